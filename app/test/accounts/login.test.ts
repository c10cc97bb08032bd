/*
 * Runs the password login screen on a test host and reads back what the host recorded: toasts,
 * requests, navigation calls and storage writes. Each test seeds storage, the query and the
 * screens below, mounts the screen, sets its state directly and then calls the model as the view
 * would. Replies are registered with h.on before the login call that needs them. A remembered
 * login is spread over two stores under one key: a plain record with account and toggle, and a
 * secure entry with the password, so the tests read both.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, flush, NETWORK_DOWN } from '../harness'
import { createLoginScreen, REMEMBER_KEY } from '../../src/pages/public/login'

/**
 * Success is marked by the text 'true' in result. The sessionid becomes the session's token and
 * userinfo its user record, which is what the tests look for in the session after login.
 */
const okReply = { result: 'true', userinfo: { id: '7', nickName: '张老师', member: { balance: '12.00' } }, sessionid: 'sid-7' }

/** the screen on the page host over the given screens (nearest first), loaded and shown */
async function setup(storage: Record<string, unknown> = {}, query: Record<string, string> = {}, below: string[] = []) {
  // Storage is seeded before mounting because the screen reads the remembered record while it
  // loads. A record put in later would be seen at the next show at the earliest.
  const h = createHarness({ storage })
  h.setBelowScreens(below)
  const { model, ready } = h.mount('/pages/public/login', query, createLoginScreen)
  // The remembered password comes from an asynchronous store, so the fields are settled once ready
  // resolves. A test that typed earlier could have its input overwritten by the remembered values.
  await ready
  return { h, model, state: model.state }
}

/**
 * Writes the state directly, as the bound inputs would. The agreement is ticked by default because
 * login stops at an unticked one before it looks at the fields.
 */
function fill(state: Awaited<ReturnType<typeof setup>>['state'], username: string, password: string, agreed = true) {
  state.username = username
  state.password = password
  state.list[0].checked = agreed
}

/** every write to key-value storage, as raw text */
const writtenText = (h: ReturnType<typeof createHarness>) => h.storage.writes.map((w) => w.raw).join('\n')

describe('password login: checks before any request', () => {
  // The rows also fix the order of the checks. In the second row agreement, account and password
  // are all missing, yet the agreement message is the one expected; the account is then asked for
  // before the password.
  it.each([
    ['agreement unchecked, fields filled', '13800000001', 'secret1', false, '请勾选服务协议及隐私协议'],
    ['agreement unchecked, fields empty', '', '', false, '请勾选服务协议及隐私协议'],
    ['no account', '', 'secret1', true, '请输入登录账号或手机号'],
    ['no password', '13800000001', '', true, '请输入登录密码'],
  ])('%s', async (_, username, password, agreed, message) => {
    const { h, model, state } = await setup()
    fill(state, username, password, agreed)
    await model.login()
    // Comparing the whole list shows that the checks stop at the first failure, since a second
    // toast would make it longer.
    expect(h.toasts.map((t) => t.message)).toEqual([message])
    expect(h.requests).toHaveLength(0)
  })
})

describe('password login: request and outcome', () => {
  it('sends the three fields with the login kind, stores the session and shows the home tab', async () => {
    const { h, model, state } = await setup()
    // Switching has to come before filling, because it empties both fields. In the other order
    // login would stop at the missing account and send nothing.
    model.switchType()
    fill(state, 'teacher01', 'pw-1')
    h.on('/login/login', okReply)
    await model.login()
    // An exact comparison, so neither the agreement nor the remember toggle may travel with the
    // request. The kind is 'pwd' because of the single switch above; the screen opens as 'mobile'.
    expect(h.sent('/login/login')[0].fields).toEqual({ username: 'teacher01', password: 'pw-1', loginType: 'pwd' })
    expect(h.toasts[0].message).toBe('正在登录')
    expect(h.session.state.vuex_hasLogin).toBe(true)
    // Reads the persisted copy rather than the live state, so a login that changed memory alone
    // would fail here.
    expect(h.lifeData()).toMatchObject({ vuex_token: 'sid-7', vuex_hasLogin: true, vuex_userInfo: { nickName: '张老师' } })
    expect(h.lastNav()).toEqual({ op: 'switchTab', route: '/pages/index/index', query: {} })
  })

  it('a refusal shows the server message and leaves fields and remembered login alone', async () => {
    // The seeded account differs from the typed one, so a refusal that saved the typed login would
    // show up in the record.
    const { h, model, state } = await setup({ [REMEMBER_KEY]: { username: 'old', is_remember: true } })
    fill(state, '13800000001', 'wrong')
    h.on('/login/login', { result: 'false', message: '账号或密码错误' })
    await model.login()
    expect(h.lastToast()).toBe('账号或密码错误')
    expect(state.username).toBe('13800000001')
    expect(h.storage.get(REMEMBER_KEY)).toEqual({ username: 'old', is_remember: true })
    expect(h.session.state.vuex_hasLogin).toBe(false)
    expect(h.navCalls).toHaveLength(0)
  })

  // Both rows end without a session but by different paths. In the first an answer arrives and
  // lacks the success text, and having no message it gets the general login failure text; in the
  // second nothing arrives and the request failure text is shown.
  it.each([
    ['a reply without result "true"', { result: 'ok' }, '登录失败,未知错误'],
    ['no network', NETWORK_DOWN, '请求失败,请稍后再试!'],
  ])('%s: a toast, no session', async (_, reply, message) => {
    const { h, model, state } = await setup()
    fill(state, '13800000001', 'pw')
    h.on('/login/login', reply)
    await model.login()
    expect(h.lastToast()).toBe(message)
    expect(h.session.state.vuex_hasLogin).toBe(false)
    expect(h.navCalls).toHaveLength(0)
  })

  it('switching the login kind changes placeholders and empties both fields', async () => {
    const { model, state } = await setup()
    fill(state, '13800000001', 'pw')
    // The screen starts as 'mobile', so the first switch gives 'pwd' and the second leads back.
    model.switchType()
    expect(state).toMatchObject({ type: 'pwd', username: '', password: '' })
    model.switchType()
    expect(state.type).toBe('mobile')
  })
})

describe('remembered login', () => {
  it('first use: empty fields, remember on, phone login', async () => {
    const { state } = await setup()
    expect(state).toMatchObject({ username: '', password: '', is_remember: true, type: 'mobile' })
    // A single entry that starts unticked: a user has to tick the agreement before the first
    // login.
    expect(state.list).toEqual([{ name: '', checked: false, disabled: false }])
  })

  it('remember on: the next show fills account and password; the password never reaches key-value storage', async () => {
    const { h, model, state } = await setup()
    fill(state, '13800000001', 'My-Secret-9')
    h.on('/login/login', okReply)
    await model.login()
    // Lets saving that login did not wait for finish before the two stores are read.
    await flush()
    expect(h.storage.get(REMEMBER_KEY)).toEqual({ username: '13800000001', is_remember: true })
    expect(await h.secure.get(REMEMBER_KEY)).toBe('My-Secret-9')

    // Emptied by hand so that the values found after onShow must have come from the stores and not
    // from what was typed.
    state.username = ''
    state.password = ''
    await model.onShow()
    expect(state).toMatchObject({ username: '13800000001', password: 'My-Secret-9', is_remember: true })
    // Looks through the raw text of the recorded writes, not the final record, so a password
    // written once and removed again would also be caught.
    expect(writtenText(h)).not.toContain('My-Secret-9')
  })

  it('remember off: the record is emptied, the secure copy removed, the next show has empty fields and the toggle off', async () => {
    const { h, model, state } = await setup()
    // Put in after mounting so that there is an entry to remove. With an empty secure store the
    // undefined further down would prove nothing.
    await h.secure.set(REMEMBER_KEY, 'earlier')
    fill(state, '13800000001', 'pw-2')
    // The toggle starts on, so one call turns it off.
    model.toggleRemember()
    h.on('/login/login', okReply)
    await model.login()
    await flush()
    expect(h.storage.get(REMEMBER_KEY)).toEqual({ username: '', is_remember: false })
    expect(await h.secure.get(REMEMBER_KEY)).toBeUndefined()
    // Leaves text in both fields, so the next show has to clear them itself instead of finding
    // them empty.
    fill(state, 'typed', 'typed')
    await model.onShow()
    expect(state).toMatchObject({ username: '', password: '', is_remember: false })
  })

  it('an old record holding the password is moved into the secure store and the member dropped', async () => {
    const { h, model, state } = await setup({ [REMEMBER_KEY]: { username: 'teacher01', password: 'Legacy-Pw', is_remember: true } })
    expect(state).toMatchObject({ username: 'teacher01', password: 'Legacy-Pw', is_remember: true })
    // The move happens during loading: by the time setup returns, the plain record has been
    // rewritten without its password member.
    expect(h.storage.get(REMEMBER_KEY)).toEqual({ username: 'teacher01', is_remember: true })
    expect(await h.secure.get(REMEMBER_KEY)).toBe('Legacy-Pw')
    expect(writtenText(h)).not.toContain('Legacy-Pw')
    // and the next show reads it from the secure store
    state.password = ''
    await model.onShow()
    expect(state.password).toBe('Legacy-Pw')
  })

  it('an old record with remember off loses its password without keeping it anywhere', async () => {
    const { h, state } = await setup({ [REMEMBER_KEY]: { username: 'x', password: 'Legacy-Pw', is_remember: false } })
    // The account stays in the record but is not shown: is_remember decides whether the fields are
    // filled, not the presence of a username.
    expect(state).toMatchObject({ username: '', password: '', is_remember: false })
    expect(h.storage.get(REMEMBER_KEY)).toEqual({ username: 'x', is_remember: false })
    expect(await h.secure.get(REMEMBER_KEY)).toBeUndefined()
  })
})

describe('leaving the login screen', () => {
  it('the back key shows the home tab and is consumed', async () => {
    const { h, model } = await setup()
    // Returning true tells the host that the press has been dealt with, so it does not also go
    // back by itself.
    expect(model.onBackPress()).toBe(true)
    expect(h.lastNav()).toEqual({ op: 'switchTab', route: '/pages/index/index', query: {} })
  })

  it('opened by a "login" reply: returns to the screen that asked, closing the login screens above it', async () => {
    // a second login screen pushed by another "login" reply lies between
    const { h, model, state } = await setup({}, { back: 'true' }, ['/pages/public/login', '/pages/product/product'])
    fill(state, '13800000001', 'pw')
    h.on('/login/login', okReply)
    await model.login()
    // The screens below are listed nearest first: one step back is the other login screen, two
    // steps is the product screen, hence delta 2.
    expect(h.lastNav()).toEqual({ op: 'back', delta: 2 })
  })

  it('with back but nothing below that asked, shows the home tab', async () => {
    // No screens are given below, so there is nothing to go back to although the query asks for
    // it, and the home tab serves as the way out.
    const { h, model, state } = await setup({}, { back: 'true' })
    fill(state, '13800000001', 'pw')
    h.on('/login/login', okReply)
    await model.login()
    expect(h.lastNav()?.op).toBe('switchTab')
  })

  // The operations differ on purpose of the stack: redirect takes the login screen off it, while
  // push leaves login underneath to return to. Both pass back on, so a later login can still
  // return to the screen that asked.
  it.each([
    ['立即注册 replaces the screen by registration', 'toRegister', { op: 'redirect', route: '/pages/public/registor', query: { back: 'true' } }],
    ['忘记密码 pushes the reset screen', 'toRetrieve', { op: 'push', route: '/pages/public/retrieve', query: { back: 'true' } }],
  ])('%s, carrying back along', async (_, action, nav) => {
    const { h, model } = await setup({}, { back: 'true' })
    ;(model as any)[action]()
    expect(h.lastNav()).toEqual(nav)
  })

  it('the agreement links open the configured pages', async () => {
    const { h, model } = await setup()
    model.openAgreement('service')
    model.openAgreement('privacy')
    expect(h.opened).toEqual([h.services.config.serviceAgreementUrl, h.services.config.privacyAgreementUrl])
  })
})
