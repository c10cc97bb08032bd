/**
 * Course list by a category key or a label, 20 a page. No screen of the app links here:
 * it is reached through route links the server hands out (banners, advertising images).
 */
import { reactive } from 'vue'
import { courses } from '@velto/contract'
import { newPageData, type PageData, type ScreenContext } from '../../common/screen'
import type { Query } from '../../platform/types'
import type { ClassSummary } from '../../areas/courses/courseLists'
import { courseDetail } from '../../areas/courses/routes'

export const DEFAULT_TITLE = '课程'

export function createClassListLevel1Screen(ctx: ScreenContext) {
  const state = reactive({
    title: DEFAULT_TITLE,
    key: '',
    label: '',
    pageData: newPageData<ClassSummary>(20) as PageData<ClassSummary>,
    loaded: false,
  })

  async function load(mode: 0 | 1) {
    if (state.key !== '') await ctx.loadPage(courses.findClassByCatge, { key: state.key, showHidden: true }, mode)
    else await ctx.loadPage(courses.findClassByLabel, { label: state.label }, mode)
    state.loaded = true
  }

  return {
    state,
    onLoad(query: Query) {
      // key and label count only when the link names a title
      if (query.title) {
        state.title = query.title
        state.key = query.key ?? ''
        state.label = query.label ?? ''
      }
      return load(1)
    },
    onReady() {
      ctx.page.setTitle(state.title)
    },
    onReachBottom() {
      return load(0)
    },
    open(course: ClassSummary) {
      ctx.navToView(courseDetail, { id: course.id })
    },
  }
}
