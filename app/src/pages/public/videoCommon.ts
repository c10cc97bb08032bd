/**
 * The lesson video player: plays one video full screen, turned by tilting the phone,
 * keeps the share watched from its time updates, and on the first close of full screen
 * hands that share back to the screen below and returns to it through the Jump bounce,
 * so that screen is shown (and reports) twice.
 */
import { reactive } from 'vue'
import { courses } from '@velto/contract'
import type { ScreenContext } from '../../common/screen'
import { mediaUrl } from '../../common/media'
import type { VideoController, VideoTime } from '../../platform/playback'
import type { OrientationLock } from '../../platform/device'
import type { Query } from '../../platform/types'
import { leaveHandBack, percentOf } from '../../areas/study/progress'
import { lockForTilt } from '../../areas/study/tilt'
import { jump } from '../../areas/study/routes'
import { deviceOf } from '../../areas/study/services'

export function createVideoCommonScreen(ctx: ScreenContext) {
  const device = deviceOf(ctx)
  const state = reactive({
    id: '',
    src: '',
    title: '',
    /** the share watched, a whole percent as text; the number 0 before any time update */
    percent: 0 as number | string,
    /** the close has run: later full-screen changes are ignored */
    closed: false,
    /** full screen was refused (no gesture, no support): the page shows a tap to try again */
    needsTap: false,
    orientation: 'portrait-primary' as OrientationLock,
  })

  let player: VideoController | undefined
  let ready = false
  /** the address playing now (a renewed one once the first has ended) */
  let playing = ''
  /** the address a renewal was last asked for: a fresh one that fails too is left alone */
  let renewedFrom: string | undefined
  let stopTilt: (() => void) | undefined
  let tiltStarting = false
  let unloaded = false

  function onTilt(gamma: number) {
    const next = lockForTilt(gamma, state.orientation)
    if (next === state.orientation) return
    state.orientation = next
    device.lockOrientation(next)
  }

  async function watchTilt() {
    if (stopTilt || tiltStarting || state.closed) return
    tiltStarting = true
    try {
      const stop = await device.watchTilt(onTilt)
      // closed while the watch was starting
      if (state.closed) stop()
      else stopTilt = stop
    } catch {
      // no tilt here (or not allowed): the video plays on unturned
    } finally {
      tiltStarting = false
    }
  }

  function endTilt() {
    stopTilt?.()
    stopTilt = undefined
  }

  async function enterFullScreen() {
    if (!player || state.closed) return
    const ok = await player.requestFullScreen({ direction: 0 })
    if (state.closed) return
    state.needsTap = !ok
  }

  function start() {
    if (!player || !ready) return
    void enterFullScreen()
    void watchTilt()
  }

  function onTimeUpdate(t: VideoTime) {
    const p = percentOf(t.currentTime, t.duration)
    if (p !== undefined) state.percent = p
  }

  function handBack() {
    leaveHandBack(ctx, { brand: state.percent, cid: state.id })
  }

  /** the first end of full screen closes the player */
  function close() {
    if (state.closed) return
    state.closed = true
    player?.exitFullScreen()
    endTilt()
    handBack()
    device.lockOrientation('portrait-primary')
    ctx.nav.back()
    ctx.nav.push(jump)
  }

  /**
   * A signed lesson address lives a couple of hours: when the player has stayed open past
   * that, the media fails, and the player asks for a fresh address of its lesson and goes
   * on from where it was.
   */
  async function renewSource() {
    if (!player || state.closed || state.id === '' || renewedFrom === playing) return
    renewedFrom = playing
    const reply = await ctx.api.post(courses.lessonMedia, { id: state.id })
    const url = reply?.data?.url
    if (!url || !player || state.closed) return
    playing = url
    player.replaceSource(mediaUrl(url, ctx.session.state.vuex_baseImgUrl))
  }

  function onFullScreenChange(e: { fullScreen: boolean }) {
    if (!e.fullScreen) close()
    else state.needsTap = false
  }

  return {
    state,
    onLoad(query: Query) {
      state.id = query.id ?? ''
      state.src = query.src ?? ''
      state.title = query.title ?? ''
      playing = state.src
    },
    /** the view hands in the controller of its video element */
    attach(controller: VideoController) {
      // the screen went before its player was made
      if (unloaded) {
        controller.destroy()
        return
      }
      player = controller
      controller.onTimeUpdate(onTimeUpdate)
      controller.onFullScreenChange(onFullScreenChange)
      controller.onError(() => void renewSource())
      start()
    },
    onReady() {
      ready = true
      start()
    },
    /** the tap that retries full screen (and, on iOS, asks for the tilt from a gesture) */
    tapFullScreen() {
      void enterFullScreen()
      void watchTilt()
    },
    /**
     * Leaving without closing full screen (the back key while the page shows the
     * player): the share watched still goes back, so nothing watched is lost.
     */
    onBackPress() {
      if (!state.closed) handBack()
      return false
    },
    onUnload() {
      unloaded = true
      endTilt()
      if (!state.closed) device.lockOrientation('portrait-primary')
      player?.destroy()
      player = undefined
    },
    mediaSrc() {
      return mediaUrl(state.src, ctx.session.state.vuex_baseImgUrl)
    },
  }
}

export type VideoCommonScreen = ReturnType<typeof createVideoCommonScreen>
