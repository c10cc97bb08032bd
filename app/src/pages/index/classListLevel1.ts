/**
 * Course list by a category key or a label, 20 a page. No screen of the app links here:
 * it is reached through route links the server hands out (banners, advertising images).
 */
import { reactive } from 'vue'
import { courses, type ClassSummary } from '@velto/contract'
import type { ScreenContext } from '../../common/screen'
import { createPagedList, pages, type PagedSource } from '../../common/pagedList'
import type { Query } from '../../platform/types'
import { courseDetail } from '../../areas/courses/routes'

export const DEFAULT_TITLE = '课程'

export function createClassListLevel1Screen(ctx: ScreenContext) {
  const list = createPagedList<ClassSummary>(ctx, { pageSize: 20 })
  const state = reactive({
    title: DEFAULT_TITLE,
    key: '',
    label: '',
    pageData: list.pageData,
  })

  function source(): PagedSource<ClassSummary> {
    if (state.key !== '') return pages(courses.findClassByCatge, { key: state.key, showHidden: true })
    return pages(courses.findClassByLabel, { label: state.label })
  }

  return {
    state,
    list,
    onLoad(query: Query) {
      // key and label count only when the link names a title
      if (query.title) {
        state.title = query.title
        state.key = query.key ?? ''
        state.label = query.label ?? ''
      }
      return list.reset(source())
    },
    onReady() {
      ctx.page.setTitle(state.title)
    },
    open(course: ClassSummary) {
      ctx.navToView(courseDetail, { id: course.id })
    },
  }
}
