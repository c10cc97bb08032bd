/** The shop screens' routes and the queries they take. */
import { route } from '../../common/route'

export const cart = route('/pages/cart/cart')
export const category = route('/pages/category/category')
