/** The order screens' routes and the queries they take. */
import { route, type Id } from '../../common/route'

/**
 * Order creation, the one road of every purchase: `data` is the JSON text of
 * `{ goodsData: GoodsEntry[] }`, `buyType` the purchase kind; `fromCart` 1 when the goods are
 * cart lines (they leave the cart once the order is paid).
 */
export const createOrder = route('/pages/order/createOrder').takes<{ data: string; buyType: number; fromCart?: number }>()

/** the orders of one tab (ORDER_TAB): all, to pay, to receive, to review, refunds and after-sales */
export const orderList = route('/pages/order/order').takes<{ state: number }>()
/** the address list; `source` 1: opened from order creation, a tap chooses the address */
export const addresses = route('/pages/address/address').takes<{ source?: number }>()

/** paying an order: `oid` the order, `payMoney` the amount to pay as shown */
/** `payScore`: the points the order costs (points goods) */
export const pay = route('/pages/money/pay').takes<{ oid: Id; payMoney: string; payScore?: number }>()
/** the payment result: `type` 1 paid, 0 failed; `msg` the text under the icon */
export const paySuccess = route('/pages/money/paySuccess').takes<{ type: number; msg: string; oid: Id }>()
export const orderDetail = route('/pages/order/goods').takes<{ id: Id }>()
/** the address editor: `type` "add" or "edit", `data` the JSON text of the record edited */
export const addressManage = route('/pages/address/addressManage').takes<{ type: 'add' | 'edit'; data: string }>()
/** the delivery tracking of a sent order */
export const logistics = route('/pages/user/logistics').takes<{ id: Id }>()
/** the invoice request of order `oid` */
export const invoice = route('/pages/user/invoice').takes<{ oid: Id }>()
/** the points exchange records, opened on tab `state` (ORDER_TAB.exchange: the exchanges) */
export const orderScore = route('/pages/order/orderScore').takes<{ state: number; title?: string; moneyType?: number; changeType?: string }>()
