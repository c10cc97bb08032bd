/** The courses found by the course search for a word, in one request. */
import { reactive } from 'vue'
import { courses, type ClassSummary } from '@velto/contract'
import type { ScreenContext } from '../../common/screen'
import { createPagedList, whole } from '../../common/pagedList'
import type { Query } from '../../platform/types'
import { courseDetail } from '../../areas/courses/routes'

export function createClassListLevel4Screen(ctx: ScreenContext) {
  const list = createPagedList<ClassSummary>(ctx, { single: true })
  const state = reactive({ key: '' })

  return {
    state,
    list,
    onLoad(query: Query) {
      // A query without a key becomes '', and the search is still sent with that empty key.
      state.key = query.key ?? ''
      // The source is given here, not at creation, because the key is known only once the query
      // arrives; returning the promise lets the caller wait for the load.
      return list.reset(whole(courses.selectChildrenClass, { key: state.key }))
    },
    open(course: ClassSummary) {
      ctx.navToView(courseDetail, { id: course.id })
    },
  }
}
