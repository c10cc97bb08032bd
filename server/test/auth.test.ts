/*
 * Tests the ways into an account (SMS code, password, registration, password reset and WeChat
 * binding) by posting to the server as the app does and comparing its replies. Most flows begin
 * with `codeFor`, which reads the SMS code out of the test-mode reply. Time is never waited for:
 * `ageCodes` and direct updates through `s.db` move stored timestamps back instead. Numbers from
 * `newMobile` keep accounts and codes apart, while `demoMobile` stands for an account that already
 * exists.
 */
import { Writable } from 'node:stream'
import { describe, expect, it, onTestFinished } from 'vitest'
import { sql } from 'kysely'
import { buildServer } from '../src/app'
import { demoLoginName, demoMobile } from '../src/db/seed/core'
import { hashSessionId } from '../src/plugins/session'
import { userByMobile } from '../src/repositories/users'
import { build, type TestServer } from './helpers'

/**
 * Shared by the tests in this file so that numbers made in the same millisecond differ. With a
 * clock ending in 004217 and `seq` at 3 the number is 13900421703, eleven digits; the last two
 * repeat after 100 calls.
 */
let seq = 0
/** a number no other test uses */
const newMobile = () => `139${String(Date.now() % 1e6).padStart(6, '0')}${String(seq++ % 100).padStart(2, '0')}`

/**
 * Works only in test mode, where the reply carries the code. A second call for the same number
 * within ten seconds is refused and fails the check here, so callers run `ageCodes` first.
 */
async function codeFor(s: TestServer, mobile: string): Promise<string> {
  const body = (await s.post('/f/login/getCode', { phoneNumber: mobile })).json()
  expect(body).toMatchObject({ result: 'true', openTest: '1' })
  return body.smsCode
}

/** lets the last code of a number look older (rate limit, expiry) */
async function ageCodes(s: TestServer, mobile: string, ms: number) {
  // Both timestamps move by the same amount, so a code keeps its lifetime and merely looks older.
  // Repeated calls add up.
  const shift = (iso: string) => new Date(new Date(iso).getTime() - ms).toISOString()
  for (const row of await s.db.selectFrom('sms_codes').selectAll().where('mobile', '=', mobile).execute()) {
    await s.db
      .updateTable('sms_codes')
      .set({ created_at: shift(row.created_at), expires_at: shift(row.expires_at) })
      .where('id', '=', row.id)
      .execute()
  }
}

/**
 * Fetches and spends a code of its own. `extra` is spread last, so a test can replace any field,
 * the code included. The reply is returned unchecked because some tests expect a refusal.
 */
async function registerUser(s: TestServer, mobile: string, extra: Record<string, string> = {}) {
  const code = await codeFor(s, mobile)
  return (
    await s.post('/f/html/work_veltoedu/index/register', {
      nickName: '注册老师',
      phoneNumber: mobile,
      password: 'Start-123',
      code,
      refNumber: '',
      job: '',
      teachingAge: '',
      kindergartenName: '',
      email: '',
      ...extra,
    })
  ).json()
}

describe('SMS codes', () => {
  it('test mode hands back a six-digit code; one code per number every 10 seconds', async () => {
    const s = await build()
    const mobile = newMobile()
    const first = (await s.post('/f/login/getCode', { phoneNumber: mobile })).json()
    expect(first).toEqual({ result: 'true', message: '验证码已发送', openTest: '1', smsCode: expect.stringMatching(/^\d{6}$/) })
    expect((await s.post('/f/login/getCode', { phoneNumber: mobile })).json()).toEqual({
      result: 'false',
      message: '验证码发送过于频繁,请稍后再试',
    })
    // another number is not held up
    expect((await s.post('/f/login/getCode', { phoneNumber: newMobile() })).json().result).toBe('true')
    // Nine seconds is still inside the ten-second gap; the two added below make eleven, and the
    // next code is sent.
    await ageCodes(s, mobile, 9_000)
    expect((await s.post('/f/login/getCode', { phoneNumber: mobile })).json().result).toBe('false')
    // the WeChat binding screen offers a resend after 10 seconds
    await ageCodes(s, mobile, 2_000)
    expect((await s.post('/f/login/getCode', { phoneNumber: mobile })).json().result).toBe('true')
    // the code is not stored as such
    const rows = await s.db.selectFrom('sms_codes').select('code_hash').where('mobile', '=', mobile).execute()
    expect(rows.every((r) => !r.code_hash.includes(first.smsCode))).toBe(true)
  })

  it('two requests at once give one code', async () => {
    const s = await build()
    const mobile = newMobile()
    // Sent together, so that the requests race for the same number. Sorting the results makes it
    // unimportant which one won: one 'true' and two 'false'.
    const replies = await Promise.all([1, 2, 3].map(() => s.post('/f/login/getCode', { phoneNumber: mobile })))
    expect(replies.map((r) => r.json().result).sort()).toEqual(['false', 'false', 'true'])
  })

  // An empty number has its own message; ten digits, and eleven characters ending in a letter,
  // share the other.
  it.each([['', '请输入手机号'], ['1380000000', '请输入正确的手机号码'], ['1380000000x', '请输入正确的手机号码']])(
    'refuses the number "%s"',
    async (phoneNumber, message) => {
      const s = await build()
      expect((await s.post('/f/login/getCode', { phoneNumber })).json()).toEqual({ result: 'false', message })
    },
  )

  // Each row pairs the PRODUCTION setting with whether the code's digits may appear in the log:
  // outside production yes, in production no.
  it.each([
    [false, true],
    [true, false],
  ])('outside test mode (production %s) the code goes to the log sender, digits in the log: %s', async (production, digitsLogged) => {
    const lines: string[] = []
    const logStream = new Writable({
      write(chunk, _e, done) {
        lines.push(String(chunk))
        done()
      },
    })
    const s = await build({ logStream, settings: { SMS_TEST_MODE: false, PRODUCTION: production } })
    const mobile = newMobile()
    const body = (await s.post('/f/login/getCode', { phoneNumber: mobile })).json()
    // `toEqual` would fail on an extra `smsCode`, so this also shows that the code is not handed
    // back.
    expect(body).toEqual({ result: 'true', message: '验证码已发送', openTest: '0' })
    const log = lines.filter((l) => l.includes('SMS code')).join('\n')
    // The number is logged masked, first three and last four digits: 13900421703 becomes
    // 139****1703.
    expect(log).toContain(`${mobile.slice(0, 3)}****${mobile.slice(-4)}`)
    // find the code by trying the log's six-digit numbers against the server
    const candidates = [...log.matchAll(/\b\d{6}\b/g)].map((m) => m[0])
    // The pattern takes only runs of exactly six digits, so longer numbers such as millisecond
    // timestamps and the masked number's four digits are no candidates.
    expect(candidates.length > 0).toBe(digitsLogged)
    if (digitsLogged) {
      const login = await s.post('/f/login/codeLogin', { phoneNumber: mobile, code: candidates[0] })
      expect(login.json().result).toBe('true')
    }
  })
})

describe('code login', () => {
  it('creates the account on first use and finds it afterwards', async () => {
    const s = await build()
    const mobile = newMobile()
    const first = (
      await s.post('/f/login/codeLogin', { phoneNumber: mobile, code: await codeFor(s, mobile), param_deviceType: 'mobileApp', rememberMe: 'true' })
    ).json()
    // The nickname is made from the number's last four digits, and the referral code's alphabet
    // leaves out 0 and 1.
    expect(first).toMatchObject({
      result: 'true',
      sessionid: expect.any(String),
      userinfo: { mobile, nickName: `用户${mobile.slice(-4)}`, member: { balance: expect.anything(), score: 0, refNumber: expect.stringMatching(/^[A-Z2-9]{8}$/), levelType: 0 } },
    })
    // More than the ten-second gap between codes; without it `codeFor` would be refused.
    await ageCodes(s, mobile, 61_000)
    const again = (await s.post('/f/login/codeLogin', { phoneNumber: mobile, code: await codeFor(s, mobile) })).json()
    expect(again.userinfo.id).toBe(first.userinfo.id)
    // Same account, new session: each login gives out its own session id.
    expect(again.sessionid).not.toBe(first.sessionid)
  })

  it('refuses a wrong code, counts five wrong tries at most, and takes a code once', async () => {
    const s = await build()
    const mobile = newMobile()
    const code = await codeFor(s, mobile)
    // Codes are random, so the wrong guess switches to 111111 in case the real code is 000000.
    const wrong = code === '000000' ? '111111' : '000000'
    for (let i = 0; i < 5; i++) {
      expect((await s.post('/f/login/codeLogin', { phoneNumber: mobile, code: wrong })).json()).toEqual({ result: 'false', message: '验证码错误' })
    }
    // After five wrong tries even the right code is refused. The count belongs to that code: the
    // fresh one below works at once.
    expect((await s.post('/f/login/codeLogin', { phoneNumber: mobile, code })).json()).toEqual({
      result: 'false',
      message: '验证码错误次数过多,请重新获取',
    })

    await ageCodes(s, mobile, 61_000)
    const fresh = await codeFor(s, mobile)
    expect((await s.post('/f/login/codeLogin', { phoneNumber: mobile, code: fresh })).json().result).toBe('true')
    // A spent code is answered as if none had been sent, not as a wrong one.
    expect((await s.post('/f/login/codeLogin', { phoneNumber: mobile, code: fresh })).json()).toEqual({ result: 'false', message: '请先获取验证码' })
  })

  it('a code expires after five minutes; a new code replaces the old one', async () => {
    const s = await build()
    const mobile = newMobile()
    const old = await codeFor(s, mobile)
    // One second past the five minutes, so the test does not sit on the boundary.
    await ageCodes(s, mobile, 5 * 60_000 + 1000)
    expect((await s.post('/f/login/codeLogin', { phoneNumber: mobile, code: old })).json()).toEqual({ result: 'false', message: '验证码已过期,请重新获取' })
    const fresh = await codeFor(s, mobile)
    // Two random codes can be equal, and then the old digits would be right, so the check is
    // skipped. The one wrong try it makes leaves the new code usable.
    if (fresh !== old) expect((await s.post('/f/login/codeLogin', { phoneNumber: mobile, code: old })).json().message).toBe('验证码错误')
    expect((await s.post('/f/login/codeLogin', { phoneNumber: mobile, code: fresh })).json().result).toBe('true')
  })

  it('a code for one number does not log in another', async () => {
    const s = await build()
    const a = newMobile()
    const b = newMobile()
    const code = await codeFor(s, a)
    // `b` never asked for a code, so the answer is about a missing code and not a wrong one.
    expect((await s.post('/f/login/codeLogin', { phoneNumber: b, code })).json()).toEqual({ result: 'false', message: '请先获取验证码' })
  })
})

describe('password login', () => {
  it.each([
    ['mobile', demoMobile],
    ['pwd', demoLoginName],
  ])('loginType %s with %s', async (loginType, username) => {
    const s = await build()
    const body = (await s.post('/f/login/login', { username, password: s.settings.DEMO_PASSWORD, loginType })).json()
    // Both rows must lead to the same seeded account, once by its mobile number and once by its
    // login name.
    expect(body).toMatchObject({ result: 'true', userinfo: { mobile: demoMobile, member: { balance: '268.50', score: 1200 } } })
    // the session id is stored only as its hash, and later requests carry it
    const stored = await s.db.selectFrom('sessions').select('id_hash').execute()
    expect(stored.map((r) => r.id_hash)).toContain(hashSessionId(body.sessionid))
    expect(stored.map((r) => r.id_hash)).not.toContain(body.sessionid)
    // Sends the id from the login reply back as a later request would, which proves that the
    // stored hash is enough to find the session.
    const me = (await s.post('/f/login/getLoginUserinfo', {}, body.sessionid)).json()
    expect(me).toMatchObject({ result: 'true', isLogin: true, userinfo: { mobile: demoMobile }, userLevel: { id: 0 } })
  })

  it('a wrong password, an unknown account and the wrong login kind get the same answer', async () => {
    const s = await build()
    const answers = await Promise.all(
      [
        { username: demoMobile, password: 'wrong-password', loginType: 'mobile' },
        { username: '13999999999', password: 'whatever', loginType: 'mobile' },
        { username: 'nobody', password: 'whatever', loginType: 'pwd' },
        { username: demoLoginName, password: s.settings.DEMO_PASSWORD, loginType: 'mobile' },
      ].map(async (f) => (await s.post('/f/login/login', f)).json()),
    )
    // The last of the four has the right password but gives the login name as a mobile number.
    // With equal answers nobody can learn from them which accounts exist.
    expect(answers).toEqual(Array(4).fill({ result: 'false', message: '账号或密码错误' }))
  })

  it('checks the password against the salted scrypt hash', async () => {
    const s = await build()
    const mobile = newMobile()
    // The outer spaces are part of this password: registration must keep them, and a login without
    // them must fail below.
    await registerUser(s, mobile, { password: ' Spaces kept ' })
    const row = (await userByMobile(s.db, mobile))!
    // 128 hex digits are a 64-byte hash.
    expect(row.password_hash).toMatch(/^[0-9a-f]{128}$/)
    expect(row.password_hash).not.toContain('Spaces')
    const demo = (await userByMobile(s.db, demoMobile))!
    // Salts differ between accounts, so equal passwords would not show as equal hashes.
    expect(row.password_salt).not.toBe(demo.password_salt)
    const tryLogin = async (password: string) => (await s.post('/f/login/login', { username: mobile, password, loginType: 'mobile' })).json().result
    expect(await tryLogin(' Spaces kept ')).toBe('true')
    expect(await tryLogin('Spaces kept')).toBe('false')
  })

  /** a password login from the given client address */
  const loginFrom = async (s: TestServer, address: string, password: string, username = demoMobile) =>
    (
      await s.app.inject({
        method: 'POST',
        url: '/f/login/login',
        remoteAddress: address,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ username, password, loginType: 'mobile' }).toString(),
      })
    ).json()
  // Differs from the wrong-password message, which lets the tests tell a counted try from one
  // turned away by the lock.
  const locked = '密码错误次数过多,请15分钟后再试'

  it('five wrong passwords from one address lock that address out for 15 minutes, the right password included', async () => {
    const s = await build()
    const login = (password: string, username = demoMobile) => loginFrom(s, '10.0.0.1', password, username)
    // The fifth wrong try still gets the ordinary answer; the lock shows from the sixth, which
    // here carries the right password.
    for (let i = 0; i < 5; i++) expect((await login('bad')).message).toBe('账号或密码错误')
    expect(await login(s.settings.DEMO_PASSWORD)).toEqual({ result: 'false', message: locked })
    // the account, not the name typed: the login name is held up as well
    const byName = (await s.app.inject({
      method: 'POST',
      url: '/f/login/login',
      remoteAddress: '10.0.0.1',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `username=${demoLoginName}&password=${s.settings.DEMO_PASSWORD}&loginType=pwd`,
    })).json()
    expect(byName.message).toBe(locked)
    // an unknown account behaves the same
    for (let i = 0; i < 5; i++) await login('x', '13999999998')
    // Five tries are counted for a number without an account and the sixth is locked, so the lock
    // does not reveal whether the account exists.
    expect((await login('x', '13999999998')).message).toBe(locked)
    // when the window is over, the right password works and clears that address's count
    await sql`UPDATE login_attempts SET window_start = ${new Date(Date.now() - 16 * 60_000).toISOString()}`.execute(s.db)
    expect((await login(s.settings.DEMO_PASSWORD)).result).toBe('true')
    // The key joins user and address. A successful login leaves no row for this pair.
    expect(await s.db.selectFrom('login_attempts').where('key', 'like', 'user:%|ip:10.0.0.1').selectAll().execute()).toEqual([])
  })

  it("a stranger's wrong passwords do not lock the owner out at another address", async () => {
    const s = await build()
    // Eight is more than the five allowed, so the stranger's address is locked before the owner
    // logs in from another one.
    for (let i = 0; i < 8; i++) await loginFrom(s, '10.0.0.66', 'guess')
    expect((await loginFrom(s, '10.0.0.66', s.settings.DEMO_PASSWORD)).message).toBe(locked)
    expect((await loginFrom(s, '10.0.0.1', s.settings.DEMO_PASSWORD)).result).toBe('true')
  })

  it('right passwords never count, in parallel or between wrong ones', async () => {
    // the per-address rate limit is another rule; here only the lock-out is looked at
    const s = await build({ settings: { LOGIN_RATE_PER_MINUTE: 1000 } })
    // All fifty run at once: if a try were counted before its password was checked and not taken
    // back, some of them would meet the lock.
    const right = await Promise.all(Array.from({ length: 50 }, () => loginFrom(s, '10.0.0.1', s.settings.DEMO_PASSWORD)))
    expect(right.map((r) => r.result)).toEqual(Array(50).fill('true'))
    // a right password clears the address's count: typos between logins never add up
    for (let round = 0; round < 3; round++) {
      // Four wrong tries stay one below the limit. Over three rounds they make twelve, so without
      // clearing, the second round would already be locked.
      for (let i = 0; i < 4; i++) expect((await loginFrom(s, '10.0.0.1', 'typo')).message).toBe('账号或密码错误')
      expect((await loginFrom(s, '10.0.0.1', s.settings.DEMO_PASSWORD)).result).toBe('true')
    }
  })

  it('an account-wide limit, well above the per-address one, stops guesses spread over many addresses', async () => {
    // Three addresses with three counted guesses each reach exactly the account's nine.
    const s = await build({ settings: { LOGIN_MAX_TRIES: 3, LOGIN_ACCOUNT_MAX_TRIES: 9 } })
    for (const address of ['10.0.1.1', '10.0.1.2', '10.0.1.3']) {
      for (let i = 0; i < 3; i++) expect((await loginFrom(s, address, 'guess')).message).toBe('账号或密码错误')
      // locked tries from the same address do not count toward the account
      expect((await loginFrom(s, address, 'guess')).message).toBe(locked)
    }
    // This address has not guessed before and sends the right password, so only the account-wide
    // count can refuse it.
    expect((await loginFrom(s, '10.0.1.4', s.settings.DEMO_PASSWORD)).message).toBe(locked)
  })

  it('a successful SMS login clears both counts', async () => {
    // With both limits at 3, the same three guesses lock the address and the account together.
    const s = await build({ settings: { LOGIN_MAX_TRIES: 3, LOGIN_ACCOUNT_MAX_TRIES: 3 } })
    for (let i = 0; i < 3; i++) await loginFrom(s, '10.0.2.1', 'guess')
    // A different address is locked as well, which shows that the account-wide count is full.
    expect((await loginFrom(s, '10.0.2.2', s.settings.DEMO_PASSWORD)).message).toBe(locked)
    const code = await codeFor(s, demoMobile)
    expect((await s.post('/f/login/codeLogin', { phoneNumber: demoMobile, code })).json().result).toBe('true')
    // The first login shows that the guessing address's own count is gone, the second that the
    // account's is.
    expect((await loginFrom(s, '10.0.2.1', s.settings.DEMO_PASSWORD)).result).toBe('true')
    expect((await loginFrom(s, '10.0.2.2', s.settings.DEMO_PASSWORD)).result).toBe('true')
  })

  it('every refusal costs one scrypt run: an account without a password answers as slowly as an unknown name', async () => {
    const s = await build({ settings: { LOGIN_RATE_PER_MINUTE: 1000 } })
    // An account made by SMS login has no password, which is the case to compare with a name that
    // does not exist.
    const smsOnly = newMobile()
    const code = await codeFor(s, smsOnly)
    expect((await s.post('/f/login/codeLogin', { phoneNumber: smsOnly, code })).json().result).toBe('true')
    // `i` gives each round its own address, so neither name has more than one wrong try per
    // address and the per-address lock stays out of the timing.
    const timed = async (username: string, i: number) => {
      const started = performance.now()
      expect((await loginFrom(s, `10.0.3.${i}`, 'whatever', username)).message).toBe('账号或密码错误')
      return performance.now() - started
    }
    // Sorts a copy, as `sort` changes its array, and takes the middle: index 3 of seven. One slow
    // run therefore does not shift the result.
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
    const noPassword: number[] = []
    const unknown: number[] = []
    for (let i = 0; i < 7; i++) {
      // The two kinds take turns, so a change in the machine's load touches both alike.
      noPassword.push(await timed(smsOnly, i))
      unknown.push(await timed('13999999990', i))
    }
    // Only a lower bound, to allow for noise: an answer that skipped scrypt would take far less
    // than half the time.
    expect(median(noPassword)).toBeGreaterThan(median(unknown) * 0.5)
  })

  it('limits password logins per client address, counted in the database so every server process agrees', async () => {
    const s = await build({ settings: { LOGIN_RATE_PER_MINUTE: 3 } })
    // a second server process on the same database
    const other = await buildServer({ settings: s.settings, db: s.db })
    onTestFinished(() => other.close())
    const via = async (app: typeof other, address: string) =>
      (
        await app.inject({
          method: 'POST',
          url: '/f/login/login',
          remoteAddress: address,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: `username=${demoMobile}&password=${s.settings.DEMO_PASSWORD}&loginType=mobile`,
        })
      ).json()
    expect((await via(s.app, '10.0.4.1')).result).toBe('true')
    expect((await via(other, '10.0.4.1')).result).toBe('true')
    expect((await via(s.app, '10.0.4.1')).result).toBe('true')
    // The fourth login in the minute is refused by `other`, which had itself seen only one before:
    // the count covers both servers.
    expect(await via(other, '10.0.4.1')).toEqual({ result: 'false', message: '登录尝试过于频繁,请稍后再试' })
    expect((await via(s.app, '10.0.4.2')).result).toBe('true')
    // an IPv6 client counts as its /64: stepping through it gives no fresh count
    for (const host of ['1', '2', '3']) expect((await via(s.app, `2001:db8:1:2::${host}`)).result).toBe('true')
    // Still the same first four groups, so this is the fourth login; 2001:db8:1:3 below is another
    // /64 and starts afresh.
    expect((await via(s.app, '2001:db8:1:2:ffff::9')).message).toBe('登录尝试过于频繁,请稍后再试')
    expect((await via(s.app, '2001:db8:1:3::1')).result).toBe('true')
    // other paths are not limited
    expect((await s.post('/f/login/getLoginUserinfo', {})).json().result).toBe('true')
  })

  it('parallel guesses cannot get past the limit', async () => {
    const s = await build()
    const replies = await Promise.all(Array.from({ length: 8 }, () => loginFrom(s, '10.0.0.9', 'guess')))
    const messages = replies.map((r) => r.message)
    // Of eight simultaneous guesses exactly five are checked and three locked. The replies are
    // counted by message because which guess gets which answer is not fixed.
    expect(messages.filter((m) => m === '账号或密码错误')).toHaveLength(5)
    expect(messages.filter((m) => m === locked)).toHaveLength(3)
  })

  // The 65 characters of the last row are one over the limit, and it leaves out `loginType`: the
  // length is what gets refused.
  it.each([
    [{ password: 'x', loginType: 'mobile' }, '请输入登录账号或手机号'],
    [{ username: demoMobile, loginType: 'mobile' }, '请输入登录密码'],
    [{ username: demoMobile, password: 'x', loginType: 'qq' }, '登录方式不正确'],
    [{ username: demoMobile, password: 'x'.repeat(65) }, '登录密码不能超过64个字符'],
  ])('refuses bad input %j', async (fields, message) => {
    const s = await build()
    expect((await s.post('/f/login/login', fields)).json()).toEqual({ result: 'false', message })
  })
})

describe('registration', () => {
  it('makes the account with a fresh referral code, stores the profile fields and logs in', async () => {
    const s = await build()
    const mobile = newMobile()
    const body = await registerUser(s, mobile, { job: '配班教师', teachingAge: '3', kindergartenName: '小太阳幼儿园', email: 'li@example.com' })
    expect(body).toMatchObject({ result: 'true', message: '注册成功', sessionid: expect.any(String), userinfo: { mobile, nickName: '注册老师' } })
    const row = (await userByMobile(s.db, mobile))!
    // Shows where the profile fields are stored: job in extend_s4, years of teaching in extend_s5
    // and kindergarten in extend_s6. An empty referral code leaves `referrer_id` null.
    expect(row).toMatchObject({ extend_s4: '配班教师', extend_s5: '3', extend_s6: '小太阳幼儿园', email: 'li@example.com', referrer_id: null })
    expect(body.userinfo.member.refNumber).toBe(row.ref_number)
    const demo = (await userByMobile(s.db, demoMobile))!
    expect(row.ref_number).not.toBe(demo.ref_number)
    const me = (await s.post('/f/login/getLoginUserinfo', {}, body.sessionid)).json()
    expect(me.isLogin).toBe(true)
  })

  it('a referral code links the new teacher to the referrer, whatever its case', async () => {
    const s = await build()
    const demo = (await userByMobile(s.db, demoMobile))!
    const mobile = newMobile()
    // Sent in lower case with a space on either side, so the code has to be trimmed and matched
    // regardless of case.
    expect((await registerUser(s, mobile, { refNumber: ` ${demo.ref_number.toLowerCase()} ` })).result).toBe('true')
    expect((await userByMobile(s.db, mobile))!.referrer_id).toBe(demo.id)
    const team = await s.db.selectFrom('users').select('mobile').where('referrer_id', '=', demo.id).execute()
    expect(team.map((t) => t.mobile)).toContain(mobile)
  })

  // Each row replaces one field of an otherwise valid registration. The last blanks out the code
  // that `registerUser` has just fetched.
  it.each([
    ['an unknown referral code', { refNumber: 'NOSUCH22' }, '推荐码不存在'],
    ['a bad email', { email: 'not-an-email' }, '邮箱格式不正确'],
    ['no nickname', { nickName: '' }, '请输入昵称'],
    ['no code', { code: '' }, '请输入短信验证码'],
  ])('refuses %s', async (_, extra, message) => {
    const s = await build()
    const mobile = newMobile()
    expect(await registerUser(s, mobile, extra)).toEqual({ result: 'false', message })
    // A refused registration must leave no account behind.
    expect(await userByMobile(s.db, mobile)).toBeUndefined()
  })

  it('refuses a registered number, but only once the code is proven', async () => {
    const s = await build()
    const wrongCode = (await s.post('/f/html/work_veltoedu/index/register', { nickName: 'x', phoneNumber: demoMobile, password: 'pass-123', code: '123456' })).json()
    // This number is registered but has no code yet, and the answer speaks only of the code.
    // Naming the account here would let anyone test which numbers are registered.
    expect(wrongCode.message).toBe('请先获取验证码')
    expect(await registerUser(s, demoMobile)).toEqual({ result: 'false', message: '该手机号已注册' })
  })
})

describe('new passwords', () => {
  // Five spaces get the length message, not the empty one: the password is not trimmed before it
  // is measured.
  it.each(['', 'a', '12345', '     '])('registration and reset refuse %j with a clear message, before the code is used', async (pw) => {
    const s = await build()
    const mobile = newMobile()
    const code = await codeFor(s, mobile)
    const message = pw === '' ? '请输入密码' : '密码至少6个字符'
    const reg = (await s.post('/f/html/work_veltoedu/index/register', { nickName: '老师', phoneNumber: mobile, password: pw, code })).json()
    expect(reg).toEqual({ result: 'false', message })
    // The code was sent to `mobile`, not to `demoMobile`; the password message shows that the
    // password is looked at before the code.
    const reset = (await s.post('/f/login/forgetLoginPwd', { phoneNumber: demoMobile, password: pw, code })).json()
    expect(reset).toEqual({ result: 'false', message })
    // the code was not spent: six characters go through
    expect((await s.post('/f/html/work_veltoedu/index/register', { nickName: '老师', phoneNumber: mobile, password: '123456', code })).json().result).toBe('true')
  })
})

describe('password reset', () => {
  it('sets the new password, ends every session of the account and clears the lock-out', async () => {
    const s = await build()
    const mobile = newMobile()
    const reg = await registerUser(s, mobile)
    // Five tries fill the count and the sixth already meets the lock, so the right password on the
    // next line is refused.
    for (let i = 0; i < 6; i++) await s.post('/f/login/login', { username: mobile, password: 'bad', loginType: 'mobile' })
    expect((await s.post('/f/login/login', { username: mobile, password: 'Start-123', loginType: 'mobile' })).json().message).toBe(
      '密码错误次数过多,请15分钟后再试',
    )
    await ageCodes(s, mobile, 61_000)
    const code = await codeFor(s, mobile)
    // The reset goes through although the account is locked: the SMS code stands in for the
    // password.
    expect((await s.post('/f/login/forgetLoginPwd', { phoneNumber: mobile, password: 'Next-456', code })).json()).toMatchObject({ result: 'true' })
    expect((await s.post('/f/login/getLoginUserinfo', {}, reg.sessionid)).json().isLogin).toBe(false)
    const login = async (password: string) => (await s.post('/f/login/login', { username: mobile, password, loginType: 'mobile' })).json()
    // The answer is the ordinary one for a wrong password, not the lock message, so the old
    // password is gone and the count was cleared.
    expect((await login('Start-123')).message).toBe('账号或密码错误')
    expect((await login('Next-456')).result).toBe('true')
  })

  it.each([
    ['a number without an account', true, '该手机号未注册'],
    ['a wrong code', false, '验证码错误'],
  ])('refuses %s', async (_, rightCode, message) => {
    const s = await build()
    const mobile = newMobile()
    const code = await codeFor(s, mobile)
    // The second guess is used only if the random code happens to be 999999.
    const sent = rightCode ? code : code === '999999' ? '888888' : '999999'
    // Neither number has an account, yet only the right code brings that answer; a wrong one is
    // refused as a wrong code first.
    expect((await s.post('/f/login/forgetLoginPwd', { phoneNumber: mobile, password: 'next-pass-1', code: sent })).json()).toEqual({ result: 'false', message })
  })
})

describe('WeChat binding', () => {
  const identity = 'a1b2c3d4e5f60718293a4b5c'
  // Form: sandbox, identity, time of issue in milliseconds, and 16 hex digits, joined by dots.
  // Eight of the digits are random, padded because `toString(16)` may give fewer, so two codes for
  // one identity differ.
  const sandboxCode = (id = identity, issued = Date.now()) => `sandbox.${id}.${issued}.${Math.random().toString(16).slice(2, 10).padEnd(8, '0')}${'0'.repeat(8)}`

  // Runs the whole binding with a fresh, correct SMS code, so a refusal in these tests comes from
  // the WeChat side. Ageing first allows calling it twice for one number; with no codes stored it
  // changes nothing.
  async function bind(s: TestServer, mobile: string, code: string, extra: Record<string, string> = {}) {
    await ageCodes(s, mobile, 61_000)
    const pNcode = await codeFor(s, mobile)
    return (
      await s.post('/f/login/wxMobileLogin', { code, nickname: '微信老师', avatar_url: 'http://127.0.0.1/static/a.png', mobile, pNcode, ...extra })
    ).json()
  }

  it('a sandbox code makes an account bound to the WeChat identity; the same identity and number log in again', async () => {
    const s = await build()
    const mobile = newMobile()
    const first = await bind(s, mobile, sandboxCode())
    expect(first).toMatchObject({ result: 'true', sessionid: expect.any(String), userinfo: { mobile, nickName: '微信老师', avatar: 'http://127.0.0.1/static/a.png' } })
    expect((await userByMobile(s.db, mobile))!.wechat_openid).toBe(`sandbox_${identity}`)
    // A new sandbox code for the same identity, because a code is accepted only once.
    const again = await bind(s, mobile, sandboxCode())
    expect(again.userinfo.id).toBe(first.userinfo.id)
  })

  it('binds WeChat to an existing account and keeps its nickname', async () => {
    const s = await build()
    const body = await bind(s, demoMobile, sandboxCode())
    // The request carried another nickname; the existing account must keep its own.
    expect(body).toMatchObject({ result: 'true', userinfo: { mobile: demoMobile, nickName: '王老师' } })
  })

  // Each row makes its code with a function that takes the server, because the used-before case
  // has to spend its code on the server that later refuses it.
  it.each<[string, (s: TestServer) => Promise<string>, string]>([
    ['an empty code', async () => '', '微信登录失败,请重试'],
    ['a code that is not a sandbox code', async () => 'real-wechat-code', '微信登录失败,请重试'],
    ['a sandbox code older than five minutes', async () => sandboxCode(identity, Date.now() - 6 * 60_000), '微信登录失败,请重试'],
    [
      'a code used before',
      async (s) => {
        const code = sandboxCode()
        expect((await bind(s, newMobile(), code)).result).toBe('true')
        return code
      },
      '微信登录失败,请重试',
    ],
  ])('refuses %s', async (_, makeCode, message) => {
    const s = await build()
    const code = await makeCode(s)
    expect(await bind(s, newMobile(), code, {})).toEqual({ result: 'false', message })
  })

  it('refuses sandbox codes while the WeChat sandbox is off', async () => {
    const s = await build({ settings: { WECHAT_SANDBOX: false } })
    expect((await bind(s, newMobile(), sandboxCode())).message).toBe('微信登录失败,请重试')
  })

  it('an identity stays with its account, an account with its identity', async () => {
    const s = await build()
    const mobile = newMobile()
    expect((await bind(s, mobile, sandboxCode())).result).toBe('true')
    // Same identity, another number; the next line turns it round, with the same number and
    // another identity. Each has its own message.
    expect((await bind(s, newMobile(), sandboxCode())).message).toBe('该微信已绑定其他手机号')
    expect((await bind(s, mobile, sandboxCode('ffffeeeeddddcccc'))).message).toBe('该手机号已绑定其他微信')
  })

  it('a wrong SMS code is refused before the WeChat code is used', async () => {
    const s = await build()
    const mobile = newMobile()
    const code = sandboxCode()
    // Fetched by hand instead of through `bind`, which sends the right SMS code at once and so
    // cannot send a wrong one first.
    const pNcode = await codeFor(s, mobile)
    const wrong = pNcode === '000000' ? '111111' : '000000'
    const refused = (await s.post('/f/login/wxMobileLogin', { code, nickname: 'n', avatar_url: '', mobile, pNcode: wrong })).json()
    expect(refused).toEqual({ result: 'false', message: '验证码错误' })
    // The same WeChat code now succeeds, so the refusal above did not spend it, and one wrong try
    // left the SMS code valid.
    expect((await s.post('/f/login/wxMobileLogin', { code, nickname: 'n', avatar_url: '', mobile, pNcode })).json().result).toBe('true')
  })
})

describe('user record refresh', () => {
  it('answers a visitor with isLogin false and the logged-out record, never "login"', async () => {
    const s = await build()
    // `undefined` sends no session and the other an unknown one; both get `result` 'true' with the
    // same placeholder record, so this path does not follow the login rule.
    for (const sid of [undefined, 'stale-session']) {
      expect((await s.post('/f/login/getLoginUserinfo', {}, sid)).json()).toEqual({
        result: 'true',
        message: '',
        isLogin: false,
        userinfo: { nickName: '点击登录', portrait: '/static/missing-face.png', member: {} },
        userLevel: { id: 0, name: '普通用户' },
      })
    }
  })

  it('names the membership level of a member', async () => {
    const s = await build()
    // Logs in by login name to a seeded account that has a membership and the same demo password.
    const sid = (await s.post('/f/login/login', { username: 'member', password: s.settings.DEMO_PASSWORD, loginType: 'pwd' })).json().sessionid
    expect((await s.post('/f/login/getLoginUserinfo', {}, sid)).json()).toMatchObject({ isLogin: true, userLevel: { id: 1, name: 'VIP会员' } })
  })
})
