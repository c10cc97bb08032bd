/*
 * Drives the audio lesson player with a harness that records requests, toasts and navigation, and
 * with a fake player whose position and events the tests set by hand. setup mounts the course
 * screen, then the player above it, and empties the request log, so what a test reads there comes
 * from its own actions. Two times run side by side: fake timers advance the elapsed display, while
 * setTime moves the position inside the player. Several tests rest on the two being different.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { courses, study } from '@velto/contract'
import { createHarness, flush } from '../harness'
import { createAudioCommonScreen } from '../../src/pages/public/audioCommon'
import { createStudyScreen } from '../../src/pages/video/video'
import { CLOCK_START, elapsedOf, tick, type Clock } from '../../src/areas/study/clock'
import type { FakeAudio } from '../fakes/playback'

type Model = ReturnType<typeof createAudioCommonScreen>

/**
 * The three reports of a track change by next or pre, in the order they are sent: progress of the
 * track left, then the view and the study record of the track entered.
 */
const PROGRESS = courses.setVideoProgress.path
const PRAISE = courses.addClassPraiseInfo.path
const RECORD = study.getStudyClass.path

/**
 * The url decides what plays: track 22 gives the source /media/a22.mp3. The locked lesson below
 * differs from such a row only in its id and its empty url, so the empty url is what marks it as
 * not playable.
 */
const track = (id: number) => ({ id, name: `音频${id}`, title: '', url: `/media/a${id}.mp3`, img: '', cid: 3, classType: 2, free: 1, video: '', classView: 9, classPraise: 0, longth: 65 })

// The elapsed display runs on timers; fake ones let a test pass 30 seconds at once.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/** a paid lesson of a course not owned: handed out without its media */
const locked = { ...track(24), url: '' }

/**
 * Opens the player on lesson 21 of a 120 second track unless told otherwise, and returns when the
 * track has reported that it can play.
 */
async function setup(o: { os?: string; id?: number; duration?: number } = {}) {
  const h = createHarness({ loggedIn: true })
  // Set before the mounts, so that both screens are created with this system name; a slider
  // release behaves differently on ios.
  if (o.os) h.services.system = { ...h.services.system, osName: o.os }
  h.on(courses.classDetailInfo, { result: 'true', mediaList: [{ id: 1, name: '一', childList: [track(21), track(22)] }, { id: 2, name: '二', childList: [track(23), locked] }] })
  // The course screen has to exist beneath the player, because the player leaves its last share of
  // progress for that screen to report. The leaving tests read it through hub.
  const below = h.mount('/pages/video/video', { classid: '3' }, createStudyScreen)
  await below.ready
  const hub = below.model
  const { model, ready } = h.mount('/pages/public/audioCommon', { cid: '3', id: String(o.id ?? 21), title: '音频' }, createAudioCommonScreen)
  await ready
  await flush()
  const player = h.audios[0]
  // The length is in place before canplay is emitted, so a reader of it at that event finds 120
  // and not an unset value.
  player.setTime(0, o.duration ?? 120)
  player.emit('canplay')
  // Drops the requests made by opening, so that tests can compare the log as a whole.
  h.requests.length = 0
  return { h, model, state: model.state, player, hub }
}

/**
 * Keeps only the three report paths, in the order sent, so a request for the contents does not
 * disturb a comparison.
 */
const reports = (h: ReturnType<typeof createHarness>) =>
  h.requests.filter((r) => [PROGRESS, PRAISE, RECORD].includes(r.path)).map((r) => [r.path, r.fields])

describe('audio lesson player: addresses that have ended', () => {
  it('reads the playlist again when the track fails and plays on from where it was', async () => {
    const { h, state, player } = await setup({ id: 22 })
    const signed = (id: number) => ({ ...track(id), url: `/media/a${id}.mp3?exp=2&sig=s${id}` })
    // Replaces the reply after setup has read the unsigned one, so signed addresses can only come
    // from a second read of the playlist.
    h.on(courses.classDetailInfo, { result: 'true', mediaList: [{ id: 1, name: '一', childList: [signed(21), signed(22)] }, { id: 2, name: '二', childList: [signed(23), locked] }] })
    player.setTime(40)
    // Forgets the calls made by opening; the list compared below then holds the recovery alone.
    player.calls.length = 0
    player.emit('error', { errCode: 10002 })
    await flush()
    expect(player.src).toBe('/media/a22.mp3?exp=2&sig=s22')
    // The order counts: the fresh source first, then the seek to 40 within it, then play.
    expect(player.calls).toEqual(['src:/media/a22.mp3?exp=2&sig=s22', 'seek:40', 'play'])
    // the other tracks got their fresh addresses too
    expect(state.audioData.map((e) => e.file)).toEqual(['/media/a21.mp3?exp=2&sig=s21', '/media/a22.mp3?exp=2&sig=s22', '/media/a23.mp3?exp=2&sig=s23'])
    // a fresh address that fails as well is asked for once more, then left alone
    player.emit('error', { errCode: 10002 })
    await flush()
    player.emit('error', { errCode: 10002 })
    await flush()
    // The request of setup was cleared from the log, so these two are the reads after the first
    // and the second failure. The third failure adds none, which keeps a dead address from asking
    // forever.
    expect(h.sent(courses.classDetailInfo.path)).toHaveLength(2)
    expect(player.src).toBe('/media/a22.mp3?exp=2&sig=s22')
  })
})

describe('audio lesson player: the playlist', () => {
  it('starts on the lesson opened and shows the duration with two digits', async () => {
    const { state, player } = await setup({ id: 22 })
    // The row ids run on across both chapters, and lesson 24 gets no row because it came without a
    // url.
    expect(state.audioData.map((e) => [e.id, e.music_id])).toEqual([[1, 21], [2, 22], [3, 23]])
    expect(player.src).toBe('/media/a22.mp3')
    expect(player.calls).toContain('play')
    // 120 seconds are 2 minutes and 0 seconds, padded to two digits; the elapsed parts lose their
    // padding once they tick.
    expect(state.audioDuration).toEqual(['02', '00'])
    expect(state.audioCurTime).toEqual(CLOCK_START)
  })

  it.each([
    ['next', 23, 21],
    ['pre', 21, 23],
    ['next', 21, 22],
    ['pre', 22, 21],
  ] as const)('%s on lesson %i wraps to %i and reports the track left', async (dir, from, to) => {
    const { h, model, state, player } = await setup({ id: from })
    // 30 of 120 seconds is the 25 percent that the progress report must carry.
    vi.advanceTimersByTime(30_000)
    model[dir]()
    expect(player.src).toBe(`/media/a${to}.mp3`)
    expect(reports(h)).toEqual([
      [PROGRESS, { cid: '3', chapterId: String(from), video: '25' }],
      [PRAISE, { id: String(to), type: 'view' }],
      [RECORD, { code: String(to), cid: '3' }],
    ])
    // After a change the id is a number, while the lesson opened from the address keeps it as
    // text, such as '23'. Comparisons elsewhere have to allow for both.
    expect([state.id, state.title, state.currentTime, state.audioCurTime]).toEqual([to, `音频${to}`, '0', ['0', '00']])
  })

  // the clock counts whole seconds: 10 of a 10.52 s track is 95 %, yet the track was heard whole
  it.each([
    ['played to its end', 'android', (m: Model, p: FakeAudio) => p.emit('ended')],
    ['sought to its end', 'android', (m: Model) => m.sliderChange(11)],
    ['sought to its end on ios', 'ios', (m: Model) => m.sliderChange(11)],
  ] as const)('a track %s (%s) reports 100 and moves on', async (_, os, end) => {
    const { h, model, state, player } = await setup({ id: 23, duration: 10.52, os })
    vi.advanceTimersByTime(10_000)
    end(model, player)
    expect(reports(h)[0]).toEqual([PROGRESS, { cid: '3', chapterId: '23', video: '100' }])
    // 23 is the last lesson that can play, since 24 is locked, so moving on wraps round to 21.
    expect([state.id, player.src, state.isPlay]).toEqual([21, '/media/a21.mp3', true])
  })

  it('a seek short of the end is not the end', async () => {
    const { h, model, state } = await setup({ id: 23, duration: 10.52 })
    // 10 lies before the end at 10.52, whereas the 11 of the cases above lies past it.
    model.sliderChange(10)
    expect(reports(h)).toEqual([])
    expect(state.id).toBe('23')
  })

  it('reports no percent while the length is not known, but still counts the view', async () => {
    const { h, model, player } = await setup()
    player.setTime(0, 0)
    model.playMusic() // pause: duration 0 read back from the player
    model.playMusic()
    vi.advanceTimersByTime(5000)
    // Five seconds were counted, but against a length of 0 they give no percentage, so the
    // progress report is left out and the two reports for the new track still go.
    model.next()
    expect(reports(h).map(([p]) => p)).toEqual([PRAISE, RECORD])
  })

  it('a paid lesson opened says why it does not play, and the play button only repeats it', async () => {
    const { h, model, state, player } = await setup({ id: 24 })
    expect([state.locked, state.isPlay, player.src]).toEqual(['请先购买课程', false, ''])
    expect(player.calls).not.toContain('play')
    model.playMusic()
    // The toast repeats the text held in state.locked, and the tap must not reach the player,
    // which has no source.
    expect(h.toasts.at(-1)?.message).toBe('请先购买课程')
    expect(player.calls).not.toContain('play')
    // a lesson that can play takes over
    model.changeAudio(track(21))
    expect([state.locked, state.isPlay, player.src]).toEqual(['', true, '/media/a21.mp3'])
  })

  it('a paid row tapped keeps the track playing', async () => {
    const { h, model, state, player } = await setup({ id: 22 })
    // Opening a locked lesson leaves nothing playing, but tapping one while 22 plays changes
    // neither the id, the source nor the play state.
    model.changeAudio(locked)
    expect(h.toasts.at(-1)?.message).toBe('请先购买课程')
    expect([state.id, player.src, state.isPlay]).toEqual(['22', '/media/a22.mp3', true])
  })

  it('a playlist row changes the track without any request', async () => {
    const { h, model, state, player } = await setup()
    model.changeAudio(track(23))
    // Gives a delayed request time to appear before the log is compared with an empty one.
    await flush()
    expect(h.requests).toEqual([])
    expect([player.src, state.id, state.audioCurTime]).toEqual(['/media/a23.mp3', 23, ['0', '00']])
  })
})

describe('audio lesson player: clock, pause and slider', () => {
  it.each([
    [7, '0:7'],
    [60, '1:0'],
    [61, '1:1'],
  ])('after %i s of play the elapsed display reads %s', async (seconds, shown) => {
    const { state } = await setup()
    vi.advanceTimersByTime(seconds * 1000)
    // The seconds fall back to 0 at a full minute and are not padded, so 61 seconds read 1:1.
    expect(state.audioCurTime.join(':')).toBe(shown)
    // currentTime starts as the text '0' and is a number at other times, hence the conversion.
    expect(Number(state.currentTime)).toBe(seconds)
  })

  // A tick adds one second to a pair of minutes and seconds. 59 carries into the minutes, '9' goes
  // on to '10', and the padded start '00' turns into a plain '0'.
  it.each<[Clock, Clock]>([
    [['0', '59'], ['1', '0']],
    [['1', '0'], ['1', '1']],
    [['00', '00'], ['0', '1']],
    [['2', '9'], ['2', '10']],
  ])('a tick turns %j into %j', (from, to) => {
    expect(tick(from)).toEqual(to)
  })

  it('play/pause resynchronises from the player', async () => {
    const { model, state, player } = await setup()
    vi.advanceTimersByTime(3000)
    // The timers have counted 3 seconds, but the player stands at 75.4. The pause must take the
    // player's figure, shown as 1 minute 15 with the fraction dropped.
    player.setTime(75.4)
    model.playMusic()
    expect([state.isPlay, state.currentTime, state.audioCurTime]).toEqual([false, 75.4, elapsedOf(75.4)])
    expect(state.audioCurTime).toEqual(['1', '15'])
    vi.advanceTimersByTime(5000)
    expect(state.currentTime).toBe(75.4)
    model.playMusic()
    vi.advanceTimersByTime(1000)
    // Counting goes on from the resynchronised position and keeps its fraction: 75.4 and one tick
    // make 76.4.
    expect([state.isPlay, state.currentTime]).toEqual([true, 76.4])
  })

  it('a play the browser refuses (no tap yet) counts no time and shows play; the tap on play starts it', async () => {
    const { h, model, state, player } = await setup()
    player.refuse()
    vi.advanceTimersByTime(5000)
    expect([state.isPlay, Number(state.currentTime)]).toEqual([false, 0])
    // The refusal has already put isPlay back to false, so this tap starts the track instead of
    // pausing it, and the clock counts its 2 seconds from 0.
    model.playMusic()
    vi.advanceTimersByTime(2000)
    expect([state.isPlay, player.paused, Number(state.currentTime)]).toEqual([true, false, 2])
    // a track played to its end still goes on to the next (its pause comes before its end)
    player.refuse()
    player.emit('ended')
    expect([state.isPlay, player.paused]).toEqual([true, false])
    expect(reports(h)[0]).toEqual([PROGRESS, expect.objectContaining({ video: '100' })])
  })

  it.each([
    ['ios', false, ['0', '40']],
    ['android', true, ['0', '40']],
  ])('on %s a slider release at 40 s leaves it playing: %s', async (os, playing, shown) => {
    const { model, state, player } = await setup({ os })
    model.sliderChange(40)
    expect(player.currentTime).toBe(40)
    // The seek to 40 happens on both systems; only ios is left paused by the release.
    expect(state.isPlay).toBe(playing)
    expect(state.audioCurTime).toEqual(shown)
    expect(player.paused).toBe(!playing)
  })
})

describe('audio lesson player: leaving', () => {
  it('hands the share back to the screen below, which reports it', async () => {
    const { h, model, hub } = await setup()
    // 60 of 120 seconds is the 50 percent that the course screen reports below.
    vi.advanceTimersByTime(60_000)
    model.runback()
    expect(h.lastNav()).toEqual({ op: 'back', delta: 1 })
    model.onUnload()
    expect(h.audios[0].destroyed).toBe(true)
    // Cleared after the player has gone, so the progress request found next can only come from
    // onShow of the course screen.
    h.requests.length = 0
    hub.onShow()
    expect(h.sent(PROGRESS).map((r) => r.fields)).toEqual([{ cid: '3', chapterId: '21', video: '50' }])
  })

  it('hands back nothing reportable while the length is not known', async () => {
    const { h, model, hub, player } = await setup()
    player.setTime(0, 0)
    // This pause reads the zero length back from the player, so no percentage is left for hub to
    // send.
    model.playMusic()
    expect(model.onBackPress()).toBe(false)
    h.requests.length = 0
    hub.onShow()
    expect(h.sent(PROGRESS)).toEqual([])
  })

  it('an empty contents reply plays nothing', async () => {
    const h = createHarness({ loggedIn: true })
    // The reply has no mediaList field at all, which must count the same as an empty list.
    h.on(courses.classDetailInfo, { result: 'true' })
    const { model, ready } = h.mount('/pages/public/audioCommon', { cid: '3', id: '21' }, createAudioCommonScreen)
    await ready
    await flush()
    expect(model.state.audioData).toEqual([])
    // Setting a source is logged as a call too, so an empty log means the player was not even
    // given an address.
    expect(h.audios[0].calls).toEqual([])
  })
})
