import { endpoint, type Id } from '../endpoint'
import type { Reply } from '../envelope'

/** The account with its real-name state (`member.userCardFlag`: "1" verified); declared with the user area. */
export { getUserinfoDetail } from './user'

/**
 * Whether the user may take the evaluation `qid`: `counts` above 0 or `type` set means
 * yes; otherwise a fee is due, paid through the order `oid`.
 */
export const selectQuestionOrder = endpoint<{ qid: Id }, Reply<undefined, { counts?: number; type?: unknown; oid?: Id }>>(
  '/plug_edu/user/selectQuestionOrder',
)

/** Declared and called by the app; the assessment area's server routes answer them once they land. */
export const examPending = [selectQuestionOrder]
