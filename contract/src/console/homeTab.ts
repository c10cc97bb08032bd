import { consoleRead, consoleWrite, type ById, type NoBody } from './endpoint'

/*
 * The home tab's content as the editors keep it: the pictures of the three slots (the
 * carousel, the advertising images under the grid, the share poster's backgrounds), the
 * icon grid, and the order of the recommended list.
 */

/** 1 the home carousel, 2 the advertising images (the first three shown fill the places 1–3), 3 the share poster's backgrounds */
export const bannerSlots = [1, 2, 3] as const
export type BannerSlot = (typeof bannerSlots)[number]
export const bannerSlotNames: Record<BannerSlot, string> = { 1: '首页轮播图', 2: '首页广告图', 3: '分享海报背景' }

/** where a picture stands at a moment: shown, waiting for its window, past it, or switched off */
export type BannerState = 'shown' | 'scheduled' | 'ended' | 'hidden'

export interface BannerFields {
  type: BannerSlot
  /** the editors' own name for it; the app does not show it */
  title: string
  img: string
  /** the app address a tap opens ("/pages/…?…"); empty: none */
  href: string
  /** a colour kept with the picture (the poster draws its text on it) */
  background: string
  /** shown from (ISO instant), null: at once */
  startsAt: string | null
  /** shown until (ISO instant, not included), null: for good */
  endsAt: string | null
  hidden: boolean
}

export interface BannerRow extends BannerFields {
  id: number
  sort: number
  state: BannerState
}

export interface GridEntryFields {
  text: string
  /** picture address; the app's own icons are "/static/template/icon_index_jgN.png" */
  icon: string
  /** the app address a tap opens */
  href: string
}

export interface RecommendedRow {
  id: number
  name: string
  image: string
  /** hidden or unpublished courses stay on the list but the app leaves them out */
  hidden: boolean
}

export const banners = consoleRead<{ type: BannerSlot }, { rows: BannerRow[] }>('/homeTab/banners', ['editor'])
export const saveBanner = consoleWrite<BannerFields & { id?: number }, BannerRow>('/homeTab/saveBanner', ['editor'], '保存首页图片')
export const deleteBanner = consoleWrite<ById, { ok: true }>('/homeTab/deleteBanner', ['editor'], '删除首页图片')
/** the slot's pictures in their new order (every one of the slot, once) */
export const orderBanners = consoleWrite<{ type: BannerSlot; ids: number[] }, { rows: BannerRow[] }>('/homeTab/orderBanners', ['editor'], '调整首页图片顺序')

export const grid = consoleRead<NoBody, { entries: GridEntryFields[] }>('/homeTab/grid', ['editor'])
/** the whole grid in its order, four to a row */
export const saveGrid = consoleWrite<{ entries: GridEntryFields[] }, { entries: GridEntryFields[] }>('/homeTab/saveGrid', ['editor'], '修改首页宫格')

export const recommended = consoleRead<NoBody, { rows: RecommendedRow[] }>('/homeTab/recommended', ['editor'])
/** the recommended courses in their order: the courses listed are recommended, every other one is not */
export const saveRecommended = consoleWrite<{ ids: number[] }, { rows: RecommendedRow[] }>('/homeTab/saveRecommended', ['editor'], '修改推荐课程')
/** courses whose name contains `q`, for adding to the list */
export const findCourses = consoleRead<{ q: string }, { rows: RecommendedRow[] }>('/homeTab/findCourses', ['editor'])

export const homeTabEndpoints = [banners, saveBanner, deleteBanner, orderBanners, grid, saveGrid, recommended, saveRecommended, findCourses]

/** The grid the app shows out of the box, and what "恢复默认" puts back. */
export const defaultGrid: GridEntryFields[] = [
  { text: '公告', icon: '/static/template/icon_index_jg1.png', href: '/pages/notice/notices?artid=xinwenArticle&title=公告' },
  { text: '热门', icon: '/static/template/icon_index_jg2.png', href: '/pages/notice/notices?artid=hot&title=热门' },
  { text: '活动', icon: '/static/template/icon_index_jg3.png', href: '/pages/notice/notices?artid=huodong&title=活动' },
  { text: '回放', icon: '/static/template/icon_index_jg4.png', href: '/pages/notice/liveBroadcast' },
  { text: '讲坛', icon: '/static/template/icon_index_jg5.png', href: '/pages/notice/notices?artid=notice&title=讲坛' },
  { text: '优课', icon: '/static/template/icon_index_jg6.png', href: '/pages/index/classListLevel3' },
  { text: '培训', icon: '/static/template/icon_index_jg7.png', href: '/pages/index/classListLevel2?title=培训&key=teacher' },
  { text: '展厅', icon: '/static/template/icon_index_jg8.png', href: '/pages/category/category' },
]

/** Most entries the grid takes (three rows of four). */
export const MAX_GRID_ENTRIES = 12
