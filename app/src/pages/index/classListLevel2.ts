/**
 * Course list whose sub-categories are tabs over a swiper. Each tab pages on its own
 * (20 a page) and is loaded the first time it is shown, never again.
 */
import { reactive } from 'vue'
import { courses, type ClassSummary } from '@velto/contract'
import type { ScreenContext } from '../../common/screen'
import { createPagedList, pages, type PagedList } from '../../common/pagedList'
import type { Query } from '../../platform/types'
import { courseDetail } from '../../areas/courses/routes'

export interface CourseTab {
  id: string | number
  name: string
  /** the courses loaded so far; absent until the tab's first page has come */
  pageData?: ClassSummary[]
  /** the tab's own paged list */
  paging: PagedList<ClassSummary>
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

  function newTab(record: { id: string | number; name: string }): CourseTab {
    const tab: CourseTab = reactive({
      ...record,
      id: record.id,
      name: record.name,
      paging: createPagedList<ClassSummary>(ctx, {
        pageSize: 20,
        source: pages(courses.findClassByCatge, { cid: record.id }),
        onPage: (list) => {
          tab.pageData = list
        },
      }),
    })
    return tab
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
    state.tabs = list.map(newTab)
    state.current = 0
    await state.tabs[0]?.paging.reset()
  }

  /** the swiper has settled on a tab (after a tap on its title or a swipe) */
  function onTabChange(index: number) {
    state.current = index
    const tab = state.tabs[index]
    if (!tab || tab.paging.started) return
    return tab.paging.reset()
  }

  return {
    state,
    onLoad,
    onReady() {
      if (state.title) ctx.page.setTitle(state.title)
    },
    onTabChange,
    open(course: ClassSummary) {
      ctx.navToView(courseDetail, { id: course.id })
    },
  }
}
