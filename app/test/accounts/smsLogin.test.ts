/*
 * Covers SMS login in two halves, linked by the query texts mobile and back. The phone screen
 * checks the number and pushes the code screen; the code screen requests a code on loading, counts
 * down 60 seconds to the resend offer and logs in once six digits are entered. The second half
 * runs on fake timers, so the countdown is advanced by hand, and code replies are registered
 * before mounting because the first request goes out during loading.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createHarness, flush } from '../harness'
import { createLoginBySmsScreen } from '../../src/pages/public/loginBySms'
import { createCodeScreen } from '../../src/pages/public/code'

describe('SMS login: phone screen', () => {
  function setup(query: Record<string, string> = {}) {
    const h = createHarness()
    const { model } = h.mount('/pages/public/loginBySms', query, createLoginBySmsScreen)
    return { h, model }
  }

  // One row per way to fail: empty, ten digits, twelve digits, eleven digits whose second is 2,
  // and eleven characters ending in a letter.
  it.each(['', '1380000000', '138000000001', '12800000000', '1380000000a'])('"%s" is not a mobile number', (tel) => {
    const { h, model } = setup()
    model.state.tel = tel
    model.getCode()
    expect(h.toasts.map((t) => t.message)).toEqual(['请输入正确的手机号码'])
    expect(h.navCalls).toHaveLength(0)
  })

  // The text 'true' alone turns into back 'true'. A missing value and '1' both become 'false', so
  // the code screen receives a plain yes or no.
  it.each([
    [{}, 'false'],
    [{ back: 'true' }, 'true'],
    [{ back: '1' }, 'false'],
  ])('a valid number opens the code screen (query %j → back %s)', (query, back) => {
    const { h, model } = setup(query)
    model.state.tel = '13912345678'
    model.getCode()
    expect(h.lastNav()).toEqual({ op: 'push', route: '/pages/public/code', query: { mobile: '13912345678', back } })
  })

  // Both links are tried on one mounted screen, which works because the harness records the
  // navigation and leaves the model usable.
  it('the links replace the screen by password login and registration', () => {
    const { h, model } = setup({ back: 'true' })
    model.toPasswordLogin()
    model.toRegister()
    expect(h.navCalls).toEqual([
      { op: 'redirect', route: '/pages/public/login', query: { back: 'true' } },
      { op: 'redirect', route: '/pages/public/registor', query: { back: 'true' } },
    ])
  })
})

describe('SMS login: code screen', () => {
  // Has to run before the screen is mounted, since the countdown must be created on the fake
  // clock. Real timers return after each test so that other tests are not left on a stopped clock.
  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => void vi.useRealTimers())

  const loginOk = { result: 'true', userinfo: { id: '9', nickName: '新老师', member: {} }, sessionid: 'sid-9' }

  /** the screen on the page host over the given screens (nearest first), loaded */
  async function setup(
    query: Record<string, string> = { mobile: '13912345678', back: 'false' },
    codeReply: unknown = { result: 'true' },
    below: string[] = [],
  ) {
    const h = createHarness()
    // Registered before mounting, because opening the screen already sends the request.
    h.on('/login/getCode', codeReply)
    h.setBelowScreens(below)
    const { model, ready } = h.mount('/pages/public/code', query, createCodeScreen)
    await ready
    return { h, model, state: model.state }
  }

  it('opening sends one code request; the resend offer stays hidden for exactly 60 ticks', async () => {
    const { h, state } = await setup()
    expect(h.sent('/login/getCode').map((r) => r.fields)).toEqual([{ phoneNumber: '13912345678' }])
    expect(state).toMatchObject({ second: 60, show: false, error: false, value: '' })
    // 59 ticks take the count from 60 to 1 with the offer still hidden, and the 60th brings 0 and
    // shows it. The 5 further seconds prove that the count stops there instead of going below
    // zero.
    vi.advanceTimersByTime(59_000)
    expect(state).toMatchObject({ second: 1, show: false })
    vi.advanceTimersByTime(1000)
    expect(state).toMatchObject({ second: 0, show: true })
    vi.advanceTimersByTime(5000)
    expect(state.second).toBe(0)
  })

  it('in test mode the code is shown for 3500 ms after each send', async () => {
    // Passing undefined keeps the default query while replacing the code reply.
    const { h, model } = await setup(undefined, { result: 'true', openTest: '1', smsCode: '482913' })
    expect(h.toasts).toEqual([{ message: '测试验证码:482913', options: { duration: 3500 } }])
    // Sends again without the sheet. The second toast shows that the code is announced per send
    // and not just on opening.
    await model.getCaptcha()
    expect(h.toasts).toHaveLength(2)
  })

  it('without test mode no code is shown', async () => {
    const { h } = await setup(undefined, { result: 'true', openTest: '0' })
    expect(h.toasts).toHaveLength(0)
  })

  it.each([
    ['six digits typed', '123456', false],
    ['three digits typed', '123', true],
    ['nothing typed', '', true],
  ])('countdown ends with %s: error line %s', async (_, typed, error) => {
    const { h, state } = await setup()
    h.on('/login/codeLogin', { result: 'false', message: '验证码错误' })
    // Set directly, without onInput, so the end of the countdown judges the typed text by itself.
    // Fewer than six digits raise the error line.
    state.value = typed
    vi.advanceTimersByTime(60_000)
    expect(state.error).toBe(error)
  })

  it('a failed SMS request still runs the countdown to the resend offer', async () => {
    const { h, state } = await setup(undefined, { result: 'false', message: '验证码发送过于频繁,请稍后再试' })
    expect(h.lastToast()).toBe('验证码发送过于频繁,请稍后再试')
    // The countdown does not depend on the request succeeding; otherwise a refused request would
    // leave the user with no way to ask again.
    vi.advanceTimersByTime(60_000)
    expect(state.show).toBe(true)
  })

  it('"重新获取验证码" sends again, clears the boxes and hides the error line', async () => {
    const { h, model, state } = await setup()
    // Two digits are too few when the countdown ends, which puts up the error line that the resend
    // then has to clear.
    state.value = '12'
    vi.advanceTimersByTime(60_000)
    expect(state.error).toBe(true)
    // The answer is queued before the sheet opens: 0 is the index of its single item, while -1
    // stands for cancelling.
    h.sheetAnswers.push(0)
    await model.resend()
    expect(h.sheets[0].itemList).toEqual(['重新获取验证码'])
    expect(state).toMatchObject({ value: '', error: false, show: false, second: 60 })
    expect(h.sent('/login/getCode')).toHaveLength(2)
    // The new countdown starts at a full 60, so after 59 seconds the offer is still hidden.
    vi.advanceTimersByTime(59_000)
    expect(state.show).toBe(false)
  })

  it('cancelling the sheet sends nothing', async () => {
    const { h, model } = await setup()
    h.sheetAnswers.push(-1)
    await model.resend()
    expect(h.sent('/login/getCode')).toHaveLength(1)
  })

  it('six digits log in at once; a refusal leaves the screen as it is and the corrected code logs in', async () => {
    const { h, model, state } = await setup()
    // The reply depends on the submitted code, so one registration serves both the refusal and the
    // later success.
    h.on('/login/codeLogin', (f: Record<string, string>) => (f.code === '654321' ? loginOk : { result: 'false', message: '验证码错误' }))
    await model.onInput('12345')
    expect(h.sent('/login/codeLogin')).toHaveLength(0)
    await model.onInput('123456')
    expect(h.sent('/login/codeLogin')[0].fields).toEqual({
      phoneNumber: '13912345678',
      code: '123456',
      param_deviceType: 'mobileApp',
      rememberMe: 'true',
    })
    expect(h.lastToast()).toBe('验证码错误')
    // A refusal is told by toast; the error line is left to the countdown.
    expect(state.error).toBe(false)
    expect(h.navCalls).toHaveLength(0)

    await model.onInput('654321')
    expect(h.session.state.vuex_token).toBe('sid-9')
    expect(h.lastNav()).toEqual({ op: 'switchTab', route: '/pages/index/index', query: {} })
  })

  it('with back "true" a login closes the login screens above the screen that asked', async () => {
    const { h, model } = await setup({ mobile: '13912345678', back: 'true' }, undefined, [
      '/pages/public/loginBySms',
      '/pages/public/login',
      '/pages/product/product',
    ])
    h.on('/login/codeLogin', loginOk)
    await model.onInput('111111')
    // Counting from the nearest, loginBySms is one step back, login two and the product screen
    // three, so delta is 3.
    expect(h.lastNav()).toEqual({ op: 'back', delta: 3 })
  })

  it('the countdown stops when the screen unloads', async () => {
    const { h, state } = await setup()
    vi.advanceTimersByTime(10_000)
    // Unloading after 10 of 60 seconds must freeze the count at 50. A timer left running would
    // have brought it to 0 during the next minute.
    h.unload()
    vi.advanceTimersByTime(60_000)
    expect(state.second).toBe(50)
    await flush()
  })
})
