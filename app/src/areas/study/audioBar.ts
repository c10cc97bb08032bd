/**
 * The audio bar `audio-cc`: a compact player (play/pause, slider, remaining time) that
 * list rows and articles put under an audio. Every bar has its own player; the bars meet
 * only in one registry, through which a bar that starts playing pauses all the others
 * (each learns it from its own pause event).
 */
import { reactive } from 'vue'
import type { AudioPlayer, PlaybackService } from '../../platform/playback'
import type { ToastOptions } from '../../platform/types'
import { mmss } from './clock'

/** slider steps per second */
export const ACCURACY = 3000
export const NOT_READY_TEXT = '音频加载失败请更换源'

const errorTexts: Record<string, string> = {
  '10001': '系统错误',
  '10002': '网络错误',
  '10003': '文件错误',
  '10004': '格式错误',
  '-1': '未知错误',
}

export function audioErrorText(code: number): string {
  return errorTexts[String(code)] ?? '网络故障请稍后重试'
}

/** a random identifier in the layout of a version-4 UUID */
export function uuidV4(random: () => number = Math.random): string {
  const hex = (n: number) => Math.floor(random() * n).toString(16)
  let out = ''
  for (let i = 0; i < 36; i++) {
    if (i === 8 || i === 13 || i === 18 || i === 23) out += '-'
    else if (i === 14) out += '4'
    else if (i === 19) out += '89ab'[Math.floor(random() * 4)]
    else out += hex(16)
  }
  return out
}

/** every live bar's player, by the bar's uuid */
export const audioRegistry = new Map<string, AudioPlayer>()

/**
 * The address a bar plays: the same file is fetched afresh at most every half hour (the
 * number of half hours since the epoch rides along as `v`, added to any query it has).
 */
export function freshSrc(src: string, nowMs: number): string {
  const v = Math.floor(nowMs / 1_800_000)
  return `${src}${src.includes('?') ? '&' : '?'}v=${v}`
}

export interface AudioBarProps {
  src: string
  title?: string
  autoplay?: boolean
  loop?: boolean
}

export interface AudioBarDeps {
  playback: PlaybackService
  toast(message: string, options?: ToastOptions): void
  setTimeout(fn: () => void, ms: number): unknown
  now?: () => number
  uuid?: () => string
}

export function createAudioBar(deps: AudioBarDeps, props: AudioBarProps) {
  const now = deps.now ?? Date.now
  const state = reactive({
    uuid: (deps.uuid ?? uuidV4)(),
    /** duration, seconds; 0 until known */
    max: 0,
    /** position, seconds */
    current: 0,
    play: false,
    stop: false,
    ready: true,
    /** the pause glyph is shown */
    icon: false,
    accuracy: ACCURACY,
  })
  let src = ''
  let dragging = false
  let removed = false
  /** the bar's own player; made asynchronously, so a tap meanwhile is remembered */
  let player: AudioPlayer | undefined
  let wanted: AudioBarProps = props

  function attach(p: AudioPlayer) {
    p.on('canplay', () => {
      deps.setTimeout(() => {
        state.max = p.duration
        state.ready = true
      }, 500)
    })
    p.on('play', () => {
      for (const [id, other] of audioRegistry) if (id !== state.uuid) other.pause()
    })
    p.on('timeupdate', () => {
      if (state.max <= 0) {
        deps.setTimeout(() => {
          state.max = p.duration
        }, 200)
      } else if (!dragging) {
        state.current = p.currentTime
      }
    })
    p.on('pause', () => {
      if (state.play) setPlay(false)
    })
    p.on('ended', () => {
      state.current = 0
      p.stop()
      setPlay(false)
    })
    p.on('error', (e) => {
      state.ready = false
      deps.toast(audioErrorText(e.errCode))
    })
  }

  function init(next: AudioBarProps) {
    wanted = next
    src = next.src ?? ''
    if (src !== '') {
      state.max = 0
      state.current = 0
      // a new source may play again once its player says it can
      state.ready = true
    }
    if (!player) return
    if (src !== '') player.src = freshSrc(src, now())
    player.autoplay = !!next.autoplay
    player.loop = !!next.loop
    audioRegistry.set(state.uuid, player)
    if ((next.autoplay || state.play) && src !== '') setPlay(true)
  }

  function setPlay(on: boolean) {
    state.play = on
    state.icon = on
    if (!player) return
    if (on && src !== '') player.play()
    else if (!on) player.pause()
  }

  init(props)
  /** settles once the bar's player exists */
  const made = deps.playback.createAudio().then((p) => {
    if (removed) {
      p.destroy()
      return
    }
    player = p
    attach(p)
    init(wanted)
  })

  return {
    state,
    made,
    /** `src` changed to a new value */
    setSrc(next: AudioBarProps) {
      if ((next.src ?? '') === src) return
      setPlay(false)
      init(next)
    },
    /** the glyph was tapped */
    tap() {
      if (!state.ready) {
        deps.toast(NOT_READY_TEXT)
        return
      }
      setPlay(!state.play)
    },
    sliderMax() {
      return Math.floor(state.max * ACCURACY)
    },
    sliderValue() {
      return Math.floor(state.current * ACCURACY)
    },
    dragStart() {
      dragging = true
      player?.pause()
    },
    /** the slider let go at `v` steps */
    release(v: number) {
      dragging = false
      player?.pause()
      deps.setTimeout(() => {
        player?.seek(v / ACCURACY)
        state.current = v / ACCURACY
        setPlay(true)
      }, 200)
    },
    /** remaining time, "mm:ss" */
    remaining() {
      return state.max > 0 ? mmss(Math.max(0, state.max - state.current)) : '00:00'
    },
    destroy() {
      removed = true
      player?.stop()
      player?.destroy()
      audioRegistry.delete(state.uuid)
    },
  }
}

export type AudioBar = ReturnType<typeof createAudioBar>
