/**
 * The order record as the order screens show it: its lines parsed, its state colour, the
 * buttons each state allows, and the confirmed actions (refund, receipt, cancel, delete).
 */
import { ORDER_PAID, ORDER_STAGE, chinaDateTime, orders as ordersApi, type OrderChange, type OrderDataLine, type OrderRecord } from '@velto/contract'
import type { ScreenContext } from '../../common/screen'
import { BUY_TYPE } from './purchase'
import { logistics, orderDetail, pay } from './routes'
import { review } from '../shop/routes'
import { pointsPrice } from '../../common/points'

export interface ShownOrder extends OrderRecord {
  lines: OrderDataLine[]
  stateColor: string
}

/** the lines of an order; a text that does not parse leaves none rather than breaking the list */
export function orderLines(orderData: unknown): OrderDataLine[] {
  if (Array.isArray(orderData)) return orderData as OrderDataLine[]
  if (typeof orderData !== 'string' || orderData === '') return []
  try {
    const parsed: unknown = JSON.parse(orderData)
    return Array.isArray(parsed) ? (parsed as OrderDataLine[]) : []
  } catch {
    return []
  }
}

export function shownOrder(r: OrderRecord): ShownOrder {
  return { ...r, lines: orderLines(r.orderData), stateColor: Number(r.paid) === ORDER_PAID.closed ? 'var(--app-text-3)' : 'var(--app-brand-text)' }
}

/** "型号  x 2": two spaces before the x */
export const lineSpec = (l: OrderDataLine) => `${l.skuName}  x ${l.buyNum}`

const isPoints = (o: Pick<OrderRecord, 'buyType'>) => Number(o.buyType) === BUY_TYPE.points

/** a line's unit price: "￥48.00", points goods "500积分" (with their cash part, "300积分+￥9.90") */
export function linePrice(o: Pick<OrderRecord, 'buyType'>, l: OrderDataLine): string {
  return isPoints(o) && Number(l.scorePrice) > 0 ? pointsPrice(l.scorePrice, l.price, '￥') : `￥${l.price}`
}

/** what the order costs (paid or to pay): "￥48.00", points goods "500积分" and their cash part */
export function payText(o: Pick<OrderRecord, 'buyType' | 'payScore' | 'payPrice'>): string {
  return isPoints(o) && Number(o.payScore) > 0 ? pointsPrice(o.payScore, o.payPrice, '￥') : `￥${o.payPrice}`
}

/** the goods amount: "￥48.00", points goods in points (the lines' points times their numbers) and cash */
export function totalText(o: Pick<OrderRecord, 'buyType' | 'totalPrice'>, lines: OrderDataLine[]): string {
  if (!isPoints(o)) return `￥${o.totalPrice}`
  const points = lines.reduce((sum, l) => sum + (Number(l.scorePrice) || 0) * (Number(l.buyNum) || 0), 0)
  return points > 0 ? pointsPrice(points, o.totalPrice, '￥') : `￥${o.totalPrice}`
}

export type OrderButton = '去评价' | '申请退款' | '查看物流' | '确认收货' | '取消订单' | '立即支付'

/** The buttons of an order row; the exchange records always offer the refund of a paid order not yet received. */
export function rowButtons(o: OrderRecord, exchange = false): OrderButton[] {
  const paid = Number(o.paid)
  const type = Number(o.orderType)
  if (paid === ORDER_PAID.unpaid) return ['取消订单', '立即支付']
  if (paid !== ORDER_PAID.paid) return []
  if (type === ORDER_STAGE.received) return ['去评价']
  if (type === ORDER_STAGE.toSend || type === ORDER_STAGE.sent) {
    const out: OrderButton[] = []
    if (exchange || Number(o.iscanRefund) === 1) out.push('申请退款')
    if (type === ORDER_STAGE.sent) out.push('查看物流', '确认收货')
    return out
  }
  return []
}

export type DetailButton = '删除订单' | '再次购买' | '电子发票' | '电子发票审核中' | '发票已开' | OrderButton

/** The buttons of the order detail, in the order they stand. */
export function detailButtons(o: OrderRecord): DetailButton[] {
  const paid = Number(o.paid)
  const type = Number(o.orderType)
  const buyType = Number(o.buyType)
  const out: DetailButton[] = []
  if (paid === ORDER_PAID.closed) out.push('删除订单')
  if (type === ORDER_STAGE.received && paid === ORDER_PAID.paid) out.push('去评价')
  if (buyType < BUY_TYPE.fee) out.push('再次购买')
  if ((type === ORDER_STAGE.toSend || type === ORDER_STAGE.sent) && paid === ORDER_PAID.paid && buyType < BUY_TYPE.fee && Number(o.iscanRefund) === 1) out.push('申请退款')
  if ((type === ORDER_STAGE.received || type === ORDER_STAGE.completed) && paid === ORDER_PAID.paid) {
    const invoice = ({ 1: '电子发票', 2: '电子发票审核中', 3: '发票已开' } as const)[Number(o.invoiceType) as 1 | 2 | 3]
    if (invoice) out.push(invoice)
  }
  if (type === ORDER_STAGE.sent && paid === ORDER_PAID.paid) out.push('查看物流', '确认收货')
  if (paid === ORDER_PAID.unpaid) out.push('取消订单', '立即支付')
  return out
}

/** whether the detail shows the delivery block: a paid, sent order of goods to deliver */
export function showsDelivery(o: OrderRecord): boolean {
  return Number(o.orderType) >= ORDER_STAGE.sent && Number(o.paid) === ORDER_PAID.paid && Number(o.buyType) !== BUY_TYPE.vip
}

/** whether the detail shows the recipient: an order with someone to send it to (not a membership or a course) */
export function showsRecipient(o: OrderRecord): boolean {
  const filled = (v: unknown) => typeof v === 'string' && v.trim() !== ''
  return filled(o.trueName) || filled(o.userPhone) || filled(o.userAddress)
}

export function deliveryText(o: OrderRecord): string {
  const type = Number(o.orderType)
  if (type === ORDER_STAGE.sent) return '您的订单已派发给' + (o.deliveryName ?? '')
  if (type === ORDER_STAGE.received) return '您的订单已签收'
  if (type === ORDER_STAGE.completed) return '您的订单已完成'
  return ''
}

/**
 * "2021-03-05 08:04:09" in China time, from an instant (a time value, a zoned ISO text) or a
 * date text without a zone (China time already); what cannot be read shows as it came
 */
export function dateTime(value: string | number | null | undefined): string {
  return chinaDateTime(value)
}

/** Where an order's own buttons lead, the same from the lists and the detail (the payment screen reads no more than these two). */
export function openPayment(ctx: ScreenContext, o: OrderRecord): void {
  const payScore = isPoints(o) ? Number(o.payScore) || 0 : 0
  ctx.navTo(pay, { oid: o.id, payMoney: String(o.payPrice), ...(payScore > 0 ? { payScore } : {}) })
}
export const openTracking = (ctx: ScreenContext, o: { id: number }) => ctx.navTo(logistics, { id: o.id })
export const openReview = (ctx: ScreenContext, o: { id: number }) => ctx.navToView(review, { oid: o.id })
export const openDetail = (ctx: ScreenContext, o: { id: number }) => ctx.navToView(orderDetail, { id: o.id })

const CONFIRM = {
  refund: '确定要申请退款吗',
  receive: '确定已经收货了吗',
  cancel: '确定要取消订单吗',
  remove: '确定要删除该订单吗',
} as const

async function confirmed(ctx: ScreenContext, text: string): Promise<boolean> {
  return ctx.ui.modal({ content: text })
}

/**
 * The confirmed actions. Each resolves to what the server changed (the order's new state),
 * or undefined when the user cancelled or the server refused (it said why).
 */
export async function refundOrder(ctx: ScreenContext, o: { id: number }): Promise<OrderChange | undefined> {
  if (!(await confirmed(ctx, CONFIRM.refund))) return undefined
  const reply = await ctx.api.post(ordersApi.goRefund, { id: o.id })
  return reply?.result === 'true' ? (reply.data ?? ({ id: o.id } as OrderChange)) : undefined
}

export async function receiveOrder(ctx: ScreenContext, o: { id: number }): Promise<OrderChange | undefined> {
  if (!(await confirmed(ctx, CONFIRM.receive))) return undefined
  const reply = await ctx.api.post(ordersApi.goReceiving, { id: o.id })
  return reply?.result === 'true' ? (reply.data ?? ({ id: o.id } as OrderChange)) : undefined
}

export async function cancelOrder(ctx: ScreenContext, o: { id: number }): Promise<OrderChange | undefined> {
  if (!(await confirmed(ctx, CONFIRM.cancel))) return undefined
  const reply = (await ctx.api.post(ordersApi.closeProduct, { oid: o.id })) as { result?: string; data?: OrderChange } | undefined
  return reply?.result === 'true' ? (reply.data ?? ({ id: o.id, paid: ORDER_PAID.closed } as OrderChange)) : undefined
}

export async function deleteOrder(ctx: ScreenContext, o: { id: number }): Promise<boolean> {
  if (!(await confirmed(ctx, CONFIRM.remove))) return false
  const reply = await ctx.api.post(ordersApi.deleteOrder, { oid: o.id })
  return reply?.result === 'true'
}

/** takes what the server changed into the order of the list it is in (when it is still there) */
export function applyChange(list: ShownOrder[], change: OrderChange, keys: Array<'paid' | 'orderType' | 'orderTypeViewStr'>): void {
  // ids compare as their decimal texts: a number would round one beyond 2^53
  const o = list.find((x) => String(x.id) === String(change.id))
  if (!o) return
  for (const k of keys) if (change[k] !== undefined) (o as unknown as Record<string, unknown>)[k] = change[k]
  o.stateColor = Number(o.paid) === ORDER_PAID.closed ? 'var(--app-text-3)' : 'var(--app-brand-text)'
}
