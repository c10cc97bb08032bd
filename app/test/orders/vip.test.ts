/*
 * Covers the membership screen: its level list, privileges, remaining time, user line and the
 * purchase of a level. A shared mount registers a level reply and waits for it, and the tests then
 * read the texts the model derives or call its actions. The chosen level is tracked by its
 * position in the list, because the price does not identify it. The conversion of end dates is
 * tested directly.
 */
import { describe, expect, it } from 'vitest'
import { createHarness } from '../harness'
import { vipEndDate } from '../../src/areas/orders/vip'
import { createUserVipScreen } from '../../src/pages/user/userVip'

const LEVELS = '/plug_shop/shopuser/getVipLevelListInfo'
/**
 * The first two levels share the price 30.00, so finding the chosen level by price would pick the
 * wrong one.
 */
const levels = [
  { id: 11, code: 'month', name: '月度会员', money: '30.00', moneyCost: '60.00' },
  { id: 12, code: 'quarter', name: '季度会员', money: '30.00', moneyCost: '90.00' },
  { id: 13, code: 'year', name: '年度会员', money: '198.00', moneyCost: '360.00' },
]

/**
 * The reply is open, so a test can also pass a refusal and see the screen without levels.
 */
async function mount(reply: unknown, loggedIn = true) {
  const h = createHarness({ loggedIn, user: { userName: '王老师', mobile: '13800000001' } })
  h.on(LEVELS, reply)
  const { model, ready } = h.mount('/pages/user/userVip', {}, createUserVipScreen)
  await ready
  return { h, model }
}

describe('membership screen', () => {
  // Plain dates keep their day and get leading zeros. Times in UTC move to China time, eight hours
  // ahead: 16:30 on the 24th is 00:30 on the 25th, while 09:00 stays on the same day. The
  // millisecond text is 16:00 UTC on 8 January (month 0), which is midnight on the 9th.
  it.each([
    ['2024-05-01', '2024年05月01日'],
    ['2024-5-1 10:00:00', '2024年05月01日'],
    ['2026-12-24T09:00:00.000Z', '2026年12月24日'],
    // the day in China, not the UTC day
    ['2027-12-24T16:30:00.000Z', '2027年12月25日'],
    [String(Date.UTC(2025, 0, 8, 16, 0)), '2025年01月09日'],
    ['', ''],
  ])('end date %j shows as %j', (v, shown) => expect(vipEndDate(v)).toBe(shown))

  it('asks by the path without a leading "/", chooses the first level and tells a non-member so', async () => {
    const { h, model } = await mount({ result: 'true', list: levels, userLevel: { id: 0 }, levelEndDate: '' })
    expect(h.requests.map((r) => r.path)).toContain(LEVELS)
    // The first level is chosen without a tap, and its price is kept as the text that was sent.
    expect([model.state.current, model.state.value]).toEqual([0, '30.00'])
    expect(model.levelText()).toBe('尚未开通Velto教育会员')
  })

  it("lists the chosen level's privileges, and the standing four for a level that names none", async () => {
    // One level with privileges of its own and one without the field, so both sources can be seen
    // by switching.
    const own = [{ ...levels[0], privileges: ['全部课程免费学', '专属客服'] }, levels[2]]
    const { model } = await mount({ result: 'true', list: own, userLevel: { id: 0 }, levelEndDate: '' })
    expect(model.perks().map((p) => p.text)).toEqual(['全部课程免费学', '专属客服'])
    model.choose(1)
    expect(model.perks().map((p) => p.text)).toEqual(['精品口语课程', '专属学习计划', '尊享皮肤', '敬请期待'])
    expect(model.perks()[3].icon).toBe('static/template/icon_vip_jg4.png')
  })

  it('a member sees the time left', async () => {
    // The user's level id 2 is not among the listed ids 11 to 13; being above 0, with an end date,
    // is enough to read as a member.
    const { model } = await mount({ result: 'true', list: levels, userLevel: { id: 2 }, levelEndDate: '2024-05-01 00:00:00' })
    expect(model.levelText()).toBe('剩余时间(2024年05月01日)')
  })

  it('buys the chosen level, also the second of two with the same price', async () => {
    const { h, model } = await mount({ result: 'true', list: levels, userLevel: { id: 0 }, levelEndDate: '' })
    model.choose(1)
    // `value` is the same for positions 0 and 1, so `current` is what tells the two levels apart.
    expect([model.state.current, model.state.value]).toEqual([1, '30.00'])
    model.buy()
    // Pid 12 confirms that the second level is ordered. `buyType` is the number 4 inside the JSON
    // and the text '4' in the query.
    expect(h.lastNav()).toEqual({
      op: 'push',
      route: '/pages/order/createOrder',
      query: { data: JSON.stringify({ goodsData: [{ pid: 12, sku: '季度会员', buyNum: 1, buyType: 4 }] }), buyType: '4' },
    })
  })

  // The name falls back from `userName` to `nickName`, and the brackets vanish together with a
  // missing phone number. Logged out, the line invites to log in.
  it.each([
    [true, { userName: '王老师', mobile: '13800000001' }, '王老师 (13800000001)'],
    [true, { userName: '', nickName: '小王', mobile: '13800000001' }, '小王 (13800000001)'],
    [true, { userName: '王老师', mobile: '' }, '王老师'],
    [false, {}, '点击登录'],
  ])('logged in %s with %j the user line reads %j', async (loggedIn, user, line) => {
    const h = createHarness({ loggedIn, user })
    h.on(LEVELS, { result: 'true', list: levels, userLevel: { id: 0 } })
    const { model, ready } = h.mount('/pages/user/userVip', {}, createUserVipScreen)
    await ready
    expect(model.nameLine()).toBe(line)
  })

  it('a logged-out user goes to the login screen; without levels nothing happens', async () => {
    const out = await mount({ result: 'true', list: levels, userLevel: { id: 0 } }, false)
    out.model.buy()
    expect(out.h.lastNav()?.route).toBe('/pages/public/login')
    // A refused load leaves no level to buy, so `buy` must return quietly even for a logged-in
    // user.
    const none = await mount({ result: 'false', message: '服务器繁忙' })
    none.model.buy()
    expect(none.h.navCalls).toEqual([])
    expect(none.model.state.value).toBe('')
  })
})
