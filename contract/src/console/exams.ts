import { QUESTION_KIND, QUESTION_KIND_NAMES } from '../codes'
import { consoleRead, consoleWrite, type ById, type NoBody, type PagedRows, type PageQuery } from './endpoint'

/** The kinds of question, as the exam screen names them. */
export const questionKinds = QUESTION_KIND_NAMES

/** Kinds answered by choosing among options. */
export const choiceKinds: number[] = [QUESTION_KIND.single, QUESTION_KIND.multiple, QUESTION_KIND.trueFalse]

/** The keys a group is filed under: the evaluation tab, the teachers' contest, the course tests. */
export const groupKeys: Record<string, string> = { pingce: '测评页', jingsai: '教师技能比赛', kecheng: '课程测试' }

export interface EvalGroupFields {
  /** "pingce" (the tab), "jingsai", "kecheng", or another key of lower-case letters */
  key: string
  name: string
  remarks: string
  img: string
  /** only 1 is shown on the tab */
  type: number
  sort: number
}

export interface EvalGroupRow extends EvalGroupFields {
  /** 64-bit, as text */
  id: string
  evaluations: number
}

/** How many questions of each kind ("1" … "7") a paper draws; empty: one of each kind of the bank. */
export type DrawRule = Partial<Record<string, number>>

export interface EvaluationFields {
  groupId: string
  name: string
  remarks: string
  image: string
  description: string
  /** minutes */
  examinationTime: number
  passingMarks: number
  fullMarks: number
  moneyCents: number
  sort: number
  certificateId: number | null
  draw: DrawRule
  /** the course whose test this is; null for none */
  courseId: number | null
}

export interface EvaluationRow extends EvaluationFields {
  id: number
  groupName: string
  certificateName: string
  courseName: string
  /** the bank's questions in use, per kind ("1" … "7") */
  bank: Record<string, number>
  /** the points of a paper as drawn now: least and most (equal when every question of a kind has the same points) */
  paperMarks: { min: number; max: number }
  /** papers drawn so far */
  papers: number
}

export interface EvaluationQuery extends PageQuery<'sort' | 'name' | 'id'> {
  groupId?: string
  name?: string
}

export interface QuestionOptionIn {
  option: string
  content: string
}

export interface QuestionFields {
  evaluationId: number
  type: number
  title: string
  /** kinds 1 to 3; empty for the others */
  options: QuestionOptionIn[]
  /**
   * kind 1 and 3: the right option's letter; kind 2: the right letters joined by ","; kind 4
   * and 6: the model answer the marker reads (may be empty); kind 5: empty
   */
  answer: string
  /** kind 7: every answer accepted (spaces and case are ignored when marking) */
  accepted: string[]
  analysis: string
  /** the question's picture (upload questions) */
  img: string
  /** points, 1 to 100 */
  score: number
}

export interface QuestionRow extends QuestionFields {
  id: number
  evaluationName: string
  groupName: string
  /** papers drawn with it */
  papers: number
}

export interface QuestionQuery extends PageQuery<'id' | 'type' | 'score'> {
  evaluationId?: number
  groupId?: string
  /** 0 or absent: every kind */
  type?: number
  /** part of the question text */
  title?: string
}

/** One reason a row of an imported sheet is refused. */
export interface ImportProblem {
  /** the sheet's row number, as the spreadsheet shows it */
  row: number
  /** the column's heading */
  column: string
  message: string
}

export interface ImportReply {
  /** questions saved: 0 whenever a problem was found */
  imported: number
  problems: ImportProblem[]
}

export interface Workbook {
  fileName: string
  /** the .xlsx file, base64 */
  base64: string
  rows: number
}

export const groups = consoleRead<NoBody, EvalGroupRow[]>('/exams/groups', ['editor'])
export const saveGroup = consoleWrite<EvalGroupFields & { id?: string }, EvalGroupRow>('/exams/groups/save', ['editor'], '保存测评分组')
export const deleteGroup = consoleWrite<{ id: string }, { ok: true }>('/exams/groups/delete', ['editor'], '删除测评分组')

export const evaluations = consoleRead<EvaluationQuery, PagedRows<EvaluationRow>>('/exams/evaluations', ['editor'])
export const evaluation = consoleRead<ById, EvaluationRow>('/exams/evaluations/one', ['editor'])
export const saveEvaluation = consoleWrite<EvaluationFields & { id?: number }, EvaluationRow>('/exams/evaluations/save', ['editor'], '保存测评')
export const deleteEvaluation = consoleWrite<ById, { ok: true }>('/exams/evaluations/delete', ['editor'], '删除测评')
/** what an evaluation may point at: the certificates, and courses by name (20 at most) */
export const linkOptions = consoleRead<{ course?: string }, { certificates: Array<{ id: number; name: string }>; courses: Array<{ id: number; name: string }> }>(
  '/exams/linkOptions',
  ['editor'],
)

export const questions = consoleRead<QuestionQuery, PagedRows<QuestionRow>>('/exams/questions', ['editor'])
export const saveQuestion = consoleWrite<QuestionFields & { id?: number }, QuestionRow>('/exams/questions/save', ['editor'], '保存试题')
/** retires a question from the bank: papers drawn with it keep their copy */
export const deleteQuestion = consoleWrite<ById, { ok: true }>('/exams/questions/delete', ['editor'], '删除试题')
/** the import sheet with its headings and one example row of each kind */
export const template = consoleRead<NoBody, Workbook>('/exams/questions/template', ['editor'])
/** `file`: the .xlsx, base64; every row is checked and nothing is saved while any is wrong */
export const importQuestions = consoleWrite<{ evaluationId: number; file: string }, ImportReply>('/exams/questions/import', ['editor'], '导入试题')
/** the filtered questions in the import sheet's form (at most 5,000) */
export const exportQuestions = consoleRead<Omit<QuestionQuery, 'page' | 'pageSize' | 'sort' | 'order'>, Workbook>('/exams/questions/export', ['editor'])

export const examEndpoints = [
  groups,
  saveGroup,
  deleteGroup,
  evaluations,
  evaluation,
  saveEvaluation,
  deleteEvaluation,
  linkOptions,
  questions,
  saveQuestion,
  deleteQuestion,
  template,
  importQuestions,
  exportQuestions,
]
