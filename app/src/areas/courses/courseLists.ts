/**
 * What the four course lists share: the detail routes they open and the row a course is
 * shown in. Their server paths are the `courses` endpoints of the contract.
 */
import type { ClassSummary } from '@velto/contract'

export const DETAIL_ROUTE = '/pages/product/detailClass'
export const DETAIL_ROUTE_2 = '/pages/product/detailClass2'
export const COURSE_SEARCH_ROUTE = '/pages/HM-search/KC-search'

export type { ClassSummary }

/** The detail route of a course: `base` + "?id=" + id. */
export function detailUrl(base: string, course: Pick<ClassSummary, 'id'>): string {
  return `${base}?id=${encodeURIComponent(String(course.id))}`
}
