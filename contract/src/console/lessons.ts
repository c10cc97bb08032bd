import type { LessonKind } from '../codes'
import { consoleRead, consoleWrite, type ById } from './endpoint'

/** A lesson as the course's outline in the console shows it. */
export interface OutlineLesson {
  id: number
  chapterId: number
  name: string
  /** 1 video, 2 audio */
  classType: LessonKind
  /** 1 free, 0 paid */
  free: 0 | 1
  /** the media file (video or audio) and its address */
  mediaId: number | null
  url: string
  /** seconds, read from the file */
  longth: number
  /** the PDF attachment, if any */
  annexMediaId: number | null
  annex: string | null
  annexName: string
  /** study hours credited, as the app shows them */
  studentTime: string
  /** how many teachers have progress on it (a delete takes that away) */
  learners: number
}

export interface OutlineChapter {
  id: number
  name: string
  lessons: OutlineLesson[]
}

export interface CourseOutline {
  course: { id: number; name: string }
  chapters: OutlineChapter[]
  /** the course test: the evaluation it is taken as */
  test: { evaluationId: number; name: string } | null
}

export interface LessonFields {
  /** absent: a new lesson */
  id?: number
  chapterId: number
  name: string
  classType: LessonKind
  free: 0 | 1
  /** a video for classType 1, an audio for 2; its length becomes the lesson's */
  mediaId: number
  /** a PDF of the library, or null for none */
  annexMediaId: number | null
  studentTime?: string
}

export interface EvaluationChoice {
  id: number
  name: string
  groupName: string
  /** yuan, as text */
  money: string
}

export const outline = consoleRead<{ courseId: number }, CourseOutline>('/lessons/outline', ['editor'])
export const addChapter = consoleWrite<{ courseId: number; name: string }, { id: number }>('/lessons/addChapter', ['editor'], '新建章节')
export const renameChapter = consoleWrite<{ id: number; name: string }, { ok: true }>('/lessons/renameChapter', ['editor'], '重命名章节')
/** Refused while the chapter still holds lessons. */
export const deleteChapter = consoleWrite<ById, { ok: true }>('/lessons/deleteChapter', ['editor'], '删除章节')
/** The course's chapters in their new order (every one of them). */
export const orderChapters = consoleWrite<{ courseId: number; ids: number[] }, { ok: true }>('/lessons/orderChapters', ['editor'], '调整章节顺序')
export const saveLesson = consoleWrite<LessonFields, { id: number }>('/lessons/save', ['editor'], '保存课时')
export const deleteLesson = consoleWrite<ById, { ok: true }>('/lessons/delete', ['editor'], '删除课时')
/**
 * A chapter's lessons in their new order; a lesson of another chapter of the same course
 * listed here moves into this one (dragging across chapters).
 */
export const orderLessons = consoleWrite<{ chapterId: number; ids: number[] }, { ok: true }>('/lessons/orderLessons', ['editor'], '调整课时顺序')
export const evaluations = consoleRead<{ q?: string }, EvaluationChoice[]>('/lessons/evaluations', ['editor'])
/** Links the course test (an evaluation), or removes it with null. */
export const setTest = consoleWrite<{ courseId: number; evaluationId: number | null }, { ok: true }>('/lessons/setTest', ['editor'], '设置课程测试')

export const lessonEndpoints = [outline, addChapter, renameChapter, deleteChapter, orderChapters, saveLesson, deleteLesson, orderLessons, evaluations, setTest]
