/*
 * Runs the two course detail screens, and the view drawn from them, against a harness that answers
 * requests by path and records requests, navigation, toasts and shares. Most tests go through
 * `setup`, which registers replies, mounts a screen, waits for its first load and hands back the
 * model; the test then calls the model and compares the records. Replies must be registered before
 * the mount, because mounting already starts the requests. A later `h.on` for the same path
 * replaces the earlier answer, which is how a test changes the server between two calls.
 */
import { describe, expect, it } from 'vitest'
import { createApp, defineComponent, h, nextTick } from 'vue'
import CourseDetail from '../../src/areas/courses/components/CourseDetail.vue'
import { createHarness, flush, type Harness, type HarnessOptions } from '../harness'
import { accounts, courses } from '@velto/contract'
import {
  createDetailClass2Screen,
  createDetailClassScreen,
  type DetailVariant,
} from '../../src/areas/courses/courseDetail'
import { progressHandBack } from '../../src/areas/courses/handOffs'

const DETAIL_PATH = courses.classDetail.path
const CONTENTS_PATH = courses.classDetailInfo.path
const PROGRESS_PATH = courses.setVideoProgress.path
const PRAISE_PATH = courses.addClassPraiseInfo.path
const FAVORITE_PATH = courses.addShopFavorite.path
const VIP_FREE_PATH = courses.buyVipClass.path
const USER_REFRESH_PATH = accounts.getLoginUserinfo.path

/**
 * `classType` 1 is a video and 2 an audio lesson, and `free` 1 opens it without a purchase.
 * `video` is the watched percent behind `progressText`: 57 reads "57%", while both 0 and the
 * default '' read "0%". `name` and `title` differ on purpose, since the audio player is opened
 * with the first and the video player with the second.
 */
const lesson = (id: number, classType: 1 | 2, free: 0 | 1, video: number | string = '') => ({
  id,
  name: `课时${id}`,
  title: `课程3 · 课时${id}`,
  img: '/demo/lesson-video.svg',
  url: `/media/lesson-${id}.mp4`,
  cid: 3,
  classType,
  free,
  video,
  classView: 10,
  classPraise: 2,
})

/**
 * The four lessons cover each pairing of video or audio with free or paid, spread over two
 * chapters so that lookups have to cross chapter borders. Only lesson 11 has progress.
 */
const contents = {
  result: 'true',
  classDetail: [
    { id: 1, name: '第一章', childList: [lesson(11, 1, 1, 57), lesson(12, 2, 1, 0)] },
    { id: 2, name: '第二章', childList: [lesson(13, 1, 0), lesson(14, 2, 0)] },
  ],
}

/**
 * The defaults use `??`, so false, 0 and '' given by a test survive and only a left-out value is
 * filled in. `canBuyProduct` sits beside `data`, not inside it, and false means the course is
 * already owned. The flags are `unknown` because tests also send them as the strings 'true' and
 * 'false'.
 */
function courseReply(o: { canBuyProduct?: unknown; vipFree?: unknown; favorite?: unknown; imageDetail?: string } = {}) {
  return {
    result: 'true',
    canBuyProduct: o.canBuyProduct ?? true,
    data: {
      id: 3,
      name: '绘本阅读教学实践',
      info: '从选书到提问',
      price: '29.90',
      const: '45.00',
      imageDetail: o.imageDetail ?? '/demo/a.svg|/demo/b.svg',
      description: '<p>介绍</p>',
      favorite: o.favorite ?? false,
      vipFree: o.vipFree ?? 0,
    },
  }
}

/**
 * With `levelType` 1, a course with `vipFree` 1 offers "VIP免费"; with 0 the same course offers
 * "立即购买".
 */
const member = (levelType: number) => ({ id: 'u1', nickName: '李园长', member: { levelType } })

/** the screen mounted on the page host (onLoad and the first onShow); `replies` changes the server's answers first */
async function setup(
  variant: DetailVariant,
  options: HarnessOptions & { levelType?: number; course?: Parameters<typeof courseReply>[0] } = {},
  replies: (h: Harness) => void = () => {},
) {
  // The same user goes into the harness and into the refresh reply, so the refresh made by screen
  // 1 does not change the membership a test asked for.
  const user = member(options.levelType ?? 0)
  // From here on `h` is the harness and hides Vue's `h` imported above; the tests do the same when
  // they destructure it.
  const h = createHarness({ ...options, user })
  // A visitor's refresh still answers result 'true', with `isLogin` false. It therefore counts as
  // a success, and screen 1 goes on to load the course for visitors too.
  h.on(USER_REFRESH_PATH, options.loggedIn ? { result: 'true', isLogin: true, userinfo: user } : { result: 'true', isLogin: false, userinfo: { nickName: '点击登录', member: {} } })
  h.on(DETAIL_PATH, courseReply(options.course))
  h.on(CONTENTS_PATH, contents)
  const route = variant === 1 ? '/pages/product/detailClass' : '/pages/product/detailClass2'
  // Runs after the defaults and before the mount, so a test's answers win and already apply to the
  // first load.
  replies(h)
  // The id is a string, as a route query carries it, which is why requests are expected to hold
  // '3' and not 3.
  const { model, ready } = h.mount(route, { id: '3' }, variant === 1 ? createDetailClassScreen : createDetailClass2Screen)
  await ready
  const paths = () => h.requests.map((r) => r.path)
  // Searches the model's current state on each call, so a test passes on the lesson object the
  // screen itself holds. The `!` only quiets the type: an unknown id gives undefined.
  const lessonOf = (id: number) => model.state.classDetail.flatMap((c) => c.childList).find((l) => l.id === id)!
  return { h, model, state: model.state, paths, lessonOf }
}

describe('course detail: loading on every showing', () => {
  it.each([
    [1 as const, [USER_REFRESH_PATH, DETAIL_PATH, CONTENTS_PATH]],
    [2 as const, [DETAIL_PATH, CONTENTS_PATH]],
  ])('screen %i asks %j', async (variant, expected) => {
    // Only screen 1 refreshes the user before loading; screen 2 starts with the course. In both,
    // the contents come last.
    const { h, model, state, paths } = await setup(variant, { loggedIn: true })
    expect(paths()).toEqual(expected)
    expect(h.sent(DETAIL_PATH)[0].fields).toEqual({ cid: '3' })
    expect(h.sent(CONTENTS_PATH)[0].fields).toEqual({ cid: '3' })
    expect(state.classData?.name).toBe('绘本阅读教学实践')
    expect(state.classDetail).toHaveLength(2)
    expect(model.images()).toEqual(['/demo/a.svg', '/demo/b.svg'])
  })

  it('reports the hand-back a player left on every showing, before reloading', async () => {
    const { h, model, paths } = await setup(1, { loggedIn: true })
    expect(h.sent(PROGRESS_PATH)).toEqual([])

    // what a lesson player does before it returns
    const player = h.mount('/pages/public/videoCommon', { id: '12' }, () => ({}))
    // In the hand-back `cid` is the lesson, while in the progress request `cid` is the course.
    // Lesson 12 at '57' therefore arrives as `chapterId` '12' and `video` '57' under course '3'.
    expect(progressHandBack.leave(player.ctx, { brand: '57', cid: 12 })).toBe(true)
    await model.onShow()
    await model.onShow() // e.g. back from customer service later
    // No second hand-back was left, yet the second showing sends the same report again: the values
    // stay in the state after use.
    expect(h.sent(PROGRESS_PATH).map((r) => r.fields)).toEqual([
      { cid: '3', chapterId: '12', video: '57' },
      { cid: '3', chapterId: '12', video: '57' },
    ])
    // The first three requests belong to the mount. The report must come before the reload, so
    // that the contents are asked for after the new percent was sent.
    expect(paths().slice(3, 7)).toEqual([PROGRESS_PATH, USER_REFRESH_PATH, DETAIL_PATH, CONTENTS_PATH])
  })

  it.each([
    ['the percent 0', 0, 12],
    ['no lesson', '40', ''],
  ])('sends no report for %s', async (_, brand, cid) => {
    const { h, model, state } = await setup(2)
    // Writes the two values a player would hand back straight into the state. Either one missing
    // is enough to suppress the report: percent 0 with lesson 12, or '40' with an empty lesson.
    state.brand = brand
    state.cid = cid
    await model.onShow()
    expect(h.sent(PROGRESS_PATH)).toEqual([])
  })

  it('asks for the course alongside the user refresh, and applies it only after the refreshed user', async () => {
    // Holds the resolver of the pending refresh. It does nothing until the request has been made,
    // so `answer` may only be called after the first flush.
    let answer: (v: unknown) => void = () => {}
    const h = createHarness({ loggedIn: true })
    h.on(USER_REFRESH_PATH, () => new Promise((r) => (answer = r)))
    h.on(DETAIL_PATH, { ...courseReply({ vipFree: 1 }), data: { ...courseReply({ vipFree: 1 }).data, name: '绘本阅读教学实践' } })
    h.on(CONTENTS_PATH, contents)
    const { model } = h.mount('/pages/product/detailClass', { id: '3' }, createDetailClassScreen)
    await flush(10)
    // The course was requested while the refresh was still open, but the contents wait and
    // `classData` stays null until the user is known.
    expect(h.requests.map((r) => r.path)).toEqual([USER_REFRESH_PATH, DETAIL_PATH])
    expect(model.state.classData).toBeNull()
    // Membership level 1 arrives only with this reply. Together with `vipFree` 1 it must turn the
    // button to "VIP免费", which shows that the offer is worked out after the refresh.
    answer({ result: 'true', isLogin: true, userinfo: member(1) })
    await flush(10)
    // the offer is decided with the membership the refresh brought
    expect([model.state.classData?.name, model.mainButton()]).toEqual(['绘本阅读教学实践', 'VIP免费'])
  })

  it('skips the course when the user refresh fails, and the contents when the course fails', async () => {
    const a = await setup(1, { loggedIn: true }, (h) => h.on(USER_REFRESH_PATH, { result: 'false', message: '服务器繁忙' }))
    // asked with the refresh, but not shown on this showing
    expect(a.paths()).toEqual([USER_REFRESH_PATH, DETAIL_PATH])
    expect(a.state.classData).toBeNull()

    // Screen 2 has no refresh in front, so a failed course leaves a single request and the
    // contents are not asked for.
    const b = await setup(2, {}, (h) => h.on(DETAIL_PATH, { result: 'false', message: '课程不存在' }))
    expect(b.paths()).toEqual([DETAIL_PATH])
    expect(b.state.classData).toBeNull()
  })

  it.each([
    ['a course that does not exist', 2, { result: 'false', message: '课程不存在' }, true],
    ['a course request that fails', 1, { __status: 502, body: '' }, true],
    ['a reply without a course', 2, { result: 'true' }, false],
  ] as const)('%s ends in the empty state, which leads back', async (_, variant, reply, failed) => {
    // `loaded` becomes true in all three cases, which ends the waiting state. `failed` tells them
    // apart: a refused or broken request sets it, while a successful reply that merely lacks a
    // course does not.
    const { h, model, state } = await setup(variant as DetailVariant, {}, (h) => h.on(DETAIL_PATH, reply))
    expect([state.loaded, state.failed, state.classData]).toEqual([true, failed, null])
    model.back()
    expect(h.lastNav()).toMatchObject({ op: 'pressBack' })
  })

  it('a page left without its course by a failed user refresh says so, and its retry loads the course', async () => {
    const { h, model, state, paths } = await setup(1, { loggedIn: true }, (h) => h.on(USER_REFRESH_PATH, { result: 'false', message: '服务器繁忙' }))
    expect([state.loaded, state.failed]).toEqual([true, true])
    // The refresh has to succeed now, because `retry` repeats the whole sequence and not just the
    // course request. The five expected paths are two from the failed showing and three from the
    // retry.
    h.on(USER_REFRESH_PATH, { result: 'true', isLogin: true, userinfo: member(0) })
    await model.retry()
    expect(paths()).toEqual([USER_REFRESH_PATH, DETAIL_PATH, USER_REFRESH_PATH, DETAIL_PATH, CONTENTS_PATH])
    expect([state.failed, state.classData?.name]).toEqual([false, '绘本阅读教学实践'])
  })

  it('keeps the course owned once it was answered so', async () => {
    // The string 'false' counts as owned just like the boolean. The next reply says true, but
    // ownership only moves one way within a screen, so the button stays "点击学习".
    const { h, model, state } = await setup(2, { loggedIn: true }, (h) => h.on(DETAIL_PATH, courseReply({ canBuyProduct: 'false' })))
    h.on(DETAIL_PATH, courseReply({ canBuyProduct: true }))
    await model.onShow()
    expect(state.canBuyProduct).toBe(false)
    expect(model.mainButton()).toBe('点击学习')
  })

  it('shows one picture per address and none for an empty list', async () => {
    // Splitting '' on '|' would give one empty address, so the empty list needs its own handling
    // to yield no pictures.
    const { model } = await setup(2, {}, (h) => h.on(DETAIL_PATH, courseReply({ imageDetail: '' })))
    expect(model.images()).toEqual([])
  })
})

// The rows fix the order in which the button is chosen: ownership first, then membership together
// with `vipFree`, otherwise buying. The last row has level 2 and `vipFree` 'true' and still reads
// "点击学习". Owning the course changes the label of lesson 13 only.
describe('course detail: labels and buttons', () => {
  // labels of lessons 11 (free video), 12 (free audio), 13 (paid video), 14 (paid audio)
  it.each([
    { who: 'visitor', loggedIn: false, levelType: 0, canBuy: true, vipFree: 1, button: '立即购买', labels: '学习 学习 收费 收费', progress: null },
    { who: 'teacher', loggedIn: true, levelType: 0, canBuy: true, vipFree: 1, button: '立即购买', labels: '学习 学习 收费 收费', progress: '57% 0% 0% 0%' },
    { who: 'member', loggedIn: true, levelType: 1, canBuy: true, vipFree: 1, button: 'VIP免费', labels: '学习 学习 收费 收费', progress: '57% 0% 0% 0%' },
    { who: 'member, course not for members', loggedIn: true, levelType: 1, canBuy: true, vipFree: 0, button: '立即购买', labels: '学习 学习 收费 收费', progress: '57% 0% 0% 0%' },
    { who: 'owner', loggedIn: true, levelType: 0, canBuy: false, vipFree: 0, button: '点击学习', labels: '学习 学习 学习 收费', progress: '57% 0% 0% 0%' },
    { who: 'member owner', loggedIn: true, levelType: 2, canBuy: 'false', vipFree: 'true', button: '点击学习', labels: '学习 学习 学习 收费', progress: '57% 0% 0% 0%' },
  ])('$who sees "$button"', async ({ loggedIn, levelType, canBuy, vipFree, button, labels, progress }) => {
    const { model, lessonOf } = await setup(1, { loggedIn, levelType, course: { canBuyProduct: canBuy, vipFree } })
    expect(model.mainButton()).toBe(button)
    const lessons = [11, 12, 13, 14].map(lessonOf)
    expect(lessons.map((l) => model.lessonLabel(l)).join(' ')).toBe(labels)
    // A visitor gets null for each lesson rather than "0%", even for lesson 11, whose data says
    // 57.
    expect(lessons.map((l) => model.progressText(l))).toEqual(progress === null ? [null, null, null, null] : progress.split(' '))
    // Icons follow the lesson alone and are the same in each row: videos differ by `free`, and
    // both audio lessons share one icon.
    expect(lessons.map((l) => model.lessonIcon(l).split('/').pop())).toEqual([
      'icon_video_bf.png',
      'icon_audio_listen.png',
      'icon_video_js.png',
      'icon_audio_listen.png',
    ])
  })
})

describe('course detail: lessons', () => {
  it('screen 1 sends a visitor to the login screen', async () => {
    const { h, model, lessonOf } = await setup(1)
    // On screen 1 the login gate comes before the view report, so a visitor's tap sends nothing to
    // the server.
    model.viewVideo(lessonOf(11))
    expect(h.lastNav()).toEqual({ op: 'push', route: '/pages/public/login', query: {} })
    expect(h.sent(PRAISE_PATH)).toEqual([])
  })

  it('screen 2 plays a free video without login; audio still goes through the login gate', async () => {
    const { h, model, lessonOf } = await setup(2)
    // Neither call is awaited, so the report and the navigation must both be started within the
    // call itself. The view of lesson 12 is reported although the visitor then lands on login, and
    // that login route carries the query meant for the audio player.
    model.viewVideo(lessonOf(11))
    model.viewVideo(lessonOf(12))
    expect(h.sent(PRAISE_PATH).map((r) => r.fields)).toEqual([
      { id: '11', type: 'view' },
      { id: '12', type: 'view' },
    ])
    expect(h.navCalls).toEqual([
      { op: 'push', route: '/pages/public/videoCommon', query: { id: '11', src: '/media/lesson-11.mp4', title: '课程3 · 课时11' } },
      { op: 'push', route: '/pages/public/login', query: { cid: '3', id: '12', title: '课时12' } },
    ])
  })

  it('a logged-in user opens the audio player with the lesson', async () => {
    const { h, model, lessonOf } = await setup(1, { loggedIn: true })
    model.viewVideo(lessonOf(12))
    expect(h.lastNav()).toEqual({ op: 'push', route: '/pages/public/audioCommon', query: { cid: '3', id: '12', title: '课时12' } })
  })

  it('a paid lesson says "请先购买课程", even in an owned course', async () => {
    const { h, model, lessonOf } = await setup(1, { loggedIn: true, course: { canBuyProduct: false } })
    // Label and playing follow different rules: the label looks at ownership, while `viewVideo`
    // goes by the lesson's own `free` flag and stops before any report or navigation.
    expect(model.lessonLabel(lessonOf(13))).toBe('学习')
    model.viewVideo(lessonOf(13))
    expect(h.toasts).toEqual([{ message: '请先购买课程', options: { icon: 'none' } }])
    expect(h.navCalls).toEqual([])
    expect(h.sent(PRAISE_PATH)).toEqual([])
  })

  it('praising sends the praise and reloads the counters', async () => {
    const { h, model, paths, lessonOf } = await setup(2)
    // Empties the recorded list in place. `paths()` reads it anew on each call, so only requests
    // made from here on are compared.
    h.requests.length = 0
    await model.prsise(lessonOf(13))
    // The praise must go out before the reload, otherwise the counters fetched would not include
    // it.
    expect(paths()).toEqual([PRAISE_PATH, DETAIL_PATH, CONTENTS_PATH])
    expect(h.requests[0].fields).toEqual({ id: '13', type: 'praise' })
  })
})

describe('course detail: favourite, buying, member offer, sharing', () => {
  it('flips the favourite at once and back when the toggle did not happen', async () => {
    // The string 'true' from the server has to become a real boolean, since the toggle flips it.
    const { h, model, state } = await setup(1, { loggedIn: true, course: { favorite: 'true' } })
    expect(state.favorite).toBe(true)
    let answer!: (v: unknown) => void
    // The reply is held open so that the next check sees the flipped value before the server has
    // answered.
    h.on(FAVORITE_PATH, () => new Promise((r) => (answer = r)))
    const toggled = model.toFavorite()
    expect(state.favorite).toBe(false)
    answer({ result: 'true' })
    await toggled
    expect(state.favorite).toBe(false)
    expect(h.sent(FAVORITE_PATH)[0].fields).toEqual({ pid: '3', type: '1' })

    // This toggle starts from false, so false at the end means the early flip to true was taken
    // back. The server's message becomes the toast.
    h.on(FAVORITE_PATH, { result: 'false', message: '收藏失败' })
    await model.toFavorite()
    expect(state.favorite).toBe(false)
    expect(h.lastToast()).toBe('收藏失败')
  })

  it('opens order creation with the course as one goods entry of kind 5', async () => {
    const { h, model } = await setup(1, { loggedIn: true })
    model.main()
    const nav = h.lastNav()
    expect(nav.route).toBe('/pages/order/createOrder')
    expect(nav.query?.buyType).toBe('5')
    // The goods travel as a JSON string inside the query. The kind appears twice, as the string
    // '5' in the query and as the number 5 in the goods entry.
    expect(JSON.parse(nav.query!.data)).toEqual({ goodsData: [{ pid: '3', sku: '默认', buyNum: 1, buyType: 5 }] })
  })

  it('sends a visitor who buys to the login screen', async () => {
    const { h, model } = await setup(2)
    model.main()
    expect(h.lastNav()).toEqual({ op: 'push', route: '/pages/public/login', query: {} })
  })

  it('takes the course as a member and opens the study screen, or stays on a refusal', async () => {
    // Level 1 and `vipFree` 1 are both needed for `main` to take the member offer; without either
    // it would go to order creation.
    const { h, model } = await setup(1, { loggedIn: true, levelType: 1, course: { vipFree: 1 } })
    h.on(VIP_FREE_PATH, { result: 'false', message: '开通VIP会员后才能免费学习该课程' })
    await model.main()
    expect(h.navCalls).toEqual([])
    expect(h.lastToast()).toBe('开通VIP会员后才能免费学习该课程')

    h.on(VIP_FREE_PATH, { result: 'true', message: '领取成功' })
    await model.main()
    // Both attempts are counted, the refused one included. The request spells the key `classId`,
    // the study route `classid`.
    expect(h.sent(VIP_FREE_PATH).map((r) => r.fields)).toEqual([{ classId: '3' }, { classId: '3' }])
    expect(h.lastNav()).toEqual({ op: 'push', route: '/pages/video/video', query: { classid: '3' } })
  })

  it('"点击学习" goes through the login gate', async () => {
    const { h, model, state } = await setup(2, { course: { canBuyProduct: false } })
    expect(state.canBuyProduct).toBe(false)
    // Unlike buying as a visitor, which reaches login with an empty query, this gate passes on the
    // study screen's `classid`.
    model.main()
    expect(h.lastNav()).toEqual({ op: 'push', route: '/pages/public/login', query: { classid: '3' } })
  })

  it.each([1 as const, 2 as const])('screen %i shares a card with the first screen\'s path', async (variant) => {
    const { h, model } = await setup(variant)
    model.share()
    // The share is recorded only after pending asynchronous work, hence the flush before the
    // check.
    await flush()
    expect(h.shares).toEqual([
      {
        provider: 'weixin',
        scene: 'WXSceneSession',
        type: 5,
        title: '绘本阅读教学实践',
        summary: '从选书到提问',
        imageUrl: '/demo/a.svg|/demo/b.svg',
        miniProgram: { id: h.services.config.miniProgramId, path: '/pages/product/detailClass?id=3', type: 0, webUrl: '/pages/product/detailClass?id=3' },
      },
    ])
  })

  it.each([
    [1 as const, { op: 'push', route: '/pages/cart/cart', query: {} }, '购物车'],
    [2 as const, { op: 'switchTab', route: '/pages/index/index', query: {} }, '首页'],
  ])('screen %i has its own first button', async (variant, nav, text) => {
    const { h, model } = await setup(variant)
    expect(model.firstButtonText).toBe(text)
    // The first button differs in text, target and kind of navigation: screen 1 pushes the cart,
    // screen 2 switches to the home tab. Customer service is the same on both.
    model.firstButton()
    model.customerService()
    expect(h.navCalls).toEqual([nav, { op: 'push', route: '/pages/user/customerService', query: {} }])
  })
})

describe('course detail view: what is drawn first', () => {
  // Vant's parts as plain boxes: what matters here is which of the view's own parts is there
  const box = (tag: string) => defineComponent({ setup: (_, { slots }) => () => h('div', { 'data-stub': tag }, slots.default?.()) })
  // Each box renders its default slot, so what the view nests inside these parts still reaches the
  // DOM. A part newly used in the view has to be added here.
  const stubs = ['van-swipe', 'van-swipe-item', 'van-tabs', 'van-tab', 'van-empty', 'van-loading', 'van-action-bar', 'van-action-bar-icon', 'van-action-bar-button', 'van-button', 'van-icon']
  // The timeout is queued from inside a frame callback, so the promise resolves only after the
  // other callbacks of that frame have run.
  const nextFrame = () => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r)))

  async function view() {
    // The course is fully loaded before the component exists, so whatever is absent right after
    // mounting is held back by the view and not by missing data.
    const { model } = await setup(1, { loggedIn: true })
    const el = document.createElement('div')
    const app = createApp(CourseDetail, { screen: model })
    for (const tag of stubs) app.component(tag, box(tag))
    app.mount(el)
    return { el, app }
  }

  it('draws the title, prices and pictures at once, and the tabs with the description a frame later', async () => {
    const { el, app } = await view()
    expect(el.querySelector('.detail-name')?.textContent).toBe('绘本阅读教学实践')
    expect(el.querySelector('.detail-price')?.textContent).toBe('¥29.90')
    // Checked without waiting for a frame; any pause above this line could let the tabs appear and
    // break the check.
    expect(el.querySelector('.detail-tabs')).toBeNull()
    await nextFrame()
    // The frame only changes state; Vue needs another tick to write the tabs into the DOM.
    await nextTick()
    expect(el.querySelector('.detail-tabs .detail-description')?.innerHTML).toContain('介绍')
    // Two chapters of two lessons each give four rows.
    expect(el.querySelectorAll('.detail-tabs .detail-lesson')).toHaveLength(4)
    app.unmount()
  })
})
