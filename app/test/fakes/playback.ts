/**
 * Fakes of the media, device and file services: they record what a screen asks for and
 * let the test play the part of the player (time updates, full-screen changes, events).
 */
import { ref } from 'vue'
import type { AudioEvent, AudioPlayer, PlaybackService, VideoController, VideoTime } from '../../src/platform/playback'
import type { DeviceService, OrientationLock } from '../../src/platform/device'
import type { DownloadResult, FileService } from '../../src/platform/files'

export interface FakeAudio extends AudioPlayer {
  calls: string[]
  destroyed: boolean
  /** the test moves the player */
  setTime(current: number, duration?: number): void
  emit(event: AudioEvent, e?: { errCode: number }): void
  /** the browser refuses to play (no tap yet): paused, with its pause event */
  refuse(): void
}

/**
 * Imitates a player whose state changes only when told to. Its methods update paused or the
 * position and write to calls, but play, pause, stop and seek raise no event; the test has to emit
 * those itself.
 */
export function fakeAudio(): FakeAudio {
  const handlers = new Map<string, Array<(e?: any) => void>>()
  let current = 0
  let duration = 0
  let paused = true
  let src = ''
  const player: FakeAudio = {
    calls: [],
    destroyed: false,
    get src() {
      return src
    },
    // Setting a source is logged even when it is the same one again, and it leaves the position
    // and the paused state as they were.
    set src(v: string) {
      src = v
      player.calls.push(`src:${v}`)
    },
    autoplay: false,
    loop: false,
    get currentTime() {
      return current
    },
    get duration() {
      return duration
    },
    get paused() {
      return paused
    },
    play() {
      paused = false
      player.calls.push('play')
    },
    pause() {
      paused = true
      player.calls.push('pause')
    },
    // Unlike pause, this also puts the position back to 0.
    stop() {
      paused = true
      current = 0
      player.calls.push('stop')
    },
    seek(s) {
      current = s
      player.calls.push(`seek:${s}`)
    },
    // Handlers run in the order they were added, and one added twice runs twice.
    on(event: string, fn: (e?: any) => void) {
      const list = handlers.get(event) ?? []
      list.push(fn)
      handlers.set(event, list)
    },
    // Handlers stay registered, so an event emitted after destroy still reaches the screen.
    destroy() {
      player.destroyed = true
      player.calls.push('destroy')
    },
    // Moves the player silently and keeps the old duration when none is given. A screen that
    // listens for time updates hears of it only after a matching emit.
    setTime(c, d) {
      current = c
      if (d !== undefined) duration = d
    },
    emit(event, e) {
      for (const fn of handlers.get(event) ?? []) fn(e)
    },
    refuse() {
      // Paused is set before the event goes out, so a handler that reads it already sees true.
      // Nothing is written to calls, which tells a refusal from a pause the screen asked for.
      paused = true
      player.emit('pause')
    },
  }
  return player
}

export interface FakeVideo extends VideoController {
  calls: string[]
  refuseFullScreen: boolean
  time(t: VideoTime): void
  fullScreen(on: boolean): void
  /** the test makes the media fail */
  fail(): void
}

/**
 * Calls from the screen go into calls, while time, fullScreen and fail run the listeners the
 * screen registered.
 */
export function fakeVideo(): FakeVideo {
  const times: Array<(t: VideoTime) => void> = []
  const changes: Array<(e: { fullScreen: boolean }) => void> = []
  const errors: Array<() => void> = []
  const v: FakeVideo = {
    calls: [],
    refuseFullScreen: false,
    async requestFullScreen(o) {
      // A refused request is logged too. The answer is a resolved false and not an error, and no
      // full-screen change follows until the test raises one.
      v.calls.push(`requestFullScreen:${o?.direction ?? ''}`)
      return !v.refuseFullScreen
    },
    exitFullScreen: () => void v.calls.push('exitFullScreen'),
    play: () => void v.calls.push('play'),
    pause: () => void v.calls.push('pause'),
    onTimeUpdate: (fn) => void times.push(fn),
    onFullScreenChange: (fn) => void changes.push(fn),
    onError: (fn) => void errors.push(fn),
    replaceSource: (src) => void v.calls.push(`replaceSource:${src}`),
    fail: () => errors.forEach((fn) => fn()),
    destroy: () => void v.calls.push('destroy'),
    time: (t) => times.forEach((fn) => fn(t)),
    fullScreen: (on) => changes.forEach((fn) => fn({ fullScreen: on })),
  }
  return v
}

/**
 * Players are kept in the order of creation, so a test finds the first one at index 0.
 */
export function fakePlayback() {
  const audios: FakeAudio[] = []
  const service: PlaybackService = {
    async createAudio() {
      const a = fakeAudio()
      audios.push(a)
      return a
    },
    createVideo: async () => fakeVideo(),
  }
  return { service, audios }
}

export function fakeDevice() {
  const locks: OrientationLock[] = []
  const tilt = { fn: undefined as ((g: number) => void) | undefined, fail: false, stopped: 0 }
  const service: DeviceService = {
    async watchTilt(fn) {
      // A failed watch throws before the callback is stored, so fn stays undefined.
      if (tilt.fail) throw new Error('no tilt')
      tilt.fn = fn
      // Stopping clears the callback and counts the stop, which lets a test check that a screen
      // released its watch.
      return () => {
        tilt.fn = undefined
        tilt.stopped++
      }
    },
    lockOrientation: (o) => void locks.push(o),
    drawn: ref(null),
  }
  return { service, locks, tilt }
}

export function fakeFiles() {
  const record = {
    downloads: [] as string[],
    saved: [] as string[],
    opened: [] as string[],
    answer: { statusCode: 200, tempFilePath: 'blob:temp-1' } as DownloadResult | Error,
  }
  const service: FileService = {
    async download(url) {
      record.downloads.push(url)
      // Setting an Error makes the download reject. A result with another status code is returned
      // normally, so both kinds of failure can be played, and the address is recorded either way.
      if (record.answer instanceof Error) throw record.answer
      return record.answer
    },
    async saveFile(temp, name) {
      // The record keeps the temporary path and not the name. The name appears only in the
      // returned path, with download used when it is missing.
      record.saved.push(temp)
      return `下载/${name ?? 'download'}`
    },
    openDocument: (path) => void record.opened.push(path),
  }
  return { service, record }
}
