/**
 * The home tab: banner carousel, the icon grid, up to three advertising images, the
 * continuing-education header and the endless list of recommended courses. The title
 * bar's bell carries a red dot while the user has unread notifications.
 */
import { reactive } from 'vue'
import { home as api, type Banner, type HomeGridEntry, type HomeRecord, type RecommendedCourse } from '@velto/contract'
import type { ScreenContext } from '../../common/screen'
import { inlinePicture, mediaUrl } from '../../common/media'
import { createPagedList, pages, type PageData } from '../../common/pagedList'
import { link, type RouteLink } from '../../common/route'
import { classListLevel2, classListLevel3, courseDetail } from '../../areas/courses/routes'
import { notices, notifications, search } from '../../areas/news/routes'
import { category } from '../../areas/shop/routes'
import { liveReplays } from '../../areas/study/routes'

export type GridEntry =
  | { text: string; icon: string; /** the route it opens, with its query */ to: RouteLink }
  /** an entry the editors set: the address it opens came from the server */
  | { text: string; icon: string; href: string }

/** the icon grid, two rows of four */
export function gridEntries(): GridEntry[][] {
  const e = (n: number, text: string, to: RouteLink): GridEntry => ({
    text,
    icon: inlinePicture(`static/template/icon_index_jg${n}.png`),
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

/** the app's own grid icons, which travel in the start-up code */
const OWN_ICON = /^\/?(static\/template\/icon_index_jg\d\.png)$/

/**
 * The grid the server hands out with the home record, four to a row; null when it sends
 * none (or nothing usable), and the app's own grid stays.
 */
export function serverGrid(entries: unknown, resBaseUrl: string | undefined): GridEntry[][] | null {
  if (!Array.isArray(entries)) return null
  const usable = (entries as Partial<HomeGridEntry>[]).filter(
    (e): e is HomeGridEntry => !!e && typeof e.text === 'string' && e.text !== '' && typeof e.href === 'string' && typeof e.icon === 'string',
  )
  if (usable.length === 0) return null
  const rows: GridEntry[][] = []
  usable.forEach((e, i) => {
    const own = OWN_ICON.exec(e.icon)
    const entry: GridEntry = { text: e.text, icon: own ? inlinePicture(own[1]) : mediaUrl(e.icon, resBaseUrl), href: e.href }
    if (i % 4 === 0) rows.push([])
    rows[rows.length - 1].push(entry)
  })
  return rows
}

export type AdSlot = 1 | 2 | 3

export const PAGE_SIZE = 10

export function createHomeScreen(ctx: ScreenContext) {
  // the first page's reply carries the total as well, which is taken once: from the first
  // first page delivered, and not again on a pull-down
  let takeCount = true
  const list = createPagedList<RecommendedCourse>(ctx, {
    pageSize: PAGE_SIZE,
    source: pages(api.indextj),
    // a total of exactly one page: the first page holds every course
    hasMore: (pd) => pd.pageSize !== pd.count,
    onReply(reply, mode) {
      if (mode !== 1 || !takeCount) return
      takeCount = false
      const data = reply.data as { count?: unknown } | undefined
      list.pageData.count = Number(data?.count ?? 0) || 0
    },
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

  /**
   * Banners, home record, shop options and the unread flag, all sent at once; each is
   * applied when its own reply comes. The unread flag counts only when the banners came
   * too, so a failed banner request leaves carousel, flag and dot as they were.
   */
  async function loadData(): Promise<void> {
    const bannersReply = ctx.api.post(api.banner, { type: 1 })
    const homeReply = ctx.api.post(api.homeIndex)
    // applied whenever it comes; nothing else waits for it
    void ctx.api.post(api.indexOption).then((options) => {
      if (!options || typeof options !== 'object' || Array.isArray(options)) return
      const merged = { ...ctx.session.state.vuex_config }
      for (const key of Object.keys(options)) merged[key] = options[key]
      ctx.session.setByPath('vuex_config', merged)
    })
    const loggedIn = ctx.session.state.vuex_hasLogin
    const informReply = loggedIn ? ctx.api.post(api.getIndexInform) : undefined
    const home = homeReply.then((record) => {
      state.settled.home = true
      if (record && typeof record === 'object' && !Array.isArray(record)) {
        state.data = record
        state.jgq = serverGrid(record.grid, ctx.session.state.vuex_baseImgUrl) ?? gridEntries()
      }
    })
    const banners = await bannersReply
    state.settled.banners = true
    if (banners !== undefined) {
      if (Array.isArray(banners) && banners.length > 0) state.carouselList = banners
      if (informReply) {
        const inform = await informReply
        if (inform) {
          state.isInform = inform.data
          showDot()
        }
      } else {
        // a flag left from a session that has ended meanwhile is not this visitor's
        state.isInform = 0
        showDot()
      }
    }
    await home
  }

  function showDot(): void {
    ctx.page.setButtonDot(0, !(state.isInform === 0 || state.isInform === '0'))
  }

  /** everything the first screen shows goes out at once: the first page (with the total) and loadData */
  async function onLoad(): Promise<void> {
    const first = list.reset()
    const data = loadData()
    await first
    await data
  }

  async function onPullDownRefresh(): Promise<void> {
    const data = loadData()
    await list.reset()
    await data
  }

  function tapBanner(banner: Banner): void {
    if (banner?.href) ctx.openAddress(banner.href, { login: true })
  }

  function onSwiperChange(index: number): void {
    state.swiperCurrent = index
  }

  function tabClick(entry: GridEntry): void {
    if ('href' in entry) {
      if (entry.href) ctx.openAddress(entry.href, { login: false })
    } else ctx.navToView(entry.to.route, entry.to.query)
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
