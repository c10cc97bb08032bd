/*
 * Checks the wallet and its neighbouring screens together with the small rules they display by:
 * phone, member line, sums, colours and withdrawal limits. Screen tests register replies with the
 * harness by request path, mount the screen, wait for its loading, then read the model's state and
 * the form fields that were sent. Registering a path again replaces its reply, which is how one
 * test moves from a success to a refusal or to a new balance.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, flush } from '../harness'
import { addYuan, changeColour, currentValue, memberLine, shownPhone } from '../../src/areas/wallet/wallet'
import { createWalletScreen } from '../../src/pages/user/wallet'
import { createMyTeamScreen } from '../../src/pages/user/myTeam'
import { createAccountListScreen } from '../../src/pages/user/accountList'
import { createExtractListScreen } from '../../src/pages/user/extractList'
import { createWithdrawScreen, withdrawProblem } from '../../src/pages/user/withdraw'

/**
 * The wallet totals follow from these: 127.40 + 36.00 gives 163.40 and 25 + 6 gives 31;
 * jtAfterChildListCount, 3 here, is not part of the member total.
 */
const summary = { result: 'true', ztProfitMoney: '127.40', jtProfitMoney: '36.00', zsChildListCount: 25, jtBeforeChildListCount: 6, jtAfterChildListCount: 3 }
const page = (list: unknown[], pageNo = 1, count = list.length, pageSize = 20) => ({ result: 'true', data: { pageNo, pageSize, count, list } })

describe('team rules', () => {
  // A bare 11-digit number keeps its first three and last four digits; an already masked or
  // prefixed one passes unchanged, and empty or null gets the placeholder.
  it.each([
    ['13812345678', '138****5678'],
    ['', '未绑定手机'],
    [null, '未绑定手机'],
    ['138****0001', '138****0001'],
    ['+8613812345678', '+8613812345678'],
  ])('phone %j shows as %s', (m, shown) => expect(shownPhone(m)).toBe(shown))

  it.each([
    ['张晓雨', '张晓雨', '名称: 张晓雨[张晓雨]'],
    ['用户0004', '', '名称: 用户0004[未实名]'],
    ['用户0004', undefined, '名称: 用户0004[未实名]'],
  ])('member %s with legal name %j: %s', (n, t, line) => expect(memberLine(n, t)).toBe(line))

  it('reloads the list from page 1 on every segment change', async () => {
    const h = createHarness({ loggedIn: true })
    h.on('/user/getMyTeamList', (f: Record<string, string>) => page([{ id: Number(f.level), userName: 'x', member: {}, mobile: '' }], 1, 1))
    h.on('/user/getMyTeamInfo', summary)
    const { model, ready } = h.mount('/pages/user/myTeam', {}, createMyTeamScreen)
    await ready
    // Mounting already asked for level 1, so these three choices bring the requests to four. Going
    // back to a segment seen before asks again rather than reusing its rows.
    await model.choose(2)
    await model.choose(1)
    await model.choose(2)
    expect(h.sent('/user/getMyTeamList').map((r) => [r.fields.level, r.fields.pageNo])).toEqual([['1', '1'], ['2', '1'], ['1', '1'], ['2', '1']])
    expect(model.state.summary.zsChildListCount).toBe(25)
    expect(h.sent('/user/getMyTeamInfo')[0].fields).toEqual({ jtLevelNum: '2' })
  })
})

describe('wallet', () => {
  it('adds up earnings and members; a user without team shows 0; copying the id says so', async () => {
    const h = createHarness({ loggedIn: true, user: { member: { refNumber: 'ABCD2345', balance: '268.50' } } })
    h.on('/login/getLoginUserinfo', { isLogin: true, userinfo: { userName: '王老师', member: { refNumber: 'ABCD2345', balance: '268.50' } } })
    h.on('/user/getMyTeamInfo', summary)
    const { model } = h.mount('/pages/user/wallet', {}, createWalletScreen)
    // Before onShow has fetched the summary both totals must still be readable: earnings as the
    // text 0.00, members as the number 0.
    expect([model.allEarnings(), model.allMembers()]).toEqual(['0.00', 0])
    await model.onShow()
    expect([model.allEarnings(), model.allMembers()]).toEqual(['163.40', 31])
    await model.copyInvitation()
    expect(h.media.copied).toEqual(['ABCD2345'])
    expect(h.lastToast()).toBe('邀请码复制成功')
    // no reply: the summary stays
    h.on('/user/getMyTeamInfo', { result: 'false', message: '服务器繁忙' })
    await model.onShow()
    expect(model.allMembers()).toBe(31)
  })

  // Floating-point addition turns 0.1 + 0.2 into 0.30000000000000004; the sum has to come out as
  // exact text with two decimals, even for 0 + 0.
  it.each([
    ['0.10', '0.20', '0.30'],
    ['127.40', '36.00', '163.40'],
    ['0', '0', '0.00'],
  ])('%s + %s = %s', (a, b, sum) => expect(addYuan(a, b)).toBe(sum))
})

describe('account changes', () => {
  it.each([
    ['5.00', 'green'],
    ['0.00', 'green'],
    [0, 'green'],
    ['-29.90', 'red'],
    [-200, 'red'],
  ] as const)('%j is %s', (m, c) => expect(changeColour(m)).toBe(c))

  it('opened for points: title 积分记录, the current points, the route parameters as they are', async () => {
    const h = createHarness({ loggedIn: true })
    // The values differ from one another, so reading the wrong field shows: moneyType 2 must give
    // the score 1210, type 3 the money3 value 50.00.
    h.on('/login/getLoginUserinfo', { isLogin: true, userinfo: { member: { score: 1210, balance: '1.00', money3: '50.00' } } })
    h.on('/user/getUserAccountChange', page([{ id: 1, changeType: '每日签到', remarks: '', createDate: '2026-12-24 09:00:00', changeMoney: 10 }]))
    const { model, ready } = h.mount('/pages/user/accountList', { title: '积分', moneyType: '2', changeType: '["每日签到"]' }, createAccountListScreen)
    await ready
    expect(h.page.titles).toEqual(['积分记录'])
    expect(model.current()).toBe(1210)
    // changeType travels as the JSON text from the route, neither parsed nor encoded again; the
    // title stays out of the request.
    expect(h.sent('/user/getUserAccountChange')[0].fields).toEqual({ moneyType: '2', changeType: '["每日签到"]', pageNo: '1', pageSize: '20' })
    expect(model.list.pageData.data).toHaveLength(1)
    expect(currentValue(h.session.state.vuex_userInfo, 3)).toBe('50.00')
  })
})

describe('withdrawal records', () => {
  it('pages by ten, the first under the loading mask; a failed page leaves the list as it was and reads failed', async () => {
    const h = createHarness({ loggedIn: true })
    const rows = Array.from({ length: 10 }, (_, i) => ({ id: i, state: 1, money: '1.00' }))
    // Ten rows of a count of 12 leave two to fetch, so the list reads idle and next() has
    // something to ask for.
    h.on('/user/getWithdrawList', page(rows, 1, 12, 10))
    const { model, ready } = h.mount('/pages/user/extractList', {}, createExtractListScreen)
    await ready
    expect(h.sent('/user/getWithdrawList')[0].fields).toEqual({ pageNo: '1', pageSize: '10' })
    expect(h.loading.filter((l) => l.shown).map((l) => l.text)).toContain('加载中...')
    expect(model.list.status).toBe('idle')
    h.on('/user/getWithdrawList', { result: 'false', message: '服务器繁忙' })
    await model.list.next()
    await flush()
    expect(model.list.pageData.data).toHaveLength(10)
    expect(model.list.status).toBe('failed')
  })
})

describe('withdrawal form', () => {
  // Account and name default to valid values, so a row that gives just an amount is judged by its
  // amount.
  const form = (money: string, zhifubao = '13800000000', zhifubaoName = '王芳') => ({ zhifubao, zhifubaoName, money })
  // The limits are inclusive: 1 and 268.50 pass, 0.99 and 268.51 do not. A name of spaces counts
  // as missing, and three decimals or a minus sign are reported as a malformed amount, not as a
  // missed limit.
  it.each([
    [form('5', ''), '请输入支付宝账号'],
    [form('5', '13800000000', ' '), '请输入支付宝姓名'],
    [form(''), '请输入正确的提现金额'],
    [form('1.234'), '请输入正确的提现金额'],
    [form('-3'), '请输入正确的提现金额'],
    [form('0.99'), '提现金额不能少于1元'],
    [form('268.51'), '提现金额不能大于可提现余额'],
    [form('268.50'), ''],
    [form('1'), ''],
  ])('%j: %j', (f, problem) => expect(withdrawProblem(f, '268.50')).toBe(problem))

  it('"立即提现" opens the form, which sends the request, refreshes the balance and goes back', async () => {
    const h = createHarness({ loggedIn: true, user: { member: { balance: '20.00' } } })
    h.on('/login/getLoginUserinfo', { isLogin: true, userinfo: { member: { balance: '20.00' } } })
    h.on('/user/getMyTeamInfo', summary)
    const wallet = h.mount('/pages/user/wallet', {}, createWalletScreen)
    await wallet.ready
    wallet.model.withdraw()
    expect(h.navCalls.at(-1)).toMatchObject({ op: 'push', route: '/pages/user/withdraw' })

    const { model, ready } = h.mount('/pages/user/withdraw', {}, createWithdrawScreen)
    await ready
    // The spaces around the account must be gone from the request, which is expected below with
    // the bare number.
    model.state.form.zhifubao = ' 13800000000 '
    model.state.form.zhifubaoName = '王芳'
    model.state.form.money = '25'
    await model.submit()
    expect(h.lastToast()).toBe('提现金额不能大于可提现余额')
    expect(h.sent('/user/withdraw')).toHaveLength(0)
    model.takeAll()
    expect(model.state.form.money).toBe('20.00')
    h.on('/user/withdraw', { result: 'true', message: '提现申请已提交', balance: '0.00' })
    // User info has to report the emptied account as well, so that a refresh after the withdrawal
    // agrees with the 0.00 expected below.
    h.on('/login/getLoginUserinfo', { isLogin: true, userinfo: { member: { balance: '0.00' } } })
    await model.submit()
    expect(h.sent('/user/withdraw')[0].fields).toEqual({ zhifubao: '13800000000', zhifubaoName: '王芳', money: '20.00' })
    expect(h.lastToast()).toBe('提现申请已提交')
    expect(model.balance()).toBe('0.00')
    // a second tap sends nothing more
    await model.submit()
    expect(h.sent('/user/withdraw')).toHaveLength(1)
  })

  it('keeps what was typed when the server refuses', async () => {
    const h = createHarness({ loggedIn: true, user: { member: { balance: '20.00' } } })
    h.on('/login/getLoginUserinfo', { isLogin: true, userinfo: { member: { balance: '20.00' } } })
    h.on('/user/withdraw', { result: 'false', message: '每天最多提现3次,请明天再来' })
    const { model, ready } = h.mount('/pages/user/withdraw', {}, createWithdrawScreen)
    await ready
    Object.assign(model.state.form, { zhifubao: 'a@b.cn', zhifubaoName: '王芳', money: '2' })
    await model.submit()
    // The server's own message is shown, and done stays false with the amount still in the form.
    expect(h.lastToast()).toBe('每天最多提现3次,请明天再来')
    expect(model.state.form.money).toBe('2')
    expect(model.state.done).toBe(false)
  })
})
