import { endpoint, type Id, type NoForm } from '../endpoint'
import type { Reply } from '../envelope'

/*
 * The paths of the evaluation entry check. They are listed in `allEndpoints` once the
 * server answers them: the account detail comes with the user area, the question order
 * with the assessment area.
 */

/** The account with its real-name state (`member.userCardFlag`: 1 verified). */
export const getUserinfoDetail = endpoint<NoForm, Reply<{ member?: { userCardFlag?: number | string } }>>('/user/getUserinfoDetail')

/**
 * Whether the user may take the evaluation `qid`: `counts` above 0 or `type` set means
 * yes; otherwise a fee is due, paid through the order `oid`.
 */
export const selectQuestionOrder = endpoint<{ qid: Id }, Reply<undefined, { counts?: number; type?: unknown; oid?: Id }>>(
  '/plug_edu/user/selectQuestionOrder',
)
