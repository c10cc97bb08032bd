/** The order screens' routes and the queries they take. */
import { route } from '../../common/route'

/**
 * Order creation, the one road of every purchase: `data` is the JSON text of
 * `{ goodsData: GoodsEntry[] }`, `buyType` the purchase kind.
 */
export const createOrder = route('/pages/order/createOrder').takes<{ data: string; buyType: number }>()
