import { randomBytes } from 'node:crypto'
import type { TrackingRecord } from '@velto/contract'
import type { Db } from '../db/index'
import { containsText, inTransaction } from '../db/portable'
import { loadPaged, Refusal } from '../lib/reply'
import { instantOf } from '../lib/time'
import { BUY, PAY, type OrderRow } from './orders'
import { addAccountChange, POINTS } from './wallet'
import type { OrderFilter, OrderQuery as ConsoleOrderQuery, StaffOrderRow, TrackingEventIn } from '@velto/contract/console'
import { INVOICE_STATE, MONEY_TYPE, ORDER_STATUS, PAID_FLAG, REFUND_STATE, TRACKING_STATE } from '@velto/contract'

/*
 * The staff's side of an order: finding orders, shipping them with their tracking events,
 * cancelling an unpaid one, deciding refunds and invoice requests. Every move is a
 * conditional update on the state it leaves, so two staff members (or one pressing twice)
 * cannot both move an order; money and stock move in the same transaction as the state.
 */

const shippedKind = (kind: number) => kind === BUY.goods || kind === BUY.points

export async function orderById(db: Db, id: number): Promise<OrderRow> {
  const o = await db.selectFrom('shop_orders').selectAll().where('id', '=', id).executeTakeFirst()
  if (!o) throw new Refusal('订单不存在')
  return o
}

// ---- finding orders --------------------------------------------------------------

/** What staff find orders by (the console's query without its paging, and with a state chosen or none). */
export type OrderQuery = Pick<ConsoleOrderQuery, 'kind' | 'from' | 'to' | 'buyer'> & { state?: OrderFilter }

function filtered(db: Db, f: OrderQuery) {
  let q = db.selectFrom('shop_orders as o').innerJoin('users as u', 'u.id', 'o.user_id')
  switch (f.state) {
    case 'toPay':
      q = q.where('o.status', '=', ORDER_STATUS.toPay)
      break
    case 'toShip':
      q = q.where('o.status', '=', ORDER_STATUS.toShip).where('o.refund_state', 'in', [REFUND_STATE.none, REFUND_STATE.refused])
      break
    case 'shipped':
      q = q.where('o.status', '=', ORDER_STATUS.shipped).where('o.refund_state', 'in', [REFUND_STATE.none, REFUND_STATE.refused])
      break
    case 'done':
      q = q.where('o.status', '=', ORDER_STATUS.done)
      break
    case 'cancelled':
      q = q.where('o.status', '=', ORDER_STATUS.cancelled)
      break
    case 'refundAsked':
      q = q.where('o.refund_state', '=', REFUND_STATE.asked)
      break
    case 'refunded':
      q = q.where('o.refund_state', '=', REFUND_STATE.refunded)
      break
    case 'refundRefused':
      q = q.where('o.refund_state', '=', REFUND_STATE.refused)
      break
    case 'invoiceAsked':
      q = q.where('o.invoice_state', '=', INVOICE_STATE.reviewing)
      break
  }
  if (f.kind) q = q.where('o.order_type', '=', f.kind)
  if (f.from) q = q.where('o.created_at', '>=', f.from)
  if (f.to) q = q.where('o.created_at', '<', f.to)
  const buyer = f.buyer?.trim()
  if (buyer) {
    q = q.where((eb) =>
      eb.or([
        eb('o.order_no', '=', buyer),
        containsText('u.mobile', buyer),
        containsText('u.nick_name', buyer),
        containsText('u.true_name', buyer),
        containsText('o.real_name', buyer),
      ]),
    )
  }
  return q
}


function staffRow(o: OrderRow & { mobile: string | null; nick_name: string; true_name: string }, summary: string): StaffOrderRow {
  return {
    id: o.id,
    orderNo: o.order_no,
    kind: o.order_type,
    status: o.status,
    paid: o.paid,
    payType: o.pay_type,
    totalCents: o.total_cents,
    payCents: o.pay_cents,
    scoreUsed: o.score_used,
    refundState: o.refund_state,
    invoiceState: o.invoice_state,
    createdAt: o.created_at,
    paidAt: o.paid_at,
    buyer: { id: o.user_id, mobile: o.mobile ?? '', name: o.true_name || o.nick_name },
    receiver: { name: o.real_name, phone: o.phone, address: o.address },
    delivery: { courier: o.delivery_name, trackingNo: o.delivery_id, shippedAt: o.shipped_at },
    summary,
  }
}

async function summaries(db: Db, ids: number[]): Promise<Map<number, string>> {
  const out = new Map<number, string>()
  if (ids.length === 0) return out
  const items = await db.selectFrom('shop_order_items').select(['order_id', 'name', 'sku', 'buy_num']).where('order_id', 'in', ids).orderBy('id').execute()
  for (const i of items) {
    const line = `${i.name}${i.sku && i.sku !== '默认' ? `(${i.sku})` : ''} ×${i.buy_num}`
    out.set(i.order_id, out.has(i.order_id) ? `${out.get(i.order_id)}; ${line}` : line)
  }
  return out
}

/** One page of the orders that match, newest first. */
export async function findOrders(db: Db, f: OrderQuery, pageNo: number, pageSize: number) {
  const page = await loadPaged(
    pageNo,
    pageSize,
    async () => Number((await filtered(db, f).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n),
    (limit, offset) =>
      filtered(db, f)
        .selectAll('o')
        .select(['u.mobile', 'u.nick_name', 'u.true_name'])
        .orderBy('o.created_at', 'desc')
        .orderBy('o.id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute(),
  )
  const lines = await summaries(db, page.list.map((o) => o.id))
  return { ...page, list: page.list.map((o) => staffRow(o, lines.get(o.id) ?? '')) }
}

/** Every matching order (newest first, at most `max`), for an export. */
export async function allOrders(db: Db, f: OrderQuery, max = 50_000): Promise<StaffOrderRow[]> {
  const rows = await filtered(db, f)
    .selectAll('o')
    .select(['u.mobile', 'u.nick_name', 'u.true_name'])
    .orderBy('o.created_at', 'desc')
    .orderBy('o.id', 'desc')
    .limit(max)
    .execute()
  const out: StaffOrderRow[] = []
  // the lines in slices, so an export of many orders does not build one huge IN list
  for (let i = 0; i < rows.length; i += 500) {
    const slice = rows.slice(i, i + 500)
    const lines = await summaries(db, slice.map((o) => o.id))
    for (const o of slice) out.push(staffRow(o, lines.get(o.id) ?? ''))
  }
  return out
}

/** An order with its lines, payments, refund, review and invoice, for the staff. */
export async function orderDetail(db: Db, id: number) {
  const o = await orderById(db, id)
  const [items, payments, refund, reviews, buyer] = await Promise.all([
    db.selectFrom('shop_order_items').selectAll().where('order_id', '=', id).orderBy('id').execute(),
    db.selectFrom('shop_payments').select(['id', 'pay_type', 'amount_cents', 'state', 'created_at', 'notified_at']).where('order_id', '=', id).orderBy('id').execute(),
    db.selectFrom('shop_refunds').selectAll().where('order_id', '=', id).executeTakeFirst(),
    db.selectFrom('shop_product_replies').select(['product_id', 'stars', 'comment', 'images', 'created_at']).where('order_id', '=', id).execute(),
    db.selectFrom('users').select(['id', 'mobile', 'nick_name', 'true_name']).where('id', '=', o.user_id).executeTakeFirstOrThrow(),
  ])
  return { order: o, items, payments, refund: refund ?? null, reviews, buyer, tracking: parseTracking(o.tracking) }
}

// ---- shipping and tracking -------------------------------------------------------

/** An event as the record keeps it: its instant (ISO), never later than now. */
function checkedEvent(e: TrackingEventIn, now = Date.now()): { AcceptStation: string; AcceptTime: string } {
  const text = e.text.trim()
  const t = instantOf(e.time)
  if (t === null) throw new Refusal(`物流时间格式不正确: ${e.time}`)
  // a minute of leeway for the clocks of the courier and ours
  if (t > now + 60_000) throw new Refusal(`物流时间不能晚于当前时间: ${e.time}`)
  if (text === '' || text.length > 200) throw new Refusal('物流信息不能为空,且不超过200字')
  return { AcceptStation: text, AcceptTime: new Date(t).toISOString() }
}

export function parseTracking(text: string): TrackingRecord {
  try {
    const r = text ? (JSON.parse(text) as TrackingRecord) : null
    if (r && Array.isArray(r.Traces)) return r
  } catch {
    // a record that does not parse starts again
  }
  return { State: TRACKING_STATE.none, Traces: [] }
}

/** Events added to a record: oldest first, each (time, text) once. */
function withEvents(record: TrackingRecord, events: TrackingEventIn[]): TrackingRecord {
  const all = [...record.Traces, ...events.map((e) => checkedEvent(e))]
  const seen = new Set<string>()
  const unique = all.filter((t) => {
    const key = `${t.AcceptTime}\n${t.AcceptStation}`
    if (seen.has(key)) return false
    seen.add(key)
    return true
  })
  unique.sort((a, b) => (instantOf(a.AcceptTime) ?? 0) - (instantOf(b.AcceptTime) ?? 0))
  return { State: record.State, Traces: unique }
}

export interface Shipment {
  courier: string
  trackingNo: string
  events?: TrackingEventIn[]
  at?: Date
}

/**
 * Ships a paid order of goods: the courier, the tracking number and its first events (by
 * default the courier's pick-up). A refund asked for holds the order; a refused one does not.
 */
export async function shipOrderWith(db: Db, id: number, s: Shipment): Promise<void> {
  const courier = s.courier.trim()
  const trackingNo = s.trackingNo.trim()
  if (courier === '' || courier.length > 40) throw new Refusal('请填写快递公司')
  if (!/^[A-Za-z0-9-]{4,40}$/.test(trackingNo)) throw new Refusal('快递单号格式不正确')
  const at = s.at ?? new Date()
  const events = s.events?.length ? s.events : [{ time: at.toISOString(), text: `【${courier}】快件已揽收` }]
  const tracking = withEvents({ State: TRACKING_STATE.inTransit, Traces: [] }, events)
  const o = await orderById(db, id)
  if (!shippedKind(o.order_type)) throw new Refusal('该订单无需发货')
  const r = await db
    .updateTable('shop_orders')
    .set({ status: ORDER_STATUS.shipped, delivery_name: courier, delivery_id: trackingNo, shipped_at: at.toISOString(), tracking: JSON.stringify(tracking) })
    .where('id', '=', id)
    .where('status', '=', ORDER_STATUS.toShip)
    .where('refund_state', 'in', [REFUND_STATE.none, REFUND_STATE.refused])
    .executeTakeFirst()
  if (Number(r.numUpdatedRows) > 0) return
  if (o.refund_state === REFUND_STATE.asked) throw new Refusal('订单退款处理中,不能发货')
  if (o.refund_state === REFUND_STATE.refunded) throw new Refusal('订单已退款,不能发货')
  throw new Refusal(o.status === ORDER_STATUS.toPay ? '订单尚未支付,不能发货' : o.status === ORDER_STATUS.cancelled ? '订单已取消' : '订单已发货')
}

/** Adds tracking events to a shipped order (a repeated event is kept once). */
export async function addTrackingEvents(db: Db, id: number, events: TrackingEventIn[]): Promise<TrackingRecord> {
  if (events.length === 0) throw new Refusal('没有物流信息')
  return inTransaction(db, async (trx) => {
    const o = await orderById(trx, id)
    if (o.shipped_at === null) throw new Refusal('订单尚未发货')
    const record = withEvents(parseTracking(o.tracking), events)
    await trx.updateTable('shop_orders').set({ tracking: JSON.stringify(record) }).where('id', '=', id).execute()
    return record
  })
}

/**
 * Tracking events from a CSV text with the columns 快递单号 (or 订单号), 时间, 物流信息;
 * a header line is allowed, fields may be quoted ("…", "" for a quote). Returns the
 * events by tracking number, or refuses naming the first bad line.
 */
export function parseTrackingCsv(text: string): Map<string, TrackingEventIn[]> {
  const out = new Map<string, TrackingEventIn[]>()
  const lines = text.replace(/^\uFEFF/, '').split(/\r?\n/)
  lines.forEach((line, i) => {
    if (line.trim() === '') return
    const cells = csvCells(line)
    if (i === 0 && !/\d/.test(cells[1] ?? '')) return // the header
    if (cells.length < 3) throw new Refusal(`第${i + 1}行: 需要快递单号、时间、物流信息三列`)
    const [no, time, ...rest] = cells
    const event = { time, text: rest.join(',') }
    try {
      checkedEvent(event)
    } catch (err) {
      throw new Refusal(`第${i + 1}行: ${(err as Error).message}`)
    }
    out.set(no.trim(), [...(out.get(no.trim()) ?? []), event])
  })
  if (out.size === 0) throw new Refusal('文件中没有物流信息')
  return out
}

function csvCells(line: string): string[] {
  const cells: string[] = []
  let cell = ''
  let quoted = false
  for (let i = 0; i < line.length; i++) {
    const ch = line[i]
    if (quoted) {
      if (ch === '"' && line[i + 1] === '"') {
        cell += '"'
        i++
      } else if (ch === '"') quoted = false
      else cell += ch
    } else if (ch === '"') quoted = true
    else if (ch === ',') {
      cells.push(cell.trim())
      cell = ''
    } else cell += ch
  }
  cells.push(cell.trim())
  return cells
}

/**
 * Imports tracking events for shipped orders, found by tracking number or order number.
 * Answers how many orders took events and the numbers no shipped order has.
 */
export async function importTracking(db: Db, csv: string): Promise<{ orders: number; events: number; unknown: string[] }> {
  const byNo = parseTrackingCsv(csv)
  let orders = 0
  let events = 0
  const unknown: string[] = []
  for (const [no, list] of byNo) {
    const o = await db
      .selectFrom('shop_orders')
      .select('id')
      .where((eb) => eb.or([eb('delivery_id', '=', no), eb('order_no', '=', no)]))
      .where('shipped_at', 'is not', null)
      .executeTakeFirst()
    if (!o) {
      unknown.push(no)
      continue
    }
    await addTrackingEvents(db, o.id, list)
    orders += 1
    events += list.length
  }
  return { orders, events, unknown }
}

// ---- stock ----------------------------------------------------------------------

/** Gives the units of an order's lines back to their SKU's or product's stock (unlimited stock stays so). */
export async function returnStock(trx: Db, orderId: number): Promise<void> {
  const items = await trx.selectFrom('shop_order_items').selectAll().where('order_id', '=', orderId).execute()
  for (const i of items) {
    const skuBack = await trx
      .updateTable('shop_product_skus')
      .set((eb) => ({ stock: eb('stock', '+', i.buy_num) }))
      .where('product_id', '=', i.pid)
      .where('sku', '=', i.sku)
      .where('stock', '>=', 0)
      .executeTakeFirst()
    const hasSkus = await trx.selectFrom('shop_product_skus').select('id').where('product_id', '=', i.pid).executeTakeFirst()
    if (Number(skuBack.numUpdatedRows) === 0 && !hasSkus) {
      await trx
        .updateTable('shop_products')
        .set((eb) => ({ stock: eb('stock', '+', i.buy_num) }))
        .where('id', '=', i.pid)
        .where('stock', '>=', 0)
        .execute()
    }
  }
}

/** Cancels an unpaid order of any user and gives its stock back. */
export async function cancelUnpaidOrder(db: Db, id: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    const o = await orderById(trx, id)
    if (o.status === ORDER_STATUS.cancelled) throw new Refusal('订单已取消')
    const r = await trx
      .updateTable('shop_orders')
      .set({ status: ORDER_STATUS.cancelled, closed_at: new Date().toISOString() })
      .where('id', '=', id)
      .where('paid', '=', PAID_FLAG.unpaid)
      .where('status', '=', ORDER_STATUS.toPay)
      .executeTakeFirst()
    if (Number(r.numUpdatedRows) === 0) throw new Refusal('订单已支付,不能取消')
    if (shippedKind(o.order_type)) await returnStock(trx, id)
  })
}

// ---- refunds --------------------------------------------------------------------

/** Pays money back through the provider an order was paid with. */
export interface RefundProvider {
  /** answers the provider's refund reference; throws when the provider refuses */
  refund(payment: { prepayId: string; payType: number; amountCents: number }, cents: number): Promise<string>
}

/** The sandbox provider: every refund of a sandbox payment succeeds at once. */
export const sandboxRefunds: RefundProvider = {
  async refund(payment) {
    if (!payment.prepayId.startsWith('sbx')) throw new Refusal('该支付不是沙箱支付,无法原路退款')
    return 'sbxr' + randomBytes(12).toString('hex')
  },
}

/**
 * Approves an asked refund: the amount goes back (to the balance for a balance payment,
 * through the provider for the others), the stock and the points spent come back, and the
 * order reads "已退款". One refund per order: the state move and the unique refund row
 * make a retry, or a second staff member at the same time, change nothing.
 */
export async function approveRefund(db: Db, id: number, o: { staffId: number | null; provider?: RefundProvider }): Promise<void> {
  const provider = o.provider ?? sandboxRefunds
  await inTransaction(db, async (trx) => {
    const order = await orderById(trx, id)
    const now = new Date().toISOString()
    const moved = await trx
      .updateTable('shop_orders')
      .set({ refund_state: REFUND_STATE.refunded, refunded_at: now, refund_cents: order.pay_cents })
      .where('id', '=', id)
      .where('refund_state', '=', REFUND_STATE.asked)
      .where('paid', '=', PAID_FLAG.paid)
      .executeTakeFirst()
    // read again: a parallel decision may have committed since the first read
    if (Number(moved.numUpdatedRows) === 0) throw new Refusal(refundSettled(await orderById(trx, id)))
    let method = 'balance'
    let ref = ''
    if (order.pay_cents > 0) {
      if (order.pay_type === PAY.balance) {
        await trx
          .updateTable('users')
          .set((eb) => ({ balance_cents: eb('balance_cents', '+', order.pay_cents) }))
          .where('id', '=', order.user_id)
          .execute()
        await addAccountChange(trx, { userId: order.user_id, moneyType: MONEY_TYPE.balance, kind: 'refund', changeType: '退款', remarks: `订单${order.order_no}`, amount: order.pay_cents })
      } else {
        const payment = await trx
          .selectFrom('shop_payments')
          .select(['prepay_id', 'pay_type', 'amount_cents'])
          .where('order_id', '=', id)
          .where('state', '=', 'paid')
          .orderBy('id', 'desc')
          .executeTakeFirst()
        if (!payment) throw new Refusal('找不到该订单的支付记录,无法原路退款')
        method = 'provider'
        ref = await provider.refund({ prepayId: payment.prepay_id, payType: payment.pay_type, amountCents: payment.amount_cents }, order.pay_cents)
      }
    }
    await trx
      .insertInto('shop_refunds')
      .values({ order_id: id, amount_cents: order.pay_cents, score: order.score_used, method, provider_ref: ref, staff_id: o.staffId, created_at: now })
      .execute()
    if (order.score_used > 0) {
      await trx
        .updateTable('users')
        .set((eb) => ({ score: eb('score', '+', order.score_used) }))
        .where('id', '=', order.user_id)
        .execute()
      await addAccountChange(trx, { userId: order.user_id, moneyType: POINTS, kind: 'refund', changeType: '退款退回积分', remarks: `订单${order.order_no}`, amount: order.score_used })
    }
    await returnStock(trx, id)
    const items = await trx.selectFrom('shop_order_items').select(['pid', 'buy_num']).where('order_id', '=', id).execute()
    for (const i of items) {
      await trx
        .updateTable('shop_products')
        .set((eb) => ({ sales: eb('sales', '-', i.buy_num) }))
        .where('id', '=', i.pid)
        .where('sales', '>=', i.buy_num)
        .execute()
    }
  })
}

function refundSettled(o: OrderRow): string {
  if (o.refund_state === REFUND_STATE.refunded) return '该订单已退款'
  if (o.refund_state === REFUND_STATE.refused) return '该订单的退款已拒绝'
  return '该订单没有待处理的退款申请'
}

/** Refuses an asked refund with the reason the teacher reads; the order goes on as before. */
export async function refuseRefund(db: Db, id: number, o: { reason: string }): Promise<void> {
  const reason = o.reason.trim()
  if (reason === '' || reason.length > 200) throw new Refusal('请填写拒绝原因(不超过200字)')
  const r = await db
    .updateTable('shop_orders')
    .set({ refund_state: REFUND_STATE.refused, refund_reason: reason })
    .where('id', '=', id)
    .where('refund_state', '=', REFUND_STATE.asked)
    .executeTakeFirst()
  if (Number(r.numUpdatedRows) === 0) throw new Refusal(refundSettled(await orderById(db, id)))
}

// ---- invoices -------------------------------------------------------------------

/** Issues an asked invoice: its number and the stored address of its PDF. */
export async function issueInvoice(db: Db, id: number, i: { invoiceNo: string; pdf: string }): Promise<void> {
  const no = i.invoiceNo.trim()
  if (!/^[A-Za-z0-9-]{6,40}$/.test(no)) throw new Refusal('发票号码格式不正确')
  if (!/^\/uploads\/[\w-]+\.pdf$/.test(i.pdf)) throw new Refusal('请上传发票PDF')
  const r = await db
    .updateTable('shop_orders')
    .set({ invoice_state: INVOICE_STATE.issued, invoice_no: no, invoice_pdf: i.pdf, invoice_refused: '', invoice_at: new Date().toISOString() })
    .where('id', '=', id)
    .where('invoice_state', '=', INVOICE_STATE.reviewing)
    .executeTakeFirst()
  if (Number(r.numUpdatedRows) === 0) throw new Refusal(await invoiceSettled(db, id))
}

/** Refuses an asked invoice with the reason the teacher reads; the order may ask again. */
export async function refuseInvoice(db: Db, id: number, o: { reason: string }): Promise<void> {
  const reason = o.reason.trim()
  if (reason === '' || reason.length > 200) throw new Refusal('请填写拒绝原因(不超过200字)')
  const r = await db
    .updateTable('shop_orders')
    .set({ invoice_state: INVOICE_STATE.open, invoice_refused: reason })
    .where('id', '=', id)
    .where('invoice_state', '=', INVOICE_STATE.reviewing)
    .executeTakeFirst()
  if (Number(r.numUpdatedRows) === 0) throw new Refusal(await invoiceSettled(db, id))
}

async function invoiceSettled(db: Db, id: number): Promise<string> {
  const o = await orderById(db, id)
  return o.invoice_state === INVOICE_STATE.issued ? '该订单的发票已开具' : '该订单没有待处理的发票申请'
}
