/*
 * Declares the paths by which markers work through finished exam papers. A paper is found in the
 * queue, claimed with `take` or `takeNext`, read with its questions, scored question by question,
 * then closed by `grade` or handed back by `release`. The `examId` ties these calls together.
 */
import { consoleRead, consoleWrite, type PagedRows, type PageQuery } from './endpoint'

export interface QueuedPaper {
  examId: number
  evaluationId: number
  evaluationName: string
  userId: number
  userName: string
  mobile: string
  finishedAt: string | null
  toMark: number
  marked: number
  /** the marker holding it; null when free */
  markerId: number | null
  takenAt: string | null
}

export interface MarkingQuestion {
  id: number
  type: number
  title: string
  img: string
  /** the model answer of the bank */
  answer: string
  analysis: string
  /** the teacher's text (short answers) */
  userAnswer: string
  /** the teacher's pictures (uploads) */
  pictures: string[]
  points: number
  score: number | null
  remark: string
}

export interface MarkingPaper {
  examId: number
  evaluation: { id: number; name: string; fullMarks: number; passingMarks: number }
  objectiveScore: number
  questions: MarkingQuestion[]
}

export const queue = consoleRead<PageQuery<'finishedAt'> & { free?: boolean }, PagedRows<QueuedPaper>>('/marking/queue', ['marker'])
/**
 * Shares its audit name with `takeNext`, so the action name alone does not tell the two apart in
 * the log.
 */
export const take = consoleWrite<{ examId: number }, { ok: true }>('/marking/take', ['marker'], '领取试卷')
/** the longest-waiting free paper; `examId` null when none is free */
export const takeNext = consoleWrite<Record<never, never>, { examId: number | null }>('/marking/takeNext', ['marker'], '领取试卷')
export const paper = consoleRead<{ examId: number }, MarkingPaper>('/marking/paper', ['marker'])
/**
 * Carries one question's score, so a paper with three questions to mark takes three calls before
 * `grade`, whose body holds no scores.
 */
export const mark = consoleWrite<{ examId: number; questionId: number; score: number; remark: string }, { ok: true }>('/marking/mark', ['marker'], '批阅试题')
export const grade = consoleWrite<{ examId: number; remarks: string }, { total: number }>('/marking/grade', ['marker'], '完成阅卷')
export const release = consoleWrite<{ examId: number }, { ok: true }>('/marking/release', ['marker'], '退回试卷')

export const markingEndpoints = [queue, take, takeNext, paper, mark, grade, release]
