/** The order screens' routes and the queries they take. */
import { route, type Id } from '../../common/route'

/**
 * Order creation, the one road of every purchase: `data` is the JSON text of
 * `{ goodsData: GoodsEntry[] }`, `buyType` the purchase kind.
 */
export const createOrder = route('/pages/order/createOrder').takes<{ data: string; buyType: number }>()

/** the orders of one state: 0 all, 1 to pay, 2 to receive, 3 to review, 4 refunds and after-sales */
export const orderList = route('/pages/order/order').takes<{ state: number }>()
export const addresses = route('/pages/address/address')

/** the payment screen: `oid` the order, `payMoney` the amount in yuan as shown */
export const pay = route('/pages/money/pay').takes<{ oid: Id; payMoney: string }>()
/** the detail of one order */
export const orderDetail = route('/pages/order/goods').takes<{ id: Id }>()
/** the delivery tracking of a sent order */
export const logistics = route('/pages/user/logistics').takes<{ id: Id }>()
/** the invoice request of order `oid` */
export const invoice = route('/pages/user/invoice').takes<{ oid: Id }>()
/** the points exchange records, opened on tab `state` (5 the exchanges) */
export const orderScore = route('/pages/order/orderScore').takes<{ state: number; title?: string; moneyType?: number; changeType?: string }>()
