/**
 * Course list whose sub-categories are tabs over a swiper. Each tab pages on its own
 * (20 a page) and is loaded the first time it is shown, never again.
 */
import { reactive } from 'vue'
import { courses } from '@velto/contract'
import { newPageData, type PageData, type ScreenContext } from '../../common/screen'
import type { Query } from '../../platform/types'
import type { ClassSummary } from '../../areas/courses/courseLists'
import { courseDetail } from '../../areas/courses/routes'

export interface CourseTab {
  id: string | number
  name: string
  /** the courses loaded so far; absent until the tab's first page has come */
  pageData?: ClassSummary[]
  /** the tab's own paging record */
  paging: PageData<ClassSummary>
  /** a first page is on its way */
  pending: boolean
}

export function createClassListLevel2Screen(ctx: ScreenContext) {
  const state = reactive({
    title: '',
    key: '',
    tabs: [] as CourseTab[],
    current: 0,
    /** the tab list has been answered (or failed) */
    settled: false,
  })

  async function loadTab(index: number, mode: 0 | 1) {
    const tab = state.tabs[index]
    if (!tab) return
    if (mode === 1) tab.pending = true
    try {
      await ctx.loadPage(courses.findClassByCatge, { cid: tab.id }, mode, (list) => {
        tab.pageData = list
      }, tab.paging)
    } finally {
      if (mode === 1) tab.pending = false
    }
  }

  async function onLoad(query: Query) {
    if (query.title) {
      state.title = query.title
      state.key = query.key ?? ''
    }
    const reply = await ctx.api.post(courses.categoryById, { key: state.key })
    state.settled = true
    if (!reply) return
    const list = Array.isArray(reply.data) ? reply.data : []
    state.tabs = list.map((t) => ({ ...t, id: t.id, name: t.name, paging: newPageData<ClassSummary>(20), pending: false }))
    state.current = 0
    await loadTab(0, 1)
  }

  /** the swiper has settled on a tab (after a tap on its title or a swipe) */
  function onTabChange(index: number) {
    state.current = index
    const tab = state.tabs[index]
    if (!tab || tab.pageData !== undefined || tab.pending) return
    return loadTab(index, 1)
  }

  /** the shown tab's list was scrolled to its end */
  function onTabReachBottom(index = state.current) {
    const tab = state.tabs[index]
    if (!tab || tab.pageData === undefined) return
    return loadTab(index, 0)
  }

  return {
    state,
    onLoad,
    onReady() {
      if (state.title) ctx.page.setTitle(state.title)
    },
    onTabChange,
    onTabReachBottom,
    open(course: ClassSummary) {
      ctx.navToView(courseDetail, { id: course.id })
    },
  }
}
