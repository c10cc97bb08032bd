/** The shop screens' routes and the queries they take. */
import { route, type Id } from '../../common/route'

export const cart = route('/pages/cart/cart')
export const category = route('/pages/category/category')
/** a product; `buyType` 6 opens a points product (no cart, bought as points goods) */
export const product = route('/pages/product/product').takes<{ id: Id; buyType?: number }>()
export const scoreShop = route('/pages/product/scoreShop')
/** a sample screen filled from local sample data; no screen links to it, only its address */
export const sampleDetail = route('/pages/detail/detail')
/** the goods of second-level category `cid`, or those that match `key` */
export const productList = route('/pages/product/list').takes<{ key?: string; cid?: Id }>()
/** the review form of a received order */
export const review = route('/pages/index/Toevaluate').takes<{ oid: Id }>()
/** the reviews of product `pid` */
export const reviews = route('/pages/index/comment').takes<{ pid: Id }>()
