/*
 * Runs the browser device on a fake window whose orientation lock and tilt permission are chosen
 * per test. The device's drawn value says which way the page must turn itself, and is null when it
 * need not; watchTilt passes angles to a callback until the stop function it returned is called.
 */
import { describe, expect, it } from 'vitest'
import { createBrowserDevice } from '../../src/platform/device'
import { flush } from '../harness'

function fakeWindow(o: { lock?: (x: string) => Promise<void>; permission?: 'granted' | 'denied' } = {}) {
  const listeners = new Map<string, (e: unknown) => void>()
  // Without a permission setting requestPermission is absent, as in browsers that do not ask, and
  // the tilt must then be watched straight away.
  const DeviceOrientationEvent = o.permission ? { requestPermission: async () => o.permission } : {}
  return {
    win: {
      DeviceOrientationEvent,
      screen: { orientation: o.lock ? { lock: o.lock } : {} },
      addEventListener: (t: string, fn: (e: unknown) => void) => void listeners.set(t, fn),
      removeEventListener: (t: string) => void listeners.delete(t),
    } as unknown as Window,
    tilt: (gamma: number) => listeners.get('deviceorientation')?.({ gamma }),
    listening: () => listeners.has('deviceorientation'),
  }
}

describe('browser device: tilt and orientation', () => {
  it.each([
    ['a lock that is refused', () => Promise.reject(new Error('not in full screen')), 'landscape-secondary'],
    ['no lock at all', undefined, 'landscape-secondary'],
    ['a lock that works', () => Promise.resolve(), null],
  ] as const)('%s: the page is told how to turn itself', async (_name, lock, turned) => {
    const { win } = fakeWindow({ lock })
    const device = createBrowserDevice(win)
    device.lockOrientation('landscape-secondary')
    // The lock answers through a promise, so a refusal is known only after this wait.
    await flush()
    expect(device.drawn.value).toBe(turned)
    device.lockOrientation('portrait-primary')
    await flush()
    expect(device.drawn.value).toBe(null)
  })

  it.each([
    [undefined, true],
    ['granted', true],
    ['denied', false],
  ] as const)('with permission %s the tilt is watched: %s', async (permission, watched) => {
    const { win, tilt, listening } = fakeWindow({ permission })
    const device = createBrowserDevice(win)
    const gammas: number[] = []
    // A refused permission may reject, which the catch turns into having no stop function. The
    // last check still demands that no listener is left behind.
    const stop = await device.watchTilt((g) => gammas.push(g)).catch(() => undefined)
    tilt(45)
    expect(gammas).toEqual(watched ? [45] : [])
    stop?.()
    expect(listening()).toBe(false)
  })
})
