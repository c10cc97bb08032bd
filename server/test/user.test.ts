/*
 * Checks what a user can do with the own account: check in daily, edit the profile, change the
 * phone, pass the real-name check, look up certificates and delete the account. Most tests build a
 * server, get a session for the demo teacher or a new user, post to the paths and then compare
 * both the reply and the database rows. Repository functions are called directly where a chosen
 * time or a staff decision is needed. Waiting is replaced by moving stored timestamps into the
 * past. Several flows depend on their order, above all the phone change, where the current number
 * or password is proven before a new number is accepted.
 */
import { describe, expect, it } from 'vitest'
import { demoMobile, memberMobile } from '../src/db/seed/core'
import { alreadySigned, attendanceState, signIn } from '../src/repositories/attendance'
import { approveRealName, decideRealName, realNameCheck, realNameQueue, refuseRealName, validIdCard } from '../src/repositories/profile'
import { createUser, userByMobile } from '../src/repositories/users'
import { createSession } from '../src/plugins/session'
import { build, multipartBody, tinyPng, type TestServer } from './helpers'

/**
 * Reads the row anew on each call, so a test sees what the server has just written and not an
 * earlier copy.
 */
async function demo(s: TestServer) {
  const user = await userByMobile(s.db, demoMobile)
  if (!user) throw new Error('no demo user')
  return user
}

/**
 * Returns the address of the stored picture, recorded as belonging to the user of sid. Tests use
 * it wherever ownership of an upload matters.
 */
async function upload(s: TestServer, sid: string): Promise<string> {
  const body = multipartBody([{ name: 'uploadFile', filename: 'a.png', type: 'image/png', content: tinyPng }])
  const r = await s.app.inject({ method: 'POST', url: '/f/login/frontUploadFile', headers: { ...body.headers, __sid: sid }, payload: body.payload })
  return r.json().uploadFiles[0]
}

/**
 * Makes a user without a password and opens the session directly in the database, so no SMS code
 * is spent on logging in.
 */
async function newUser(s: TestServer, mobile: string) {
  const user = await createUser(s.db, { mobile, nick_name: '测试老师' })
  return { user, sid: await createSession(s.db, user.id, 30) }
}

/** 02:00 China time on a given day */
const at = (day: string) => new Date(`${day}T02:00:00+08:00`)

describe('daily check-in', () => {
  it('counts a seven-day round by calendar day in China time and credits the points as an account change', async () => {
    const s = await build()
    const { user } = await newUser(s, '13700000001')
    const days = ['2026-03-01', '2026-03-02', '2026-03-03', '2026-03-04', '2026-03-05', '2026-03-06', '2026-03-07', '2026-03-08']
    const got = []
    // One after the other, because the round day and the points of a check-in follow from the one
    // before it.
    for (const d of days) got.push(await signIn(s.db, user.id, at(d)))
    // the seventh day adds the bonus; the eighth starts a new round
    expect(got.map((g) => [g.roundDay, g.points])).toEqual([
      [1, 5], [2, 5], [3, 10], [4, 10], [5, 15], [6, 15], [7, 70], [1, 5],
    ])
    const after = await userByMobile(s.db, '13700000001')
    // The round gives 5 + 5 + 10 + 10 + 15 + 15 + 70 = 130, and the first day of the next round
    // adds 5. The 70 is the seventh day's 20 and the extra 50.
    expect(after?.score).toBe(135)
    const changes = await s.db.selectFrom('account_changes').selectAll().where('user_id', '=', user.id).execute()
    expect(changes).toHaveLength(8)
    expect(changes.every((c) => c.money_type === 2 && c.change_type === '每日签到')).toBe(true)
    // The balance on the user and the sum of the change rows must agree; a check-in that wrote
    // only one of them would show here.
    expect(changes.reduce((n, c) => n + c.amount, 0)).toBe(135)

    // a gap starts the round again
    expect((await signIn(s.db, user.id, at('2026-03-10'))).roundDay).toBe(1)
    // 23:30 China time is still the same day; 00:30 the next
    await expect(signIn(s.db, user.id, new Date('2026-03-10T23:30:00+08:00'))).rejects.toThrow(alreadySigned)
    // In UTC this is 16:30 on 10 March, the same UTC date as the refused try one hour earlier at
    // 15:30. Only a day taken from China time lets this one through, as day 2 of the round.
    expect((await signIn(s.db, user.id, new Date('2026-03-11T00:30:00+08:00'))).roundDay).toBe(2)
  })

  it('states the round: signed today, due today, and a round of seven closed yesterday', async () => {
    const s = await build()
    const { user } = await newUser(s, '13700000002')
    // The state is asked for a given moment, so the same user can be looked at on different days
    // without waiting.
    expect(await attendanceState(s.db, user.id, at('2026-03-01'))).toMatchObject({ scoreSignNum: 0, isAttendance: 0 })
    for (const d of ['01', '02', '03']) await signIn(s.db, user.id, at(`2026-03-${d}`))
    expect(await attendanceState(s.db, user.id, at('2026-03-03'))).toMatchObject({ scoreSignNum: 3, isAttendance: 1 })
    expect(await attendanceState(s.db, user.id, at('2026-03-04'))).toMatchObject({ scoreSignNum: 3, isAttendance: 0 })
    // Seen from the 5th, the missing 4th has broken the round, so it reads 0. Asking changes
    // nothing: the 4th is checked in afterwards and the round still reaches seven.
    expect(await attendanceState(s.db, user.id, at('2026-03-05'))).toMatchObject({ scoreSignNum: 0, isAttendance: 0 })
    for (const d of ['04', '05', '06', '07']) await signIn(s.db, user.id, at(`2026-03-${d}`))
    expect(await attendanceState(s.db, user.id, at('2026-03-07'))).toMatchObject({ scoreSignNum: 7, isAttendance: 1 })
    // the round of seven is closed: the next day shows a fresh round
    expect(await attendanceState(s.db, user.id, at('2026-03-08'))).toMatchObject({ scoreSignNum: 0, isAttendance: 0 })
  })

  it('takes one check-in a day through the paths, also when two arrive at once', async () => {
    const s = await build()
    const sid = await s.demoSession()
    const before = (await s.post('/f/plug_shop/shopuser/getAttendance', {}, sid)).json()
    // the seed signed the demo teacher in on the three days before today
    expect(before).toMatchObject({ result: 'true', scoreSignNum: 3, isAttendance: 0, scoreMap: { first: 5, seventh: 20, extra: 50 } })
    // Both requests are on their way at once, so a plain look for today's check-in before writing
    // could let both pass. Exactly one may win.
    const replies = await Promise.all([1, 2].map(() => s.post('/f/plug_shop/shopuser/attendance', {}, sid)))
    // Which of the two wins is open, so the results are sorted before comparing.
    expect(replies.map((r) => r.json().result).sort()).toEqual(['false', 'true'])
    expect(replies.map((r) => r.json().message)).toContain(alreadySigned)
    const after = (await s.post('/f/plug_shop/shopuser/getAttendance', {}, sid)).json()
    expect(after).toMatchObject({ scoreSignNum: 4, isAttendance: 1 })
    // The fourth day of a round is worth 10 points, and they are credited once although two
    // requests came.
    expect((await demo(s)).score).toBe(1200 + 10)
    expect((await s.post('/f/plug_shop/shopuser/attendance', {})).json().result).toBe('login')
  })
})

describe('profile, avatar, phone', () => {
  it('reads and saves the profile of the session user, e-mail included; checks the age', async () => {
    const s = await build()
    const sid = await s.demoSession()
    // The age travels as text: extendS1 when read, s1 when saved, extend_s1 in the database.
    const read = (await s.post('/f/plug_edu/user/getUserData', {}, sid)).json()
    expect(read).toMatchObject({ result: 'true', trueName: '王芳', user: { userName: '王老师', mobile: demoMobile, sex: '女', extend: { extendS1: '28', extendS3: '在职' } } })
    const form = { userName: '王老师2', sex: '女', s1: '30', s2: '学院', s3: '在校', s4: '', s5: '6', s6: '园', trueName: '王芳', email: 'new@velto.example' }
    // 007 is a number within the range but is refused for its leading zeros, so the check looks at
    // the text as well as the value.
    for (const age of ['0', '121', '007']) {
      expect((await s.post('/f/plug_edu/user/updateData', { ...form, s1: age }, sid)).json()).toEqual({ result: 'false', message: '年龄范围 0~120' })
    }
    expect((await s.post('/f/plug_edu/user/updateData', form, sid)).json()).toMatchObject({ result: 'true', message: '修改成功' })
    const u = await demo(s)
    expect([u.nick_name, u.extend_s1, u.extend_s3, u.email]).toEqual(['王老师2', '30', '在校', 'new@velto.example'])
    // without an e-mail field the stored one stays
    const { email: _e, ...noEmail } = form
    await s.post('/f/plug_edu/user/updateData', { ...noEmail, s1: '' }, sid)
    expect((await demo(s)).email).toBe('new@velto.example')
  })

  it('takes as avatar only a picture the user uploaded', async () => {
    const s = await build()
    const sid = await s.demoSession()
    const other = await newUser(s, '13700000003')
    const mine = await upload(s, sid)
    const theirs = await upload(s, other.sid)
    // A picture of another user, a file that belongs to the site and an address on another host:
    // none of them is an upload of the session user.
    for (const bad of [theirs, '/demo/logo.svg', 'https://evil.example/a.png']) {
      expect((await s.post('/f/user/updateUserAvatar', { avatarUrl: bad }, sid)).json().result).toBe('false')
    }
    expect((await s.post('/f/user/updateUserAvatar', { avatarUrl: mine }, sid)).json().result).toBe('true')
    expect((await demo(s)).avatar).toBe(mine)
    // The session is the same as before the change, so the user info must come from the current
    // row and not from a copy made at login.
    const refreshed = (await s.post('/f/login/getLoginUserinfo', {}, sid)).json()
    expect(refreshed.userinfo.avatar).toBe(mine)
  })

})

describe('account deletion takes the person off every record', () => {
  it('removes addresses, masks the order copies, takes posts out and deletes uploads only the user saw', async () => {
    const s = await build()
    const { user, sid } = await newUser(s, '13700000201')
    const now = new Date().toISOString()
    await s.db.insertInto('addresses').values({ user_id: user.id, real_name: '王芳', phone: '13700000201', address: '北京市 北京市 东城区', detail: '幸福路1号', created_at: now }).execute()
    // The invoice is JSON text inside the order row, with a second copy of name, phone, address
    // and e-mail. Masking the order's columns alone would leave these in place.
    const invoice = JSON.stringify({ type: 1, email: 'wang@example.cn', company: '王芳', tfn: '', address: '幸福路1号', phone: '13700000201', bank: '', accoubt: '' })
    const order = await s.db
      .insertInto('shop_orders')
      .values({ order_no: 'T202600000201', user_id: user.id, order_type: 1, total_cents: 3900, pay_cents: 3900, real_name: '王芳', phone: '13700000201', address: '北京市 北京市 东城区 幸福路1号', created_at: now, invoice, invoice_state: 2 })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Three uploads with different fates: the card photo and the article picture must go with the
    // account, while the review picture stays because the review remains visible to others.
    const photo = await upload(s, sid)
    const reviewPicture = await upload(s, sid)
    const post = await upload(s, sid)
    await s.db.insertInto('shop_product_replies').values({ product_id: (await s.db.selectFrom('shop_products').select('id').executeTakeFirstOrThrow()).id, user_id: user.id, stars: 5, comment: '好', created_at: now, images: reviewPicture }).execute()
    await s.db.updateTable('users').set({ card_image1: photo }).where('id', '=', user.id).execute()
    await s.db.insertInto('cms_articles').values({ category_code: 'pd_tuijian', title: '我的晨间接待心得', image: post, created_at: now, user_id: user.id, status: '0' }).execute()
    // Two payouts with the same payee, differing in state and amount, so that the outcome for each
    // state can be told apart after the deletion.
    await s.db.insertInto('withdrawals').values([
      { user_id: user.id, state: 1, zhifubao: 'wang@example.cn', zhifubao_name: '王芳', money_cents: 1000, created_at: now },
      { user_id: user.id, state: 0, zhifubao: 'wang@example.cn', zhifubao_name: '王芳', money_cents: 500, created_at: now },
    ]).execute()
    // Leaves an SMS code row for this number, so the check for an empty sms_codes result further
    // down has something to prove.
    expect((await s.post('/f/login/getCode', { phoneNumber: '13700000201' })).json().result).toBe('true')
    // Asks without a session, as a visitor would. The large page keeps the article from being
    // missed merely because it sits on a later page.
    const listed = async () =>
      (await s.post('/f/html/cms/article/getCmsArticleListById', { categoryCode: 'pd_tuijian', pageSize: '50' })).json().data.list.map((a: { title: string }) => a.title)
    // The article has to be listed first; otherwise its absence after the deletion would prove
    // nothing.
    expect(await listed()).toContain('我的晨间接待心得')

    expect((await s.post('/f/work_veltoedu/user/delete', {}, sid)).json().result).toBe('true')

    expect(await s.db.selectFrom('addresses').selectAll().where('user_id', '=', user.id).execute()).toEqual([])
    const kept = await s.db.selectFrom('shop_orders').selectAll().where('id', '=', order.id).executeTakeFirstOrThrow()
    // the order stays for the accounts, without the person
    expect(kept).toMatchObject({ real_name: '已注销用户', phone: '***', address: '***', pay_cents: 3900 })
    // The kind of invoice is kept and the person's fields are blanked. The text must still parse
    // as JSON after the masking.
    expect(JSON.parse(kept.invoice)).toMatchObject({ type: 1, email: '', phone: '', company: '已注销用户', address: '' })
    // Searches the whole row as text, so a copy of the personal data in a column not named above
    // is found too.
    expect(JSON.stringify(kept)).not.toMatch(/王芳|13700000201|幸福路|wang@/)
    expect(await listed()).not.toContain('我的晨间接待心得')
    // Fetches the address itself, because a deleted row would not show that the file is gone. The
    // second argument of expect names the address when the check fails.
    for (const gone of [photo, post]) expect((await s.app.inject({ url: gone })).statusCode, gone).toBe(404)
    expect((await s.app.inject({ url: reviewPicture })).statusCode).toBe(200)
    // The uploads rows must match the files: just the review picture is still recorded for the
    // user.
    const names = (await s.db.selectFrom('uploads').select('name').where('user_id', '=', user.id).execute()).map((r) => `/uploads/${r.name}`)
    expect(names).toEqual([reviewPicture])
    expect(await s.db.selectFrom('sms_codes').selectAll().where('mobile', '=', '13700000201').execute()).toEqual([])
    // a payout still under way keeps its payee, or it could not be paid
    const payouts = await s.db.selectFrom('withdrawals').select(['state', 'zhifubao', 'zhifubao_name']).where('user_id', '=', user.id).orderBy('state').execute()
    expect(payouts).toEqual([
      { state: 0, zhifubao: 'wang@example.cn', zhifubao_name: '王芳' },
      { state: 1, zhifubao: '***', zhifubao_name: '已注销用户' },
    ])
  })
})

describe('phone change', () => {
  // Orders an SMS code and returns it from the reply, where this setup hands it out. The check
  // inside stops a test at once, with the server's message, when sending was refused.
  async function code(s: TestServer, mobile: string): Promise<string> {
    const reply = (await s.post('/f/login/getCode', { phoneNumber: mobile })).json()
    expect(reply.result, reply.message).toBe('true')
    return reply.smsCode
  }
  // First step of the change: proves the current number by its code, or the password for an
  // account without a number.
  const verify = (s: TestServer, sid: string, fields: Record<string, string>) => s.post('/f/plug_edu/user/verifyMobile', fields, sid).then((r) => r.json())
  // Second step: names the new number with the code sent to it, and relies on the proof left by
  // verify.
  const update = (s: TestServer, sid: string, mobile: string, smsCode: string) =>
    s.post('/f/plug_edu/user/updateMobile', { mobile, code: smsCode }, sid).then((r) => r.json())
  // Gives a code that is certain to differ from the right one; a fixed wrong code could match by
  // chance.
  const wrong = (right: string) => (right === '000000' ? '111111' : '000000')
  const bound = async (s: TestServer, sid: string) => (await s.post('/f/plug_edu/user/getMobile', {}, sid)).json().data

  it('a session alone binds no number: the current number is proven first, by its code', async () => {
    const s = await build()
    const { sid } = await newUser(s, '13700000101')
    // whoever holds the session has the new phone, not the old one
    expect(await update(s, sid, '16612340101', await code(s, '16612340101'))).toEqual({ result: 'false', message: '请先验证当前绑定的手机号' })
    // With no code at all the answer asks for one, which is a different message from the one for a
    // wrong code.
    expect(await verify(s, sid, {})).toEqual({ result: 'false', message: '请输入验证码' })
    expect(await verify(s, sid, { code: wrong(await code(s, '13700000101')) })).toEqual({ result: 'false', message: '验证码错误' })
    // After the refused update and the two failed proofs the old number must still be bound.
    expect(await bound(s, sid)).toBe('13700000101')
  })

  it('changes the number with both codes, and one proof changes it once', async () => {
    const s = await build()
    const { sid } = await newUser(s, '13700000102')
    expect((await verify(s, sid, { code: await code(s, '13700000102') })).result).toBe('true')
    // a wrong code for the new number spends neither the proof nor the code
    const newCode = await code(s, '16612340102')
    // Fails on the code alone, since the proof exists. The next call succeeds with the same proof
    // and the same newCode, so the failure used up neither.
    expect(await update(s, sid, '16612340102', wrong(newCode))).toEqual({ result: 'false', message: '验证码错误' })
    expect(await update(s, sid, '16612340102', newCode)).toEqual({ result: 'true', message: '修改成功' })
    expect(await bound(s, sid)).toBe('16612340102')
    // The code for this third number is right, so the refusal can only come from the missing
    // proof: the change before it has spent the one there was.
    expect(await update(s, sid, '19912340102', await code(s, '19912340102'))).toEqual({ result: 'false', message: '请先验证当前绑定的手机号' })
    expect(await bound(s, sid)).toBe('16612340102')
  })

  it('a proof holds for its own session and for ten minutes', async () => {
    const s = await build()
    const { user, sid } = await newUser(s, '13700000103')
    // A second session of the same user. A proof stored on the user instead of the session would
    // wrongly count for it.
    const otherSid = await createSession(s.db, user.id, 30)
    expect((await verify(s, sid, { code: await code(s, '13700000103') })).result).toBe('true')
    expect((await update(s, otherSid, '16612340103', await code(s, '16612340103'))).message).toBe('请先验证当前绑定的手机号')
    // Moves the proof to eleven minutes ago, one past the ten it holds. There is no where clause,
    // so all session rows of this test database are changed.
    await s.db.updateTable('sessions').set({ mobile_proven_at: new Date(Date.now() - 11 * 60_000).toISOString() }).execute()
    // Uses another new number, as a second code for the first one so soon would be refused as too
    // frequent and stop the test inside code.
    expect((await update(s, sid, '19912340103', await code(s, '19912340103'))).message).toBe('请先验证当前绑定的手机号')
  })

  it('refuses the same, a taken or a malformed number, the proof staying good', async () => {
    const s = await build()
    const sid = await s.demoSession()
    expect((await verify(s, sid, { code: await code(s, demoMobile) })).result).toBe('true')
    // The malformed number has the usual eleven digits, so checking the length alone would not
    // refuse it.
    const cases: Array<[string, string]> = [
      [demoMobile, '输入的手机号后与之前的手机号相同'],
      [memberMobile, '该手机号已被其他账号绑定'],
      ['12345678901', '请输入正确的手机号码'],
    ]
    // No code was ordered for these numbers, yet the answers speak of the number and not of the
    // code: the number is checked first, and a bad one costs no code.
    for (const [mobile, message] of cases) expect(await update(s, sid, mobile, '123456')).toEqual({ result: 'false', message })
    // Needs the proof from the start of the test, so the three refusals must have left it in
    // place.
    expect((await update(s, sid, '19912340104', await code(s, '19912340104'))).result).toBe('true')
  })

  it('an account without a number proves itself with its password', async () => {
    const s = await build()
    const user = await createUser(s.db, { login_name: 'nophone01', nick_name: '无号老师', password: 'Secret-123' })
    const sid = await createSession(s.db, user.id, 30)
    // There is no bound number a code could have gone to, so the code sent here is not accepted
    // and the password is asked for.
    expect(await verify(s, sid, { code: '123456' })).toEqual({ result: 'false', message: '请输入登录密码' })
    expect(await verify(s, sid, { password: 'wrong-one' })).toEqual({ result: 'false', message: '账号或密码错误' })
    // Ordered before the proof exists. The refused update must not use it up, because the same
    // code is accepted once the password has been checked.
    const newCode = await code(s, '16612340105')
    expect(await update(s, sid, '16612340105', newCode)).toMatchObject({ message: '请先验证当前绑定的手机号' })
    expect((await verify(s, sid, { password: 'Secret-123' })).result).toBe('true')
    expect((await update(s, sid, '16612340105', newCode)).result).toBe('true')
    expect(await bound(s, sid)).toBe('16612340105')
  })
})

describe('real-name check', () => {
  it('checks the card number, takes only own photos, goes under review, and the demo reviewer approves it', async () => {
    // A check is approved by itself 30 seconds after it was submitted; the test moves the
    // submission time instead of waiting.
    const s = await build({ settings: { REALNAME_AUTO_APPROVE_SECONDS: 30 } })
    const { user, sid } = await newUser(s, '13700000004')
    const other = await newUser(s, '13700000005')
    // Reads the state through the user's own path. In userCardFlag 0 means nothing is under review
    // or approved, 2 is under review and 1 is approved.
    const detail = async () => (await s.post('/f/user/getUserinfoDetail', {}, sid)).json().data
    expect(await detail()).toMatchObject({ member: { userCardFlag: '0' } })
    const form = { cardType: '1', trueName: '张三', userCard: '11010519491231002X', cardImage1: '', cardImage2: '' }
    // Same number except for its last character, which is the check digit. The weighted sum of the
    // first 17 digits is 167, which leaves 2 when divided by 11, and 2 stands for X, so an ending
    // in 1 is wrong.
    expect((await s.post('/f/user/userAuthentication', { ...form, userCard: '110105194912310021' }, sid)).json().message).toBe('请输入正确的身份证号')
    // A genuine upload, but of another user; it is refused like an address that does not exist
    // would have to be.
    const theirs = await upload(s, other.sid)
    expect((await s.post('/f/user/userAuthentication', { ...form, cardImage1: theirs }, sid)).json().message).toBe('身份证照片无效,请重新上传')
    const front = await upload(s, sid)
    expect((await s.post('/f/user/userAuthentication', { ...form, cardImage1: front }, sid)).json().result).toBe('true')
    expect(await detail()).toMatchObject({ member: { userCardFlag: '2', trueName: '张三' } })
    // half a minute later the demo review has approved it
    await s.db.updateTable('users').set({ realname_submitted_at: new Date(Date.now() - 31_000).toISOString() }).where('id', '=', user.id).execute()
    // The submission now lies 31 seconds back, just over the 30, and reading the detail shows the
    // approval. toEqual allows no further fields in the reply.
    expect(await detail()).toEqual({ member: { trueName: '张三', userCardFlag: '1', userCardRefused: '' }, refObj: { trueName: '张三', userCard: '11010519491231002X' } })
    // Once approved, a new submission is turned away, so the approved name and card number cannot
    // be replaced this way.
    expect((await s.post('/f/user/userAuthentication', form, sid)).json().message).toBe('已实名认证')
  })

  it('stays under review without the demo reviewer, until a reviewer decides', async () => {
    // 0 switches the automatic approval off; it does not mean approval after no time.
    const s = await build({ settings: { REALNAME_AUTO_APPROVE_SECONDS: 0 } })
    const { user, sid } = await newUser(s, '13700000006')
    const flag = async () => (await s.post('/f/user/getUserinfoDetail', {}, sid)).json().data.member.userCardFlag
    // Sent without photos and still goes under review, so they are optional here; a photo that is
    // given must be the user's own.
    await s.post('/f/user/userAuthentication', { trueName: '李四', userCard: '11010519491231002X' }, sid)
    // A submission time years back would be past any waiting time, so the flag staying at 2 shows
    // that time plays no part.
    await s.db.updateTable('users').set({ realname_submitted_at: '2020-01-01T00:00:00.000Z' }).where('id', '=', user.id).execute()
    expect(await flag()).toBe('2')
    // The last argument is the decision: false refuses, true approves. The returned value only
    // tells whether there was a check to decide, so a refusal returns true as well.
    expect(await decideRealName(s.db, '13700000006', false)).toBe(true)
    expect(await flag()).toBe('0')
    // nothing under review: nothing to decide
    expect(await decideRealName(s.db, '13700000006', true)).toBe(false)
    // After a refusal the user may submit again, which puts the check back under review for the
    // next decision.
    await s.post('/f/user/userAuthentication', { trueName: '李四', userCard: '11010519491231002X' }, sid)
    expect(await decideRealName(s.db, '13700000006', true)).toBe(true)
    expect(await flag()).toBe('1')
  })

  // A small x counts like a capital X. The fourth number has 13 as its month, and the last is two
  // characters short of 18.
  it.each([
    ['11010519491231002X', true],
    ['11010519491231002x', true],
    ['110105194912310021', false],
    ['11010519491331002X', false],
    ['1101051949123100', false],
  ])('card number %s well formed: %s', (no, good) => expect(validIdCard(no)).toBe(good))
})

describe('account deletion', () => {
  it('wipes the personal data, ends every session, leaves the team and frees the number', async () => {
    const s = await build()
    const teacherSid = await s.demoSession()
    const member = await userByMobile(s.db, memberMobile)
    if (!member) throw new Error('no member')
    // Two sessions of one member: the deletion is sent through the first, and both must be refused
    // afterwards.
    const sids = [await createSession(s.db, member.id, 30), await createSession(s.db, member.id, 30)]
    // The count from before is kept, so the test does not depend on how many members the seed gave
    // the team.
    const teamBefore = (await s.post('/f/user/getMyTeamInfo', { jtLevelNum: '2' }, teacherSid)).json()

    expect((await s.post('/f/work_veltoedu/user/delete', {}, sids[0])).json().result).toBe('true')
    for (const sid of sids) expect((await s.post('/f/plug_edu/user/getMobile', {}, sid)).json().result).toBe('login')
    // The row itself stays, marked by status 1, so records that point to its id still find it.
    const row = await s.db.selectFrom('users').selectAll().where('id', '=', member.id).executeTakeFirstOrThrow()
    expect(row).toMatchObject({ status: 1, mobile: null, nick_name: '已注销用户', password_hash: null, true_name: '', id_card_no: '', email: '' })
    expect((await s.post('/f/login/login', { username: memberMobile, password: s.settings.DEMO_PASSWORD, loginType: 'mobile' })).json().result).toBe('false')

    const teamAfter = (await s.post('/f/user/getMyTeamInfo', { jtLevelNum: '2' }, teacherSid)).json()
    // Exactly one less: the deleted member is out of the teacher's team and the others are still
    // in it.
    expect(teamAfter.zsChildListCount).toBe(teamBefore.zsChildListCount - 1)
    // the number can be registered again
    expect((await createUser(s.db, { mobile: memberMobile, nick_name: '新用户' })).mobile).toBe(memberMobile)
  })
})

describe('certificates, help, about, registration page', () => {
  it('lists the certificates the session user holds and hands out only the own issue', async () => {
    const s = await build()
    const sid = await s.demoSession()
    const list = (await s.post('/f/plug_edu/user/listCertificate', {}, sid)).json()
    // The list also carries certificates the user does not hold, so it has four entries against a
    // count of 2. userOwen tells which ones are held.
    expect(list.count).toBe(2)
    expect(list.certifi).toHaveLength(4)
    const held = list.certifi.filter((c: { userOwen: boolean }) => c.userOwen)
    const first = (await s.post('/f/plug_edu/user/getEduClassByCertificatesId', { id: String(held[0].id) }, sid)).json()
    // Number and date differ from run to run and are matched by pattern: VT with eight digits, and
    // a date with time to the second.
    expect(first.certificate).toEqual([{ id: expect.stringMatching(/^VT\d{8}$/), createDate: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/), examName: '幼儿园保育员结业考试', template: { title: '', issuer: '', seal: '', fields: ['number', 'trueName', 'userCard', 'examName', 'date'] } }])
    // A held certificate without an exam behind it is still handed out, with null as the exam
    // name.
    expect((await s.post('/f/plug_edu/user/getEduClassByCertificatesId', { id: String(held[1].id) }, sid)).json().certificate[0].examName).toBeNull()
    const notHeld = list.certifi.find((c: { userOwen: boolean }) => !c.userOwen)
    // For a certificate the user does not hold the answer is an empty list, not an error, so a
    // client must look at the length.
    expect((await s.post('/f/plug_edu/user/getEduClassByCertificatesId', { id: String(notHeld.id) }, sid)).json().certificate).toEqual([])
  })

  it('pages the help articles and answers the about record to visitors', async () => {
    const s = await build()
    const page = (await s.post('/f/html/cms/article/getCmsArticleListById', { categoryCode: 'bangzhu', pageNo: '1', pageSize: '4' })).json()
    // count is the total over all pages, not the size of this one: ten articles at four a page
    // make three pages, the last with two.
    expect(page.data).toMatchObject({ pageNo: 1, pageSize: 4, count: 10 })
    expect(page.data.list.map((a: { type: number }) => a.type)).toEqual([0, 0, 1, 0])
    // No session is sent; the about record must be open to visitors.
    const about = (await s.post('/f/html/app/aboutUs', {})).json()
    expect(about).toMatchObject({ result: 'true', phone: '400-800-1234', logo: '/demo/logo.svg', wxin: '/demo/kefu-wx.svg' })
    expect(about.describe.length).toBeGreaterThan(10)
  })

  it('serves the registration page with the referrer, escaping what it prints', async () => {
    const s = await build()
    const teacher = await demo(s)
    // The code is sent in lower case while the page must print it as stored, so the lookup ignores
    // case and the form gets the stored spelling.
    const page = await s.app.inject({ method: 'GET', url: `/f/html/app/register?regCode=${teacher.ref_number.toLowerCase()}` })
    expect(page.headers['content-type']).toContain('text/html')
    expect(page.body).toContain('王老师')
    expect(page.body).toContain(`value="${teacher.ref_number}"`)
    // Decoded, the code reads "><script>, which would close the value attribute it is printed into
    // and open a tag. Finding that text unchanged in the page would mean it was not escaped.
    const odd = await s.app.inject({ method: 'GET', url: '/f/html/app/register?regCode=%22%3E%3Cscript%3E' })
    expect(odd.body).not.toContain('"><script>')
    expect((await s.app.inject({ method: 'GET', url: '/f/html/app/register.js' })).statusCode).toBe(200)
  })
})

describe('real-name review by the staff', () => {
  it('queues the checks under review, approves one and refuses another with the reason the form shows', async () => {
    // Without the seed the queue holds nothing but the two users made here, so the order and the
    // final count of 0 can be checked exactly.
    const s = await build({ seeded: false, settings: { REALNAME_AUTO_APPROVE_SECONDS: 0 } })
    const users = []
    // The index sets the submission times: the first user submitted two minutes ago and the second
    // one minute ago. The queue must list the longest waiting first, which is the order of users.
    for (const [i, mobile] of ['13700000301', '13700000302'].entries()) {
      const u = await createUser(s.db, { mobile, nick_name: `老师${i}` })
      await s.db
        .updateTable('users')
        .set({ user_card_flag: 2, true_name: `张${i}`, id_card_no: '11010519491231002X', card_image1: '/uploads/a.jpg', realname_submitted_at: new Date(Date.now() - (2 - i) * 60_000).toISOString() })
        .where('id', '=', u.id)
        .execute()
      users.push({ id: u.id, sid: await createSession(s.db, u.id, 30) })
    }
    const queue = await realNameQueue(s.db, 1, 20)
    expect(queue.list.map((c) => c.userId)).toEqual(users.map((u) => u.id))
    // The queue leaves the photo address out; it is given when a single check is opened, as the
    // next line shows.
    expect(queue.list[0]).not.toHaveProperty('cardImage1')
    expect((await realNameCheck(s.db, users[0].id)).cardImage1).toBe('/uploads/a.jpg')
    await approveRealName(s.db, users[0].id)
    // A reason made of blanks counts as none. The failed call decides nothing, since the refusal
    // right after it still finds the check under review.
    await expect(refuseRealName(s.db, users[1].id, '  ')).rejects.toThrow('请填写拒绝原因')
    await refuseRealName(s.db, users[1].id, '身份证照片不清晰')
    // A decided check cannot be decided again; the user would first have to submit anew.
    await expect(approveRealName(s.db, users[1].id)).rejects.toThrow('该用户没有待审核的实名认证')
    const detail = async (sid: string) => (await s.post('/f/user/getUserinfoDetail', {}, sid)).json().data.member
    expect(await detail(users[0].sid)).toMatchObject({ userCardFlag: '1', userCardRefused: '' })
    // A refusal returns the flag to 0, the same as for a user who never applied, so the reason
    // text is what tells the two apart in the form.
    expect(await detail(users[1].sid)).toMatchObject({ userCardFlag: '0', userCardRefused: '身份证照片不清晰' })
    expect((await realNameQueue(s.db, 1, 20)).count).toBe(0)
  })
})
