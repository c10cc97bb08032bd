/**
 * "优课": every course of the level-3 tree, 6 a page, narrowed by three drop-down
 * filters ("分类" → "科目" → "年级"). Each choice reloads the list from its code.
 *
 * Paging once a filter is chosen: further pages come from the same filtered path with
 * the same code. Appending pages of the unfiltered list to a filtered one would mix
 * courses outside the filter into it.
 */
import { reactive } from 'vue'
import { courses, type ClassCategory, type ClassSummary } from '@velto/contract'
import type { ScreenContext } from '../../common/screen'
import { createPagedList, pages } from '../../common/pagedList'
import { courseDetail2 } from '../../areas/courses/routes'
import { courseSearch } from '../../areas/news/routes'

export const PAGE_SIZE = 6
export const ALL = '全部'
export const FOOTER_TEXT = '没有更多数据了'

export interface FilterOption {
  label: string
  value: number | string
}

export type FilterIndex = 0 | 1 | 2

export const FILTER_NAMES = ['分类', '科目', '年级'] as const

function all(value: number | string): FilterOption {
  return { label: ALL, value }
}

function toOptions(list: unknown): FilterOption[] {
  return Array.isArray(list) ? (list as ClassCategory[]).map((r) => ({ label: r.name, value: r.id })) : []
}

export function createClassListLevel3Screen(ctx: ScreenContext) {
  const list = createPagedList<ClassSummary>(ctx, {
    pageSize: PAGE_SIZE,
    source: pages(courses.getChildrenClass),
    // a total of exactly one page: the first page holds every course
    hasMore: (pd) => pd.pageSize !== pd.count,
  })
  const state = reactive({
    pageData: list.pageData,
    /** options of "分类", "科目", "年级" */
    filters: [[], [], []] as FilterOption[][],
    /** the value each filter shows */
    chosen: [0, 0, 0] as Array<number | string>,
    /** the list shown: the unfiltered one, or the courses of a code */
    code: null as number | string | null,
  })

  // the newest choice per filter, so a late answer for an older choice is dropped
  let choiceSeq = 0

  function loadCode(code: number | string) {
    state.code = code
    return list.reset(pages(courses.getClassOnCode, { code }))
  }

  async function onLoad() {
    const first = await ctx.api.post(courses.getChildrenClass, { pageNo: 1, pageSize: PAGE_SIZE })
    // nothing delivered: the user was told, and the screen asks for nothing more until a tap on the failure
    if (!first) {
      list.fail(onLoad)
      return
    }
    if (first.data && first.data.count !== undefined) state.pageData.count = Number(first.data.count)
    const options = ctx.api.post(courses.childrenClassListInfo)
    const unfiltered = list.reset()
    const reply = await options
    if (reply) {
      state.filters = [[all(0), ...toOptions(reply.grade)], [all(0)], [all(0)]]
      state.chosen = [0, 0, 0]
    }
    await unfiltered
  }

  async function children(parentCode: number | string): Promise<FilterOption[] | undefined> {
    const reply = await ctx.api.post(courses.cateSortById, { parentCode })
    return reply ? toOptions(reply.type) : undefined
  }

  /** a choice in "分类" */
  async function chooseCategory(v: number | string) {
    const seq = ++choiceSeq
    state.chosen = [v, v, v]
    state.filters[1] = []
    state.filters[2] = []
    if (isZero(v)) {
      state.filters[1] = [all(0)]
      state.filters[2] = [all(0)]
      state.chosen = [v, 0, 0]
      await loadCode(v)
      return
    }
    const asked = children(v)
    const list = loadCode(v)
    const subjects = await asked
    if (subjects && seq === choiceSeq) {
      state.filters[1] = [all(v), ...subjects]
      state.filters[2] = [all(v)]
      state.chosen[1] = v
      state.chosen[2] = v
    }
    await list
  }

  /** a choice in "科目" */
  async function chooseSubject(v: number | string) {
    const seq = ++choiceSeq
    state.chosen[1] = v
    state.chosen[2] = v
    state.filters[2] = []
    if (String(v) === String(state.chosen[0])) {
      state.filters[2] = [all(v)]
      await loadCode(v)
      return
    }
    const asked = children(v)
    const list = loadCode(v)
    const years = await asked
    if (years && seq === choiceSeq) {
      state.filters[2] = [all(v), ...years]
      state.chosen[2] = v
    }
    await list
  }

  /** a choice in "年级" */
  function chooseYear(v: number | string) {
    state.chosen[2] = v
    return loadCode(v)
  }

  function choose(index: FilterIndex, v: number | string) {
    if (index === 0) return chooseCategory(v)
    if (index === 1) return chooseSubject(v)
    return chooseYear(v)
  }

  /** the title a filter shows: its name while it stands on "全部", else the option chosen */
  function filterTitle(index: FilterIndex): string {
    const opt = state.filters[index].find((o) => String(o.value) === String(state.chosen[index]))
    return !opt || opt.label === ALL ? FILTER_NAMES[index] : opt.label
  }

  return {
    state,
    list,
    onLoad,
    choose,
    filterTitle,
    search() {
      ctx.navToView(courseSearch)
    },
    back() {
      ctx.nav.pressBack()
    },
    open(course: ClassSummary) {
      ctx.navToView(courseDetail2, { id: course.id })
    },
  }
}

function isZero(v: number | string): boolean {
  return String(v) === '0'
}
