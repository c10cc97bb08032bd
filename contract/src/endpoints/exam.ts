import { endpoint, type Id, type Int } from '../endpoint'
import type { Reply } from '../envelope'
import type { AnalysisQuestion, AreaEntry, Evaluation, EvaluationGroup, EvaluationRules, ExamQuestion, ExamRecord } from '../exam'

/** The account with its real-name state (`member.userCardFlag`: "1" verified); declared with the user area. */
export { getUserinfoDetail } from './user'

/** The evaluation groups filed under `key` ("pingce" for the evaluation tab). */
export const getQuestionListByKey = endpoint<{ key: string }, Reply<EvaluationGroup[]>>('/html/plug_edu/index/getQuestionListByKey')

/** The evaluations of group `id`, with the user's state and score in each. */
export const gitEduQuestionListByIdMax = endpoint<{ id: Id }, Reply<Evaluation[]>>('/plug_edu/user/gitEduQuestionListByIdMax')

/**
 * Whether the user may take the evaluation `qid`: `counts` above 0 or `type` set means
 * yes; otherwise a fee is due, paid through the order `oid`.
 */
export const selectQuestionOrder = endpoint<{ qid: Id }, Reply<undefined, { counts?: number; type?: unknown; oid?: Id }>>(
  '/plug_edu/user/selectQuestionOrder',
)

/** The rules of evaluation `id`. */
export const gitEduQuestionById = endpoint<{ id: Id }, Reply<EvaluationRules>>('/plug_edu/user/gitEduQuestionById')

/** Provinces (no `core`), or the cities, districts or kindergartens under the entry `core`. */
export const areaList = endpoint<{ core?: Id }, Reply<AreaEntry[]>>('/work_veltoedu/user/list')

export interface ExamReply {
  /** 1: the user has an exam not handed in, which `questions` names */
  notFinish?: number
  questions?: ExamRecord
  questionsDetail?: ExamQuestion[]
}

/**
 * Starts evaluation `qid` at the kindergarten `aid` (or, where a district has none, in the
 * district `areaId`): generates a paper, or hands back the exam the user has not handed in
 * yet (`notFinish` 1).
 */
export const startExamination = endpoint<{ qid: Id; aid?: Id; areaId?: Id }, Reply<undefined, ExamReply>>('/plug_edu/user/startExamination')

/** Stores the answer to question `uqid` of the user's open exam (multiple choice: the `checked` flags in `data`). */
export const answerQuestion = endpoint<{ uqid: Id; type: Int; data: string; userAnswer?: string }, Reply>(
  '/plug_edu/user/answerQuestion',
)

/** Hands in the exam `uqid`. */
export const finishQuestion = endpoint<{ uqid: Id }, Reply>('/plug_edu/user/finishQuestion')

export interface AnalysisReply {
  notFinish?: number
  questions?: ExamRecord
  questionsDetail?: AnalysisQuestion[]
}

/** The user's last marked paper of evaluation `qid`, or (`notFinish` 1) the exam still open. */
export const analysis = endpoint<{ qid: Id }, Reply<undefined, AnalysisReply>>('/plug_edu/user/analysis')

export const examEndpoints = [
  getQuestionListByKey,
  gitEduQuestionListByIdMax,
  selectQuestionOrder,
  gitEduQuestionById,
  areaList,
  startExamination,
  answerQuestion,
  finishQuestion,
  analysis,
]
