/**
 * Media playback as a phone runtime offers it: an audio player object with seek and
 * events, and a controller over a video element with full screen and time updates.
 * The browser versions sit on HTMLAudioElement and HTMLVideoElement; a native shell
 * would put its own players behind the same interfaces.
 */

export type AudioEvent = 'canplay' | 'play' | 'pause' | 'ended' | 'timeupdate' | 'error'

/** The error codes a player reports (the phone runtime's own numbering). */
export const AUDIO_ERROR = { system: 10001, network: 10002, file: 10003, format: 10004, unknown: -1 } as const

export interface AudioPlayer {
  /** the address as it was set (not resolved), so callers can compare it */
  src: string
  autoplay: boolean
  loop: boolean
  /** seconds */
  readonly currentTime: number
  /** seconds; 0 while not known */
  readonly duration: number
  readonly paused: boolean
  play(): void
  pause(): void
  /** pause and go back to the start */
  stop(): void
  seek(seconds: number): void
  on(event: 'error', fn: (e: { errCode: number }) => void): void
  on(event: Exclude<AudioEvent, 'error'>, fn: () => void): void
  /** stops and lets go of the media; the object is dead afterwards */
  destroy(): void
}

export interface VideoTime {
  currentTime: number
  duration: number
}

export interface VideoController {
  /** resolves false when the platform refused (no user gesture, no support) */
  requestFullScreen(options?: { direction?: 0 | 90 | -90 }): Promise<boolean>
  exitFullScreen(): void
  play(): void
  pause(): void
  onTimeUpdate(fn: (t: VideoTime) => void): void
  onFullScreenChange(fn: (e: { fullScreen: boolean }) => void): void
  /** the media could not be loaded or read on (a network error, an address that has ended) */
  onError(fn: () => void): void
  /** plays another address of the same media from where this one was, playing if it played */
  replaceSource(src: string): void
  destroy(): void
}

/** Players are made asynchronously, so their code can come when a player is first needed. */
export interface PlaybackService {
  createAudio(): Promise<AudioPlayer>
  /** a controller over a video element; `frame` is what goes full screen (the video when omitted) */
  createVideo(video: HTMLVideoElement, frame?: HTMLElement): Promise<VideoController>
}

/** MediaError codes of the browser → the runtime's error codes (4, not supported: see below) */
export function audioErrorCode(mediaErrorCode: number | undefined): number {
  switch (mediaErrorCode) {
    case 1:
      return AUDIO_ERROR.system
    case 2:
      return AUDIO_ERROR.network
    case 3:
      return AUDIO_ERROR.format
    case 4:
      return AUDIO_ERROR.file
    default:
      return AUDIO_ERROR.unknown
  }
}

type Fetcher = (url: string, init: RequestInit) => Promise<{ ok: boolean }>

/**
 * A browser reports a source it could not open as "not supported" whatever the cause (no
 * answer, a missing file, a file it cannot decode), so the address is asked directly: no
 * answer at all is a network error, an answer that is not the file a file error, the file
 * itself a format error. An address the page may not read (another origin) still tells
 * whether it answers at all.
 */
export async function unsupportedSourceCode(src: string, fetcher: Fetcher = (u, i) => fetch(u, i)): Promise<number> {
  try {
    const r = await fetcher(src, { method: 'HEAD', cache: 'no-store' })
    return r.ok ? AUDIO_ERROR.format : AUDIO_ERROR.file
  } catch {
    try {
      await fetcher(src, { method: 'HEAD', mode: 'no-cors', cache: 'no-store' })
      return AUDIO_ERROR.file
    } catch {
      return AUDIO_ERROR.network
    }
  }
}

function finite(n: number): number {
  return Number.isFinite(n) && n > 0 ? n : 0
}

export function createBrowserAudio(): AudioPlayer {
  const el = new Audio()
  el.preload = 'auto'
  let src = ''
  let dead = false
  const listeners: Array<[string, EventListener]> = []
  const listen = (type: string, fn: EventListener) => {
    el.addEventListener(type, fn)
    listeners.push([type, fn])
  }
  const tryPlay = () => {
    // a refused play (no gesture yet) leaves the player paused, which its pause event reports
    void el.play().catch(() => el.dispatchEvent(new Event('pause')))
  }
  return {
    get src() {
      return src
    },
    set src(v: string) {
      src = v
      if (dead) return
      if (v) el.src = v
      else el.removeAttribute('src')
    },
    get autoplay() {
      return el.autoplay
    },
    set autoplay(v: boolean) {
      el.autoplay = v
    },
    get loop() {
      return el.loop
    },
    set loop(v: boolean) {
      el.loop = v
    },
    get currentTime() {
      return el.currentTime
    },
    get duration() {
      return finite(el.duration)
    },
    get paused() {
      return el.paused
    },
    play() {
      if (!dead && src) tryPlay()
    },
    pause() {
      el.pause()
    },
    stop() {
      el.pause()
      try {
        el.currentTime = 0
      } catch {
        /* not seekable yet */
      }
    },
    seek(seconds) {
      try {
        el.currentTime = Math.max(0, seconds)
      } catch {
        /* not seekable yet */
      }
    },
    on(event: AudioEvent, fn: (e: { errCode: number }) => void) {
      if (event === 'error')
        listen('error', () => {
          const code = el.error?.code
          const failed = el.currentSrc || el.src
          if (code !== 4 || !failed) return fn({ errCode: audioErrorCode(code) })
          void unsupportedSourceCode(failed).then((errCode) => {
            if (!dead && src && (el.currentSrc || el.src) === failed) fn({ errCode })
          })
        })
      else listen(event, () => (fn as () => void)())
    },
    destroy() {
      dead = true
      el.pause()
      for (const [type, fn] of listeners.splice(0)) el.removeEventListener(type, fn)
      el.removeAttribute('src')
      el.load()
    },
  }
}

interface WebkitVideo extends HTMLVideoElement {
  webkitEnterFullscreen?: () => void
  webkitExitFullscreen?: () => void
  webkitDisplayingFullscreen?: boolean
}

export function createBrowserVideo(video: HTMLVideoElement, frame: HTMLElement = video): VideoController {
  const v = video as WebkitVideo
  const doc = video.ownerDocument
  const cleanups: Array<() => void> = []
  const listen = (target: EventTarget, type: string, fn: EventListener) => {
    target.addEventListener(type, fn)
    cleanups.push(() => target.removeEventListener(type, fn))
  }
  const fullChange: Array<(e: { fullScreen: boolean }) => void> = []
  const emitFull = (fullScreen: boolean) => fullChange.forEach((fn) => fn({ fullScreen }))
  let wanted = false

  listen(doc, 'fullscreenchange', () => {
    const now = doc.fullscreenElement === frame
    emitFull(now)
  })
  // an iPhone has no element full screen, only the video's own
  listen(v, 'webkitbeginfullscreen', () => emitFull(true))
  listen(v, 'webkitendfullscreen', () => emitFull(false))

  return {
    async requestFullScreen() {
      wanted = true
      try {
        if (typeof frame.requestFullscreen === 'function' && doc.fullscreenEnabled) {
          await frame.requestFullscreen({ navigationUI: 'hide' })
          // left again while the request was on its way
          if (!wanted && doc.fullscreenElement) await doc.exitFullscreen().catch(() => {})
          return wanted
        }
        if (typeof v.webkitEnterFullscreen === 'function') {
          v.webkitEnterFullscreen()
          return true
        }
      } catch {
        /* refused: no gesture, or not allowed here */
      }
      return false
    },
    exitFullScreen() {
      wanted = false
      if (doc.fullscreenElement) void doc.exitFullscreen().catch(() => {})
      else if (v.webkitDisplayingFullscreen) v.webkitExitFullscreen?.()
    },
    play() {
      void v.play().catch(() => {})
    },
    pause() {
      v.pause()
    },
    onTimeUpdate(fn) {
      listen(v, 'timeupdate', () => fn({ currentTime: v.currentTime, duration: finite(v.duration) }))
    },
    onFullScreenChange(fn) {
      fullChange.push(fn)
    },
    onError(fn) {
      listen(v, 'error', () => fn())
    },
    replaceSource(src) {
      const at = v.currentTime
      const playing = !v.paused && !v.ended
      const resume = () => {
        try {
          v.currentTime = at
        } catch {
          /* not seekable: it starts over */
        }
        if (playing) void v.play().catch(() => {})
      }
      v.addEventListener('loadedmetadata', resume, { once: true })
      v.src = src
    },
    destroy() {
      wanted = false
      for (const c of cleanups.splice(0)) c()
      fullChange.length = 0
      v.pause()
    },
  }
}

export function createBrowserPlayback(): PlaybackService {
  return {
    createAudio: async () => createBrowserAudio(),
    createVideo: async (video, frame) => createBrowserVideo(video, frame),
  }
}
