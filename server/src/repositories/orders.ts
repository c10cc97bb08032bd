import { randomBytes, randomInt } from 'node:crypto'
import { BUY_TYPE, MONEY_TYPE, ORDER_STATUS, PAID_FLAG, PAY_TYPE, type CreatedOrder, type OrderLine, type OrderPreview, type PayStateOrder, type PreviewReply } from '@velto/contract'
import type { Selectable } from 'kysely'
import type { Db } from '../db/index'
import type { ShopOrdersTable } from '../db/schema'
import { yuan } from '../lib/money'
import { addChinaMonths, chinaDateTime } from '../lib/time'
import { uniqueViolation } from '../db/portable'
import { decimalInt, fallbackMessage } from '../lib/form'
import { Refusal } from '../lib/reply'
import { courseById, courseWithdrawn, grantCourse, ownsCourse } from './courses'
import { markFeeOrderPaid } from './exam'
import { DEFAULT_SKU, productById, productSpec, proposedAddress, userAddress, vipLevelById } from './shop'
import { returnStock } from './orderDesk'
import { addAccountChange, POINTS } from './wallet'

/*
 * Orders. Every figure of an order (prices, the points deduction, the amount to pay, stock)
 * is computed here from the server's own records; of what the app sends only the goods
 * (id, SKU, quantity), the address id, the points choice and the note count.
 */

/** Purchase kinds (`order_type`, the app's `buyType`). */
export const BUY = BUY_TYPE

/*
 * Order states (`status`, ORDER_STATUS). An order starts `toPay`; the confirmed payment moves
 * goods and points goods to `toShip`, and membership, courses and evaluation fees (nothing to
 * send) to `done`. `cancelled` is an unpaid order closed by its owner; its stock went back.
 * `paid` (PAID_FLAG) says whether the money arrived and never goes back.
 */

/** Pay methods (`pay_type`). */
export const PAY = PAY_TYPE

/** the most lines an order takes, and units of one line */
const MAX_LINES = 50
const MAX_BUY_NUM = 999
/** unpaid orders one user may hold */
export const MAX_UNPAID_ORDERS = 50

export type OrderRow = Selectable<ShopOrdersTable>

export interface WantedLine {
  pid: number
  sku: string
  buyNum: number
}

function parseJson(text: string, message: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    throw new Refusal(message)
  }
}

function wantedLine(v: unknown): WantedLine {
  const e = (v ?? {}) as Record<string, unknown>
  // numbers only as decimal digits (or JSON numbers): "0x10", "1e2", [1] and true are no quantity
  const pid = decimalInt(e.pid)
  const buyNum = decimalInt(e.buyNum)
  if (pid === null || buyNum === null) throw new Refusal(fallbackMessage)
  const sku = typeof e.skuName === 'string' ? e.skuName.trim() : ''
  if (!Number.isSafeInteger(pid) || pid < 1 || sku === '' || sku.length > 200) throw new Refusal('商品信息有误')
  if (buyNum < 1 || buyNum > MAX_BUY_NUM) throw new Refusal(`购买数量须为1到${MAX_BUY_NUM}`)
  return { pid, sku, buyNum }
}

function wantedLines(list: unknown): WantedLine[] {
  if (!Array.isArray(list) || list.length === 0) throw new Refusal('商品信息有误，不能购买')
  if (list.length > MAX_LINES) throw new Refusal(`一次最多购买${MAX_LINES}种商品`)
  return list.map(wantedLine)
}

/** The `shopInfo` of a preview: the JSON text of `[{ skuName, pid, buyNum }]`. */
export function parseShopInfo(text: string): WantedLine[] {
  return wantedLines(parseJson(text, '商品信息有误'))
}

export interface OrderChoice {
  lines: WantedLine[]
  addressId: number | null
  openMaxIntegral: boolean
  remark: string
}

/** The completed preview the app sends back; only the goods and the user's choices are read. */
export function parseOrderCreate(text: string): OrderChoice {
  const o = parseJson(text, '订单信息有误') as Record<string, unknown> | null
  if (!o || typeof o !== 'object') throw new Refusal('订单信息有误')
  const lines = wantedLines(o.shopOrderCreateDataList)
  const rawAddress = o.addressId
  const addressId = rawAddress === undefined || rawAddress === null || rawAddress === '' ? null : decimalInt(rawAddress)
  if (addressId === null && !(rawAddress === undefined || rawAddress === null || rawAddress === '')) throw new Refusal(fallbackMessage)
  if (addressId !== null && (!Number.isSafeInteger(addressId) || addressId < 1)) throw new Refusal('收货地址不存在')
  const remark = typeof o.remark === 'string' ? o.remark.trim() : ''
  if (remark.length > 200) throw new Refusal('备注最多200个字')
  return { lines, addressId, openMaxIntegral: o.openMaxIntegral === true || o.openMaxIntegral === 'true', remark }
}

interface PricedLine {
  line: OrderLine
  /** where the stock of the line is kept; null when unlimited */
  stock: { table: 'sku' | 'product'; productId: number; sku: string } | null
  priceCents: number
  maxIntegral: number
  upgradeLevelId: number | null
  /** the goods are sent to an address */
  shipping: boolean
}

interface Priced {
  lines: PricedLine[]
  totalCents: number
  scorePrice: number
  /** points that may be taken off (before the user's points total caps it) */
  maxIntegral: number
}

async function priceGoods(db: Db, kind: number, wanted: WantedLine[]): Promise<Priced> {
  const lines: PricedLine[] = []
  // lines are never merged, but stock is counted over all lines of the same goods
  const units = new Map<string, number>()
  for (const w of wanted) {
    const p = await productById(db, w.pid)
    if (!p || p.on_sale !== 1) throw new Refusal('商品不存在或已下架')
    if (kind === BUY.points ? p.score_price === 0 : p.score_price > 0) throw new Refusal('商品信息有误，不能购买')
    const spec = await productSpec(db, p.id)
    let priceCents = p.price_cents
    let stock = p.stock
    let table: 'sku' | 'product' = 'product'
    if (spec.skus.length > 0) {
      const s = spec.skus.find((x) => x.sku === w.sku)
      if (!s) throw new Refusal(`${p.name}: 规格不存在`)
      priceCents = s.price_cents
      stock = s.stock
      table = 'sku'
    } else if (w.sku !== DEFAULT_SKU) {
      throw new Refusal(`${p.name}: 规格不存在`)
    }
    const key = `${p.id}\n${w.sku}`
    const need = (units.get(key) ?? 0) + w.buyNum
    units.set(key, need)
    if (stock >= 0 && stock < need) throw new Refusal(`${p.name}: 商品库存不足`)
    lines.push({
      line: { pid: p.id, image: p.image, name: p.name, skuName: w.sku, price: yuan(priceCents), buyNum: w.buyNum, scorePrice: p.score_price },
      stock: stock >= 0 ? { table, productId: p.id, sku: w.sku } : null,
      priceCents,
      maxIntegral: p.max_integral,
      upgradeLevelId: p.upgrade_level_id,
      shipping: p.shipping === 1,
    })
  }
  return {
    lines,
    totalCents: lines.reduce((s, l) => s + l.priceCents * l.line.buyNum, 0),
    scorePrice: lines.reduce((s, l) => s + l.line.scorePrice * l.line.buyNum, 0),
    maxIntegral: lines.reduce((s, l) => s + l.maxIntegral * l.line.buyNum, 0),
  }
}

function single(wanted: WantedLine[]): WantedLine {
  if (wanted.length !== 1 || wanted[0].buyNum !== 1) throw new Refusal('一次只能购买一项')
  return wanted[0]
}

async function priceCourse(db: Db, userId: number, wanted: WantedLine[]): Promise<Priced> {
  const w = single(wanted)
  const c = await courseById(db, w.pid)
  if (!c) throw new Refusal('课程不存在')
  if (!c.published) throw new Refusal(courseWithdrawn)
  if (await ownsCourse(db, userId, c.id)) throw new Refusal('您已购买该课程')
  const line: OrderLine = { pid: c.id, image: c.image, name: c.name, skuName: DEFAULT_SKU, price: yuan(c.price_cents), buyNum: 1, scorePrice: 0 }
  return { lines: [{ line, stock: null, priceCents: c.price_cents, maxIntegral: 0, upgradeLevelId: null, shipping: false }], totalCents: c.price_cents, scorePrice: 0, maxIntegral: 0 }
}

async function priceVip(db: Db, wanted: WantedLine[]): Promise<Priced> {
  const w = single(wanted)
  const level = await vipLevelById(db, w.pid)
  if (!level) throw new Refusal('会员等级不存在')
  const line: OrderLine = { pid: level.id, image: '', name: level.name, skuName: level.name, price: yuan(level.price_cents), buyNum: 1, scorePrice: 0 }
  return {
    lines: [{ line, stock: null, priceCents: level.price_cents, maxIntegral: 0, upgradeLevelId: level.id, shipping: false }],
    totalCents: level.price_cents,
    scorePrice: 0,
    maxIntegral: 0,
  }
}

async function price(db: Db, userId: number, kind: number, wanted: WantedLine[]): Promise<Priced> {
  if (kind === BUY.goods || kind === BUY.points) return priceGoods(db, kind, wanted)
  if (kind === BUY.course) return priceCourse(db, userId, wanted)
  if (kind === BUY.vip) return priceVip(db, wanted)
  throw new Refusal('商品信息有误，不能购买')
}

/** Whether an order is sent to an address: goods or points goods of which at least one line ships. */
function ships(kind: number, p: Priced): boolean {
  return (kind === BUY.goods || kind === BUY.points) && p.lines.some((l) => l.shipping)
}

async function userPoints(db: Db, userId: number): Promise<number> {
  const u = await db.selectFrom('users').select('score').where('id', '=', userId).executeTakeFirstOrThrow()
  return u.score
}

/** Points that can go towards the order: what its goods allow, what the user has, never above the amount (1 point = 1 fen). */
function deductionOf(p: Priced, score: number): number {
  return Math.max(0, Math.min(p.maxIntegral, score, p.totalCents))
}

/** The preview of an order of one kind. */
export async function previewOrder(db: Db, userId: number, kind: number, wanted: WantedLine[]): Promise<PreviewReply> {
  const p = await price(db, userId, kind, wanted)
  const score = await userPoints(db, userId)
  const deduction = kind === BUY.goods ? deductionOf(p, score) : 0
  const orderData: OrderPreview = {
    buyType: kind,
    price: yuan(p.totalCents),
    scorePrice: p.scorePrice,
    shopOrderCreateDataList: p.lines.map((l) => l.line),
  }
  const shipped = ships(kind, p)
  const addressData = shipped ? await proposedAddress(db, userId) : undefined
  return {
    orderData,
    ...(addressData ? { addressData } : {}),
    ...(kind === BUY.goods || kind === BUY.points ? { needAddress: shipped } : {}),
    disableInteger: kind !== BUY.goods || p.maxIntegral === 0,
    score,
    deduction,
    integral: yuan(deduction),
    scaleMoney: yuan(0),
  }
}

/** Order numbers: the time to the second and six random digits (an object, so a test can make two meet). */
export const orderNumbers = {
  next(): string {
    // the time of day in the number is China time, as every time the user reads
    const stamp = chinaDateTime(new Date()).replace(/\D/g, '')
    return `${stamp}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`
  },
}

/**
 * Runs `make` (which inserts an order under a fresh number) again when the number was
 * already taken: with hundreds of orders a second, two in the same second draw the same
 * six digits now and then, and that order should not fail for it. `make` must be a whole
 * transaction, so that a second run starts clean.
 */
async function withFreeOrderNo<T>(make: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await make()
    } catch (err) {
      if (attempt >= 5 || uniqueViolation(err) !== 'order_no') throw err
    }
  }
}

/** Takes `n` units off a line's stock unless it would go below zero; false then. */
async function takeStock(db: Db, s: NonNullable<PricedLine['stock']>, n: number): Promise<boolean> {
  const r =
    s.table === 'sku'
      ? await db
          .updateTable('shop_product_skus')
          .set((eb) => ({ stock: eb('stock', '-', n) }))
          .where('product_id', '=', s.productId)
          .where('sku', '=', s.sku)
          .where('stock', '>=', n)
          .executeTakeFirst()
      : await db
          .updateTable('shop_products')
          .set((eb) => ({ stock: eb('stock', '-', n) }))
          .where('id', '=', s.productId)
          .where('stock', '>=', n)
          .executeTakeFirst()
  return Number(r.numUpdatedRows) > 0
}

/**
 * Creates an order of one kind from the user's choice: prices everything again, reserves the
 * stock (refusing a shortfall), takes the address from the user's own and answers the order.
 */
export async function createOrder(db: Db, userId: number, kind: number, choice: OrderChoice): Promise<CreatedOrder> {
  return withFreeOrderNo(() => placeOrder(db, userId, kind, choice))
}

async function placeOrder(db: Db, userId: number, kind: number, choice: OrderChoice): Promise<CreatedOrder> {
  return db.transaction().execute(async (trx) => {
    const unpaid = Number(
      (
        await trx
          .selectFrom('shop_orders')
          .select((eb) => eb.fn.countAll().as('n'))
          .where('user_id', '=', userId)
          .where('status', '=', ORDER_STATUS.toPay)
          .executeTakeFirstOrThrow()
      ).n,
    )
    if (unpaid >= MAX_UNPAID_ORDERS) throw new Refusal('未支付的订单过多,请先支付或取消')
    const p = await price(trx, userId, kind, choice.lines)
    const shipped = ships(kind, p)
    let address = { real_name: '', phone: '', address: '' }
    if (shipped && choice.addressId !== null) {
      const a = await userAddress(trx, userId, choice.addressId)
      if (!a) throw new Refusal('收货地址不存在')
      address = { real_name: a.realName, phone: a.phone, address: `${a.address} ${a.detail}` }
    } else if (shipped) {
      // what is sent needs somewhere to go: goods and points goods alike
      throw new Refusal('请选择收货地址')
    }
    const score = await userPoints(trx, userId)
    if (p.scorePrice > score) throw new Refusal('积分不足')
    const integral = kind === BUY.goods && choice.openMaxIntegral ? deductionOf(p, score) : 0
    const units = new Map<string, { s: NonNullable<PricedLine['stock']>; n: number }>()
    for (const l of p.lines) {
      if (!l.stock) continue
      const key = `${l.stock.table}\n${l.stock.productId}\n${l.stock.sku}`
      units.set(key, { s: l.stock, n: (units.get(key)?.n ?? 0) + l.line.buyNum })
    }
    for (const { s, n } of units.values()) if (!(await takeStock(trx, s, n))) throw new Refusal('商品库存不足')
    const payCents = p.totalCents - integral
    const no = orderNumbers.next()
    const order = await trx
      .insertInto('shop_orders')
      .values({
        order_no: no,
        user_id: userId,
        order_type: kind,
        total_cents: p.totalCents,
        integral_cents: integral,
        score_used: integral + p.scorePrice,
        pay_cents: payCents,
        ...address,
        remark: choice.remark,
        eval_fee_order_id: null,
        created_at: new Date().toISOString(),
        paid_at: null,
        closed_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await trx
      .insertInto('shop_order_items')
      .values(
        p.lines.map((l) => ({
          order_id: order.id,
          pid: l.line.pid,
          sku: l.line.skuName,
          name: l.line.name,
          image: l.line.image,
          price_cents: l.priceCents,
          score_price: l.line.scorePrice,
          buy_num: l.line.buyNum,
        })),
      )
      .execute()
    return { oid: order.id, orderNo: no, payMoney: yuan(payCents), payScore: p.scorePrice }
  })
}

/**
 * The shop order that pays an evaluation's fee order, made the first time it is asked for;
 * a cancelled one is opened again, since the fee stays due until paid.
 */
export async function feeShopOrder(
  db: Db,
  fee: { id: number; userId: number; evaluationId: number; name: string; moneyCents: number },
): Promise<number> {
  // one statement, so a second run for a taken number starts clean
  const made = await withFreeOrderNo(() =>
    db
      .insertInto('shop_orders')
      .values({
        order_no: orderNumbers.next(),
        user_id: fee.userId,
        order_type: BUY.fee,
        total_cents: fee.moneyCents,
        pay_cents: fee.moneyCents,
        eval_fee_order_id: fee.id,
        created_at: new Date().toISOString(),
        paid_at: null,
        closed_at: null,
      })
      .onConflict((oc) => oc.column('eval_fee_order_id').doNothing())
      .returning('id')
      .executeTakeFirst(),
  )
  if (made) {
    await db
      .insertInto('shop_order_items')
      .values({ order_id: made.id, pid: fee.evaluationId, sku: DEFAULT_SKU, name: fee.name, price_cents: fee.moneyCents, buy_num: 1 })
      .execute()
    return made.id
  }
  const order = await db.selectFrom('shop_orders').select(['id', 'status']).where('eval_fee_order_id', '=', fee.id).executeTakeFirstOrThrow()
  if (order.status === ORDER_STATUS.cancelled) {
    await db
      .updateTable('shop_orders')
      .set({ status: ORDER_STATUS.toPay, closed_at: null })
      .where('id', '=', order.id)
      .where('status', '=', ORDER_STATUS.cancelled)
      .execute()
  }
  return order.id
}

/** The user's own order; refused for anyone else's. */
export async function ownOrder(db: Db, userId: number, oid: number): Promise<OrderRow> {
  const o = await db.selectFrom('shop_orders').selectAll().where('id', '=', oid).where('user_id', '=', userId).executeTakeFirst()
  if (!o) throw new Refusal('订单不存在')
  return o
}

function payable(o: OrderRow): void {
  if (o.paid === PAID_FLAG.paid) throw new Refusal('订单已支付')
  if (o.status === ORDER_STATUS.cancelled) throw new Refusal('订单已取消')
}

async function setMembership(db: Db, userId: number, levelId: number): Promise<void> {
  const level = await vipLevelById(db, levelId)
  if (!level) return
  const u = await db.selectFrom('users').select(['level_type', 'level_expires_at']).where('id', '=', userId).executeTakeFirstOrThrow()
  // a running membership is extended from its end, a lapsed one starts now; whole months by
  // China's calendar (the same day a year or a quarter on)
  const now = Date.now()
  const end = u.level_expires_at ? Date.parse(u.level_expires_at) : NaN
  const from = end > now ? end : now
  const until = level.months > 0 ? addChinaMonths(from, level.months) : new Date(from + level.days * 86_400_000)
  await db
    .updateTable('users')
    .set({ level_type: Math.max(u.level_type, level.level_type), level_expires_at: until.toISOString() })
    .where('id', '=', userId)
    .execute()
}

/**
 * Marks the order paid and hands over what it bought; runs inside the caller's transaction.
 * Refuses (so the caller's transaction rolls back) when the order is no longer payable or
 * the user's points no longer cover it.
 */
async function fulfil(trx: Db, o: OrderRow, payType: number): Promise<void> {
  const goods = o.order_type === BUY.goods || o.order_type === BUY.points
  // an order of goods is made with an address exactly when something of it is sent;
  // one with nothing to send is done once paid, like a membership
  const toSend = goods && o.address !== ''
  const marked = await trx
    .updateTable('shop_orders')
    .set({ paid: PAID_FLAG.paid, status: toSend ? ORDER_STATUS.toShip : ORDER_STATUS.done, pay_type: payType, paid_at: new Date().toISOString(), pay_failed_msg: '' })
    .where('id', '=', o.id)
    .where('paid', '=', PAID_FLAG.unpaid)
    .where('status', '=', ORDER_STATUS.toPay)
    .executeTakeFirst()
  if (Number(marked.numUpdatedRows) === 0) throw new Refusal('订单已支付或已取消')
  if (o.score_used > 0) {
    const r = await trx
      .updateTable('users')
      .set((eb) => ({ score: eb('score', '-', o.score_used) }))
      .where('id', '=', o.user_id)
      .where('score', '>=', o.score_used)
      .executeTakeFirst()
    if (Number(r.numUpdatedRows) === 0) throw new Refusal('积分不足')
    await addAccountChange(trx, {
      userId: o.user_id,
      moneyType: POINTS,
      kind: 'order',
      changeType: o.order_type === BUY.points ? '积分兑换' : '积分抵扣',
      remarks: `订单${o.order_no}`,
      amount: -o.score_used,
    })
  }
  const items = await trx.selectFrom('shop_order_items').selectAll().where('order_id', '=', o.id).execute()
  if (o.order_type === BUY.course) {
    // a second order of a course already owned (made before the first was paid) is not charged
    for (const i of items) if (!(await grantCourse(trx, o.user_id, i.pid, 'order', o.id))) throw new Refusal('您已购买该课程')
  } else if (o.order_type === BUY.vip) {
    for (const i of items) await setMembership(trx, o.user_id, i.pid)
  } else if (o.order_type === BUY.fee) {
    if (o.eval_fee_order_id !== null) await markFeeOrderPaid(trx, o.eval_fee_order_id)
  } else if (goods) {
    for (const i of items) {
      const p = await trx
        .updateTable('shop_products')
        .set((eb) => ({ sales: eb('sales', '+', i.buy_num) }))
        .where('id', '=', i.pid)
        .returning('upgrade_level_id')
        .executeTakeFirst()
      if (p?.upgrade_level_id) await setMembership(trx, o.user_id, p.upgrade_level_id)
    }
  }
}

/**
 * Pays an order from the balance in one transaction: marks it paid, takes the amount off
 * the balance only while the balance covers it (a conditional update, so parallel payments
 * can never take it below zero), records the account change and hands over the goods.
 */
export async function payByBalance(db: Db, userId: number, oid: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const o = await ownOrder(trx, userId, oid)
    payable(o)
    await fulfil(trx, o, PAY.balance)
    if (o.pay_cents > 0) {
      const r = await trx
        .updateTable('users')
        .set((eb) => ({ balance_cents: eb('balance_cents', '-', o.pay_cents) }))
        .where('id', '=', userId)
        .where('balance_cents', '>=', o.pay_cents)
        .executeTakeFirst()
      if (Number(r.numUpdatedRows) === 0) throw new Refusal('余额不足')
      await addAccountChange(trx, {
        userId,
        moneyType: MONEY_TYPE.balance,
        kind: 'order',
        changeType: '余额支付',
        remarks: `订单${o.order_no}`,
        amount: -o.pay_cents,
      })
    }
  })
}

/** WeChat Pay's order information for the app (the sandbox's signs are not real signatures). */
export interface WechatOrderInfo {
  appId: string
  partnerid: string
  prepayid: string
  package: string
  noncestr: string
  timeStamp: string
  sign: string
}

/** Starts a payment with the sandbox provider; answers its prepay id. */
export async function startSandboxPayment(db: Db, userId: number, oid: number, payType: number): Promise<{ prepayId: string; order: OrderRow }> {
  const o = await ownOrder(db, userId, oid)
  payable(o)
  const prepayId = 'sbx' + randomBytes(16).toString('hex')
  await db.transaction().execute(async (trx) => {
    // a new attempt starts clean: the poll must not see the previous attempt's failure
    await trx.updateTable('shop_orders').set({ pay_failed_msg: '' }).where('id', '=', o.id).where('paid', '=', PAID_FLAG.unpaid).execute()
    await trx
      .insertInto('shop_payments')
      .values({ order_id: o.id, pay_type: payType, prepay_id: prepayId, amount_cents: o.pay_cents, created_at: new Date().toISOString(), notified_at: null })
      .execute()
  })
  return { prepayId, order: o }
}

export function sandboxWechatInfo(prepayId: string): WechatOrderInfo {
  return {
    appId: 'sandbox',
    partnerid: 'sandbox',
    prepayid: prepayId,
    package: 'Sign=WXPay',
    noncestr: randomBytes(8).toString('hex'),
    timeStamp: String(Math.floor(Date.now() / 1000)),
    sign: 'sandbox',
  }
}

export function sandboxAlipayInfo(prepayId: string, o: OrderRow): string {
  return `app_id=sandbox&method=alipay.trade.app.pay&out_trade_no=${o.order_no}&total_amount=${yuan(o.pay_cents)}&prepay_id=${prepayId}`
}

/** The amount of a prepared sandbox payment, yuan. */
export async function sandboxAmount(db: Db, prepayId: string): Promise<string> {
  const payment = await db.selectFrom('shop_payments').select('amount_cents').where('prepay_id', '=', prepayId).executeTakeFirst()
  if (!payment) throw new Refusal('支付单不存在')
  return yuan(payment.amount_cents)
}

/**
 * The provider's notice of a payment's outcome. Only a pending payment takes one, so a
 * repeated notice changes nothing; a payment confirmed for an order that can no longer
 * take it (cancelled, paid another way, points gone) counts as failed.
 */
export async function sandboxNotice(db: Db, prepayId: string, outcome: 'paid' | 'failed'): Promise<string> {
  const payment = await db.selectFrom('shop_payments').selectAll().where('prepay_id', '=', prepayId).executeTakeFirst()
  if (!payment) throw new Refusal('支付单不存在')
  if (payment.state !== 'pending') return payment.state
  let reason = '支付失败'
  if (outcome === 'paid') {
    try {
      const done = await db.transaction().execute(async (trx) => {
        const r = await trx
          .updateTable('shop_payments')
          .set({ state: 'paid', notified_at: new Date().toISOString() })
          .where('id', '=', payment.id)
          .where('state', '=', 'pending')
          .executeTakeFirst()
        if (Number(r.numUpdatedRows) === 0) return false
        const o = await trx.selectFrom('shop_orders').selectAll().where('id', '=', payment.order_id).executeTakeFirstOrThrow()
        await fulfil(trx, o, payment.pay_type)
        return true
      })
      if (!done) return (await db.selectFrom('shop_payments').select('state').where('id', '=', payment.id).executeTakeFirstOrThrow()).state
      return 'paid'
    } catch (err) {
      if (!(err instanceof Refusal)) throw err
      reason = `支付失败: ${err.message}`
    }
  }
  await db.transaction().execute(async (trx) => {
    const r = await trx
      .updateTable('shop_payments')
      .set({ state: 'failed', notified_at: new Date().toISOString() })
      .where('id', '=', payment.id)
      .where('state', '=', 'pending')
      .executeTakeFirst()
    if (Number(r.numUpdatedRows) === 0) return
    await trx.updateTable('shop_orders').set({ pay_failed_msg: reason }).where('id', '=', payment.order_id).where('paid', '=', PAID_FLAG.unpaid).execute()
  })
  return 'failed'
}

export function payState(o: OrderRow): PayStateOrder {
  return { paid: o.paid === PAID_FLAG.paid ? '1' : '0', payfaildMsg: o.paid === PAID_FLAG.paid ? '' : o.pay_failed_msg, status: o.status }
}

/** Cancels the user's unpaid order and gives its stock back; a cancelled one stays cancelled. */
export async function closeOrder(db: Db, userId: number, oid: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const o = await ownOrder(trx, userId, oid)
    if (o.status === ORDER_STATUS.cancelled) return
    if (o.paid === PAID_FLAG.paid) throw new Refusal('订单已支付,不能取消')
    const r = await trx
      .updateTable('shop_orders')
      .set({ status: ORDER_STATUS.cancelled, closed_at: new Date().toISOString() })
      .where('id', '=', o.id)
      .where('paid', '=', PAID_FLAG.unpaid)
      .where('status', '=', ORDER_STATUS.toPay)
      .executeTakeFirst()
    if (Number(r.numUpdatedRows) === 0) throw new Refusal('订单已支付,不能取消')
    if (o.order_type !== BUY.goods && o.order_type !== BUY.points) return
    await returnStock(trx, o.id)
  })
}
