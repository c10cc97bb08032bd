/**
 * What the four course lists share: their paths, the detail routes they open and the
 * row a course is shown in.
 */
import type { ClassSummary } from '@velto/contract'

export const FIND_BY_CATEGORY = '/html/plug_edu/index/findClassByCatge'
export const FIND_BY_LABEL = '/html/plug_edu/index/findClassByLabel'
export const CATEGORY_TABS = '/html/plug_edu/index/categoryById'
export const YOUKE_ALL = '/html/plug_edu/index/getChildrenClass'
export const YOUKE_GRADES = '/html/plug_edu/index/childrenClassListInfo'
export const YOUKE_CHILDREN = '/html/plug_edu/index/cateSortById'
export const YOUKE_BY_CODE = '/html/plug_edu/index/getClassOnCode'
export const COURSE_SEARCH = '/html/plug_edu/index/selectChildrenClass'

export const DETAIL_ROUTE = '/pages/product/detailClass'
export const DETAIL_ROUTE_2 = '/pages/product/detailClass2'
export const COURSE_SEARCH_ROUTE = '/pages/HM-search/KC-search'

export type { ClassSummary }

/** The detail route of a course: `base` + "?id=" + id. */
export function detailUrl(base: string, course: Pick<ClassSummary, 'id'>): string {
  return `${base}?id=${encodeURIComponent(String(course.id))}`
}
