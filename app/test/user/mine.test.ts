/*
 * Covers the user tab: sign-in boxes, menu entries, level button, user record and avatar change.
 * Some tests call the pure helpers directly, while the others mount the screen and follow an
 * action through requests, screen state and the session. The session matters because it decides
 * which entries are gated, and sign-in points and a new avatar have to arrive there. Several tests
 * register a reply again midway, and the later reply must win for the next request.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, flush } from '../harness'
import { AVATAR_PERMISSIONS, AVATAR_UPLOADING, dayBoxes, services, orderShortcuts, vipButton } from '../../src/areas/user/mine'
import { createUserVeltoScreen } from '../../src/pages/user/userVelto'

/**
 * `extra` is spread last and replaces whole top-level keys without merging. A test that passes
 * `userinfo` therefore loses the default id, avatar and balance unless it repeats them.
 */
const refresh = (extra: Record<string, unknown> = {}) => ({
  result: 'true',
  isLogin: true,
  userinfo: { id: '1', userName: '王老师', avatar: '/uploads/a.png', member: { balance: '268.50', score: 1200 } },
  userLevel: { id: 0, name: '普通用户' },
  ...extra,
})

/**
 * `ready` is dropped here, so tests start without waiting for the first load. Tests that depend on
 * the loaded record mount the screen themselves.
 */
function setup(loggedIn = true) {
  const h = createHarness({ loggedIn })
  if (loggedIn) h.on('/login/getLoginUserinfo', refresh({ userinfo: { userName: '王老师', avatar: '', member: {} } }))
  const { model } = h.mount('/pages/user/userVelto', {}, createUserVeltoScreen)
  return { h, model, state: model.state }
}

/**
 * Writes the seven boxes as a short string: "x" is ticked, "-" is not, and "!" marks a box that
 * can be pressed. With 0 and 3 this gives three "x", then "-!" for today, then three plain "-".
 */
const boxes = (isAttendance: number, signed: number) =>
  dayBoxes(isAttendance, signed).map((b) => (b.checked ? 'x' : '-') + (b.disabled ? '' : '!')).join(' ')

describe('sign-in boxes', () => {
  // While today is unsigned, the one pressable box has the index of the days already signed: 3
  // days open index 3, 0 days open index 0. Once today is signed no box is pressable, even with
  // days of the round left.
  it.each([
    [0, 3, 'x x x -! - - -'],
    [1, 4, 'x x x x - - -'],
    [0, 0, '-! - - - - - -'],
    [1, 7, 'x x x x x x x'],
  ])('signed today %s with %s days of the round: %s', (isAttendance, signed, shown) => {
    expect(boxes(isAttendance, signed)).toBe(shown)
  })

  it('opens the pop-up with the round, ticks today and shows the new state and points', async () => {
    const { h, model, state } = setup()
    const scoreMap = { first: 5, second: 5, thirdly: 10, fourth: 10, fifth: 15, sixth: 15, seventh: 20, extra: 50 }
    // Both handlers share this count. After the sign-in sets it to 4, a repeated question about
    // attendance answers 4 days and signed today, as a real server would.
    let signed = 3
    h.on('/plug_shop/shopuser/getAttendance', () => ({ result: 'true', scoreMap, scoreSignNum: signed, isAttendance: signed === 4 ? 1 : 0 }))
    h.on('/plug_shop/shopuser/attendance', () => {
      signed = 4
      return { result: 'true', message: '签到成功', score: 10 }
    })
    // Replaces the reply from `setup`, so the 1210 points checked at the end can only come from a
    // refresh made after this line.
    h.on('/login/getLoginUserinfo', refresh({ userinfo: { userName: '王老师', member: { score: 1210 } } }))
    await model.openSignIn()
    expect(state.show).toBe(true)
    expect(state.isAttendance).toBe(0)
    // a box that is not today's does nothing
    await model.tick(5)
    expect(h.sent('/plug_shop/shopuser/attendance')).toHaveLength(0)
    // Box indexes start at 0, so with three days signed today's box is 3. The refused index 5
    // above is the sixth day.
    await model.tick(3)
    await flush()
    expect(h.sent('/plug_shop/shopuser/attendance')).toHaveLength(1)
    expect(state.show).toBe(true)
    expect([state.isAttendance, state.scoreSignNum]).toEqual([1, 4])
    expect(state.lists.every((b) => b.disabled)).toBe(true)
    expect((h.session.state.vuex_userInfo.member as { score: number }).score).toBe(1210)
  })

  it('keeps the pop-up as it was when the sign-in is refused', async () => {
    const { h, model, state } = setup()
    h.on('/plug_shop/shopuser/getAttendance', { result: 'true', scoreMap: {}, scoreSignNum: 2, isAttendance: 0 })
    await model.openSignIn()
    h.on('/plug_shop/shopuser/attendance', { result: 'false', message: '今日已签到,明天再来吧' })
    await model.tick(2)
    expect(h.lastToast()).toBe('今日已签到,明天再来吧')
    // The count of one is the request made on opening: a refused sign-in must not ask for the
    // round again.
    expect(h.sent('/plug_shop/shopuser/getAttendance')).toHaveLength(1)
    // Today's box stays pressable, so the refusal has not been counted as a signed day.
    expect(state.lists[2].disabled).toBe(false)
  })
})

describe('entries', () => {
  it('logged out: every gated entry opens the login screen; the cart, help, customer service and the learning tab open themselves', () => {
    const { h, model } = setup(false)
    for (const entry of [...orderShortcuts, ...services]) model.open(entry)
    const opened = h.navCalls.map((c) => `${c.op} ${c.route}`)
    // Pairs entries with navigation calls purely by position. This holds only while each `open`
    // makes exactly one call; an entry making none or two would shift every label after it.
    const byText = Object.fromEntries([...orderShortcuts, ...services].map((e, i) => [e.text, opened[i]]))
    expect(byText).toMatchObject({
      待付款: 'push /pages/public/login',
      个人设置: 'push /pages/public/login',
      消费记录: 'push /pages/public/login',
      购物车: 'push /pages/cart/cart',
      帮助中心: 'push /pages/user/help',
      客服中心: 'push /pages/user/customerService',
      学习: 'switchTab /pages/examination/learning',
    })
    // Counts gated entries over both lists together, so adding or removing one changes this
    // number.
    expect(opened.filter((o) => o === 'push /pages/public/login')).toHaveLength(12)
  })

  it('logged in: the records entry carries its three parameters and an order shortcut its state', () => {
    const { h, model } = setup()
    model.open(services.find((e) => e.text === '消费记录')!)
    model.open(orderShortcuts.find((e) => e.text === '退款/售后')!)
    // Query values are strings throughout; even the empty list of change types travels as the text
    // "[]".
    expect(h.navCalls).toEqual([
      { op: 'push', route: '/pages/user/accountList', query: { title: '余额', moneyType: '1', changeType: '[]' } },
      { op: 'push', route: '/pages/order/order', query: { state: '4' } },
    ])
  })
})

describe('user record and level', () => {
  // An id of 0 and a missing id must be told apart: the first offers to open a membership, the
  // second shows no text at all. A plain truthiness test on the id would merge them.
  it.each([
    [{ id: 0, name: '普通用户' }, '立即开通'],
    [{ id: 3, name: 'VIP会员' }, '会员续期'],
    [{}, ''],
  ])('level %j shows %s', (level, text) => expect(vipButton(level)).toBe(text))

  it('refreshes on every show; a reply without a level keeps the previous one', async () => {
    const h = createHarness({ loggedIn: true })
    h.on('/login/getLoginUserinfo', refresh({ userLevel: { id: 3, name: 'VIP会员' } }))
    const { model, ready } = h.mount('/pages/user/userVelto', {}, createUserVeltoScreen)
    const state = model.state
    await ready
    expect(state.userLevel).toEqual({ id: 3, name: 'VIP会员' })
    expect(state.url).toBe('/uploads/a.png')
    // Takes the key out altogether, so the reply has no `userLevel` at all instead of one holding
    // an empty value.
    const { userLevel: _l, ...noLevel } = refresh()
    h.on('/login/getLoginUserinfo', noLevel)
    await model.onShow()
    expect(state.userLevel.id).toBe(3)
    // One request comes from the mount and one from the explicit `onShow`.
    expect(h.sent('/login/getLoginUserinfo')).toHaveLength(2)
  })
})

describe('logged out', () => {
  it('after a logout the tab shows "点击登录", "游客", empty figures and the default face', async () => {
    const h = createHarness({ loggedIn: true })
    h.on('/login/getLoginUserinfo', refresh({ userLevel: { id: 3, name: 'VIP会员' } }))
    const { model, ready } = h.mount('/pages/user/userVelto', {}, createUserVeltoScreen)
    await ready
    h.session.vuex_logout()
    // This reply does carry a level with id 0, yet the state must end up as an empty object.
    // `isLogin: false` therefore outweighs the delivered level, where a logged-in reply without
    // one would have kept id 3.
    h.on('/login/getLoginUserinfo', { result: 'true', isLogin: false, userinfo: { nickName: '点击登录', member: {} }, userLevel: { id: 0, name: '普通用户' } })
    await model.onShow()
    expect(model.state.userLevel).toEqual({})
    expect(vipButton(model.state.userLevel)).toBe('')
    expect(model.state.url).toBe('static/missing-face.png')
    // Accepts a missing name as well as an empty one.
    expect(h.session.state.vuex_userInfo.userName ?? '').toBe('')
  })
})

describe('avatar change', () => {
  it('logged out: the login screen, no picker', async () => {
    const { h, model } = setup(false)
    await model.changeAvatar()
    expect(h.lastNav()?.route).toBe('/pages/public/login')
    expect(h.media.pickOptions).toHaveLength(0)
  })

  it('picks a 480 × 480 PNG, shows it at once, uploads it and records the stored address', async () => {
    const { h, model, state } = setup()
    // The upload answers with raw text, so the body is JSON in a string and the stored address is
    // the first entry of `uploadFiles`.
    h.setUploadReply({ status: 200, text: JSON.stringify({ result: 'true', uploadFiles: ['/uploads/new.png'] }) })
    h.on('/user/updateUserAvatar', { result: 'true' })
    await model.changeAvatar()
    await flush()
    expect(h.media.pickOptions).toEqual([{ width: 480, height: 480, type: 'png', quality: 1 }])
    // The tab goes on showing the local picture after the upload, while the session below already
    // holds the stored address.
    expect(state.url).toBe('blob:picked')
    expect(h.loading[0]).toEqual({ shown: true, text: AVATAR_UPLOADING })
    expect(h.loading.at(-1)).toEqual({ shown: false })
    expect(h.sent('/user/updateUserAvatar')[0].fields).toEqual({ avatarUrl: '/uploads/new.png' })
    expect(h.session.state.vuex_userInfo.avatar).toBe('/uploads/new.png')
    // a browser has no runtime permissions: nothing is asked of the user
    expect(h.modals).toHaveLength(0)
  })

  it.each([
    ['granted', '已获得授权'],
    ['denied', '未获得授权'],
    ['deniedForever', '被永久拒绝权限'],
  ] as const)('on a phone with runtime permissions, %s is told in a dialog without cancel', async (answer, text) => {
    const { h, model } = setup()
    h.media.permissionAnswer = answer
    // No picture is picked, so the flow ends after the permission step and the dialog is the only
    // thing left to check.
    h.media.picked = undefined
    await model.changeAvatar()
    await flush()
    expect(h.media.permissionAsks).toEqual([AVATAR_PERMISSIONS])
    // One dialog covers the whole request: the permission names joined with commas, followed
    // directly by the answer's text.
    expect(h.modals).toEqual([{ content: AVATAR_PERMISSIONS.join(',') + text, showCancel: false }])
  })

  it('an empty upload list records no avatar; a cancelled pick uploads nothing', async () => {
    const { h, model } = setup()
    h.setUploadReply({ status: 200, text: JSON.stringify({ result: 'true', uploadFiles: [] }) })
    await model.changeAvatar()
    await flush()
    expect(h.sent('/user/updateUserAvatar')).toHaveLength(0)
    expect(h.lastToast()).toBe('上传头像失败!')
    h.media.picked = undefined
    await model.changeAvatar()
    // The single upload is the one from the first attempt, so the cancelled pick added none.
    expect(h.uploads).toHaveLength(1)
  })
})
