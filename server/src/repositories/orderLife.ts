/*
 * Serves a user's purchased orders: lists and shows them, moves them through refund, receipt,
 * shipment, invoice and review, and reads the points shop and membership levels. Reads turn
 * shop_orders rows and their items into screen records, with the state numbers and texts derived
 * from the row at that moment rather than stored. The user's actions load the order through
 * visibleOrder, check its state for a precise refusal, then write to the database, which holds all
 * the state shared between requests. shipDueOrders has to run before a read for that read to show
 * the shipments that fell due. parseInvoice and parseReviewImages turn request text into the
 * values that requestInvoice and reviewOrder store without checking them again.
 */
import { randomInt } from 'node:crypto'
import { INVOICE_STATE, ORDER_PAID, ORDER_STAGE, ORDER_STATUS, ORDER_TAB, PAID_FLAG, PAY_TYPE, REFUND_STATE, TRACKING_STATE, type OrderChange, type OrderCreateEntry, type OrderRecord, type ScoreProduct, type TrackingRecord, type VipLevel } from '@velto/contract'
import type { Db } from '../db/index'
import { yuan } from '../lib/money'
import { decimalInt } from '../lib/form'
import { loadPaged, Refusal } from '../lib/reply'
import { chinaDateTime } from '../lib/time'
import { parseTracking, shipOrderWith } from './orderDesk'
import { BUY, ownOrder, type OrderRow } from './orders'

/*
 * An order after its purchase. Its life: to pay → (paid) to ship → shipped → received (to
 * review) → done; an unpaid order may be closed (cancelled), and only a closed one deleted.
 * A paid order not yet received may ask for a refund, which holds it until the shop decides.
 * Every move is one conditional update on the state it leaves, so two requests at once
 * cannot both move it.
 */

const PAY_TEXT: Record<number, string> = { [PAY_TYPE.wechat]: '微信支付', [PAY_TYPE.alipay]: '支付宝支付', [PAY_TYPE.balance]: '余额支付' }

/** the kinds that are sent by courier, reviewed and invoiced */
const shippedKind = (kind: number) => kind === BUY.goods || kind === BUY.points

/** the order type the screens read: 0 to ship, 1 sent, 2 received, 3 done; -1 to -3 refund states */
export function orderTypeOf(o: OrderRow): number {
  // Refund states are tested before the shipping status and so hide it: a shipped order whose
  // refund was asked reads as refunding, not as sent.
  if (o.refund_state === REFUND_STATE.asked) return ORDER_STAGE.refunding
  if (o.refund_state === REFUND_STATE.refunded) return ORDER_STAGE.refunded
  if (o.refund_state === REFUND_STATE.refused) return ORDER_STAGE.refundRefused
  if (o.status === ORDER_STATUS.toShip) return ORDER_STAGE.toSend
  if (o.status === ORDER_STATUS.shipped) return ORDER_STAGE.sent
  // A finished order counts as received until its review is written, but just for kinds that can
  // be reviewed; other kinds are completed at once.
  if (o.status === ORDER_STATUS.done) return shippedKind(o.order_type) && o.reviewed_at === null ? ORDER_STAGE.received : ORDER_STAGE.completed
  // Unpaid and cancelled orders end here too, with the number for "to send". That number alone
  // does not tell them apart from a paid order, so stateText and paidOf look at the status
  // themselves.
  return ORDER_STAGE.toSend
}

/**
 * Cancelled and unpaid are answered first because orderTypeOf has no number of its own for them;
 * without these two tests both would read 待发货.
 */
export function stateText(o: OrderRow): string {
  if (o.status === ORDER_STATUS.cancelled) return '已取消'
  if (o.status === ORDER_STATUS.toPay) return '待付款'
  return ({
    [ORDER_STAGE.refunding]: '退款中',
    [ORDER_STAGE.refunded]: '已退款',
    [ORDER_STAGE.refundRefused]: '退款被拒',
    [ORDER_STAGE.toSend]: '待发货',
    [ORDER_STAGE.sent]: '待收货',
    [ORDER_STAGE.received]: '待评价',
    [ORDER_STAGE.completed]: '已完成',
  } as Record<number, string>)[orderTypeOf(o)]
}

/**
 * Cancellation wins over the paid flag, so a cancelled order reads as closed whatever the flag
 * says.
 */
const paidOf = (o: OrderRow) => (o.status === ORDER_STATUS.cancelled ? ORDER_PAID.closed : o.paid === PAID_FLAG.paid ? ORDER_PAID.paid : ORDER_PAID.unpaid)

export function changeOf(o: OrderRow): OrderChange {
  return { id: o.id, paid: paidOf(o), orderType: orderTypeOf(o), orderTypeViewStr: stateText(o) }
}

interface ItemRow {
  pid: number
  sku: string
  name: string
  image: string
  price_cents: number
  score_price: number
  buy_num: number
}

/**
 * Loads the items of many orders with one query and groups them by order id. An order without
 * items has no entry in the map, so callers fall back to an empty list.
 */
async function itemsOf(db: Db, orderIds: number[]): Promise<Map<number, ItemRow[]>> {
  const out = new Map<number, ItemRow[]>()
  // An empty page needs no query, and some databases reject an empty "in" list.
  if (orderIds.length === 0) return out
  const rows = await db
    .selectFrom('shop_order_items')
    .select(['order_id', 'pid', 'sku', 'name', 'image', 'price_cents', 'score_price', 'buy_num'])
    .where('order_id', 'in', orderIds)
    .orderBy('id')
    .execute()
  // Rows arrive sorted by item id, so each order's list keeps that order.
  for (const r of rows) out.set(r.order_id, [...(out.get(r.order_id) ?? []), r])
  return out
}

/**
 * Pure mapping without queries: the caller passes in the items that belong to this order. Amounts
 * are kept in cents and go through yuan just here, at the edge.
 */
export function toOrderRecord(o: OrderRow, items: ItemRow[]): OrderRecord {
  const points = o.order_type === BUY.points
  const lines = items.map((i) => ({
    pid: i.pid,
    image: i.image,
    name: i.name,
    skuName: i.sku,
    price: yuan(i.price_cents),
    buyNum: i.buy_num,
    ...(points ? { scorePrice: i.score_price } : {}),
  }))
  const entries: OrderCreateEntry[] = items.map((i) => ({ pid: i.pid, image: i.image, skuName: i.sku, buyNum: i.buy_num, buyType: o.order_type }))
  // Computed once because the refund flag below depends on it. Since orderTypeOf puts refund
  // states first, an order with a refund asked, granted or refused is neither "to send" nor
  // "sent", and iscanRefund becomes 0. askRefund enforces the same conditions on the server, so
  // the two must be changed together.
  const type = orderTypeOf(o)
  // Sums are made in cents before formatting: 300 of integral_cents and 200 of discount_cents
  // reach yuan as 500. A refund's refusal reason is sent just in the refused state, and an
  // invoice's refusal text or number just in the invoice state it belongs to.
  return {
    id: o.id,
    createDate: chinaDateTime(o.created_at),
    paid: paidOf(o),
    orderType: type,
    orderTypeViewStr: stateText(o),
    orderData: JSON.stringify(lines),
    payPrice: yuan(o.pay_cents),
    payScore: points ? o.score_used : 0,
    payTypeViewStr: o.pay_type ? (PAY_TEXT[o.pay_type] ?? '') : '',
    refundReason: o.refund_state === REFUND_STATE.refused ? o.refund_reason : '',
    remarks: o.refund_state === REFUND_STATE.refused ? o.refund_reason : '',
    iscanRefund: o.paid === PAID_FLAG.paid && shippedKind(o.order_type) && (type === ORDER_STAGE.toSend || type === ORDER_STAGE.sent) ? 1 : 0,
    buyType: o.order_type,
    isJinDou: 0,
    deliveryName: o.delivery_name,
    deliveryId: o.delivery_id,
    sendOrderDate: chinaDateTime(o.shipped_at),
    trueName: o.real_name,
    userPhone: o.phone,
    userAddress: o.address,
    totalPrice: yuan(o.total_cents),
    deductionPrice: yuan(o.integral_cents + o.discount_cents),
    invoiceType: o.paid === PAID_FLAG.paid && shippedKind(o.order_type) && o.status === ORDER_STATUS.done ? o.invoice_state : INVOICE_STATE.closed,
    invoiceRefused: o.invoice_state === INVOICE_STATE.open ? o.invoice_refused : '',
    invoiceNo: o.invoice_state === INVOICE_STATE.issued ? o.invoice_no : '',
    shopOrderCreateData: entries,
  }
}

/** the tabs: 0 all, 1 to pay, 2 to receive, 3 to review, 4 refunds, 5 points exchanges */
export async function userOrders(db: Db, userId: number, tab: number, pageNo: number, pageSize: number) {
  // Builds a new query at each call, so the count and the page below share the same filters and
  // the total matches the list.
  const base = () => {
    let q = db.selectFrom('shop_orders').where('user_id', '=', userId).where('deleted_at', 'is', null)
    // The receive tab covers paid orders still waiting to be shipped as well as those under way. A
    // tab number without a branch here gets the unfiltered list. The after-sale test relies on the
    // refund states being numbers above "none".
    if (tab === ORDER_TAB.toPay) q = q.where('status', '=', ORDER_STATUS.toPay)
    else if (tab === ORDER_TAB.toReceive) q = q.where('status', 'in', [ORDER_STATUS.toShip, ORDER_STATUS.shipped]).where('refund_state', '=', REFUND_STATE.none)
    else if (tab === ORDER_TAB.toReview)
      q = q.where('status', '=', ORDER_STATUS.done).where('reviewed_at', 'is', null).where('order_type', 'in', [BUY.goods, BUY.points]).where('refund_state', '=', REFUND_STATE.none)
    else if (tab === ORDER_TAB.afterSale) q = q.where('refund_state', '>', REFUND_STATE.none)
    else if (tab === ORDER_TAB.exchange) q = q.where('order_type', '=', BUY.points)
    return q
  }
  // The id breaks ties between orders created at the same instant; without it such orders could
  // appear twice or be skipped between pages.
  const page = await loadPaged(
    pageNo,
    pageSize,
    async () => Number((await base().select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n),
    (limit, offset) => base().selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit).offset(offset).execute(),
  )
  // One query for the whole page instead of one per order.
  const items = await itemsOf(db, page.list.map((o) => o.id))
  return { ...page, list: page.list.map((o) => toOrderRecord(o, items.get(o.id) ?? [])) }
}

/** The user's own order, not deleted. */
export async function visibleOrder(db: Db, userId: number, oid: number): Promise<OrderRow> {
  const o = await ownOrder(db, userId, oid)
  if (o.deleted_at !== null) throw new Refusal('订单不存在')
  return o
}

export async function orderRecord(db: Db, userId: number, oid: number): Promise<OrderRecord> {
  const o = await visibleOrder(db, userId, oid)
  return toOrderRecord(o, (await itemsOf(db, [o.id])).get(o.id) ?? [])
}

/**
 * Reads the row again after an update, so the answer comes from what is stored and not from the
 * copy loaded before the move.
 */
async function moved(db: Db, oid: number): Promise<OrderChange> {
  return changeOf(await db.selectFrom('shop_orders').selectAll().where('id', '=', oid).executeTakeFirstOrThrow())
}

export async function askRefund(db: Db, userId: number, oid: number): Promise<OrderChange> {
  // These checks choose the message the user sees; the update's own conditions decide. If the
  // order changes between the two, the update matches no row and the request is refused.
  const o = await visibleOrder(db, userId, oid)
  if (o.paid !== PAID_FLAG.paid || !shippedKind(o.order_type)) throw new Refusal('该订单不能申请退款')
  // A refused refund also counts as already asked, so an order gets one request in its life.
  if (o.refund_state !== REFUND_STATE.none) throw new Refusal('该订单已申请过退款')
  if (o.status !== ORDER_STATUS.toShip && o.status !== ORDER_STATUS.shipped) throw new Refusal('订单已收货,不能申请退款')
  const r = await db
    .updateTable('shop_orders')
    .set({ refund_state: REFUND_STATE.asked, refund_at: new Date().toISOString() })
    .where('id', '=', oid)
    .where('refund_state', '=', REFUND_STATE.none)
    .where('status', 'in', [ORDER_STATUS.toShip, ORDER_STATUS.shipped])
    .executeTakeFirst()
  if (Number(r.numUpdatedRows) === 0) throw new Refusal('订单状态已变化,请刷新后再试')
  return moved(db, oid)
}

export async function confirmReceipt(db: Db, userId: number, oid: number): Promise<OrderChange> {
  const o = await visibleOrder(db, userId, oid)
  // A refused refund does not block receipt: the order goes on as if none had been asked.
  if (o.refund_state !== REFUND_STATE.none && o.refund_state !== REFUND_STATE.refused) throw new Refusal('订单退款中,不能确认收货')
  if (o.status !== ORDER_STATUS.shipped) throw new Refusal(o.status === ORDER_STATUS.done ? '订单已确认收货' : '订单尚未发货,不能确认收货')
  const now = new Date().toISOString()
  // Status, time of receipt and the final tracking event go into one update, so an order cannot be
  // done while its tracking still shows it on the way.
  const r = await db
    .updateTable('shop_orders')
    .set({ status: ORDER_STATUS.done, received_at: now, tracking: receivedTracking(o.tracking, now) })
    .where('id', '=', oid)
    .where('status', '=', ORDER_STATUS.shipped)
    .executeTakeFirst()
  if (Number(r.numUpdatedRows) === 0) throw new Refusal('订单状态已变化,请刷新后再试')
  return moved(db, oid)
}

export async function deleteClosedOrder(db: Db, userId: number, oid: number): Promise<void> {
  const o = await visibleOrder(db, userId, oid)
  if (o.status !== ORDER_STATUS.cancelled) throw new Refusal('只能删除已关闭的订单')
  // The row is kept and just stamped; visibleOrder and userOrders leave stamped orders out. The
  // status is tested again in the update, so the stamp lands on nothing but a closed order.
  await db.updateTable('shop_orders').set({ deleted_at: new Date().toISOString() }).where('id', '=', oid).where('status', '=', ORDER_STATUS.cancelled).execute()
}

// ---- delivery ----------------------------------------------------------------------

/*
 * The tracking record keeps the events' instants; the courier's texts are China time, so
 * they are written as such when the record is read.
 */

/** The demo courier's first events of a shipped order, never stamped later than `now`. */
function shippedEvents(at: Date, now = new Date()) {
  // Caps each event at the present. With a shipment at 12:00 and now at 12:10, the second event
  // would fall at 12:30 and is stamped 12:10 instead.
  const t = (minutes: number) => new Date(Math.min(at.getTime() + minutes * 60_000, now.getTime())).toISOString()
  return [
    { time: t(0), text: '【杭州市】快件已由顺丰速运揽收' },
    { time: t(30), text: '【杭州市】快件已发往转运中心' },
  ]
}

/**
 * Appends the signing event after the existing ones and sets the state to signed. The time stays
 * an ISO instant here; inChinaTime converts it when the record is read.
 */
function receivedTracking(text: string, at: string): string {
  const record = parseTracking(text)
  return JSON.stringify({ State: TRACKING_STATE.signed, Traces: [...record.Traces, { AcceptStation: '快件已签收,感谢使用顺丰速运', AcceptTime: at }] })
}

/**
 * The demo courier's shipment of a paid order of goods: 顺丰速运, a tracking number and the
 * first tracking events. False when the order is not waiting to be shipped.
 */
export async function shipOrder(db: Db, oid: number, at = new Date()): Promise<boolean> {
  try {
    // randomInt excludes its upper bound, so the parts have exactly ten and three digits: SF
    // followed by 13 digits.
    await shipOrderWith(db, oid, {
      courier: '顺丰速运',
      trackingNo: 'SF' + String(randomInt(10 ** 9, 10 ** 10)) + String(randomInt(100, 1000)),
      events: shippedEvents(at),
      at,
    })
    return true
  } catch (err) {
    // A refusal is an expected outcome and becomes false; any other error is a real failure and
    // goes on to the caller.
    if (err instanceof Refusal) return false
    throw err
  }
}

/**
 * The demo courier: the user's paid goods orders count as shipped `seconds` after payment
 * (0: they wait to be shipped). Run before the user's orders are read.
 */
export async function shipDueOrders(db: Db, userId: number, seconds: number): Promise<void> {
  if (seconds <= 0) return
  // The latest payment time that is already due: with seconds at 60 and now at 12:05:00, orders
  // paid up to 12:04:00 qualify.
  const due = new Date(Date.now() - seconds * 1000).toISOString()
  // An order with any refund state, even a refused one, is not picked up here. The result of
  // shipOrder is ignored below, so an order that moved on in the meantime does not stop the rest.
  // One paid at 12:00:00 with 60 seconds ships as of 12:01:00, however late this runs.
  const rows = await db
    .selectFrom('shop_orders')
    .select(['id', 'paid_at'])
    .where('user_id', '=', userId)
    .where('status', '=', ORDER_STATUS.toShip)
    .where('refund_state', '=', REFUND_STATE.none)
    .where('order_type', 'in', [BUY.goods, BUY.points])
    .where('paid_at', '<=', due)
    .execute()
  // shipped when it fell due (its first events follow from there, up to now)
  for (const r of rows) await shipOrder(db, r.id, r.paid_at ? new Date(Date.parse(r.paid_at) + seconds * 1000) : new Date())
}

export async function trackingText(db: Db, userId: number, oid: number): Promise<string> {
  const o = await visibleOrder(db, userId, oid)
  // An order without tracking still gets a well-formed record with no events, so the reader can
  // parse the answer the same way.
  return o.tracking ? inChinaTime(o.tracking) : JSON.stringify({ State: TRACKING_STATE.none, Traces: [] })
}

/** The tracking record with its events' times as China-time texts; a record that does not parse goes as it is. */
function inChinaTime(text: string): string {
  try {
    const record = JSON.parse(text) as TrackingRecord
    // A text that parses to null throws on this access and is caught below, so it too is returned
    // unchanged.
    if (!Array.isArray(record.Traces)) return text
    return JSON.stringify({ ...record, Traces: record.Traces.map((e) => ({ ...e, AcceptTime: chinaDateTime(e.AcceptTime) })) })
  } catch {
    return text
  }
}

// ---- invoice, reviews --------------------------------------------------------------

export interface InvoiceInput {
  type: number
  email: string
  company: string
  tfn: string
  address: string
  phone: string
  bank: string
  accoubt: string
}

/**
 * A rough shape check: one @, no spaces, and a dot with text on both sides after the @.
 */
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/

/** Reads the invoice request's JSON text; refuses what the form would have refused, and more. */
export function parseInvoice(text: string): InvoiceInput {
  let v: Record<string, unknown>
  try {
    v = JSON.parse(text) as Record<string, unknown>
  } catch {
    throw new Refusal('发票信息有误')
  }
  // JSON such as null, 5 or "x" parses without error but has no fields to read. An array passes
  // here and fails later for want of an email.
  if (!v || typeof v !== 'object') throw new Refusal('发票信息有误')
  // A field that is missing or not a string becomes empty text, which the required-field checks
  // below then refuse where it matters. Length is measured after trimming, so surrounding spaces
  // do not count.
  const s = (k: string, max: number) => {
    const x = typeof v[k] === 'string' ? (v[k] as string).trim() : ''
    if (x.length > max) throw new Refusal('发票信息过长')
    return x
  }
  // "" until the choice was changed: the first choice, a person or public institution
  const chosen = v.type === undefined || v.type === null || v.type === '' ? 1 : decimalInt(v.type)
  if (chosen !== 1 && chosen !== 2) throw new Refusal('发票信息有误')
  const type = chosen
  const out = { type, email: s('email', 100), company: s('company', 100), tfn: s('tfn', 40), address: s('address', 200), phone: s('phone', 30), bank: s('bank', 100), accoubt: s('accoubt', 40) }
  if (!EMAIL.test(out.email)) throw new Refusal('请输入正确的邮寄邮箱')
  if (out.company === '') throw new Refusal('请输入发票抬头')
  // The taxpayer number is required for type 2 alone; with type 1 it may stay empty, while email
  // and company are needed for both.
  if (type === 2 && out.tfn === '') throw new Refusal('请输入纳税人识别号/统一社会信用代码')
  return out
}

export async function requestInvoice(db: Db, userId: number, oid: number, input: InvoiceInput): Promise<void> {
  const o = await visibleOrder(db, userId, oid)
  // The same conditions under which toOrderRecord shows the real invoice state; for other orders
  // it reports the invoice as closed.
  if (o.paid !== PAID_FLAG.paid || !shippedKind(o.order_type) || o.status !== ORDER_STATUS.done) throw new Refusal('订单收货后才能申请发票')
  if (o.invoice_state !== INVOICE_STATE.open) throw new Refusal('该订单已申请过发票')
  // The invoice state is tested again in the update, so of two requests at once one is stored and
  // the other refused, and the first one's details are not overwritten.
  const r = await db
    .updateTable('shop_orders')
    .set({ invoice_state: INVOICE_STATE.reviewing, invoice: JSON.stringify(input) })
    .where('id', '=', oid)
    .where('invoice_state', '=', INVOICE_STATE.open)
    .executeTakeFirst()
  if (Number(r.numUpdatedRows) === 0) throw new Refusal('该订单已申请过发票')
}

export interface ReviewInput {
  productScore: number
  serviceScore: number
  comment: string
  images: string[]
}

export const MAX_REVIEW_IMAGES = 6

/** `image`: the JSON text of the picture addresses; only our own stored pictures (same-origin paths) count. */
export function parseReviewImages(text: string): string[] {
  let v: unknown
  try {
    // Empty text counts as no pictures.
    v = JSON.parse(text || '[]')
  } catch {
    throw new Refusal('图片信息有误')
  }
  if (!Array.isArray(v)) throw new Refusal('图片信息有误')
  if (v.length > MAX_REVIEW_IMAGES) throw new Refusal(`最多上传${MAX_REVIEW_IMAGES}张图片`)
  return v.map((a) => {
    if (typeof a !== 'string' || !/^\/[\w\-./]{1,250}$/.test(a) || a.includes('..') || a.includes('|')) throw new Refusal('图片信息有误')
    return a
  })
}

/** One review of each product of a received order, once per order. */
export async function reviewOrder(db: Db, userId: number, oid: number, input: ReviewInput): Promise<void> {
  // The review mark and the replies are committed together. If an insert fails, the mark is rolled
  // back and the user can try again.
  await db.transaction().execute(async (trx) => {
    const o = await visibleOrder(trx, userId, oid)
    if (!shippedKind(o.order_type) || o.status !== ORDER_STATUS.done || o.received_at === null) throw new Refusal('确认收货后才能评价')
    if (o.reviewed_at !== null) throw new Refusal('该订单已评价')
    const now = new Date().toISOString()
    // Marking comes before the inserts and acts as the gate: a second request at the same time
    // finds reviewed_at set, updates no row and writes no replies.
    const r = await trx.updateTable('shop_orders').set({ reviewed_at: now }).where('id', '=', oid).where('reviewed_at', 'is', null).executeTakeFirst()
    if (Number(r.numUpdatedRows) === 0) throw new Refusal('该订单已评价')
    // Several skus of one product give one review: items with pids 7, 7 and 9 lead to replies for
    // 7 and 9.
    const pids = [...new Set((await trx.selectFrom('shop_order_items').select('pid').where('order_id', '=', oid).execute()).map((i) => i.pid))]
    for (const pid of pids) {
      const exists = await trx.selectFrom('shop_products').select('id').where('id', '=', pid).executeTakeFirst()
      // A product that has since been removed is skipped, so the rest of the order can still be
      // reviewed. In the reply below, stars is at least 1 while product_score keeps the given
      // value: a score of 0 is stored as 1 star and product_score 0.
      if (!exists) continue
      await trx
        .insertInto('shop_product_replies')
        .values({
          product_id: pid,
          user_id: userId,
          order_id: oid,
          stars: Math.max(1, input.productScore),
          product_score: input.productScore,
          service_score: input.serviceScore,
          comment: input.comment,
          images: input.images.join('|'),
          created_at: now,
        })
        .execute()
    }
  })
}

// ---- points shop, membership -------------------------------------------------------

export async function scoreShopPage(db: Db, pageNo: number, pageSize: number) {
  // Shared by the count and the page, so both see the same products: on sale and priced in points.
  // In the result, price is the number of points as text and money the cash part; sales adds both
  // counters, so 12 and 300 show as 312.
  const base = () => db.selectFrom('shop_products').where('score_price', '>', 0).where('on_sale', '=', 1)
  return loadPaged<ScoreProduct>(
    pageNo,
    pageSize,
    async () => Number((await base().select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n),
    async (limit, offset) =>
      (await base().select(['id', 'image', 'name', 'score_price', 'price_cents', 'sales', 'fic_sales']).orderBy('sort').orderBy('id').limit(limit).offset(offset).execute()).map((p) => ({
        id: p.id,
        image: p.image,
        name: p.name,
        price: String(p.score_price),
        money: yuan(p.price_cents),
        sales: p.sales + p.fic_sales,
      })),
  )
}

export async function vipLevels(db: Db): Promise<VipLevel[]> {
  const rows = await db.selectFrom('vip_levels').selectAll().orderBy('sort').orderBy('id').execute()
  // A cost of 0 falls back to the price, so a level with price_cents 9900 and cost_cents 0 shows
  // the same amount twice. Empty privileges are handled apart because splitting empty text would
  // give a list with one blank entry.
  return rows.map((l) => ({ id: l.id, code: `level${l.level_type}`, name: l.name, money: yuan(l.price_cents), moneyCost: yuan(l.cost_cents || l.price_cents),
    privileges: l.privileges === '' ? [] : l.privileges.split('|'),
  }))
}

/** the user's membership: its level while it lasts (0 without one) and its end */
export async function userMembership(db: Db, userId: number): Promise<{ id: number; end: string }> {
  const u = await db.selectFrom('users').select(['level_type', 'level_expires_at']).where('id', '=', userId).executeTakeFirst()
  // A level without an end date does not expire; one with an end date counts until that instant.
  // An unknown user and an expired level both give id 0, so callers need not tell them apart.
  const live = u && u.level_type > 0 && (!u.level_expires_at || Date.parse(u.level_expires_at) > Date.now())
  return live ? { id: u.level_type, end: chinaDateTime(u.level_expires_at) } : { id: 0, end: '' }
}
