import type { ClassChapter } from './course'

/**
 * The test that closes a course, as the study screen shows it (`data.eduQuestions` of
 * "/html/plug_edu/index/classDetail", or the top-level `questionsUser` with the user's
 * state in it).
 */
export interface CourseTest {
  id: string | number
  image: string
  name: string
  remarks: string
  /** minutes */
  examinationTime: number | string
  passingMarks: number | string
  fullMarks: number | string
  /** "0" not yet taken, "1" being marked, "2" finished */
  questionUserType?: '0' | '1' | '2' | string
  /** the user's score once finished */
  questionUserMarks?: number | string | null
  /** the evaluation fee, yuan */
  money: number | string
}

/** Top-level members of "/html/plug_edu/index/classDetailInfo" besides `classDetail`. */
export interface StudyContents {
  classDetail: ClassChapter[]
  /** the chapters with their video lessons only */
  videoList: ClassChapter[]
  /** the chapters with their audio lessons only */
  mediaList: ClassChapter[]
  /** whether the user may take the course test */
  isCeShi: boolean
}

/** One element of `data` of "/plug_edu/user/getMyLearnClass". */
export interface LearningRecord {
  id: string | number
  /** the course */
  cid: string | number
  img: string
  name: string
  /** number of lessons */
  classNum: number
  /** shown as it comes, e.g. "50%" */
  progress: string
  /** study hours credited */
  studyStatistics: number | string
}

/** One element of `data.list` of "/plug_edu/user/getShopFavorite". */
export interface FavoriteItem {
  /** the course or product; also what "/plug_edu/user/deleteFavorite" takes */
  id: string | number
  image: string
  name: string
  /** HTML */
  info: string
  /** present only for shop products */
  specType?: unknown
}

/** One element of `data.list` of "/html/plug_edu/index/getLiveBroadcast". */
export interface LiveReplay {
  id?: string | number
  title: string
  describe: string
  /** video address */
  pushUrl: string
  /** poster */
  image: string
  /** "YYYY-MM-DD HH:mm:ss" */
  startDate: string
}
