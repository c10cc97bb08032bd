/** The assessment screens' routes and the queries they take. */
import { route, type Id } from '../../common/route'

export const evaluationTab = route('/pages/index/evaluation').tab()
/** the exam notice of an evaluation */
export const test = route('/pages/examination/test').takes<{ id?: Id }>()
/** the exam itself: the paper of evaluation `qid` */
export const examination = route('/pages/examination/examination').takes<{ qid: Id }>()
/** the marked paper of evaluation `qid`, read back */
export const analysis = route('/pages/examination/analysis').takes<{ qid: Id }>()
/** the evaluation fee */
export const feePayment = route('/pages/money/payCeping').takes<{ oid: Id; cid: Id; payMoney: Id }>()
/** the evaluations of one group (`id`), under the title `name` */
export const evaluationList = route('/pages/index/evaluationlist').takes<{ name?: string; id?: Id }>()
