/*
 * Runs the teacher's order endpoints over the app's own paths: lists, refund, receipt, deletion,
 * review, invoice, the timed shipping of the demo courier, and the purchase of membership levels.
 * `body` posts and hands back the answer, and `tab` and `find` pick an order by its state, so the
 * tests depend on which states the built data holds and not on ids. `setup` switches the timed
 * shipping off, because reading a due order would otherwise ship it; the tests of that shipping
 * build with one second instead. Tests move the orders they pick, so later steps rely on earlier
 * ones.
 */
import { describe, expect, it } from 'vitest'
import { memberMobile, demoMobile } from '../src/db/seed/core'
import { createSession } from '../src/plugins/session'
import { userByMobile } from '../src/repositories/users'
import { build, type TestServer } from './helpers'

const S = '/f/plug_shop/shopuser/'

async function body(s: TestServer, path: string, fields: Record<string, string> = {}, sid?: string) {
  const res = await s.post(path, fields, sid)
  // A refusal also comes with status 200, told apart only by result and message, so a caller still
  // has to check result. Leaving sid out posts as a visitor.
  expect(res.statusCode).toBe(200)
  return res.json()
}

async function sessionOf(s: TestServer, mobile: string) {
  return createSession(s.db, (await userByMobile(s.db, mobile))!.id, 30)
}

/**
 * Names the part of a list row that the tests use. The answer is cast to it without a check and
 * carries more, createDate among it.
 */
interface Row {
  id: number
  /**
   * 0 is unpaid, 1 paid and -1 closed.
   */
  paid: number
  /**
   * 0 is to be shipped, 1 shipped and 2 received; -1 is a refund asked for, -2 refunded and -3 a
   * refund refused. It does not tell whether the order was paid, so picking one that is ready to
   * ship takes paid as well.
   */
  orderType: number
  orderTypeViewStr: string
  buyType: number
  orderData: string
}

async function tab(s: TestServer, sid: string, orderType: number, pageSize = 50): Promise<Row[]> {
  // Tab 0 holds the orders of every state. The default of 50 is meant to fetch a tab in one page;
  // a longer list would be cut there.
  return (await body(s, S + 'getUserPorductList', { orderType: String(orderType), pageNo: '1', pageSize: String(pageSize) }, sid)).orderList.list
}

/** the demo teacher's first order in a state */
async function find(s: TestServer, sid: string, test: (r: Row) => boolean) {
  const r = (await tab(s, sid, 0)).find(test)
  // Fails here when the built data has no order in the wanted state, before a test goes on to read
  // the id of undefined.
  expect(r).toBeDefined()
  return r!
}

async function setup() {
  const s = await build({ settings: { ORDER_AUTO_SHIP_SECONDS: 0 } })
  // Two users on one server: sid is the demo teacher, who owns the orders, and other is the member
  // used to try reaching them.
  return { s, sid: await sessionOf(s, demoMobile), other: await sessionOf(s, memberMobile) }
}

describe('order life', () => {
  it('the demo teacher has orders in every state, each tab holding its own', async () => {
    const { s, sid } = await setup()
    const all = await tab(s, sid, 0)
    // Compared as sets, so neither number nor order of the orders counts, but a state missing from
    // the built data or new in it fails.
    expect(new Set(all.map((o) => o.orderTypeViewStr))).toEqual(new Set(['待付款', '已取消', '待发货', '待收货', '待评价', '已完成', '退款中', '已退款', '退款被拒']))
    expect((await tab(s, sid, 1)).every((o) => o.paid === 0)).toBe(true)
    // Tab 2 joins the paid orders still to be shipped with those on their way.
    expect((await tab(s, sid, 2)).map((o) => o.orderType).sort((a, b) => a - b)).toEqual([0, 1, 1])
    expect((await tab(s, sid, 3)).map((o) => o.orderTypeViewStr)).toEqual(['待评价'])
    // The refund tab. The comparing function is needed because a plain sort compares as text and
    // would put -1 before -2 and -3.
    expect((await tab(s, sid, 4)).map((o) => o.orderType).sort((a, b) => a - b)).toEqual([-3, -2, -1])
    // This tab goes by the kind of order, unlike the ones before it, which go by state.
    expect((await tab(s, sid, 5)).every((o) => o.buyType === 6)).toBe(true)
    // five a page, as the list asks
    const page = (await body(s, S + 'getUserPorductList', { orderType: '0', pageNo: '1', pageSize: '5' }, sid)).orderList
    // count is the number of orders in the tab and not on the page.
    expect([page.pageNo, page.pageSize, page.count, page.list.length]).toEqual([1, 5, all.length, 5])
  })

  it('refund and receipt move only from the states they leave; a wrong state is refused with a message', async () => {
    const { s, sid } = await setup()
    const toShip = await find(s, sid, (o) => o.orderType === 0 && o.paid === 1)
    const sent = await find(s, sid, (o) => o.orderType === 1 && o.buyType === 1)
    const done = await find(s, sid, (o) => o.orderTypeViewStr === '已完成' && o.buyType === 1)
    const unpaid = await find(s, sid, (o) => o.paid === 0)

    // The refused receipt must leave the order as it was, because the same order is taken to a
    // refund below.
    expect(await body(s, S + 'goReceiving', { id: String(toShip.id) }, sid)).toMatchObject({ result: 'false', message: '订单尚未发货,不能确认收货' })
    expect(await body(s, S + 'goRefund', { id: String(done.id) }, sid)).toMatchObject({ result: 'false', message: '订单已收货,不能申请退款' })
    expect(await body(s, S + 'goRefund', { id: String(unpaid.id) }, sid)).toMatchObject({ result: 'false', message: '该订单不能申请退款' })

    const refunded = await body(s, S + 'goRefund', { id: String(toShip.id) }, sid)
    // The answer carries the order in its new state, so the caller need not read it again.
    expect(refunded).toMatchObject({ result: 'true', data: { id: toShip.id, orderType: -1, orderTypeViewStr: '退款中' } })
    expect(await body(s, S + 'goRefund', { id: String(toShip.id) }, sid)).toMatchObject({ result: 'false', message: '该订单已申请过退款' })

    const received = await body(s, S + 'goReceiving', { id: String(sent.id) }, sid)
    expect(received).toMatchObject({ result: 'true', data: { id: sent.id, orderType: 2, orderTypeViewStr: '待评价' } })
    expect(await body(s, S + 'goReceiving', { id: String(sent.id) }, sid)).toMatchObject({ result: 'false', message: '订单已确认收货' })
    const track = JSON.parse((await body(s, S + 'search', { id: String(sent.id) }, sid)).data)
    // Confirming receipt has to show in the tracking record too, which then reads State '3'. The
    // record is JSON text inside the answer, hence the parse.
    expect(track.State).toBe('3')
  })

  it('only closed orders are deleted, and they leave every list', async () => {
    const { s, sid } = await setup()
    const closed = await find(s, sid, (o) => o.paid === -1)
    const unpaid = await find(s, sid, (o) => o.paid === 0)
    expect(await body(s, S + 'deleteOrder', { oid: String(unpaid.id) }, sid)).toMatchObject({ result: 'false', message: '只能删除已关闭的订单' })
    expect(await body(s, S + 'deleteOrder', { oid: String(closed.id) }, sid)).toMatchObject({ result: 'true' })
    expect((await tab(s, sid, 0)).some((o) => o.id === closed.id)).toBe(false)
    // A deleted order is gone from its detail as well as from the lists, with the message used for
    // an order that belongs to someone else.
    expect(await body(s, S + 'orderDetail', { id: String(closed.id) }, sid)).toMatchObject({ result: 'false', message: '订单不存在' })
  })

  it("another user's order is not found on any path", async () => {
    const { s, sid, other } = await setup()
    // The order is on its way, so its owner could confirm receipt. The refusals below therefore
    // come from the wrong user and not from a wrong state.
    const o = await find(s, sid, (r) => r.orderType === 1 && r.buyType === 1)
    // Each path is paired with the field that carries the id, since deleteOrder reads oid where
    // the others read id.
    for (const [path, field] of [
      ['orderDetail', 'id'],
      ['shopOrderDetail', 'id'],
      ['search', 'id'],
      ['goRefund', 'id'],
      ['goReceiving', 'id'],
      ['deleteOrder', 'oid'],
    ]) {
      // The message is the one for an order that does not exist, so the answer does not reveal
      // that somebody else has it. The path given to expect shows which one failed.
      expect(await body(s, S + path, { [field]: String(o.id) }, other), path).toMatchObject({ result: 'false', message: '订单不存在' })
    }
    expect(await body(s, S + 'invoice', { oid: String(o.id), invoice: JSON.stringify({ type: '', email: 'a@b.cn', company: '王' }) }, other)).toMatchObject({ result: 'false' })
    expect(await body(s, S + 'setShopProductReply', { oid: String(o.id), productScore: '5', serviceScore: '5', comment: '', image: '[]' }, other)).toMatchObject({ result: 'false' })
    expect((await tab(s, other, 0)).some((r) => r.id === o.id)).toBe(false)
    // logged out: the login answer
    expect((await body(s, S + 'getUserPorductList', { orderType: '0' })).result).toBe('login')
  })

  it('a received order is reviewed once, with its pictures; the invoice moves from 1 to 2 once', async () => {
    const { s, sid } = await setup()
    const o = await find(s, sid, (r) => r.orderTypeViewStr === '待评价')
    // The pictures travel as a JSON array in a text field, and the scores as text too.
    const review = { oid: String(o.id), productScore: '5', serviceScore: '4', comment: '很好', image: '["/uploads/a.png","/uploads/b.png"]' }
    // Tried before the valid review: a refused picture must not use up the one review the order
    // allows.
    expect(await body(s, S + 'setShopProductReply', { ...review, image: '["javascript:alert(1)"]' }, sid)).toMatchObject({ result: 'false', message: '图片信息有误' })
    expect(await body(s, S + 'setShopProductReply', review, sid)).toMatchObject({ result: 'true' })
    expect(await body(s, S + 'setShopProductReply', review, sid)).toMatchObject({ result: 'false', message: '该订单已评价' })
    const reply = await s.db.selectFrom('shop_product_replies').selectAll().where('order_id', '=', o.id).execute()
    // One row only, so neither the refused picture nor the repeat stored anything. The scores have
    // become numbers and the pictures one text joined by "|".
    expect(reply.map((r) => [r.product_score, r.service_score, r.images])).toEqual([[5, 4, '/uploads/a.png|/uploads/b.png']])
    const sent = await find(s, sid, (r) => r.orderType === 1 && r.buyType === 1)
    expect(await body(s, S + 'setShopProductReply', { ...review, oid: String(sent.id) }, sid)).toMatchObject({ result: 'false', message: '确认收货后才能评价' })

    // The empty type is accepted without a tax number, while type 2 just below is refused for
    // lacking one.
    const invoice = JSON.stringify({ type: '', email: 'wang@example.cn', company: '王老师', tfn: '', address: '', phone: '', bank: '', accoubt: '' })
    expect((await body(s, S + 'orderDetail', { id: String(o.id) }, sid)).order.invoiceType).toBe(1)
    expect(await body(s, S + 'invoice', { oid: String(o.id), invoice: JSON.stringify({ type: 2, email: 'wang@example.cn', company: '某公司' }) }, sid)).toMatchObject({
      result: 'false',
      message: '请输入纳税人识别号/统一社会信用代码',
    })
    // the kind is 1 or 2 as digits; what a conversion would make 2 of is no kind
    for (const type of ['0x2', '2e0', true, [2], 3]) {
      // The tax number is filled in so that only the kind can be refused. Number() would make 2 of
      // '0x2', '2e0' and [2], and 1 of true; 3 is a proper number but no kind.
      const loose = JSON.stringify({ type, email: 'wang@example.cn', company: '某公司', tfn: '91110000000000000X' })
      expect(await body(s, S + 'invoice', { oid: String(o.id), invoice: loose }, sid), JSON.stringify(type)).toMatchObject({ result: 'false', message: '发票信息有误' })
    }
    // The attempts above were refused and left invoiceType at 1, so the first valid request still
    // goes through and only the next one is too many.
    expect(await body(s, S + 'invoice', { oid: String(o.id), invoice }, sid)).toMatchObject({ result: 'true' })
    expect(await body(s, S + 'invoice', { oid: String(o.id), invoice }, sid)).toMatchObject({ result: 'false', message: '该订单已申请过发票' })
    expect((await body(s, S + 'orderDetail', { id: String(o.id) }, sid)).order.invoiceType).toBe(2)
    expect(await body(s, S + 'invoice', { oid: String(sent.id), invoice }, sid)).toMatchObject({ result: 'false', message: '订单收货后才能申请发票' })
  })

  it('the demo courier ships a paid order of goods after the set time, with a tracking record', async () => {
    const s = await build({ settings: { ORDER_AUTO_SHIP_SECONDS: 1 } })
    const sid = await sessionOf(s, demoMobile)
    // The same tab that holds types 0, 1 and 1 when the timed shipping is off.
    const all = await tab(s, sid, 2)
    // the seeded order was paid long ago: shipped on the first read
    expect(all.map((o) => o.orderType)).toEqual([1, 1, 1])
    const shipped = (await body(s, S + 'shopOrderDetail', { id: String(all[0].id) }, sid)).shopOrder
    expect(shipped.deliveryName).toBe('顺丰速运')
    expect(shipped.deliveryId).toMatch(/^SF\d+$/)
    expect(JSON.parse((await body(s, S + 'search', { id: String(all[0].id) }, sid)).data).State).toMatch(/^[23]$/)
  })

  it('writes every time of day in China time, and ships with no tracking event later than now', async () => {
    const s = await build({ settings: { ORDER_AUTO_SHIP_SECONDS: 1 } })
    const sid = await sessionOf(s, demoMobile)
    const teacher = (await userByMobile(s.db, demoMobile))!
    // paid at 2026-12-24 17:00 UTC: 2026-12-25 01:00 in China, due a second later
    const row = await s.db
      .selectFrom('shop_orders')
      .select('id')
      .where('user_id', '=', teacher.id)
      .where('status', '=', 1)
      .where('refund_state', '=', 0)
      .executeTakeFirstOrThrow()
    // Ten minutes ago against a delay of one second: long overdue, so the first read ships the
    // order at a moment that already lies in the past.
    const paidAt = new Date(Date.now() - 10 * 60_000)
    // Has to come before the first read, which would ship the order by its seeded payment time.
    // The creation time is chosen so that the date differs by zone: 16:59 UTC on the 24th is 00:59
    // on the 25th in China.
    await s.db.updateTable('shop_orders').set({ created_at: '2026-12-24T16:59:00.000Z', paid_at: paidAt.toISOString() }).where('id', '=', row.id).execute()
    const before = Date.now()
    const o = (await body(s, S + 'orderDetail', { id: String(row.id) }, sid)).order
    expect(o.createDate).toBe('2026-12-25 00:59:00')
    // Works out the China time without the server's own function: shift by eight hours, then read
    // as UTC. The zone of the machine running the test plays no part.
    const chinaText = (t: number) => new Date(t + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ')
    // The shipping time is the payment plus the set delay and not the moment of the read that
    // caused it.
    expect(o.sendOrderDate).toBe(chinaText(paidAt.getTime() + 1000))
    const events = JSON.parse((await body(s, S + 'search', { id: String(row.id) }, sid)).data).Traces as Array<{ AcceptTime: string }>
    expect(events.length).toBeGreaterThan(1)
    for (const e of events) {
      expect(e.AcceptTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
      // Texts of this fixed form, year first, sort as the times do, so comparing them as strings
      // is enough. The added second leaves room for the clock moving on during the read.
      expect(e.AcceptTime <= chinaText(before + 1000)).toBe(true)
    }
    // The tracking starts at the moment of shipping.
    expect(events[0].AcceptTime).toBe(o.sendOrderDate)
    // the seeded tracking records and the lists too
    const list = (await tab(s, sid, 0)).map((r) => (r as unknown as { createDate: string }).createDate)
    expect(list).toContain('2026-12-25 00:59:00')
    expect(list.every((d) => /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/.test(d))).toBe(true)
  })
})

describe('points shop and membership', () => {
  /** buys a level with the balance; answers the membership's end after it */
  async function renew(s: TestServer, sid: string, levelName: string) {
    const level = await s.db.selectFrom('vip_levels').selectAll().where('name', '=', levelName).executeTakeFirstOrThrow()
    const shopInfo = JSON.stringify([{ skuName: level.name, pid: level.id, buyNum: '1' }])
    // The preview must come first: its orderData is sent back to create the order, here with the
    // points switched off.
    const preview = await body(s, S + 'getUserVipProductInfo', { shopInfo }, sid)
    const order = await body(s, S + 'createUserVipProduct', { ShopOrderCreate: JSON.stringify({ ...preview.orderData, openMaxIntegral: false, remark: '' }) }, sid)
    // Pay type '3' is the balance, so the buyer needs enough of it; the callers set 100_000 cents,
    // that is 1000.00, beforehand.
    expect(await body(s, S + 'payProduct', { oid: String(order.oid), payType: '3' }, sid)).toMatchObject({ result: 'true' })
    // Reads the member by phone whatever session was passed, so callers must hand in the member's
    // own sid.
    return (await userByMobile(s.db, memberMobile))!.level_expires_at
  }

  // The quarter row covers a day the target month lacks: 30 November 2027 plus three months would
  // be 30 February, and becomes the 29th, the last day of that month in 2028. The time of day is
  // kept in each row.
  it.each([
    // China time: 2027-12-25 10:00 → 2028-12-25 10:00 (a leap year: 366 days)
    ['a year', 'VIP年卡会员', '2027-12-25T02:00:00.000Z', '2028-12-25T02:00:00.000Z'],
    // just after China midnight, still the 25th there
    ['a year', 'VIP年卡会员', '2027-12-24T16:30:00.000Z', '2028-12-24T16:30:00.000Z'],
    ['a quarter', 'VIP季卡会员', '2027-11-30T04:00:00.000Z', '2028-02-29T04:00:00.000Z'],
  ])('renewing a running membership by %s extends it from its end by the calendar', async (_, levelName, end, renewed) => {
    const s = await build()
    const sid = await sessionOf(s, memberMobile)
    await s.db.updateTable('users').set({ balance_cents: 100_000, level_expires_at: end }).where('mobile', '=', memberMobile).execute()
    expect(await renew(s, sid, levelName)).toBe(renewed)
  })

  it('a lapsed membership starts again from the day of the purchase', async () => {
    const s = await build()
    const sid = await sessionOf(s, memberMobile)
    // The old end lies in the past and must not be extended: three months on from January 2020
    // would still be over.
    await s.db.updateTable('users').set({ balance_cents: 100_000, level_expires_at: '2020-01-01T00:00:00.000Z' }).where('mobile', '=', memberMobile).execute()
    const before = Date.now()
    const end = Date.parse((await renew(s, sid, 'VIP季卡会员'))!)
    const china = (t: number) => new Date(t + 8 * 3600_000)
    // Shifted by eight hours so that the getUTC calls give the calendar date in China, which is
    // the one the months are counted in.
    const from = china(before)
    // three calendar months on (a day the month lacks becomes its last)
    const expected = new Date(Date.UTC(from.getUTCFullYear(), from.getUTCMonth() + 3, 1))
    // Only the month is compared, which is why the expected date uses day 1. Date.UTC carries
    // months over the year: November is 10, plus 3 is 13, which gives February of the next year.
    expect(china(end).getUTCMonth()).toBe(expected.getUTCMonth())
    // Three calendar months last 89 to 92 days depending on where they begin, so the two bounds
    // let each of these through and little else.
    expect(end - before).toBeGreaterThan(88 * 86_400_000)
    expect(end - before).toBeLessThan(93 * 86_400_000)
  })

  it('pages the points goods; lists the levels with the user\'s membership, by the path without its leading "/"', async () => {
    const { s, sid } = await setup()
    const page = (await body(s, S + 'getScoreShop', { pageNo: '1', pageSize: '6' }, sid)).data
    expect(page.count).toBeGreaterThan(0)
    // The amounts come as text: price as plain digits, money with two decimals.
    expect(page.list[0]).toMatchObject({ id: expect.any(Number), price: expect.stringMatching(/^\d+$/), money: expect.stringMatching(/^\d+\.\d\d$/) })
    const vip = await body(s, S + 'getVipLevelListInfo', {}, sid)
    expect(vip.list.length).toBeGreaterThan(1)
    expect(vip.list[0]).toMatchObject({ money: expect.stringMatching(/^\d+\.\d\d$/), moneyCost: expect.any(String), name: expect.any(String) })
    // An id of 0 stands for no level, which is what the demo teacher has in the built data.
    expect(vip.userLevel).toEqual({ id: 0 })
    // the end of a membership is a China-time text
    await s.db.updateTable('users').set({ level_type: 1, level_expires_at: '2099-12-24T16:30:00.000Z' }).where('mobile', '=', demoMobile).execute()
    // 16:30 UTC on the 24th is half past midnight on the 25th in China, so a date taken from the
    // UTC text would be a day short.
    expect(await body(s, S + 'getVipLevelListInfo', {}, sid)).toMatchObject({ userLevel: { id: 1 }, levelEndDate: '2099-12-25 00:30:00' })
    // a visitor sees the levels too
    expect(await body(s, S + 'getVipLevelListInfo')).toMatchObject({ result: 'true', userLevel: { id: 0 }, list: vip.list })
  })
})
