/**
 * The audio lesson player: the audio lessons of one course as a playlist that loops both
 * ways, with a seek slider, previous, play/pause and next. Each step to another track
 * reports the share of the track left (counted by the screen's one-second clock), counts
 * a view of the track entered and records it as studied; leaving hands the share of the
 * current track back to the screen below.
 */
import { reactive } from 'vue'
import { courses, study, type ClassChapter, type ClassLesson } from '@velto/contract'
import type { ScreenContext } from '../../common/screen'
import { mediaUrl } from '../../common/media'
import type { AudioPlayer } from '../../platform/playback'
import type { Query } from '../../platform/types'
import { leaveHandBack, percentOf } from '../../areas/study/progress'
import { PAID_LESSON_TEXT } from '../../areas/courses/courseDetail'
import { CLOCK_RESET, CLOCK_START, durationOf, elapsedOf, tick, type Clock } from '../../areas/study/clock'

export interface PlaylistEntry {
  /** running number from 1 in playlist order */
  id: number
  /** the lesson */
  music_id: ClassLesson['id']
  /** the lesson's media address */
  file: string
  name: string
  view_image: string
  longth: number
  num: number
}

/**
 * Every lesson of every chapter, in order. A lesson handed out without media (a paid
 * lesson of a course not owned) is left out: it could only be a silent stop in the loop.
 */
export function buildPlaylist(chapters: ClassChapter[]): PlaylistEntry[] {
  const out: PlaylistEntry[] = []
  for (const ch of chapters) {
    for (const l of Array.isArray(ch.childList) ? ch.childList : []) {
      if (!l.url) continue
      out.push({ id: out.length + 1, music_id: l.id, file: String(l.url ?? ''), name: String(l.name ?? ''), view_image: String(l.img ?? ''), longth: 0, num: 0 })
    }
  }
  return out
}

/** a lesson's playing time as the playlist shows it: seconds as mm:ss, any other text as it is */
export function lengthLabel(longth: unknown): string {
  if (typeof longth === 'number' || (typeof longth === 'string' && /^\d+$/.test(longth))) return durationOf(Number(longth)).join(':')
  return String(longth ?? '')
}

export function createAudioCommonScreen(ctx: ScreenContext) {
  const state = reactive({
    cid: '',
    id: '' as ClassLesson['id'],
    title: '',
    mediaList: [] as ClassChapter[],
    audioData: [] as PlaylistEntry[],
    /** length of the current track, seconds, from the player */
    duration: '0' as string | number,
    /** the elapsed counter: seconds counted by the clock, resynchronised on play/pause */
    currentTime: '0' as string | number,
    audioCurTime: [...CLOCK_START] as Clock,
    audioDuration: [...CLOCK_START] as Clock,
    isPlay: true,
    system: '',
    afterTime: undefined as number | string | undefined,
    brand: 0 as number | string,
    /** the contents request has been answered */
    loaded: false,
    /** why the lesson opened cannot play (a paid lesson of a course not owned); empty while it can */
    locked: '',
  })

  let player: AudioPlayer | undefined
  let clock: number | undefined
  let unloaded = false
  /** the address a renewal was last asked for: a fresh one that fails too is left alone */
  let renewedFrom: string | undefined

  const resolve = (file: string) => mediaUrl(file, ctx.session.state.vuex_baseImgUrl)

  function startClock() {
    stopClock()
    clock = ctx.setInterval(() => {
      state.currentTime = Number(state.currentTime) + 1
      state.audioCurTime = tick(state.audioCurTime)
    }, 1000)
  }

  function stopClock() {
    ctx.clearTimer(clock)
    clock = undefined
  }

  function onCanPlay() {
    if (!player) return
    state.duration = player.duration
    state.audioDuration = durationOf(player.duration)
  }

  /**
   * Signed lesson addresses live a couple of hours: when the player has stayed open past
   * that, the track fails; the playlist's addresses are asked for again and the track goes
   * on from where it was. A fresh address that fails too is left alone.
   */
  async function renewSources() {
    if (!player || renewedFrom === player.src) return
    const failed = player.src
    renewedFrom = failed
    const reply = await ctx.api.post(courses.classDetailInfo, { cid: state.cid })
    // the player moved on meanwhile: that track is its own business
    if (!reply || !player || player.src !== failed) return
    const fresh = new Map(buildPlaylist(Array.isArray(reply.mediaList) ? reply.mediaList : []).map((e) => [String(e.music_id), e.file]))
    const current = state.audioData.find((e) => resolve(e.file) === failed)
    for (const e of state.audioData) e.file = fresh.get(String(e.music_id)) ?? e.file
    if (!current || resolve(current.file) === failed) return
    const at = player.currentTime
    player.src = resolve(current.file)
    player.seek(at)
    if (state.isPlay) player.play()
  }

  async function start() {
    const made = await ctx.playback.createAudio()
    if (unloaded) {
      made.destroy()
      return
    }
    player = made
    player.autoplay = false
    player.on('canplay', onCanPlay)
    // a track played to its end counts whole, whatever the clock counted meanwhile
    player.on('ended', () => step(1, true))
    player.on('error', () => void renewSources())
    // a play the browser refused (no tap yet: the screen opened by a reload or a link, where
    // phones allow no sound before a tap) leaves the player paused: the clock stops and the
    // button shows play, so no time is counted that was not heard
    player.on('pause', () => {
      if (!player?.paused || !state.isPlay) return
      state.isPlay = false
      stopClock()
    })
    const reply = await ctx.api.post(courses.classDetailInfo, { cid: state.cid })
    state.loaded = true
    if (!reply || !player) return
    state.mediaList = Array.isArray(reply.mediaList) ? reply.mediaList : []
    state.audioData = buildPlaylist(state.mediaList)
    // the last entry of the lesson opened (ids compared as texts)
    const entry = [...state.audioData].reverse().find((e) => String(e.music_id) === String(state.id))
    state.system = ctx.system.osName
    if (!entry) {
      // nothing to play: say why rather than show a track that never starts
      state.isPlay = false
      if (lessonOf(state.id)) state.locked = PAID_LESSON_TEXT
      return
    }
    player.src = resolve(entry.file)
    startClock()
    player.play()
  }

  function lessonOf(id: ClassLesson['id']): ClassLesson | undefined {
    return state.mediaList.flatMap((c) => (Array.isArray(c.childList) ? c.childList : [])).find((l) => String(l.id) === String(id))
  }

  function playMusic() {
    if (!player) return
    if (state.locked) {
      ctx.ui.toast(state.locked, { icon: 'none' })
      return
    }
    state.duration = player.duration
    state.currentTime = player.currentTime
    state.audioCurTime = elapsedOf(player.currentTime)
    if (state.isPlay) {
      state.isPlay = false
      stopClock()
      player.pause()
    } else {
      state.isPlay = true
      startClock()
      player.play()
    }
  }

  /** the slider let go at `v` seconds */
  function sliderChange(v: number) {
    if (!player || state.locked) return
    const duration = Number(state.duration)
    if (duration > 0 && v >= duration) {
      // a seek to the end is the track played to its end
      step(1, true)
      return
    }
    player.seek(v)
    if (state.system === 'ios') {
      // the track waits at the new position
      state.audioCurTime = elapsedOf(v)
      stopClock()
      state.isPlay = false
      player.pause()
      return
    }
    stopClock()
    state.isPlay = false
    playMusic()
  }

  /**
   * To the next (+1) or previous (−1) track, wrapping round at either end. `finished`: the
   * track left was played to its end, so its share is the whole track.
   */
  function step(dir: 1 | -1, finished = false) {
    if (!player) return
    state.afterTime = finished && Number(state.duration) > 0 ? state.duration : state.currentTime
    const list = state.audioData
    const s = list.findIndex((e) => resolve(e.file) === player!.src)
    if (s < 0) return
    stopClock()
    state.isPlay = true
    player.seek(0)
    state.currentTime = '0'
    state.audioCurTime = [...CLOCK_RESET]
    const target = list[(s + dir + list.length) % list.length]
    const left = list[s]
    player.src = resolve(target.file)
    startClock()
    player.play()
    // the duration is still the track left's; while it is not known, nothing is reported
    const percent = percentOf(state.afterTime, state.duration)
    if (percent !== undefined) {
      state.brand = percent
      void ctx.api.post(courses.setVideoProgress, { cid: state.cid, chapterId: left.music_id, video: percent })
    }
    void ctx.api.post(courses.addClassPraiseInfo, { id: target.music_id, type: 'view' })
    void ctx.api.post(study.getStudyClass, { code: target.music_id, cid: state.cid })
    state.id = target.music_id
    state.title = target.name
  }

  /** a playlist row: changes the track without any report */
  function changeAudio(lesson: ClassLesson) {
    if (!player) return
    if (!lesson.url) {
      // a paid lesson of a course not owned: the track playing goes on
      ctx.ui.toast(PAID_LESSON_TEXT, { icon: 'none' })
      return
    }
    state.locked = ''
    stopClock()
    state.isPlay = true
    player.src = resolve(String(lesson.url ?? ''))
    player.seek(0)
    state.currentTime = '0'
    state.audioCurTime = [...CLOCK_RESET]
    startClock()
    player.play()
    state.id = lesson.id
    state.title = String(lesson.name ?? '')
  }

  function handBack() {
    // a track whose length is not known hands back nothing the screen below would report
    leaveHandBack(ctx, { brand: percentOf(state.currentTime, state.duration) ?? 0, cid: state.id })
  }

  return {
    state,
    onLoad(query: Query) {
      state.cid = query.cid ?? ''
      state.id = query.id ?? ''
      state.title = query.title ?? ''
    },
    onReady() {
      return start()
    },
    playMusic,
    sliderChange,
    next: () => step(1),
    pre: () => step(-1),
    changeAudio,
    /** the back arrow of the screen's own bar */
    runback() {
      handBack()
      ctx.nav.back()
    },
    /** the system back does the same before going back */
    onBackPress() {
      handBack()
      return false
    },
    onUnload() {
      unloaded = true
      stopClock()
      state.isPlay = false
      player?.destroy()
      player = undefined
    },
    isCurrent(lesson: ClassLesson) {
      return String(lesson.id) === String(state.id)
    },
    lessons() {
      return state.mediaList.flatMap((c) => (Array.isArray(c.childList) ? c.childList : []))
    },
    lengthLabel,
  }
}

export type AudioCommonScreen = ReturnType<typeof createAudioCommonScreen>
