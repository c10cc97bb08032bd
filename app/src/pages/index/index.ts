/**
 * The home tab: banner carousel, the icon grid, up to three advertising images, the
 * continuing-education header and the endless list of recommended courses. The title
 * bar's bell carries a red dot while the user has unread notifications.
 */
import { reactive } from 'vue'
import { home as api, type Banner, type HomeRecord, type RecommendedCourse } from '@velto/contract'
import { newPageData, type LoadType, type PageData, type ScreenContext } from '../../common/screen'
import type { QueryInput } from '../../platform/types'

export const NOTICE_LIST_ROUTE = '/pages/notice/counsel'
export const SEARCH_ROUTE = '/pages/HM-search/HM-search'
export const COURSE_DETAIL_ROUTE = '/pages/product/detailClass'

export interface GridEntry {
  text: string
  icon: string
  route: string
}

/** the icon grid, two rows of four */
export function gridEntries(): GridEntry[][] {
  const e = (n: number, text: string, route: string): GridEntry => ({
    text,
    icon: `static/template/icon_index_jg${n}.png`,
    route,
  })
  return [
    [
      e(1, '公告', '/pages/notice/notices'),
      e(2, '热门', '/pages/notice/notices'),
      e(3, '活动', '/pages/notice/notices'),
      e(4, '回放', '/pages/notice/liveBroadcast'),
    ],
    [
      e(5, '讲坛', '/pages/notice/notices'),
      e(6, '优课', '/pages/index/classListLevel3'),
      e(7, '培训', '/pages/index/classListLevel2'),
      e(8, '展厅', '/pages/category/category'),
    ],
  ]
}

/** the query a grid entry sends, chosen by its text alone */
const gridQueries: Record<string, QueryInput> = {
  公告: { artid: 'xinwenArticle', title: '公告' },
  热门: { artid: 'hot', title: '热门' },
  活动: { artid: 'huodong', title: '活动' },
  讲坛: { artid: 'notice', title: '讲坛' },
  培训: { title: '培训', key: 'teacher' },
}

export type AdSlot = 1 | 2 | 3

export function createHomeScreen(ctx: ScreenContext) {
  const state = reactive({
    carouselList: [] as Banner[],
    swiperCurrent: 0,
    data: {} as HomeRecord,
    isInform: 0 as unknown,
    pageData: newPageData<RecommendedCourse>(10, { count: 0 }) as PageData<RecommendedCourse> & { count: number },
    jgq: gridEntries(),
    /** which first answers are in, so the view can hold the space of what is still coming */
    settled: { banners: false, home: false, list: false },
    /** the first count request delivered nothing: the screen waits for a pull-down */
    failed: false,
  })

  function loadList(mode: 0 | 1): Promise<void> {
    return ctx.loadPage(api.indextj, {}, mode, undefined, state.pageData)
  }

  /** banners, home record, shop options and the unread flag, one after another */
  async function loadData(): Promise<void> {
    const banners = await ctx.api.post(api.banner, { type: 1 })
    const home = await ctx.api.post(api.homeIndex)
    state.settled.home = true
    // applied whenever it comes; nothing else waits for it
    void ctx.api.post(api.indexOption).then((options) => {
      if (!options || typeof options !== 'object' || Array.isArray(options)) return
      const merged = { ...ctx.session.state.vuex_config }
      for (const key of Object.keys(options)) merged[key] = options[key]
      ctx.session.setByPath('vuex_config', merged)
    })
    if (home && typeof home === 'object' && !Array.isArray(home)) state.data = home
    // the carousel is decided here, after the home record, so its box stays until then
    state.settled.banners = true
    if (banners === undefined) return
    if (Array.isArray(banners) && banners.length > 0) state.carouselList = banners
    if (ctx.session.state.vuex_hasLogin) {
      const inform = await ctx.api.post(api.getIndexInform)
      if (!inform) return
      state.isInform = inform.data
    } else {
      // a flag left from a session that has ended meanwhile is not this visitor's
      state.isInform = 0
    }
    ctx.page.setButtonDot(0, !(state.isInform === 0 || state.isInform === '0'))
  }

  async function onLoad(): Promise<void> {
    const first = await ctx.api.post(api.indextj, { pageNo: 1, pageSize: 10 })
    if (!first) {
      state.failed = true
      state.settled.banners = state.settled.home = state.settled.list = true
      return
    }
    state.pageData.count = Number(first.data?.count ?? 0) || 0
    void loadData()
    await loadList(1)
    state.settled.list = true
  }

  async function onPullDownRefresh(): Promise<void> {
    state.failed = false
    void loadData()
    await loadList(1)
    state.settled.list = true
  }

  function onReachBottom(): Promise<void> | undefined {
    // exactly one full page in all: the list is complete already
    if (state.pageData.pageSize === state.pageData.count) return undefined
    return loadList(0)
  }

  /** what the list end reads; a list that holds every course says so even before the end test */
  function footer(): LoadType {
    const pd = state.pageData
    if (pd.loadType === 'more' && pd.count > 0 && pd.data.length >= pd.count) return 'nomore'
    return pd.loadType
  }

  function tapBanner(banner: Banner): void {
    if (banner?.href) ctx.navTo(banner.href)
  }

  function onSwiperChange(index: number): void {
    state.swiperCurrent = index
  }

  function tabClick(entry: GridEntry): void {
    ctx.navToView(entry.route, gridQueries[entry.text])
  }

  function adImage(slot: AdSlot): string {
    return String(state.data[`indexImg${slot}`] ?? '')
  }

  function tapAd(slot: AdSlot): void {
    const url = String(state.data[`indexImg${slot}url`] ?? '')
    if (url) ctx.navToView(url)
  }

  function jixu(): void {
    ctx.navToView('/pages/index/classListLevel2', { title: '继续教育证书', key: 'continue' })
  }

  function navToDetailPage(course: RecommendedCourse): void {
    ctx.navToView(`${COURSE_DETAIL_ROUTE}?id=${encodeURIComponent(String(course.id))}`)
  }

  function onNavigationBarButtonTap(e: { index: number }): void {
    ctx.page.setButtonDot(e.index, false)
    if (e.index === 0) ctx.navToView(NOTICE_LIST_ROUTE)
  }

  function onNavigationBarSearchInputClicked(): void {
    ctx.navToView(SEARCH_ROUTE)
  }

  return {
    state,
    onLoad,
    loadData,
    onPullDownRefresh,
    onReachBottom,
    footer,
    tapBanner,
    onSwiperChange,
    tabClick,
    adImage,
    tapAd,
    jixu,
    navToDetailPage,
    onNavigationBarButtonTap,
    onNavigationBarSearchInputClicked,
  }
}

export type HomeScreen = ReturnType<typeof createHomeScreen>
