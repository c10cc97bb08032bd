/*
 * Runs the staff's order functions directly on the database and reads the outcome back, partly
 * from the tables and partly as the buyer sees it in the app. `buyer`, `blocks` and `paidOrder`
 * lead up to the common starting point, a paid order of goods with known stock. From there the
 * tests ship, import tracking, cancel, refund and invoice, and try steps out of turn to check the
 * message that refuses them. ORDER_AUTO_SHIP_SECONDS is 0 in each test, so a paid order stays to
 * be shipped until the test ships it itself.
 */
import { describe, expect, it } from 'vitest'
import { demoMobile } from '../src/db/seed/core'
import { createSession } from '../src/plugins/session'
import { askRefund } from '../src/repositories/orderLife'
import {
  addTrackingEvents,
  approveRefund,
  cancelUnpaidOrder,
  findOrders,
  importTracking,
  issueInvoice,
  parseTrackingCsv,
  refuseInvoice,
  refuseRefund,
  shipOrderWith,
} from '../src/repositories/orderDesk'
import { BUY, createOrder, payByBalance, sandboxNotice, startSandboxPayment, PAY } from '../src/repositories/orders'
import { createUser } from '../src/repositories/users'
import { chinaDateTime } from '../src/lib/time'
import { build, type TestServer } from './helpers'

const BLOCKS = '彩色木质积木100粒'
const SKU = '彩色,100粒'

/** A teacher of her own with an address, balance and points. */
async function buyer(s: TestServer, mobile: string, balanceCents = 500_00, score = 0) {
  // Money is in cents: the default 500_00 is 500.00. The buyer has no points unless asked for, so
  // orders are then paid in money alone. The last test searches by the name given here and in the
  // address.
  const u = await createUser(s.db, { mobile, nick_name: '下单老师', true_name: '赵敏', balance_cents: balanceCents, score })
  const a = await s.db
    .insertInto('addresses')
    .values({ user_id: u.id, real_name: '赵敏', phone: mobile, address: '浙江省 杭州市 西湖区', detail: '文三路1号', created_at: new Date().toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { id: u.id, addressId: a.id, sid: await createSession(s.db, u.id, 30) }
}

async function blocks(s: TestServer) {
  const p = await s.db.selectFrom('shop_products').select('id').where('name', '=', BLOCKS).executeTakeFirstOrThrow()
  // Reads the table on each call, so a test can compare the stock before and after a step.
  const stock = async () => (await s.db.selectFrom('shop_product_skus').select('stock').where('product_id', '=', p.id).where('sku', '=', SKU).executeTakeFirstOrThrow()).stock
  return { pid: p.id, stock }
}

async function paidOrder(s: TestServer, b: { id: number; addressId: number }, pid: number, how: 'balance' | 'alipay', buyNum = 1) {
  // openMaxIntegral lets the order use the buyer's points. It changes nothing for a buyer with a
  // score of 0, but the refund test gives 500 points and relies on some being spent.
  const { oid } = await createOrder(s.db, b.id, BUY.goods, { lines: [{ pid, sku: SKU, buyNum }], addressId: b.addressId, openMaxIntegral: true, remark: '' })
  if (how === 'balance') await payByBalance(s.db, b.id, oid)
  else {
    // This way takes two steps: starting the payment only gives a prepayId, and the order counts
    // as paid once the provider's notice for it arrives. The check sits in the helper so that a
    // failed payment stops the test here.
    const { prepayId } = await startSandboxPayment(s.db, b.id, oid, PAY.alipay)
    expect(await sandboxNotice(s.db, prepayId, 'paid')).toBe('paid')
  }
  return oid
}

const MINUTE = 60_000
// whole minutes some days back, as a courier writes them (China time)
const base = Math.floor(Date.now() / MINUTE) * MINUTE
/**
 * Takes fractions and negatives: 6.5 is six and a half days ago, -1 is tomorrow. The base is fixed
 * when the module loads and has no seconds, so equal arguments give equal texts and a text cut to
 * the minute still means the same instant.
 */
const china = (daysAgo: number) => chinaDateTime(base - daysAgo * 86_400_000)

const user = (s: TestServer, id: number) => s.db.selectFrom('users').select(['balance_cents', 'score']).where('id', '=', id).executeTakeFirstOrThrow()
const order = (s: TestServer, id: number) => s.db.selectFrom('shop_orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
/**
 * Reads the order through the app with the buyer's own session, so the checks on it are of what
 * the teacher is shown.
 */
const appOrder = async (s: TestServer, sid: string, id: number) => (await s.post('/f/plug_shop/shopuser/orderDetail', { id: String(id) }, sid)).json().order

describe('shipping', () => {
  it('ships a paid order with courier, number and events that the tracking screen reads; only from "to ship"', async () => {
    const s = await build({ settings: { ORDER_AUTO_SHIP_SECONDS: 0 } })
    const b = await buyer(s, '13700000201')
    const { pid } = await blocks(s)
    const oid = await paidOrder(s, b, pid, 'balance')
    // The space and the exclamation mark make the number invalid. The refusal must leave the order
    // as it was, since the next call ships it.
    await expect(shipOrderWith(s.db, oid, { courier: '中通快递', trackingNo: 'bad no!' })).rejects.toThrow('快递单号格式不正确')
    // The events are given newest first, and the first lacks its seconds: slice(0, 16) cuts a text
    // such as "2026-03-01 10:20:00" to "2026-03-01 10:20". Both have to be put right before they
    // are stored.
    await shipOrderWith(s.db, oid, {
      courier: '中通快递',
      trackingNo: 'ZT1234567890',
      events: [
        { time: china(6).slice(0, 16), text: '【杭州市】中通快递已揽收' },
        { time: china(6.5), text: '商家已打包' },
      ],
    })
    await expect(shipOrderWith(s.db, oid, { courier: '中通快递', trackingNo: 'ZT1234567890' })).rejects.toThrow('订单已发货')
    // One event is new and one repeats the pickup with its seconds written out. The repeat is
    // recognised only if both forms of the time are brought to one before comparing.
    await addTrackingEvents(s.db, oid, [
      { time: china(5), text: '【上海市】已到达转运中心' },
      { time: china(6), text: '【杭州市】中通快递已揽收' },
    ])
    await expect(addTrackingEvents(s.db, oid, [{ time: '昨天', text: 'x' }])).rejects.toThrow('物流时间格式不正确')
    // The base minus minus one day is tomorrow, and an event cannot lie ahead of now.
    await expect(addTrackingEvents(s.db, oid, [{ time: china(-1), text: 'x' }])).rejects.toThrow('物流时间不能晚于当前时间')
    const detail = await appOrder(s, b.sid, oid)
    expect(detail).toMatchObject({ deliveryName: '中通快递', deliveryId: 'ZT1234567890', orderType: 1 })
    // The answer carries the tracking record as JSON text inside JSON, hence the second parse.
    const tracking = JSON.parse((await s.post('/f/plug_shop/shopuser/search', { id: String(oid) }, b.sid)).json().data)
    // Four events were accepted and three remain, oldest first: the repeated pickup is stored
    // once, and the two refused calls added nothing.
    expect(tracking.Traces.map((t: { AcceptTime: string }) => t.AcceptTime)).toEqual([china(6.5), china(6), china(5)])
  })

  it('imports events from a CSV by tracking or order number, naming the numbers it does not know', async () => {
    const s = await build({ settings: { ORDER_AUTO_SHIP_SECONDS: 0 } })
    const b = await buyer(s, '13700000202')
    const { pid } = await blocks(s)
    const oid = await paidOrder(s, b, pid, 'balance')
    // No events are given, so the shipping writes the pickup event itself. Dating it three days
    // back places it before the imported events of two days and one day ago.
    await shipOrderWith(s.db, oid, { courier: '圆通速递', trackingNo: 'YT900001', at: new Date(base - 3 * 86_400_000) })
    const { order_no } = await order(s, oid)
    // Puts the awkward parts of an exported table into one text: a byte order mark, a header, CRLF
    // line ends, a quoted field with a comma in it and a closing line break. The second row names
    // the order by its order number.
    const csv = `\uFEFF快递单号,时间,物流信息\r\nYT900001,${china(1)},"【北京市】已签收,感谢使用"\r\n${order_no},${china(2)},派送中\r\nNOPE01,${china(2)},x\r\n`
    // Both known rows belong to one order, named once by tracking number and once by order number,
    // and orders is still 2. The unknown number is reported and does not stop the rest.
    expect(await importTracking(s.db, csv)).toEqual({ orders: 2, events: 2, unknown: ['NOPE01'] })
    const traces = JSON.parse((await order(s, oid)).tracking).Traces.map((t: { AcceptStation: string }) => t.AcceptStation)
    // Sorted by time and not by place in the file, where the newest event came first.
    expect(traces).toEqual([expect.stringContaining('已揽收'), '派送中', '【北京市】已签收,感谢使用'])
    expect(() => parseTrackingCsv('YT1,2026-13-45 99:00:00,x')).toThrow('第1行')
    expect(() => parseTrackingCsv('快递单号,时间,物流信息\nYT1,2026-12-01')).toThrow('第2行: 需要快递单号、时间、物流信息三列')
  })

  it('cancels an unpaid order of anyone with its stock back, but no paid one', async () => {
    const s = await build({ settings: { ORDER_AUTO_SHIP_SECONDS: 0 } })
    const b = await buyer(s, '13700000203')
    const { pid, stock } = await blocks(s)
    const before = await stock()
    const { oid } = await createOrder(s.db, b.id, BUY.goods, { lines: [{ pid, sku: SKU, buyNum: 2 }], addressId: b.addressId, openMaxIntegral: false, remark: '' })
    // Stock is taken when the order is made and not when it is paid, which is why a cancelled
    // order has to give it back.
    expect(await stock()).toBe(before - 2)
    await cancelUnpaidOrder(s.db, oid)
    expect(await stock()).toBe(before)
    // A second cancel has to be refused, or the two pieces would return to stock twice.
    await expect(cancelUnpaidOrder(s.db, oid)).rejects.toThrow('订单已取消')
    const paid = await paidOrder(s, b, pid, 'balance')
    await expect(cancelUnpaidOrder(s.db, paid)).rejects.toThrow('订单已支付,不能取消')
    expect((await appOrder(s, b.sid, oid)).paid).toBe(-1)
  })
})

describe('refunds', () => {
  it('pays a balance payment back to the balance with stock and points, exactly once under retries', async () => {
    const s = await build({ settings: { ORDER_AUTO_SHIP_SECONDS: 0 } })
    const b = await buyer(s, '13700000204', 500_00, 500)
    const { pid, stock } = await blocks(s)
    const before = await stock()
    const oid = await paidOrder(s, b, pid, 'balance')
    const paid = await order(s, oid)
    expect(paid.score_used).toBeGreaterThan(0)
    // Taken after the payment, so the differences measured below are exactly what the refund gave
    // back.
    const spent = await user(s, b.id)
    await askRefund(s.db, b.id, oid)
    // Six approvals start together, as retries might. allSettled waits for them all, where
    // Promise.all would stop at the first refusal. One must win and five must find the order
    // already refunded.
    const outcomes = await Promise.allSettled(Array.from({ length: 6 }, () => approveRefund(s.db, oid, { staffId: 1 })))
    expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(1)
    expect(outcomes.filter((o) => o.status === 'rejected').map((o) => (o as PromiseRejectedResult).reason.message)).toEqual(Array(5).fill('该订单已退款'))
    const after = await user(s, b.id)
    // Money and points return separately: pay_cents is what was left to pay in money after the
    // points, and score_used comes back as points.
    expect(after.balance_cents).toBe(spent.balance_cents + paid.pay_cents)
    expect(after.score).toBe(spent.score + paid.score_used)
    expect(await stock()).toBe(before)
    const refunds = await s.db.selectFrom('shop_refunds').selectAll().where('order_id', '=', oid).execute()
    expect(refunds).toEqual([expect.objectContaining({ amount_cents: paid.pay_cents, score: paid.score_used, method: 'balance' })])
    const changes = await s.db.selectFrom('account_changes').select(['money_type', 'change_type', 'amount']).where('user_id', '=', b.id).where('kind', '=', 'refund').execute()
    // The order of the rows is left open. Type 1 is an amount of money in cents, type 2 an amount
    // of points.
    expect(changes).toEqual(
      expect.arrayContaining([
        { money_type: 1, change_type: '退款', amount: paid.pay_cents },
        { money_type: 2, change_type: '退款退回积分', amount: paid.score_used },
      ]),
    )
    expect(await appOrder(s, b.sid, oid)).toMatchObject({ orderType: -2, orderTypeViewStr: '已退款' })
    await expect(shipOrderWith(s.db, oid, { courier: '中通快递', trackingNo: 'ZT1' + '0000' })).rejects.toThrow('订单已退款,不能发货')
  })

  it('pays a provider payment back through the provider, and refuses without a refund asked', async () => {
    const s = await build({ settings: { ORDER_AUTO_SHIP_SECONDS: 0 } })
    const b = await buyer(s, '13700000205')
    const { pid } = await blocks(s)
    const oid = await paidOrder(s, b, pid, 'alipay')
    // The order is paid and could be refunded, but staff cannot start it: the buyer has to ask
    // first.
    await expect(approveRefund(s.db, oid, { staffId: 1 })).rejects.toThrow('该订单没有待处理的退款申请')
    const balance = (await user(s, b.id)).balance_cents
    await askRefund(s.db, b.id, oid)
    await approveRefund(s.db, oid, { staffId: 1 })
    // The balance did not pay for this order, so it must not grow; the stored refund names the
    // provider and its reference instead.
    expect((await user(s, b.id)).balance_cents).toBe(balance)
    const refund = await s.db.selectFrom('shop_refunds').selectAll().where('order_id', '=', oid).executeTakeFirstOrThrow()
    expect(refund).toMatchObject({ method: 'provider', provider_ref: expect.stringMatching(/^sbxr[0-9a-f]{24}$/) })
    // a provider that refuses leaves the refund asked, and nothing moved
    const other = await paidOrder(s, b, pid, 'alipay')
    await askRefund(s.db, b.id, other)
    // Passed as an option, this stands in for the usual provider in one call. Its error comes out
    // unchanged, and the refund state must not move before the provider has agreed.
    const failing = { refund: async () => Promise.reject(new Error('provider down')) }
    await expect(approveRefund(s.db, other, { staffId: 1, provider: failing })).rejects.toThrow('provider down')
    expect((await order(s, other)).refund_state).toBe(1)
  })

  it('refuses with the reason the teacher reads; the order then ships as before', async () => {
    const s = await build({ settings: { ORDER_AUTO_SHIP_SECONDS: 0 } })
    const b = await buyer(s, '13700000206')
    const { pid } = await blocks(s)
    const oid = await paidOrder(s, b, pid, 'balance')
    await askRefund(s.db, b.id, oid)
    // A reason of blanks counts as none.
    await expect(refuseRefund(s.db, oid, { reason: ' ' })).rejects.toThrow('请填写拒绝原因')
    await refuseRefund(s.db, oid, { reason: '商品已打包出库' })
    await expect(refuseRefund(s.db, oid, { reason: '再拒一次' })).rejects.toThrow('该订单的退款已拒绝')
    // A refusal closes the request for both answers: it can be neither refused again nor approved
    // afterwards.
    await expect(approveRefund(s.db, oid, { staffId: 1 })).rejects.toThrow('该订单的退款已拒绝')
    expect(await appOrder(s, b.sid, oid)).toMatchObject({ orderType: -3, refundReason: '商品已打包出库', remarks: '商品已打包出库' })
    await shipOrderWith(s.db, oid, { courier: '中通快递', trackingNo: 'ZT55555' })
    // Status 2 is shipped. A refused refund no longer holds the order back, while a refunded one
    // cannot be shipped.
    expect((await order(s, oid)).status).toBe(2)
  })
})

describe('invoices and finding orders', () => {
  it('issues an asked invoice with number and PDF, or refuses it with a reason and lets the teacher ask again', async () => {
    const s = await build({ settings: { ORDER_AUTO_SHIP_SECONDS: 0 } })
    const b = await buyer(s, '13700000207')
    const { pid } = await blocks(s)
    const oid = await paidOrder(s, b, pid, 'balance')
    await shipOrderWith(s.db, oid, { courier: '中通快递', trackingNo: 'ZT77777' })
    // An invoice can be asked for only after receipt, so the order is first shipped by staff and
    // then confirmed by the buyer.
    await s.post('/f/plug_shop/shopuser/goReceiving', { id: String(oid) }, b.sid)
    const ask = () =>
      s.post('/f/plug_shop/shopuser/invoice', { oid: String(oid), invoice: JSON.stringify({ type: 1, email: 'a@b.cn', company: '赵敏' }) }, b.sid)
    expect((await ask()).json().result).toBe('true')
    // The PDF must be an uploaded file. The failed attempt leaves the request open, since it can
    // still be refused on the next line.
    await expect(issueInvoice(s.db, oid, { invoiceNo: 'FP2026001', pdf: '/etc/passwd' })).rejects.toThrow('请上传发票PDF')
    await refuseInvoice(s.db, oid, { reason: '抬头与付款人不符' })
    // invoiceType goes from 1, may be asked for, to 2, asked, and to 3, issued. A refusal sets it
    // back to 1, which is what lets the teacher ask again.
    expect(await appOrder(s, b.sid, oid)).toMatchObject({ invoiceType: 1, invoiceRefused: '抬头与付款人不符' })
    expect((await ask()).json().result).toBe('true')
    expect((await appOrder(s, b.sid, oid)).invoiceType).toBe(2)
    await issueInvoice(s.db, oid, { invoiceNo: 'FP2026001', pdf: '/uploads/abc-123.pdf' })
    await expect(issueInvoice(s.db, oid, { invoiceNo: 'FP2026002', pdf: '/uploads/abc-123.pdf' })).rejects.toThrow('该订单的发票已开具')
    // Issuing also clears the reason of the earlier refusal, so the buyer does not see it beside a
    // finished invoice.
    expect(await appOrder(s, b.sid, oid)).toMatchObject({ invoiceType: 3, invoiceRefused: '' })
  })

  it('filters by state, kind, time and buyer, paged on the server', async () => {
    const s = await build({ settings: { ORDER_AUTO_SHIP_SECONDS: 0 } })
    const b = await buyer(s, '13700000208')
    const { pid } = await blocks(s)
    const oid = await paidOrder(s, b, pid, 'balance')
    const { order_no } = await order(s, oid)
    for (const buyerText of ['13700000208', '0000208', '赵敏', order_no]) {
      const page = await findOrders(s.db, { buyer: buyerText }, 1, 20)
      // One field takes a whole phone, the end of one, a name or an order number, and each must
      // find this order alone. The second argument to expect names the text that failed.
      expect(page.list.map((o) => o.id), buyerText).toEqual([oid])
    }
    expect((await findOrders(s.db, { buyer: '赵敏', state: 'toShip', kind: BUY.goods }, 1, 20)).count).toBe(1)
    expect((await findOrders(s.db, { buyer: '赵敏', state: 'shipped' }, 1, 20)).count).toBe(0)
    // A start one minute ahead leaves out the order just made.
    expect((await findOrders(s.db, { buyer: '赵敏', from: new Date(Date.now() + 60_000).toISOString() }, 1, 20)).count).toBe(0)
    const demo = await findOrders(s.db, { buyer: demoMobile }, 1, 5)
    expect(demo.list).toHaveLength(5)
    // The count covers all matches and not the page, so it exceeds the five rows returned.
    expect(demo.count).toBeGreaterThan(5)
    expect(demo.list[0]).toMatchObject({ buyer: { mobile: demoMobile }, summary: expect.stringContaining('×') })
    // a search text is data, never SQL
    expect((await findOrders(s.db, { buyer: "%' or 1=1 --" }, 1, 20)).count).toBe(0)
  })
})
