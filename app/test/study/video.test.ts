/*
 * Runs the course study screen, the video player, the tilt lock, the percent rule, the PDF preview
 * and offline downloads against a harness that records requests, navigation, toasts and device
 * calls. Most cases start from hub(), which mounts the study screen for course 3, and player(),
 * which mounts the player with a fake video, on the hub's harness when one is passed. On such a
 * shared harness the closing player writes the watched percent and lesson id into the hub's state
 * as brand and cid, and the hub reports them the next time it is shown. Request and navigation
 * lists grow for the whole life of a harness, so cases that compare exact requests empty the list
 * first.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, flush } from '../harness'
import { fakeVideo } from '../fakes/playback'
import { createVideoCommonScreen } from '../../src/pages/public/videoCommon'
import { createPdfViewScreen } from '../../src/pages/public/pdfview'
import { createStudyScreen, DOWNLOAD_FAILED_TEXT, SAVED_TEXT, STUDY_FIRST_TEXT } from '../../src/pages/video/video'
import { lockForTilt } from '../../src/areas/study/tilt'
import { percentOf } from '../../src/areas/study/progress'
import { audioPlayer, jump, videoPlayer } from '../../src/areas/study/routes'

/**
 * Paths come from the route definitions the app itself uses, so a renamed page does not break
 * these expectations.
 */
const AUDIO_ROUTE = audioPlayer.path
const JUMP_ROUTE = jump.path
const VIDEO_ROUTE = videoPlayer.path
import { courses, exam, study } from '@velto/contract'
import { DOWNLOAD_TEXTS } from '../../src/areas/study/downloads'

/**
 * Both the canned replies and the request filters go by these contract paths, which keeps a reply
 * and its check on the same endpoint.
 */
const DETAIL_PATH = courses.classDetail.path
const CONTENTS_PATH = courses.classDetailInfo.path
const PROGRESS_PATH = courses.setVideoProgress.path
const PRAISE_PATH = courses.addClassPraiseInfo.path
const STUDY_RECORD_PATH = study.getStudyClass.path
const USER_DETAIL_PATH = exam.getUserinfoDetail.path
const QUESTION_ORDER_PATH = exam.selectQuestionOrder.path

/**
 * The overrides are spread last, so they win over the defaults: lesson(13, 1, { url: '' }) drops
 * the address that id 13 would otherwise give. The title carries the course name and the name does
 * not, which lets a case tell which of the two a screen passed on.
 */
const lesson = (id: number, classType: 1 | 2, o: Record<string, unknown> = {}) => ({
  id,
  name: `课时${id}`,
  title: `课程3 · 课时${id}`,
  img: '/demo/lesson.svg',
  url: `/media/lesson-${id}.mp4`,
  cid: 3,
  classType,
  free: 0,
  video: '',
  classView: 5,
  classPraise: 1,
  studentTime: '0.5',
  annex: null,
  ...o,
})

/**
 * Spread into both the course's test and the user's own test state, so those two differ just in
 * the fields a case adds. The payment case further down finds the id 77 and the price 9.90 again
 * in its query.
 */
const test = { id: 77, image: '/demo/t.svg', name: '课程测试', remarks: '', examinationTime: 30, passingMarks: 60, fullMarks: 100, money: '9.90' }

/** the course study screen on the page host, loaded and shown */
async function hub(o: { isCeShi?: boolean; questionsUser?: Record<string, unknown> | null } = {}) {
  // questionsUser enters the reply only when the caller passes it. Left out, the key is absent and
  // the course's own state '0' is the one present; null would be sent as null.
  const h = createHarness({ loggedIn: true })
  h.on(DETAIL_PATH, {
    result: 'true',
    data: { id: 3, name: '课程', image: '/demo/c.svg', description: '<p>简介</p>', eduQuestions: { ...test, questionUserType: '0' } },
    ...(o.questionsUser !== undefined ? { questionsUser: o.questionsUser } : {}),
  })
  // One lesson for each situation: 11 is a video with media, 42 percent watched and an attachment,
  // 13 is a video without media, and 12 is an audio lesson without an attachment. The counts and
  // indexes in the cases below rest on this order.
  h.on(CONTENTS_PATH, {
    result: 'true',
    videoList: [{ id: 1, name: '第一章', childList: [lesson(11, 1, { video: 42, annex: '/media/a.pdf' }), lesson(13, 1, { url: '' })] }],
    mediaList: [{ id: 1, name: '第一章', childList: [lesson(12, 2)] }],
    isCeShi: o.isCeShi ?? false,
  })
  // Waiting for ready lets the first load finish, so a case that then empties h.requests sees just
  // what its own steps send.
  const { model, ready } = h.mount('/pages/video/video', { classid: '3' }, createStudyScreen)
  await ready
  return { h, model, state: model.state }
}

/** the player on the page host, over whatever the harness holds already */
function player(h = createHarness({ loggedIn: true })) {
  // The fake is attached in the mounted hook, so the model already has its video when a case
  // starts sending events. The query id '11' is the lesson id that later comes back to the hub as
  // cid.
  const video = fakeVideo()
  const { model } = h.mount(VIDEO_ROUTE, { id: '11', src: '/media/lesson-11.mp4', title: 't' }, createVideoCommonScreen, {
    mounted: (m) => m.attach(video),
  })
  return { h, model, video }
}

describe('video player: the close sequence and the hand-back', () => {
  // Percentages round up: 41.6 of 100 gives '42' and 99.4 gives '100'. With several updates the
  // last usable one counts. When nothing usable came, the result is the number 0 and not the text
  // '0', and the case branches on that difference.
  it.each([
    [[{ currentTime: 41.6, duration: 100 }], '42'],
    [[{ currentTime: 10, duration: 100 }, { currentTime: 99.4, duration: 100 }], '100'],
    // a time update before the length is known gives no number and is not kept
    [[{ currentTime: 3, duration: 0 }], 0],
    [[], 0],
  ])('time updates %j hand back %j', async (times, brand) => {
    const below = await hub()
    // Passing the hub's harness puts the player on top of the hub, which the hand-back needs; a
    // harness of its own would have no page below to receive the result.
    const { h, model, video } = player(below.h)
    for (const t of times) video.time(t)
    // Leaving full screen is what closes the player; no separate close call is made.
    video.fullScreen(false)
    expect(model.state.closed).toBe(true)
    // The order matters: first back to the hub, then the jump page on top of it. Only the last two
    // calls are compared, so earlier navigation on the shared harness does not count.
    expect(h.navCalls.slice(-2)).toEqual([{ op: 'back', delta: 1 }, { op: 'push', route: JUMP_ROUTE, query: {} }])
    expect(h.device.locks.at(-1)).toBe('portrait-primary')

    // the hub is shown twice (back, then past the bounce): twice the report, or none
    h.requests.length = 0
    // The lesson id is handed back even when no percent is known, so brand alone decides whether a
    // report goes out.
    await below.model.onShow()
    expect([below.state.brand, below.state.cid]).toEqual([brand, '11'])
    await below.model.onShow()
    // Reporting does not use up the stored values: the second showing sends the same percent for
    // the same lesson again.
    const reports = h.sent(PROGRESS_PATH).map((r) => r.fields)
    if (brand === 0) expect(reports).toEqual([])
    else expect(reports).toEqual([{ cid: '3', chapterId: '11', video: brand }, { cid: '3', chapterId: '11', video: brand }])
  })

  // Full screen and tilt are asked for asynchronously once the video is attached, hence the flush
  // before looking. Entering full screen must not count as a close, and a repeated exit event must
  // not go back a second time, since that would also leave the hub.
  it('asks for full screen and the tilt when ready; only the first close counts', async () => {
    const { h, model, video } = player()
    await flush()
    expect(video.calls).toContain('requestFullScreen:0')
    expect(h.device.tilt.fn).toBeTypeOf('function')
    video.fullScreen(true)
    video.fullScreen(false)
    video.fullScreen(false)
    expect(h.navCalls.filter((c) => c.op === 'back')).toHaveLength(1)
    expect(h.device.tilt.stopped).toBe(1)
    model.onUnload()
    expect(video.calls).toContain('destroy')
  })

  // Both device features fail at once here, to show that neither ends playback. The refusal only
  // raises needsTap; the tap repeats the request, and once it is granted the flag clears while the
  // player stays open.
  it('offers a tap when full screen is refused, and plays on without tilt', async () => {
    const h = createHarness({ loggedIn: true })
    h.device.tilt.fail = true
    const video = fakeVideo()
    video.refuseFullScreen = true
    const { model } = h.mount(VIDEO_ROUTE, {}, createVideoCommonScreen, { mounted: (m) => m.attach(video) })
    await flush()
    expect(model.state.needsTap).toBe(true)
    video.refuseFullScreen = false
    model.tapFullScreen()
    await flush()
    expect(model.state.needsTap).toBe(false)
    expect(model.state.closed).toBe(false)
  })

  // Here the player is left without a full-screen exit event. The last update, 30 of 60 seconds,
  // must still reach the hub as '50', and the single showing sends a single report. Key and unload
  // together stop the tilt just once.
  it('the back key hands back what was watched and stops the tilt', async () => {
    const below = await hub()
    const { h, model, video } = player(below.h)
    await flush()
    video.time({ currentTime: 30, duration: 60 })
    expect(model.onBackPress()).toBe(false)
    model.onUnload()
    await below.model.onShow()
    expect(h.sent(PROGRESS_PATH).map((r) => r.fields)).toEqual([{ cid: '3', chapterId: '11', video: '50' }])
    expect(h.device.tilt.stopped).toBe(1)
  })
})

describe('video player: an address that has ended', () => {
  // Three failures give two requests in total. The first failure fetches a new address for lesson
  // 11 and swaps it into the running video; the second asks once more; the third adds nothing, so
  // a dead address cannot cause endless requests.
  it('asks for a fresh address of its lesson and plays on from there; one that fails too is left alone', async () => {
    const h = createHarness({ loggedIn: true })
    const { video } = player(h)
    await flush()
    h.on(courses.lessonMedia, { result: 'true', data: { url: '/media/lesson-11.mp4?exp=2&sig=b', annex: null } })
    video.fail()
    await flush()
    expect(h.sent(courses.lessonMedia.path).map((r) => r.fields)).toEqual([{ id: '11' }])
    expect(video.calls.filter((c) => c.startsWith('replaceSource:'))).toEqual(['replaceSource:/media/lesson-11.mp4?exp=2&sig=b'])
    // the fresh address fails as well: asked once more, then no loop
    h.on(courses.lessonMedia, { result: 'true', data: { url: '/media/lesson-11.mp4?exp=2&sig=b', annex: null } })
    video.fail()
    await flush()
    video.fail()
    await flush()
    expect(h.sent(courses.lessonMedia.path)).toHaveLength(2)
  })

  // The server answers successfully but without an address. The player must not hand that to the
  // video, so no replaceSource call may appear.
  it('a lesson the viewer may no longer play keeps its place and nothing is replaced', async () => {
    const h = createHarness({ loggedIn: true })
    const { video } = player(h)
    await flush()
    h.on(courses.lessonMedia, { result: 'true', data: { url: '', annex: null } })
    video.fail()
    await flush()
    expect(video.calls.some((c) => c.startsWith('replaceSource:'))).toBe(false)
  })
})

describe('tilt and orientation', () => {
  // Seven readings lead to four locks, as a lock is recorded only when the orientation changes.
  // From portrait, 45 turns to landscape-secondary, -10 returns to portrait, -50 turns to
  // landscape-primary and 20 returns to portrait.
  it('locks by the thresholds and keeps the lock in between', async () => {
    const { h } = player()
    await flush()
    for (const g of [45, 30, -10, -50, -30, 25, 20]) h.device.tilt.fn!(g)
    // 30 keeps landscape-secondary (no new lock); -30 keeps landscape-primary; 25 keeps it too
    expect(h.device.locks).toEqual(['landscape-secondary', 'portrait-primary', 'landscape-primary', 'portrait-primary'])
  })

  // The answer depends on the current lock as well as the angle, which stops the screen flickering
  // near a threshold. From portrait it turns at 40 or -40, both inclusive. landscape-primary still
  // holds at 21 and ends at 20. A tilt of -25 takes landscape-secondary to portrait, not straight
  // to the opposite landscape.
  it.each([
    [45, 'portrait-primary', 'landscape-secondary'],
    [40, 'portrait-primary', 'landscape-secondary'],
    [30, 'landscape-secondary', 'landscape-secondary'],
    [-10, 'landscape-secondary', 'portrait-primary'],
    [-50, 'portrait-primary', 'landscape-primary'],
    [-40, 'portrait-primary', 'landscape-primary'],
    [-30, 'portrait-primary', 'portrait-primary'],
    [21, 'landscape-primary', 'landscape-primary'],
    [20, 'landscape-primary', 'portrait-primary'],
    [-25, 'landscape-secondary', 'portrait-primary'],
  ] as const)('gamma %d from %s → %s', (gamma, from, to) => {
    expect(lockForTilt(gamma, from)).toBe(to)
  })
})

describe('percent rules', () => {
  // A whole percent stays as it is (99 of 100 is '99') and a fraction goes up to the next. A
  // length of zero, NaN or infinity gives undefined, which keeps "not known yet" apart from a true
  // '0' at the start of a video.
  it.each([
    [41.6, 100, '42'],
    [99.4, 100, '100'],
    [99, 100, '99'],
    [30, 120, '25'],
    [0, 100, '0'],
    [5, 0, undefined],
    [5, Number.NaN, undefined],
    [5, Number.POSITIVE_INFINITY, undefined],
  ])('%d of %d → %j', (c, d, out) => {
    expect(percentOf(c, d)).toBe(out)
  })
})

describe('course study screen', () => {
  it('reports a hand-back on showing, then loads course and contents', async () => {
    // The course's test carries state '0' and the user's carries '2' with 86 marks, so the
    // expectations show which of the two was taken.
    const { h, model, state } = await hub({ questionsUser: { ...test, questionUserType: '2', questionUserMarks: 86 } })
    h.requests.length = 0
    // Set by hand in place of a player's hand-back. The id is a number here and still goes out as
    // the text '12'.
    state.brand = '57'
    state.cid = 12
    await model.onShow()
    // The report goes first, so the contents loaded after it can already include the new progress.
    expect(h.requests.map((r) => r.path)).toEqual([PROGRESS_PATH, DETAIL_PATH, CONTENTS_PATH])
    expect(h.sent(PROGRESS_PATH)[0].fields).toEqual({ cid: '3', chapterId: '12', video: '57' })
    expect(h.sent(CONTENTS_PATH)[0].fields).toEqual({ cid: '3', chapterId: '', video: '0' })
    // the user's own test state wins over the course's
    expect(state.classItem).toMatchObject({ questionUserType: '2', questionUserMarks: 86 })
    // State '2' gives the label for taking the test again. Lesson 13 has no recorded progress and
    // must read 0%, not an empty percent.
    expect(model.testButton(state.classItem!)).toBe('重新测评')
    expect(model.lessons(state.videoList).map((l) => model.progressLabel(l.video))).toEqual(['42%', '0%'])
    // only video lessons with an attachment
    expect(model.annexList().map((l) => l.id)).toEqual([11])
  })

  it('opens a video lesson with its records, and ignores one without media', async () => {
    const { h, model, state } = await hub()
    h.requests.length = 0
    // Index 1 is lesson 13, which has no media. It must cause no request at all, not even the view
    // count.
    model.viewVideo(model.lessons(state.videoList)[1])
    expect(h.requests).toEqual([])
    model.viewVideo(model.lessons(state.videoList)[0])
    await flush()
    // Opening lesson 11 counts a view, writes the study record and loads the course detail once
    // more, then pushes the player. The address travels in the query as src.
    expect(h.sent(PRAISE_PATH)[0].fields).toEqual({ id: '11', type: 'view' })
    expect(h.sent(STUDY_RECORD_PATH)[0].fields).toEqual({ code: '11', cid: '3' })
    expect(h.sent(DETAIL_PATH)).toHaveLength(1)
    expect(h.lastNav()).toEqual({ op: 'push', route: VIDEO_ROUTE, query: { id: '11', src: '/media/lesson-11.mp4', title: '课程3 · 课时11' } })
    // Audio takes a different query: the course id goes along, no address does, and the title is
    // the lesson's plain name without the course in front.
    model.viewAudio(model.lessons(state.mediaList)[0])
    expect(h.lastNav()).toEqual({ op: 'push', route: AUDIO_ROUTE, query: { cid: '3', id: '12', title: '课时12' } })
  })

  // With state '0' the isCeShi flag decides: false gives the "study first" toast and no request,
  // true looks up the user and the order. State '1' does nothing, even with the flag set. In the
  // toast column undefined means that no toast was shown.
  it.each([
    ['0', false, STUDY_FIRST_TEXT, []],
    ['1', true, undefined, []],
    ['0', true, undefined, [USER_DETAIL_PATH, QUESTION_ORDER_PATH]],
  ])('test state %s, isCeShi %s: toast %j, requests %j', async (type, isCeShi, toast, paths) => {
    const { h, model, state } = await hub({ isCeShi, questionsUser: { ...test, questionUserType: type } })
    h.requests.length = 0
    // These replies lead the third case on to the payment page. The cid in that query is the
    // test's id 77, not the course id 3.
    h.on(USER_DETAIL_PATH, { data: { member: { userCardFlag: 1 } } })
    h.on(QUESTION_ORDER_PATH, { counts: 0, type: '', oid: 'o9' })
    await model.toDetail(state.classItem!)
    expect(h.lastToast()).toBe(toast)
    expect(h.requests.map((r) => r.path)).toEqual(paths)
    if (paths.length) expect(h.lastNav()).toMatchObject({ route: '/pages/money/payCeping', query: { oid: 'o9', cid: '77', payMoney: '9.90' } })
  })

  it('saves an attachment, says where, then opens it; a failed download says so', async () => {
    const { h, model, state } = await hub()
    const annex = model.annexList()[0]
    // The file is opened only after the toast naming its place has had its 3000 ms. This describe
    // uses real timers, so the case waits 3050 ms, and the empty list just before proves that
    // nothing opened early.
    await model.save(annex)
    expect(h.files.downloads).toEqual(['/media/a.pdf'])
    expect(h.toasts.at(-1)).toEqual({ message: SAVED_TEXT + '下载/a.pdf', options: { icon: 'none', mask: true, duration: 3000 } })
    expect(h.files.opened).toEqual([])
    await new Promise((r) => setTimeout(r, 3050))
    expect(h.files.opened).toEqual(['下载/a.pdf'])

    // A download can fail in two ways, by rejecting or by completing with an error status and no
    // file. Both must end in the same message.
    for (const answer of [new Error('down'), { statusCode: 404, tempFilePath: '' }]) {
      h.files.answer = answer
      await model.save(annex)
      expect(h.lastToast()).toBe(DOWNLOAD_FAILED_TEXT)
    }
    model.preview(annex)
    expect(h.lastNav()).toMatchObject({ op: 'push', route: '/pages/public/pdfview', query: { annex: '/media/a.pdf' } })
    expect(state.section).toBe(0)
  })
})

describe('attachment preview', () => {
  it('shows the document in the local viewer page, its address one encoded component, and keeps it on 下载', async () => {
    const h = createHarness({ loggedIn: true })
    const { model, ready } = h.mount('/pages/public/pdfview', { annex: '/media/a.pdf?exp=1&sig=x' }, createPdfViewScreen)
    await ready
    // The whole address is encoded as one value, so its own ? and & become %3F and %26. Unencoded,
    // the viewer page would read sig as a parameter of its own and lose it from the file address.
    expect(model.state.viewer).toBe('hybrid/html/web/index.html?file=%2Fmedia%2Fa.pdf%3Fexp%3D1%26sig%3Dx')
    expect(h.files.opened).toEqual([])
    await model.save()
    expect(h.lastToast()).toBe('文件已保存：下载/a.pdf')
  })

  it('without an address opens nothing', async () => {
    const h = createHarness({ loggedIn: true })
    const { model, ready } = h.mount('/pages/public/pdfview', {}, createPdfViewScreen)
    await ready
    expect(model.state.viewer).toBe('')
  })
})

describe('lessons kept for offline study', () => {
  it('keeps one lesson with its progress shown, the whole course after it, tells the space, and deletes after asking', async () => {
    const { h, model } = await hub()
    const d = model.downloads
    // first is lesson 11 and noMedia is lesson 13, in the order of the contents reply.
    const [first, noMedia] = model.lessons(model.state.videoList)
    const [audio] = model.lessons(model.state.mediaList)
    expect(d.item('video', first).status).toBe('none')
    expect(d.canDownload('video', noMedia)).toBe(false)
    // Not awaited at once, so that the loading state can be seen before the download ends.
    const one = d.download('video', first)
    expect(d.item('video', first).status).toBe('loading')
    expect(await one).toBe(true)
    expect(d.item('video', first)).toEqual({ status: 'done', percent: 100 })
    expect(d.state.count).toBe(1)

    // Lesson 11 is already kept at this point. The total is three saved files, lessons 11 and 12
    // plus one attachment, and the check for distinct names fails if lesson 11 is fetched twice.
    await model.downloadAll()
    // every video and audio lesson with media, each once, and the attachments
    const annexes = model.annexList().length
    const withMedia = [...model.lessons(model.state.videoList), ...model.lessons(model.state.mediaList)].filter((l) => l.url)
    expect(h.downloads.saved).toHaveLength(withMedia.length + annexes)
    expect(new Set(h.downloads.saved).size).toBe(h.downloads.saved.length)
    expect(d.state.bytes).toBe(2048 * d.state.count)

    // The answers are queued before each call that asks. A refusal leaves the audio lesson in
    // place; an agreement removes it and must not touch the video lesson.
    h.modalAnswers.push(false)
    await d.remove('audio', audio)
    expect(d.item('audio', audio).status).toBe('done')
    h.modalAnswers.push(true)
    await d.remove('audio', audio)
    expect(d.item('audio', audio).status).toBe('none')
    expect(d.item('video', first).status).toBe('done')
    h.modalAnswers.push(true)
    await d.removeAll()
    expect(d.state.count).toBe(0)
    expect(h.downloads.records).toEqual([])
  })

  it('a failed download says so and can be tried again; another account sees none of them', async () => {
    const { h, model } = await hub()
    const [first] = model.lessons(model.state.videoList)
    // The failed state must not block the lesson: the same call made again after the fault is gone
    // has to succeed.
    h.downloads.fail = true
    expect(await model.downloads.download('video', first)).toBe(false)
    expect(h.lastToast()).toBe(DOWNLOAD_TEXTS.failed)
    expect(model.downloads.item('video', first).status).toBe('failed')
    h.downloads.fail = false
    expect(await model.downloads.download('video', first)).toBe(true)

    // The login changes the account on the same device, and refresh reads the list again for the
    // new user. The lesson saved a moment ago must not be counted for u2.
    h.session.vuex_login({ userinfo: { id: 'u2', nickName: '别人', member: {} }, sessionid: 'other' })
    await model.downloads.refresh()
    expect(model.downloads.state.count).toBe(0)
  })

  it('a phone without room says so, and the whole course stops at the first lesson that does not fit', async () => {
    const { h, model } = await hub()
    const [first] = model.lessons(model.state.videoList)
    // Lack of space is a failure of its own kind with its own text, so the user is not told merely
    // to try again.
    h.downloads.fail = 'space'
    expect(await model.downloads.download('video', first)).toBe(false)
    expect(h.lastToast()).toBe(DOWNLOAD_TEXTS.noSpace)
    // Emptied so that only attempts of the whole-course download count. Three files would be due,
    // but after the first finds no room the others are not tried.
    h.downloads.tried.length = 0
    await model.downloadAll()
    expect(h.downloads.tried).toHaveLength(1)
    expect(h.lastToast()).toBe(DOWNLOAD_TEXTS.noSpace)
  })
})
