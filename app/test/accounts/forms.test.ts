/*
 * Drives the four account forms (registration, code buttons, password reset, WeChat binding) one
 * screen at a time through their models. A mount helper builds a fresh harness for each test, the
 * test fills state, sets the server's reply with h.on and calls the action, then reads the
 * harness's records of toasts, requests, navigation and session. Time is faked throughout, so
 * countdowns and delayed navigation move only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createHarness, flush, NETWORK_DOWN, type Harness } from '../harness'
import { createRegistorScreen } from '../../src/pages/public/registor'
import { createRetrieveScreen } from '../../src/pages/public/retrieve'
import { createLoginScreen, REMEMBER_KEY } from '../../src/pages/public/login'
import { createWxMobileLoginScreen } from '../../src/pages/public/wxmobilelogin'
import { COUNTDOWN_LABELS } from '../../src/areas/accounts/account'

// Lets a 60-second countdown or the 800 ms before the login screen run without waiting; the real
// timers come back after each test.
beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

/**
 * Shared by registration and binding, which both log in straight from their reply: sessionid is
 * what later shows up as vuex_token.
 */
const loginOk = { result: 'true', userinfo: { id: '3', nickName: '李老师', member: { refNumber: 'ABCD2345' } }, sessionid: 'sid-3' }

/** the screen on the page host, over the given screens (nearest first) */
function mountRegistor(query: Record<string, string> = {}, below: string[] = []) {
  const h = createHarness()
  h.setBelowScreens(below)
  const { model } = h.mount('/pages/public/registor', query, createRegistorScreen)
  return { h, model, state: model.state }
}
function mountRetrieve(options: { loggedIn?: boolean } = {}) {
  const h = createHarness({ loggedIn: options.loggedIn })
  const { model } = h.mount('/pages/public/retrieve', {}, createRetrieveScreen)
  return { h, model, state: model.state }
}
/** the screen on the page host, loaded; `before` sets up the WeChat fake first */
async function mountBinding(before: (h: Harness) => void = () => {}) {
  const h = createHarness()
  // Has to run before the mount, because the screen asks WeChat for its login code while loading;
  // a code set afterwards would come too late.
  before(h)
  const { model, ready } = h.mount('/pages/public/wxmobilelogin', {}, createWxMobileLoginScreen)
  await ready
  return { h, model, state: model.state }
}

describe('registration', () => {
  // A form that passes each check. The cases below override single fields, so the message they get
  // can only come from what they changed.
  const complete = {
    agreed: true,
    nickName: '李老师',
    phoneNumber: '13700001111',
    password: 'abc123',
    password2: 'abc123',
    code: '123456',
  }
  type Form = typeof complete

  function fill(state: ReturnType<typeof mountRegistor>['state'], f: Form) {
    // The agreement is a tick box in the screen's list rather than a field of its own, so it is
    // set apart from the text fields.
    state.list[0].checked = f.agreed
    Object.assign(state, { nickName: f.nickName, phoneNumber: f.phoneNumber, password: f.password, password2: f.password2, code: f.code })
  }

  // The order of the checks is part of what is tested. Most rows break a later field too: the
  // nickname row also empties the phone, so checking the phone first would give 请输入手机号 instead of
  // 请输入昵称. A missing confirmation shares its text with a missing password, and is reported before
  // the two are compared.
  it.each<[string, Partial<Form>, string]>([
    ['agreement first, even with everything empty', { agreed: false, nickName: '', phoneNumber: '', password: '', password2: '', code: '' }, '请勾选服务协议及隐私协议'],
    ['nickname', { nickName: '', phoneNumber: '' }, '请输入昵称'],
    ['phone', { phoneNumber: '', password: '' }, '请输入手机号'],
    ['password', { password: '', code: '' }, '请输入密码'],
    ['confirmation', { password2: '' }, '请输入密码'],
    ['passwords differ in one character', { password2: 'abc124', code: '' }, '两次密码输入不一致'],
    ['code', { code: '' }, '请输入短信验证码'],
  ])('check: %s', async (_, change, message) => {
    const { h, model, state } = mountRegistor()
    fill(state, { ...complete, ...change })
    await model.register()
    // Exactly one message: the first failed check ends the attempt, and nothing reaches the
    // server.
    expect(h.toasts.map((t) => t.message)).toEqual([message])
    expect(h.requests).toHaveLength(0)
  })

  it('sends every field, empty optional ones included, then logs in on the home tab', async () => {
    const { h, model, state } = mountRegistor()
    fill(state, complete)
    h.on('/html/work_veltoedu/index/register', loginOk)
    await model.register()
    // The whole field set is compared, so the confirmation and the agreement must stay out of the
    // request, while optional fields left blank still go out as empty strings.
    expect(h.sent('/html/work_veltoedu/index/register')[0].fields).toEqual({
      nickName: '李老师',
      phoneNumber: '13700001111',
      password: 'abc123',
      code: '123456',
      refNumber: '',
      job: '',
      teachingAge: '',
      kindergartenName: '',
      email: '',
    })
    expect(h.lastToast()).toBe('注册成功,正在登录')
    expect(h.lifeData()).toMatchObject({ vuex_token: 'sid-3', vuex_hasLogin: true })
    expect(h.lastNav()).toEqual({ op: 'switchTab', route: '/pages/index/index', query: {} })
  })

  it('opened from a login asked for by the server, registration returns to the screen that asked', async () => {
    // The product screen lies directly below, so returning to it is one step back. Without back,
    // as in the test above, the same success switches to the home tab.
    const { h, model, state } = mountRegistor({ back: 'true' }, ['/pages/product/product'])
    fill(state, complete)
    h.on('/html/work_veltoedu/index/register', loginOk)
    await model.register()
    expect(h.lastNav()).toEqual({ op: 'back', delta: 1 })
  })

  // A refusal shows the server's own message; a result that is neither "true" nor explained by a
  // message falls back to the screen's fixed text.
  it.each([
    [{ result: 'false', message: '该手机号已注册' }, '该手机号已注册'],
    [{ result: 'nope' }, '注册失败,未知错误'],
  ])('an unsuccessful reply keeps the form: %j', async (reply, message) => {
    const { h, model, state } = mountRegistor()
    fill(state, complete)
    h.on('/html/work_veltoedu/index/register', reply)
    await model.register()
    expect(h.lastToast()).toBe(message)
    expect(state.nickName).toBe('李老师')
    expect(h.session.state.vuex_hasLogin).toBe(false)
  })
})

describe('code buttons', () => {
  it('registration: the phone is checked before the countdown; a second press within 60 s sends nothing', async () => {
    const { h, model, state } = mountRegistor()
    expect(state.tips).toBe(COUNTDOWN_LABELS.idle)
    await model.getCode()
    expect(h.lastToast()).toBe('请输入手机号')
    state.phoneNumber = '13700001111'
    // With openTest "1" the reply carries the code itself, which the screen shows in a second,
    // longer toast after the usual one.
    h.on('/login/getCode', { result: 'true', openTest: '1', smsCode: '246810' })
    await model.getCode()
    expect(h.sent('/login/getCode')[0].fields).toEqual({ phoneNumber: '13700001111' })
    expect(h.loading).toEqual([{ shown: true, text: '正在获取验证码' }, { shown: false }])
    expect(h.toasts.slice(-2)).toEqual([
      { message: '验证码已发送', options: undefined },
      { message: '测试验证码:246810', options: { duration: 3500 } },
    ])
    expect(state.tips).toBe(COUNTDOWN_LABELS.running(60))
    // One second of the countdown is left. With the phone empty the phone message wins, which
    // shows that it is checked first here; with the phone filled in again, the countdown refuses
    // the press and the request count stays at one.
    vi.advanceTimersByTime(59_000)
    state.phoneNumber = ''
    await model.getCode()
    expect(h.lastToast()).toBe('请输入手机号')
    state.phoneNumber = '13700001111'
    await model.getCode()
    expect(h.lastToast()).toBe('倒计时结束后再发送')
    expect(h.sent('/login/getCode')).toHaveLength(1)
    // Completes the 60 seconds: the label changes to its done text and the next press sends a
    // second request.
    vi.advanceTimersByTime(1000)
    expect(state.tips).toBe(COUNTDOWN_LABELS.done)
    await model.getCode()
    expect(h.sent('/login/getCode')).toHaveLength(2)
  })

  it('reset screen: the countdown is checked before the phone', async () => {
    const { h, model, state } = mountRetrieve()
    state.phoneNumber = '13700001111'
    await model.getCode()
    // Both checks would now fail, an empty phone and a running countdown, so the message tells
    // which comes first. It is the reverse of the registration screen's order.
    state.phoneNumber = ''
    await model.getCode()
    expect(h.lastToast()).toBe('倒计时结束后再发送')
  })

  it.each([
    ['a refusal', { result: 'false', message: '验证码发送过于频繁,请稍后再试' }],
    ['no network', NETWORK_DOWN],
  ])('%s leaves the countdown stopped and hides the loading text', async (_, reply) => {
    const { h, model, state } = mountRetrieve()
    state.phoneNumber = '13700001111'
    h.on('/login/getCode', reply)
    await model.getCode()
    expect(state.countdownRunning).toBe(false)
    expect(h.loading.at(-1)).toEqual({ shown: false })
    // Pressed again without advancing the clock: a second request goes out only because the failed
    // one started no countdown.
    await model.getCode()
    expect(h.sent('/login/getCode')).toHaveLength(2)
  })

  it('binding screen: the resend is possible again after 10 seconds', async () => {
    const { h, model, state } = await mountBinding()
    state.phoneNumber = '13700001111'
    await model.getCode()
    // This countdown is 10 seconds, not 60: at 9 seconds the press is still refused, and at 10 it
    // is sent, as the second request.
    vi.advanceTimersByTime(9000)
    await model.getCode()
    expect(h.lastToast()).toBe('倒计时结束后再发送')
    vi.advanceTimersByTime(1000)
    await model.getCode()
    expect(h.sent('/login/getCode')).toHaveLength(2)
  })
})

describe('password reset', () => {
  // The form starts empty and each row fills in just enough to get past the earlier checks. The
  // second row has a code but no password, and the password is still what is asked for; the fourth
  // has no code, yet the mismatch of a1 and a2 is reported first.
  it.each<[string, Record<string, string>, string]>([
    ['all empty', {}, '请输入手机号'],
    ['no password', { phoneNumber: '13700001111', code: '1' }, '请输入密码'],
    ['no confirmation', { phoneNumber: '13700001111', password: 'a' }, '请输入密码'],
    ['passwords differ', { phoneNumber: '13700001111', password: 'a1', password2: 'a2' }, '两次密码输入不一致'],
    ['no code', { phoneNumber: '13700001111', password: 'a1', password2: 'a1' }, '请输入短信验证码'],
  ])('check: %s', async (_, fields, message) => {
    const { h, model, state } = mountRetrieve()
    Object.assign(state, fields)
    await model.reset()
    expect(h.toasts.map((t) => t.message)).toEqual([message])
    expect(h.requests).toHaveLength(0)
  })

  it('a reset ends the session, says so, then opens the login screen on top', async () => {
    const { h, model, state } = mountRetrieve({ loggedIn: true })
    Object.assign(state, { phoneNumber: '13700001111', password: 'n3w', password2: 'n3w', code: '123456' })
    h.on('/login/forgetLoginPwd', { result: 'true' })
    await model.reset()
    expect(h.sent('/login/forgetLoginPwd')[0].fields).toEqual({ phoneNumber: '13700001111', password: 'n3w', code: '123456' })
    // The old session ends with the old password: the token is emptied and the user info goes back
    // to its logged-out placeholder.
    expect(h.session.state).toMatchObject({ vuex_hasLogin: false, vuex_token: '', vuex_userInfo: { nickName: '点击登录' } })
    expect(h.lastToast()).toBe('密码修改成功')
    // Nothing has navigated yet, so the success message can be read; the login screen follows
    // after 800 ms.
    expect(h.navCalls).toEqual([])
    // the form is done: a second tap meanwhile sends nothing
    await model.reset()
    vi.advanceTimersByTime(800)
    expect(h.sent('/login/forgetLoginPwd')).toHaveLength(1)
    expect(h.navCalls).toEqual([{ op: 'push', route: '/pages/public/login', query: {} }])
  })

  // The old password can sit in two places: the secure store, which both rows fill, and a password
  // field inside the plain record, which only the second row has. A reset has to clear both, or
  // the login screen would offer a password that no longer works.
  it.each([
    ['the secure store', { username: '13700001111', is_remember: true }],
    ['a record of an older version', { username: '13700001111', is_remember: true, password: 'old-pw' }],
  ])('after a reset the login screen no longer offers the old password kept in %s', async (_, record) => {
    const { h, model, state } = mountRetrieve()
    h.storage.set(REMEMBER_KEY, record)
    await h.secure.set(REMEMBER_KEY, 'old-pw')
    Object.assign(state, { phoneNumber: '13700001111', password: 'n3w', password2: 'n3w', code: '123456' })
    h.on('/login/forgetLoginPwd', { result: 'true' })
    await model.reset()
    vi.advanceTimersByTime(800)
    // Mounted on the same harness, so that it reads the storage the reset has just changed.
    const { model: login } = h.mount('/pages/public/login', {}, createLoginScreen)
    await login.onShow()
    // Only the password is dropped. The user name and the remember tick stay, so the user just
    // types the new password.
    expect([login.state.username, login.state.password, login.state.is_remember]).toEqual(['13700001111', '', true])
    expect(await h.secure.get(REMEMBER_KEY)).toBeUndefined()
    // For the second row this also proves that the record was rewritten without its password
    // field.
    expect(h.storage.get(REMEMBER_KEY)).toEqual({ username: '13700001111', is_remember: true })
  })

  it('a failed reset leaves the remembered password alone', async () => {
    const { h, model, state } = mountRetrieve()
    await h.secure.set(REMEMBER_KEY, 'old-pw')
    Object.assign(state, { phoneNumber: '13700001111', password: 'n3w', password2: 'n3w', code: '000000' })
    h.on('/login/forgetLoginPwd', { result: 'false', message: '验证码错误' })
    await model.reset()
    // The stored password still works when the server refuses the reset, so it may be cleared only
    // after a "true" reply.
    expect(await h.secure.get(REMEMBER_KEY)).toBe('old-pw')
    expect(h.lastToast()).toBe('验证码错误')
  })

  it('any reply but "true" shows its own failure text', async () => {
    const { h, model, state } = mountRetrieve({ loggedIn: true })
    Object.assign(state, { phoneNumber: '13700001111', password: 'n3w', password2: 'n3w', code: '123456' })
    // An empty reply has neither a result nor a message. It counts as a failure with the fixed
    // text, and the user stays logged in.
    h.on('/login/forgetLoginPwd', {})
    await model.reset()
    expect(h.lastToast()).toBe('修改密码失败,未知错误')
    expect(h.session.state.vuex_hasLogin).toBe(true)
  })
})

describe('WeChat binding', () => {
  it('fetches a WeChat login code when the screen loads', async () => {
    const { state } = await mountBinding((h) => (h.wechat.code = 'wx-abc'))
    expect(state.code).toBe('wx-abc')
  })

  it('without a code only a debug log is written, and the binding goes out with an empty code', async () => {
    // An Error in place of the code makes the fake WeChat login fail. The screen must stay usable:
    // no toast on loading, and a later bind still sends the request, leaving the server to refuse
    // it.
    const { h, model, state } = await mountBinding((h) => (h.wechat.code = new Error('未安装微信')))
    expect(h.logs).toContainEqual(['登录失败！', '未安装微信'])
    expect(h.toasts).toHaveLength(0)
    Object.assign(state, { phoneNumber: '13700001111', pNcode: '123456' })
    h.on('/login/wxMobileLogin', { result: 'false', message: '微信登录失败,请重试' })
    await model.bind()
    expect(h.sent('/login/wxMobileLogin')[0].fields.code).toBe('')
  })

  it.each([
    [{}, '请输入手机号'],
    [{ phoneNumber: '13700001111' }, '请输入短信验证码'],
  ])('check order %j', async (fields, message) => {
    const { h, model, state } = await mountBinding()
    Object.assign(state, fields)
    await model.bind()
    expect(h.toasts.map((t) => t.message)).toEqual([message])
    // WeChat is asked for the profile only once both fields are filled in, so an incomplete form
    // does not bother the user with that prompt.
    expect(h.wechat.profileAsks).toBe(0)
  })

  it('declining the profile sends nothing and the screen stays', async () => {
    const { h, model, state } = await mountBinding()
    Object.assign(state, { phoneNumber: '13700001111', pNcode: '123456' })
    // An undefined profile stands for a user who declines. The binding ends there, before any
    // request, and the form stays open for another try.
    h.wechat.profile = undefined
    await model.bind()
    expect(h.requests).toHaveLength(0)
    expect(h.navCalls).toHaveLength(0)
  })

  it('a binding sends the five fields, logs in and shows the home tab', async () => {
    const { h, model, state } = await mountBinding()
    Object.assign(state, { phoneNumber: '13700001111', pNcode: '123456' })
    h.on('/login/wxMobileLogin', loginOk)
    await model.bind()
    // The values come from three sources: code was fetched when the screen loaded, nickname and
    // avatar_url come from the WeChat profile, and mobile and pNcode from the form, where mobile
    // is called phoneNumber.
    expect(h.sent('/login/wxMobileLogin')[0].fields).toEqual({
      code: 'wx-test-code',
      nickname: '微信老师',
      avatar_url: 'https://example.test/avatar.png',
      mobile: '13700001111',
      pNcode: '123456',
    })
    expect(h.lastToast()).toBe('绑定成功,正在登录')
    expect(h.session.state.vuex_token).toBe('sid-3')
    expect(h.lastNav()).toEqual({ op: 'switchTab', route: '/pages/index/index', query: {} })
  })

  it('another delivered reply shows the home tab without a session or message', async () => {
    const { h, model, state } = await mountBinding()
    Object.assign(state, { phoneNumber: '13700001111', pNcode: '123456' })
    // Neither "true" nor "false": the screen leaves for the home tab as after a success, but no
    // login takes place and no toast explains it.
    h.on('/login/wxMobileLogin', { result: 'maybe' })
    await model.bind()
    expect(h.toasts).toHaveLength(0)
    expect(h.session.state.vuex_hasLogin).toBe(false)
    expect(h.lastNav()?.op).toBe('switchTab')
  })

  it('a refusal keeps the screen and fetches a fresh WeChat code for the next try', async () => {
    const { h, model, state } = await mountBinding()
    Object.assign(state, { phoneNumber: '13700001111', pNcode: '000000' })
    h.on('/login/wxMobileLogin', { result: 'false', message: '验证码错误' })
    await model.bind()
    // The fresh code is fetched without bind() waiting for it, so pending promises have to settle
    // before the count is read.
    await flush()
    expect(h.lastToast()).toBe('验证码错误')
    expect(h.navCalls).toHaveLength(0)
    // One login on loading and one after the refusal. A WeChat login code can be used only once,
    // so a retry with the first one could not succeed.
    expect(h.wechat.logins).toBe(2)
  })
})
