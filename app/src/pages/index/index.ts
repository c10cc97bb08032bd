/**
 * The home tab: banner carousel, the icon grid, up to three advertising images, the
 * continuing-education header and the endless list of recommended courses. The title
 * bar's bell carries a red dot while the user has unread notifications.
 */
import { reactive } from 'vue'
import { home as api, type Banner, type HomeRecord, type RecommendedCourse } from '@velto/contract'
import type { ScreenContext } from '../../common/screen'
import { createPagedList, pages, type PageData } from '../../common/pagedList'
import { link, type RouteLink } from '../../common/route'
import { classListLevel2, classListLevel3, courseDetail } from '../../areas/courses/routes'
import { notices, notifications, search } from '../../areas/news/routes'
import { category } from '../../areas/shop/routes'
import { liveReplays } from '../../areas/study/routes'

export interface GridEntry {
  text: string
  icon: string
  /** the route it opens, with its query */
  to: RouteLink
}

/** the icon grid, two rows of four */
export function gridEntries(): GridEntry[][] {
  const e = (n: number, text: string, to: RouteLink): GridEntry => ({
    text,
    icon: `static/template/icon_index_jg${n}.png`,
    to,
  })
  return [
    [
      e(1, '公告', link(notices, { artid: 'xinwenArticle', title: '公告' })),
      e(2, '热门', link(notices, { artid: 'hot', title: '热门' })),
      e(3, '活动', link(notices, { artid: 'huodong', title: '活动' })),
      e(4, '回放', link(liveReplays)),
    ],
    [
      e(5, '讲坛', link(notices, { artid: 'notice', title: '讲坛' })),
      e(6, '优课', link(classListLevel3)),
      e(7, '培训', link(classListLevel2, { title: '培训', key: 'teacher' })),
      e(8, '展厅', link(category)),
    ],
  ]
}

export type AdSlot = 1 | 2 | 3

export const PAGE_SIZE = 10

export function createHomeScreen(ctx: ScreenContext) {
  const list = createPagedList<RecommendedCourse>(ctx, {
    pageSize: PAGE_SIZE,
    source: pages(api.indextj),
    // a total of exactly one page: the first page holds every course
    hasMore: (pd) => pd.pageSize !== pd.count,
  })
  list.pageData.count = 0
  const state = reactive({
    carouselList: [] as Banner[],
    swiperCurrent: 0,
    data: {} as HomeRecord,
    isInform: 0 as unknown,
    pageData: list.pageData as PageData<RecommendedCourse> & { count: number },
    jgq: gridEntries(),
    /** which first answers are in, so the view can hold the space of what is still coming */
    settled: { banners: false, home: false },
  })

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
    const first = await ctx.api.post(api.indextj, { pageNo: 1, pageSize: PAGE_SIZE })
    if (!first) {
      // the screen stays empty until a pull-down (or a tap on the failure) loads it again
      state.settled.banners = state.settled.home = true
      list.fail(onPullDownRefresh)
      return
    }
    state.pageData.count = Number(first.data?.count ?? 0) || 0
    void loadData()
    await list.reset()
  }

  async function onPullDownRefresh(): Promise<void> {
    void loadData()
    await list.reset()
  }

  function tapBanner(banner: Banner): void {
    if (banner?.href) ctx.openAddress(banner.href, { login: true })
  }

  function onSwiperChange(index: number): void {
    state.swiperCurrent = index
  }

  function tabClick(entry: GridEntry): void {
    ctx.navToView(entry.to.route, entry.to.query)
  }

  function adImage(slot: AdSlot): string {
    return String(state.data[`indexImg${slot}`] ?? '')
  }

  function tapAd(slot: AdSlot): void {
    const url = String(state.data[`indexImg${slot}url`] ?? '')
    if (url) ctx.openAddress(url, { login: false })
  }

  function jixu(): void {
    ctx.navToView(classListLevel2, { title: '继续教育证书', key: 'continue' })
  }

  function navToDetailPage(course: RecommendedCourse): void {
    ctx.navToView(courseDetail, { id: course.id })
  }

  function onNavigationBarButtonTap(e: { index: number }): void {
    ctx.page.setButtonDot(e.index, false)
    if (e.index === 0) ctx.navToView(notifications)
  }

  function onNavigationBarSearchInputClicked(): void {
    ctx.navToView(search)
  }

  return {
    state,
    onLoad,
    loadData,
    onPullDownRefresh,
    list,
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
