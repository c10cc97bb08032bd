/** The order screens' routes and the queries they take. */
import { route } from '../../common/route'

/**
 * Order creation, the one road of every purchase: `data` is the JSON text of
 * `{ goodsData: GoodsEntry[] }`, `buyType` the purchase kind.
 */
export const createOrder = route('/pages/order/createOrder').takes<{ data: string; buyType: number }>()

/** the orders of one state: 0 all, 1 to pay, 2 to receive, 4 refunds and after-sales */
export const orderList = route('/pages/order/order').takes<{ state: number }>()
export const addresses = route('/pages/address/address')
