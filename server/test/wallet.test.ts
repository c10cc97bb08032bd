/*
 * Checks what members see of their team and their money, through the HTTP routes and the
 * repository functions behind withdrawals. Seeded cases compare with fixed demo figures; unseeded
 * ones create an account with a known balance and follow it. The balance, the account changes and
 * the withdrawal rows have to agree: a request lowers the balance and writes a negative change
 * along with its row, a refusal adds the amount back with a second change, and a payout moves no
 * balance. Amounts are cents in the database and two-decimal strings in replies.
 */
import { describe, expect, it } from 'vitest'
import { memberMobile } from '../src/db/seed/core'
import { createUser, userByMobile } from '../src/repositories/users'
import { createSession } from '../src/plugins/session'
import { approveWithdrawal, maskMobile, refuseWithdrawal, requestWithdrawal } from '../src/repositories/wallet'
import { build } from './helpers'

describe('team', () => {
  it('counts direct, indirect and further members of the seeded team and earnings by level', async () => {
    const s = await build()
    const sid = await s.demoSession()
    const info = (await s.post('/f/user/getMyTeamInfo', { jtLevelNum: '2' }, sid)).json()
    // toEqual also fails on an extra field, so this fixes the whole reply. The 6 is the level 2
    // count that getMyTeamList gives in the next case; the 3 are the members below that level.
    expect(info).toEqual({
      result: 'true',
      message: '',
      ztProfitMoney: '127.40',
      jtProfitMoney: '36.00',
      zsChildListCount: 25,
      jtBeforeChildListCount: 6,
      jtAfterChildListCount: 3,
    })
    // a user without team
    const lone = await createUser(s.db, { mobile: '13700000011', nick_name: '新老师' })
    const loneSid = await createSession(s.db, lone.id, 30)
    expect((await s.post('/f/user/getMyTeamInfo', { jtLevelNum: '2' }, loneSid)).json()).toMatchObject({
      ztProfitMoney: '0.00',
      zsChildListCount: 0,
      jtBeforeChildListCount: 0,
    })
    // No paging fields are sent, so the reply shows the defaults: page 1 with 20 rows.
    expect((await s.post('/f/user/getMyTeamList', { level: '1' }, loneSid)).json().data).toEqual({ pageNo: 1, pageSize: 20, count: 0, list: [] })
  })

  it('pages each level, masks the phone numbers and names only verified members', async () => {
    const s = await build()
    const sid = await s.demoSession()
    const page = async (level: string, pageNo: string) => (await s.post('/f/user/getMyTeamList', { level, pageNo, pageSize: '20' }, sid)).json().data
    const [p1, p2, indirect] = [await page('1', '1'), await page('1', '2'), await page('2', '1')]
    // 25 direct members at 20 a page make 20 and 5; count stays 25 whichever page is asked for.
    expect([p1.count, p1.list.length, p2.list.length, indirect.count]).toEqual([25, 20, 5, 6])
    const all = [...p1.list, ...p2.list, ...indirect.list]
    expect(all.every((m: { mobile: string }) => m.mobile === '' || /^\d{3}\*{4}\d{4}$/.test(m.mobile))).toBe(true)
    // Members without a number occur in the seed and must come back as an empty string, so the
    // first half of the check above is really used.
    expect(all.some((m: { mobile: string }) => m.mobile === '')).toBe(true)
    const liu = all.find((m: { userName: string }) => m.userName === '李园长')
    expect(liu).toMatchObject({ member: { trueName: '李明' }, mobile: '138****0001' })
    expect(all.filter((m: { member: { trueName: string } }) => m.member.trueName === '').length).toBeGreaterThan(0)
    // the member's own team is the session's, whatever id the request names
    const member = await userByMobile(s.db, memberMobile)
    const memberSid = await createSession(s.db, member!.id, 30)
    const teacher = (await s.post('/f/user/getMyTeamList', { level: '1', userId: '1' }, memberSid)).json().data
    expect(teacher.count).toBe(2)
  })

  // An eleven-digit number keeps its first three and last four digits, with four stars between
  // them; an empty one stays empty.
  it.each([
    ['13812345678', '138****5678'],
    ['', ''],
    ['+8613812345678', '+8613812345678'],
  ])('masks %s as %s', (m, shown) => expect(maskMobile(m)).toBe(shown))
})

describe('account changes and withdrawals', () => {
  it('lists the changes of one account, signed, newest first, filtered by change types', async () => {
    const s = await build()
    const sid = await s.demoSession()
    // The fields are spread last, so a caller can also override the paging.
    const list = async (fields: Record<string, string>) => (await s.post('/f/user/getUserAccountChange', { pageNo: '1', pageSize: '20', ...fields }, sid)).json()
    // changeType is a JSON array sent as text; an empty array filters nothing, and neither does an
    // empty string, as the moneyType 3 call below shows.
    const balance = (await list({ moneyType: '1', changeType: '[]' })).data
    expect(balance.count).toBe(24)
    expect(balance.list[0]).toMatchObject({ changeType: '提现', changeMoney: '-10.00', createDate: expect.stringMatching(/^\d{4}-/) })
    // arrayContaining ignores order and other entries, so this only asks that a negative, a zero
    // and a positive change are on the first page.
    expect(balance.list.map((c: { changeMoney: string }) => c.changeMoney)).toEqual(expect.arrayContaining(['-29.90', '0.00', '5.00']))
    const points = (await list({ moneyType: '2', changeType: '[]' })).data
    // Points come back as plain numbers, unlike the balance, whose amounts are strings such as
    // -10.00.
    expect(points.list.every((c: { changeMoney: unknown }) => typeof c.changeMoney === 'number')).toBe(true)
    expect(points.list.filter((c: { changeType: string }) => c.changeType === '每日签到')).toHaveLength(3)
    expect((await list({ moneyType: '3', changeType: '' })).data.count).toBe(2)
    expect((await list({ moneyType: '1', changeType: '["直推收益"]' })).data.count).toBe(4)
    // Text that is not valid JSON gets a readable message in a normal reply.
    expect((await list({ moneyType: '1', changeType: '{bad' })).message).toBe('变动类型不正确')
    expect((await list({ moneyType: '9', changeType: '[]' })).result).toBe('false')
    const refreshed = (await s.post('/f/login/getLoginUserinfo', {}, sid)).json()
    expect(refreshed.userinfo.member.money3).toBe('50.00')
  })

  it('pages the session user’s withdrawals by ten', async () => {
    const s = await build()
    const sid = await s.demoSession()
    const first = (await s.post('/f/user/getWithdrawList', { pageNo: '1', pageSize: '10' }, sid)).json().data
    const second = (await s.post('/f/user/getWithdrawList', { pageNo: '2', pageSize: '10' }, sid)).json().data
    expect([first.count, first.list.length, second.list.length]).toEqual([12, 10, 2])
    // Both pages are searched, so the check does not depend on where the refused withdrawal (state
    // -1) falls in the order.
    const failed = [...first.list, ...second.list].find((w: { state: number }) => w.state === -1)
    expect(failed).toMatchObject({ refund: '支付宝账号与姓名不符', outAt: '', money: expect.stringMatching(/^\d+\.\d\d$/) })
    const lone = await createUser(s.db, { mobile: '13700000012', nick_name: '新老师' })
    const loneSid = await createSession(s.db, lone.id, 30)
    expect((await s.post('/f/user/getWithdrawList', {}, loneSid)).json().data.count).toBe(0)
    expect((await s.post('/f/user/getWithdrawList', {})).json().result).toBe('login')
  })
})

describe('withdrawals', () => {
  // The opening balance is written straight to the user and leaves no account change, so changesOf
  // later returns only what the withdrawals caused.
  async function teacher(s: Awaited<ReturnType<typeof build>>, mobile: string, balanceCents: number) {
    const u = await createUser(s.db, { mobile, nick_name: '提现老师', balance_cents: balanceCents })
    return { id: u.id, sid: await createSession(s.db, u.id, 30) }
  }
  const balanceOf = async (s: Awaited<ReturnType<typeof build>>, id: number) =>
    (await s.db.selectFrom('users').select('balance_cents').where('id', '=', id).executeTakeFirstOrThrow()).balance_cents
  // Oldest first, the reverse of the order the account change route replies in, and limited to the
  // balance (money_type 1).
  const changesOf = (s: Awaited<ReturnType<typeof build>>, id: number) =>
    s.db.selectFrom('account_changes').select(['change_type', 'amount', 'remarks']).where('user_id', '=', id).where('money_type', '=', 1).orderBy('id').execute()

  it('checks the form and holds the amount at once, with its account change', async () => {
    const s = await build({ seeded: false })
    const t = await teacher(s, '13700000101', 1050)
    const ask = async (money: string, zhifubao = '13700000101', zhifubaoName = '李老师') =>
      (await s.post('/f/user/withdraw', { zhifubao, zhifubaoName, money }, t.sid)).json()
    // The balance is 1050 cents, so 10.51 is one cent too much. A minus sign or letters already
    // fail the format check and get the same message as a third decimal.
    for (const [money, message] of [
      ['0.99', '提现金额不能少于1元'],
      ['1.234', '提现金额最多两位小数'],
      ['-2', '提现金额最多两位小数'],
      ['abc', '提现金额最多两位小数'],
      ['10.51', '提现金额不能大于可提现余额'],
    ]) {
      expect((await ask(money)).message, money).toBe(message)
    }
    expect((await ask('2', 'not an account')).message).toBe('请输入正确的支付宝账号')
    expect((await ask('2', '13700000101', '')).message).toBe('请输入支付宝姓名')
    // None of the seven refused requests held any money. They do not use up the three requests a
    // day either, as the next one is accepted.
    expect(await balanceOf(s, t.id)).toBe(1050)

    // 3.5 is read as 350 cents, which leaves 1050 - 350 = 700. An e-mail address is accepted as
    // the account as well as a phone number.
    const done = await ask('3.5', 'li@example.com')
    expect(done).toMatchObject({ result: 'true', message: '提现申请已提交', balance: '7.00' })
    expect(await changesOf(s, t.id)).toEqual([{ change_type: '提现', amount: -350, remarks: '提现到支付宝' }])
    const list = (await s.post('/f/user/getWithdrawList', {}, t.sid)).json().data.list
    expect(list).toEqual([expect.objectContaining({ state: 0, zhifubao: 'li@example.com', zhifubaoName: '李老师', money: '3.50', outAt: '' })])
    expect((await s.post('/f/user/withdraw', { zhifubao: 'li@example.com', zhifubaoName: '李', money: '1' })).json().result).toBe('login')
  })

  it('takes at most three requests a day, also when they come at once', async () => {
    const s = await build({ seeded: false })
    const t = await teacher(s, '13700000102', 100_00)
    // All ten are sent before any reply is awaited. Counting the day's requests and adding a new
    // one must act as a single step, or several would see a count below three and pass together.
    const replies = await Promise.all(
      Array.from({ length: 10 }, () => s.post('/f/user/withdraw', { zhifubao: '13700000102', zhifubaoName: '李老师', money: '1' }, t.sid)),
    )
    const messages = replies.map((r) => r.json().message)
    expect(messages.filter((m) => m === '提现申请已提交')).toHaveLength(3)
    expect(messages.filter((m) => m === '每天最多提现3次,请明天再来')).toHaveLength(7)
    // Only the three accepted requests cost anything: 10000 - 3 * 100 = 9700.
    expect(await balanceOf(s, t.id)).toBe(97_00)
    // the next China-time day counts afresh
    const tomorrow = new Date(Date.now() + 24 * 3600_000)
    // The now option replaces the clock. There is no expect here: a rejection would fail the case.
    await requestWithdrawal(s.db, t.id, { zhifubao: '13700000102', zhifubaoName: '李老师', cents: 100 }, { now: tomorrow })
  })

  it('never takes the balance below zero under 50 parallel requests', async () => {
    const s = await build({ seeded: false })
    const t = await teacher(s, '13700000103', 100_00)
    // perDay is raised far above 50 so that only the balance can refuse a request; allSettled
    // keeps the refusals instead of stopping at the first.
    const outcomes = await Promise.allSettled(
      Array.from({ length: 50 }, () => requestWithdrawal(s.db, t.id, { zhifubao: '13700000103', zhifubaoName: '李老师', cents: 3_00 }, { perDay: 1000 })),
    )
    const granted = outcomes.filter((o) => o.status === 'fulfilled').length
    // 33 * 300 = 9900 fits into 10000; the 100 left cannot cover a 34th.
    expect(granted).toBe(33)
    const refused = outcomes.filter((o) => o.status === 'rejected').map((o) => (o as PromiseRejectedResult).reason.message)
    // The set folds the 17 refusals into one message, so a request that failed for another reason,
    // such as a database error, would show up here.
    expect(new Set(refused)).toEqual(new Set(['提现金额不能大于可提现余额']))
    expect(await balanceOf(s, t.id)).toBe(1_00)
    const changes = await changesOf(s, t.id)
    expect(changes).toHaveLength(33)
    expect(changes.reduce((sum, c) => sum + c.amount, 0)).toBe(-99_00)
    // The held amounts must add up to what left the balance. Number() covers drivers that return a
    // sum as text.
    const held = await s.db.selectFrom('withdrawals').select((eb) => eb.fn.sum<number>('money_cents').as('n')).where('user_id', '=', t.id).executeTakeFirstOrThrow()
    expect(Number(held.n)).toBe(99_00)
  })

  it('is paid out with its reference, or refused with the amount coming back; each decision once', async () => {
    const s = await build({ seeded: false })
    const t = await teacher(s, '13700000104', 50_00)
    // The returned id is what approveWithdrawal and refuseWithdrawal take.
    const paid = await requestWithdrawal(s.db, t.id, { zhifubao: '13700000104', zhifubaoName: '李老师', cents: 10_00 })
    const refused = await requestWithdrawal(s.db, t.id, { zhifubao: '13700000104', zhifubaoName: '李老师', cents: 20_00 })
    // Both amounts are gone before any decision: 5000 - 1000 - 2000 = 2000.
    expect(await balanceOf(s, t.id)).toBe(20_00)
    await approveWithdrawal(s.db, paid, { payoutRef: 'ALI2026001', staffId: 7 })
    await refuseWithdrawal(s.db, refused, { reason: '支付宝账号与姓名不符', staffId: 7 })
    // Once decided, a withdrawal accepts neither decision again, and the message names the state
    // it is in. Otherwise a second refusal could return the money twice.
    await expect(approveWithdrawal(s.db, paid, { payoutRef: 'again', staffId: 7 })).rejects.toThrow('该提现已打款')
    await expect(refuseWithdrawal(s.db, paid, { reason: 'x', staffId: 7 })).rejects.toThrow('该提现已打款')
    await expect(approveWithdrawal(s.db, refused, { payoutRef: 'x', staffId: 7 })).rejects.toThrow('该提现已拒绝')
    await expect(refuseWithdrawal(s.db, refused, { reason: 'x', staffId: 7 })).rejects.toThrow('该提现已拒绝')
    await expect(approveWithdrawal(s.db, 999_999, { payoutRef: 'x', staffId: 7 })).rejects.toThrow('提现记录不存在')
    // Only the refused 2000 came back, 2000 + 2000 = 4000. The payout wrote no change of its own,
    // since its amount had left the balance with the request.
    expect(await balanceOf(s, t.id)).toBe(40_00)
    expect((await changesOf(s, t.id)).map((c) => [c.change_type, c.amount])).toEqual([
      ['提现', -10_00],
      ['提现', -20_00],
      ['提现退回', 20_00],
    ])
    const list = (await s.post('/f/user/getWithdrawList', {}, t.sid)).json().data.list
    // Keying by amount works because the two withdrawals differ in theirs.
    const byMoney = Object.fromEntries(list.map((w: { money: string }) => [w.money, w]))
    expect(byMoney['10.00']).toMatchObject({ state: 1, outAt: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/), refund: '' })
    expect(byMoney['20.00']).toMatchObject({ state: -1, outAt: '', refund: '支付宝账号与姓名不符' })
  })

  it('agrees with the balance records in the demo', async () => {
    const s = await build()
    const t = (await userByMobile(s.db, '13800000000'))!
    const changes = await changesOf(s, t.id)
    // Holds only if every part of the demo balance has its account change, so seed data that sets
    // a balance needs matching records.
    expect(changes.reduce((sum, c) => sum + c.amount, 0)).toBe(t.balance_cents)
    const ws = await s.db.selectFrom('withdrawals').selectAll().where('user_id', '=', t.id).execute()
    const asked = changes.filter((c) => c.change_type === '提现').map((c) => -c.amount)
    const back = changes.filter((c) => c.change_type === '提现退回').map((c) => c.amount)
    // sort() without a comparer orders numbers as text, which is fine here because both sides are
    // ordered the same way.
    expect(asked.sort()).toEqual(ws.map((w) => w.money_cents).sort())
    // Each refused withdrawal needs exactly one returning change of the same amount; a pending or
    // paid one must have none.
    expect(back.sort()).toEqual(ws.filter((w) => w.state === -1).map((w) => w.money_cents).sort())
  })
})
