/*
 * The demo course catalogue around the core courses: the category trees the app opens
 * lists by, labels, and the table of contents every course gets. Courses are named by
 * their index in coreData's demoCourses.
 */
import type { DemoImage } from './demoImages'
import { LESSON_KIND, type LessonKind } from '@velto/contract'

export interface DemoCategory {
  name: string
  key?: string
  /** indexes into demoCourses */
  courses?: number[]
  children?: DemoCategory[]
}

/** Level-2 lists: a keyed category whose sub-categories become tabs. */
export const keyedCategories: DemoCategory[] = [
  {
    name: '继续教育证书',
    key: 'continue',
    children: [
      { name: '政策法规', courses: [1, 20, 22, 12] },
      { name: '保教知识', courses: [0, 3, 4, 5, 6, 10, 11, 15, 16] },
      { name: '专业能力', courses: [7, 8, 13, 14, 21, 23, 24] },
    ],
  },
  {
    name: '培训',
    key: 'teacher',
    children: [
      { name: '新教师入职', courses: [0, 6, 14, 20, 24, 2, 8, 9, 11, 13, 15, 17, 18, 19, 21, 22, 23, 26, 27, 1, 3, 4] },
      { name: '骨干教师研修', courses: [2, 7, 10, 12, 17, 18, 23] },
      { name: '保育员培训', courses: [15, 25, 6] },
      { name: '园长管理', courses: [8, 14, 18, 27] },
    ],
  },
]

/** The level-3 ("优课") tree: grade → subject → edition. */
export const youkeGrades = ['小班', '中班', '大班']
export const youkeSubjects = ['健康', '语言', '社会', '科学', '艺术']
export const youkeEditions = ['2024版', '2025版']

/** Where course i sits in the level-3 tree (hidden courses are left out of it). */
export function youkePlace(i: number): { grade: number; subject: number; edition: number } {
  return { grade: i % 3, subject: Math.floor(i / 3) % 5, edition: i % 2 }
}

/** Labels for the label list (level 1). */
export const courseLabels: Record<string, number[]> = {
  热门: [0, 1, 2, 3, 4, 5],
  新课: [20, 21, 22, 23, 24, 26, 27],
  证书课程: [1, 7, 12, 24],
}

export const lessonVideoIcon = '/demo/lesson-video.svg'
export const lessonAudioIcon = '/demo/lesson-audio.svg'

export const lessonIcons: DemoImage[] = [
  { src: lessonVideoIcon, width: 96, height: 96, background: '#3a8ee6', title: '视', round: true },
  { src: lessonAudioIcon, width: 96, height: 96, background: '#f5a623', title: '音', round: true },
]

export const media = {
  video1: '/media/lesson-video-1.mp4',
  video2: '/media/lesson-video-2.mp4',
  audio1: '/media/lesson-audio-1.mp3',
  audio2: '/media/lesson-audio-2.mp3',
  pdf: '/media/sample.pdf',
}

export interface DemoLesson {
  name: string
  classType: LessonKind
  free: boolean
  url: string
  annex: string | null
  /** whole seconds of the file's playing time, as a player counts them (a test reads the files) */
  longth: number
  studentTime: string
}

export interface DemoChapter {
  name: string
  lessons: DemoLesson[]
}

/** The table of contents of every demo course: free lessons first, then paid ones. */
export const demoChapters: DemoChapter[] = [
  {
    name: '第一章 课程导入',
    lessons: [
      { name: '课程导学', classType: LESSON_KIND.video, free: true, url: media.video1, annex: media.pdf, longth: 6, studentTime: '0.5' },
      { name: '导学音频', classType: LESSON_KIND.audio, free: true, url: media.audio1, annex: null, longth: 10, studentTime: '0.5' },
    ],
  },
  {
    name: '第二章 核心内容',
    lessons: [
      { name: '案例精讲', classType: LESSON_KIND.video, free: false, url: media.video2, annex: media.pdf, longth: 6, studentTime: '1' },
      { name: '要点回顾', classType: LESSON_KIND.audio, free: false, url: media.audio2, annex: null, longth: 10, studentTime: '1' },
    ],
  },
]
