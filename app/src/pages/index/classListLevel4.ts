/** The courses found by the course search for a word, in one request. */
import { reactive } from 'vue'
import { courses } from '@velto/contract'
import type { ScreenContext } from '../../common/screen'
import type { Query } from '../../platform/types'
import type { ClassSummary } from '../../areas/courses/courseLists'
import { courseDetail } from '../../areas/courses/routes'

export function createClassListLevel4Screen(ctx: ScreenContext) {
  const state = reactive({
    key: '',
    list: [] as ClassSummary[],
    loaded: false,
  })

  return {
    state,
    async onLoad(query: Query) {
      state.key = query.key ?? ''
      const reply = await ctx.api.post(courses.selectChildrenClass, { key: state.key })
      state.loaded = true
      if (!reply) return
      state.list = Array.isArray(reply.data) ? reply.data : []
    },
    open(course: ClassSummary) {
      ctx.navToView(courseDetail, { id: course.id })
    },
  }
}
