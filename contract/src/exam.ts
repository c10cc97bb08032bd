/** Assessment records as they travel between the content server and the app. */

/** Said to a user whose identity is not verified when a test is to start (the app asks it, the server refuses with it). */
export const NOT_VERIFIED_MESSAGE = '您还未实名,请先完成实名，是否继续?'

/** An evaluation group of the evaluation tab; the app shows only `type` 1. */
export interface EvaluationGroup {
  /** decimal text of any length (contest groups carry 19-digit ids); keep it as text */
  id: string
  name: string
  remarks: string
  img: string
  type: number
}

/** The user's state in an evaluation: EXAM_STATE as text, "0" not taken, "1" being marked, "2" marked. */
export type QuestionUserType = '0' | '1' | '2'

/** An evaluation of a group, with the user's state in it. */
export interface Evaluation {
  id: number
  name: string
  remarks: string
  image: string
  /** summary for the share card */
  description: string
  /** the fee in yuan ("0.00" when free) */
  money: string
  /** minutes */
  examinationTime: number
  passingMarks: number
  fullMarks: number
  questionUserType: QuestionUserType
  /** the score of the last marked paper; null before */
  questionUserMarks: number | null
}

/** The rules shown before a test. */
export interface EvaluationRules {
  id: number
  name: string
  examinationTime: number
  passingMarks: number
  fullMarks: number
}

/** A province, city, district or kindergarten. */
export interface AreaEntry {
  id: number
  areaName: string
}

/** The user's exam: one paper of an evaluation. */
export interface ExamRecord {
  /** the exam's id (`uqid` of the hand-in) */
  id: number
  /** the evaluation */
  qid: number
  name: string
  examinationTime: number
  /** "0" open, "1" handed in and being marked, "2" marked */
  state: QuestionUserType
  /** the total score once marked */
  marks: number | null
  /** where it was taken: province, city, district and kindergarten */
  area: string
  /** the marker's comment */
  remarks: string
}

/** Question kinds: 1 single choice, 2 multiple choice, 3 true/false, 4 short answer, 5 live, 6 upload, 7 fill-in. */
export type QuestionKind = 1 | 2 | 3 | 4 | 5 | 6 | 7

/** One option of a choice question, as `data` holds them (JSON text on the wire). */
export interface QuestionOption {
  option: string
  content: string
  /** multiple choice: whether the user ticked it */
  checked?: boolean
}

/** A question of the user's paper. */
export interface ExamQuestion {
  /** the paper question's id (`uqid` of an answer) */
  id: number
  type: number
  title: string
  /** the options as JSON text; "" when the kind has none */
  data: string
  /** the answer as text; absent while unanswered (pictures: addresses joined by ",") */
  userAnswer?: string
  /** the picture of an upload question */
  img?: string
}

/** A question of a marked paper, with the right answer and its explanation. */
export interface AnalysisQuestion extends ExamQuestion {
  answer?: string
  analysis?: string
  /** points given for it */
  score?: number | null
  /** the marker's remark on a hand-marked answer */
  remark?: string
}
