/** The course screens' routes and the queries they take. */
import { route, type Id } from '../../common/route'

export const home = route('/pages/index/index').tab()
export const channel = route('/pages/index/channel').tab()

/** the category list: by category key, or by label */
export const classListLevel1 = route('/pages/index/classListLevel1').takes<{ title?: string; key?: string; label?: string }>()
/** the category list with tabs of its sub-categories */
export const classListLevel2 = route('/pages/index/classListLevel2').takes<{ title?: string; key?: string }>()
/** the "优课" list with its filters */
export const classListLevel3 = route('/pages/index/classListLevel3')
/** search results for a key */
export const classListLevel4 = route('/pages/index/classListLevel4').takes<{ key?: string }>()

/** the course detail opened from home and lists 1, 2 and 4 */
export const courseDetail = route('/pages/product/detailClass').takes<{ id: Id }>()
/** the course detail opened from the "优课" list */
export const courseDetail2 = route('/pages/product/detailClass2').takes<{ id: Id }>()
