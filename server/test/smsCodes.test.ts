/*
 * Checks how SMS codes are rationed, spent and refused by sending requests to the login and
 * registration routes without a real network client. Cases build a server, ask for a code through
 * getCode, take the smsCode out of the reply and send it on to a route that uses one. The clock is
 * not faked: ageCodes rewrites the stored rows instead, so limits of an hour or a day can be
 * crossed at once. Fresh numbers from newMobile keep the per-number count out of the way wherever
 * the per-address count is being tested.
 */
import { describe, expect, it } from 'vitest'
import { buildServer } from '../src/app'
import { CODES_PER_ADDRESS, CODES_PER_NUMBER, smsMessages } from '../src/auth/sms'
import { demoMobile } from '../src/db/seed/core'
import { userByMobile } from '../src/repositories/users'
import { build, FORM_TYPE, type TestServer } from './helpers'

/**
 * Supplies the last two digits, so numbers made in the same millisecond still differ. With
 * Date.now() % 1e7 at 42 and seq at 3 the result is 15 + 0000042 + 03, eleven digits starting with
 * an accepted 15.
 */
let seq = 0
/** a number no other case uses */
const newMobile = () => `15${String(Date.now() % 1e7).padStart(7, '0')}${String(seq++ % 100).padStart(2, '0')}`

/**
 * Callers pass the method itself rather than the app, so it has to be bound first; unbound it
 * would lose its `this`.
 */
type Inject = TestServer['app']['inject']

/** asks for a code as the app does, from the given client address */
async function getCode(inject: Inject, phoneNumber: string, remoteAddress = '127.0.0.1') {
  const r = await inject({
    method: 'POST',
    url: '/f/login/getCode',
    headers: { 'content-type': FORM_TYPE },
    payload: new URLSearchParams({ phoneNumber }).toString(),
    remoteAddress,
  })
  // smsCode is optional because a refusal is expected to carry result and message alone.
  return r.json() as { result: string; message: string; smsCode?: string }
}

/** moves every stored code back in time, past the ten-second resend interval and further */
async function ageCodes(s: TestServer, ms: number) {
  // Creation and expiry move by the same amount, so a code keeps its length of life and only its
  // age grows. Rows of every number and address are shifted, not just those of the number under
  // test.
  const shift = (iso: string) => new Date(new Date(iso).getTime() - ms).toISOString()
  for (const row of await s.db.selectFrom('sms_codes').selectAll().execute()) {
    await s.db
      .updateTable('sms_codes')
      .set({ created_at: shift(row.created_at), expires_at: shift(row.expires_at) })
      .where('id', '=', row.id)
      .execute()
  }
}

/**
 * `extra` is spread last, so it can add a field such as refNumber or replace one of the defaults.
 */
const registration = (phoneNumber: string, code: string, extra: Record<string, string> = {}) => ({
  nickName: '新老师',
  phoneNumber,
  password: 'Start-123',
  code,
  ...extra,
})

describe('SMS code limits', () => {
  it(`a number gets at most ${CODES_PER_NUMBER.max} codes in 24 hours`, async () => {
    const s = await build()
    const mobile = newMobile()
    for (let i = 0; i < CODES_PER_NUMBER.max; i++) {
      expect((await getCode(s.app.inject.bind(s.app), mobile)).result).toBe('true')
      // Also runs after the last pass, so the next request is past the resend interval and can be
      // refused only for the daily count.
      await ageCodes(s, 11_000)
    }
    expect(await getCode(s.app.inject.bind(s.app), mobile)).toEqual({ result: 'false', message: smsMessages.numberDaily })
    expect(smsMessages.numberDaily).toBe('该手机号获取验证码次数已达上限,请24小时后再试')
    // other numbers are not held up, and a day later the number gets codes again
    expect((await getCode(s.app.inject.bind(s.app), newMobile())).result).toBe('true')
    // The first code was already aged once per pass. With a maximum of 10 that is 110 s, and the
    // 86,290 s added here bring it to 24 h plus the test's own running time, while the second code
    // stays about 11 s short. One freed place is enough for the next request.
    await ageCodes(s, 24 * 60 * 60 * 1000 - 10 * 11_000)
    expect((await getCode(s.app.inject.bind(s.app), mobile)).result).toBe('true')
  })

  it(`a client address gets at most ${CODES_PER_ADDRESS.max} codes an hour, counted alike by every server on the database`, async () => {
    const s = await build()
    // a second server process on the same database
    const other = await buildServer({ settings: s.settings, db: s.db })
    try {
      const servers = [s.app, other]
      for (let i = 0; i < CODES_PER_ADDRESS.max; i++) {
        // Alternating means neither server handles the full number of requests itself, so a count
        // held in one process's memory would not reach the limit. A new number each time keeps the
        // per-number limit out of play.
        const app = servers[i % 2]
        expect((await getCode(app.inject.bind(app), newMobile(), '203.0.113.7')).result).toBe('true')
      }
      for (const app of servers) {
        expect(await getCode(app.inject.bind(app), newMobile(), '203.0.113.7')).toEqual({ result: 'false', message: '获取验证码次数过多,请1小时后再试' })
      }
      expect((await getCode(other.inject.bind(other), newMobile(), '203.0.113.8')).result).toBe('true')
      await ageCodes(s, 60 * 60 * 1000 + 1000)
      expect((await getCode(s.app.inject.bind(s.app), newMobile(), '203.0.113.7')).result).toBe('true')
    } finally {
      // In a finally block so that the second server is closed even when an expectation above
      // throws.
      await other.close()
    }
  })

  it('the hourly count of a client address is a setting', async () => {
    const s = await build({ settings: { SMS_CODES_PER_ADDRESS_PER_HOUR: 2 } })
    const ask = () => getCode(s.app.inject.bind(s.app), newMobile(), '203.0.113.9')
    // The elements are awaited in order, so the second request starts only after the first has
    // been answered.
    expect([(await ask()).result, (await ask()).result]).toEqual(['true', 'true'])
    expect(await ask()).toEqual({ result: 'false', message: '获取验证码次数过多,请1小时后再试' })
  })
})

describe('a code is spent only by a request that succeeds', () => {
  it('refused registrations (unknown referral code, taken number) leave the code for the next try, however often', async () => {
    const s = await build()
    const mobile = newMobile()
    const { smsCode } = await getCode(s.app.inject.bind(s.app), mobile)
    // more refusals than wrong tries allowed: a right code costs no try
    for (let i = 0; i < 6; i++) {
      const refused = (await s.post('/f/html/work_veltoedu/index/register', registration(mobile, smsCode!, { refNumber: 'NOSUCH99' }))).json()
      expect(refused).toEqual({ result: 'false', message: '推荐码不存在' })
    }
    // A refusal must not leave a half-made account behind, or the next try would fail as an
    // already registered number.
    expect(await userByMobile(s.db, mobile)).toBeUndefined()
    const done = (await s.post('/f/html/work_veltoedu/index/register', registration(mobile, smsCode!))).json()
    expect(done).toMatchObject({ result: 'true', message: '注册成功', sessionid: expect.any(String) })
    // and now it is spent
    expect((await s.post('/f/login/codeLogin', { phoneNumber: mobile, code: smsCode! })).json()).toEqual({ result: 'false', message: '请先获取验证码' })

    const taken = await getCode(s.app.inject.bind(s.app), demoMobile)
    expect((await s.post('/f/html/work_veltoedu/index/register', registration(demoMobile, taken.smsCode!))).json()).toEqual({
      result: 'false',
      message: '该手机号已注册',
    })
    // The code that the refused registration left unspent still logs the same number in.
    expect((await s.post('/f/login/codeLogin', { phoneNumber: demoMobile, code: taken.smsCode! })).json().result).toBe('true')
  })

  it('a refused WeChat binding (bad or expired WeChat code) leaves the SMS code for the next try', async () => {
    const s = await build()
    const mobile = newMobile()
    const { smsCode } = await getCode(s.app.inject.bind(s.app), mobile)
    // The third part is the time of issue, which defaults to now on each call. The last part is
    // random hex filled up to 16 characters: 0.5 prints as 0.8 in hex and gives 8 followed by
    // fifteen zeros.
    const sandbox = (issued = Date.now()) => `sandbox.a1b2c3d4e5f60718.${issued}.${Math.random().toString(16).slice(2, 10).padEnd(16, '0')}`
    const bind = (code: string) => s.post('/f/login/wxMobileLogin', { code, nickname: '微信老师', avatar_url: '', mobile, pNcode: smsCode! })
    for (const bad of ['not-a-wechat-code', sandbox(Date.now() - 6 * 60_000)]) {
      expect((await bind(bad)).json()).toEqual({ result: 'false', message: '微信登录失败,请重试' })
    }
    expect((await bind(sandbox())).json()).toMatchObject({ result: 'true', userinfo: { mobile } })
    // Uses a newly issued WeChat code, so the refusal comes from the spent SMS code and not from a
    // reused WeChat one.
    expect((await bind(sandbox())).json()).toEqual({ result: 'false', message: '请先获取验证码' })
  })

  it('two requests with one code: one succeeds', async () => {
    const s = await build()
    const mobile = newMobile()
    const { smsCode } = await getCode(s.app.inject.bind(s.app), mobile)
    // Sent together so that they compete for the code. Which one wins is left open; only the
    // number of successes is checked.
    const replies = await Promise.all([
      s.post('/f/html/work_veltoedu/index/register', registration(mobile, smsCode!)),
      s.post('/f/login/codeLogin', { phoneNumber: mobile, code: smsCode! }),
      s.post('/f/login/forgetLoginPwd', { phoneNumber: mobile, password: 'Other-123', code: smsCode! }),
    ])
    expect(replies.filter((r) => r.json().result === 'true')).toHaveLength(1)
  })
})

describe('mobile numbers', () => {
  // the app takes 1, then 3 to 9, then nine digits
  const paths: Array<[string, (mobile: string) => Record<string, string>]> = [
    ['/f/login/getCode', (m) => ({ phoneNumber: m })],
    ['/f/login/codeLogin', (m) => ({ phoneNumber: m, code: '123456' })],
    ['/f/html/work_veltoedu/index/register', (m) => registration(m, '123456')],
    ['/f/login/forgetLoginPwd', (m) => ({ phoneNumber: m, password: 'Other-123', code: '123456' })],
    ['/f/login/wxMobileLogin', (m) => ({ code: 'x', mobile: m, pNcode: '123456' })],
    ['/f/plug_edu/user/updateMobile', (m) => ({ mobile: m, code: '123456' })],
  ]

  it.each(paths)('%s refuses numbers the app refuses', async (url, fields) => {
    const s = await build()
    const sid = await s.demoSession()
    // In turn: second digit 0, second digit 2, ten digits, twelve digits, and a country prefix. No
    // code was requested for them, yet the reply names the number, so the number has to be checked
    // before the code.
    for (const mobile of ['10012345678', '12012345678', '1381234567', '138123456789', '+8613812345678']) {
      expect((await s.post(url, fields(mobile), sid)).json(), mobile).toEqual({ result: 'false', message: '请输入正确的手机号码' })
    }
  })

  it.each(['13012345678', '16612345678', '19912345678'])('takes %s', async (mobile) => {
    const s = await build()
    expect((await getCode(s.app.inject.bind(s.app), mobile)).result).toBe('true')
  })
})
