/** The assessment screens' routes and the queries they take. */
import { route, type Id } from '../../common/route'

export const evaluationTab = route('/pages/index/evaluation').tab()
/** the exam notice of an evaluation */
export const test = route('/pages/examination/test').takes<{ id?: Id }>()
/** the evaluation fee */
export const feePayment = route('/pages/money/payCeping').takes<{ oid: Id; cid: Id; payMoney: Id }>()
/** the evaluations of one group (`id`), under the title `name` */
export const evaluationList = route('/pages/index/evaluationlist').takes<{ name?: string; id?: Id }>()
