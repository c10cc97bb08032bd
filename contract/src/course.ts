/** A course as the course lists show it (one element of a list reply). */
export interface ClassSummary {
  id: string | number
  /** cover picture */
  image: string
  name: string
  /** short description (may hold inline HTML) */
  info: string
  /** short tag shown in the price position of some lists */
  keyword: string
  /** yuan */
  price: string | number
}

/** A sub-category shown as a tab, or an option of the level-3 filters. */
export interface ClassCategory {
  id: string | number
  name: string
}

/** `data` of "/html/plug_edu/index/classDetail". */
export interface CourseRecord {
  id: string | number
  name: string
  /** one-line summary */
  info: string
  image: string
  /** yuan */
  price: string | number
  /** the list price before reduction, yuan */
  const: string | number
  /** picture addresses joined by "|" */
  imageDetail: string
  /** HTML */
  description: string
  /** whether the user keeps the course among the favourites */
  favorite: boolean
  /** truthy when members may take the course free */
  vipFree: boolean | number | string
  [field: string]: unknown
}

/** One lesson of a course's table of contents. */
export interface ClassLesson {
  id: string | number
  name: string
  /** title handed to the video player */
  title: string
  /** icon */
  img: string
  /** media address */
  url: string
  /** the course it belongs to */
  cid: string | number
  /** 1 video, 2 audio */
  classType: number | string
  /** 0 a paid lesson, anything else a free one */
  free: number | string
  /** the user's progress, a whole percent; empty or 0 when never played */
  video: number | string | null
  classView: number
  classPraise: number
  /** study hours credited */
  studentTime?: number | string
  /** address of the lesson's attachment; null when there is none */
  annex?: string | null
  /** playing time, seconds */
  longth?: number | string
  [field: string]: unknown
}

/** One chapter of a course's table of contents. */
export interface ClassChapter {
  id: string | number
  name: string
  childList: ClassLesson[]
}

/** The goods entry of the order-creation parameter `data`. */
export interface GoodsEntry {
  pid: string | number
  sku: string
  buyNum: number
  buyType?: number
}
