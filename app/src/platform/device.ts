/**
 * Device tilt and the screen-orientation lock. In a browser the tilt comes from the
 * `deviceorientation` event (iOS asks the user first, and only from a tap); the lock
 * works only where the browser allows it (Android, in full screen). Where it does not,
 * `drawn` names the orientation the page should draw itself in, so a player can turn
 * its picture with CSS and the same thresholds still hold.
 */
import { readonly, ref, type Ref } from 'vue'

export type OrientationLock = 'portrait-primary' | 'landscape-primary' | 'landscape-secondary'

export interface DeviceService {
  /** calls `fn` with every left-right tilt reading (gamma, degrees); rejects when there is no tilt to watch */
  watchTilt(fn: (gamma: number) => void): Promise<() => void>
  lockOrientation(orientation: OrientationLock): void
  /** the orientation the page must draw itself in because the screen could not be locked; null when locked for real */
  readonly drawn: Readonly<Ref<OrientationLock | null>>
}

interface PermissionedOrientationEvent {
  requestPermission?: () => Promise<'granted' | 'denied'>
}

interface LockableOrientation {
  lock?: (o: string) => Promise<void>
}

export function createBrowserDevice(win: Window = window): DeviceService {
  const drawn = ref<OrientationLock | null>(null)
  let lockSeq = 0

  return {
    async watchTilt(fn) {
      const Ctor = (win as unknown as { DeviceOrientationEvent?: PermissionedOrientationEvent }).DeviceOrientationEvent
      if (!Ctor) throw new Error('no device orientation')
      if (typeof Ctor.requestPermission === 'function') {
        // iOS: must run inside a tap; a refusal (or no tap) drops the watch
        const answer = await Ctor.requestPermission()
        if (answer !== 'granted') throw new Error('device orientation not allowed')
      }
      const onTilt = (e: Event) => {
        const gamma = (e as DeviceOrientationEvent).gamma
        if (typeof gamma === 'number') fn(gamma)
      }
      win.addEventListener('deviceorientation', onTilt)
      return () => win.removeEventListener('deviceorientation', onTilt)
    },
    lockOrientation(orientation) {
      const seq = ++lockSeq
      const so = win.screen?.orientation as (ScreenOrientation & LockableOrientation) | undefined
      const fallback = () => {
        if (seq === lockSeq) drawn.value = orientation === 'portrait-primary' ? null : orientation
      }
      if (!so || typeof so.lock !== 'function') return fallback()
      so.lock(orientation).then(
        () => {
          if (seq === lockSeq) drawn.value = null
        },
        fallback,
      )
    },
    drawn: readonly(drawn),
  }
}
