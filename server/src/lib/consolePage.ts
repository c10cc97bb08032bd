import type { PagedRows } from '@velto/contract/console'
import { sql, type SelectQueryBuilder } from 'kysely'
import { field } from './form'

/*
 * Server-side paging, sorting and filtering for the console's tables. A path offers named
 * sort keys, each standing for a column the repository chose; the request names a key,
 * never a column, so nothing from outside reaches the SQL but values.
 *
 *   const Query = form({ ...pageQuery(['at', 'staffName'], 'at', 'desc'), staffName: field.text('员工') })
 *   auditPage(db, filters, body)      // body.sort is 'at' | 'staffName'
 */

export interface PageRequest<S extends string> {
  page: number
  pageSize: number
  sort: S
  order: 'asc' | 'desc'
}

/** The largest page a console table may ask for. */
export const MAX_PAGE_SIZE = 200

/** The form fields of a paged list: page, pageSize, sort (one of `sorts`) and order. */
export function pageQuery<const S extends string>(sorts: readonly [S, ...S[]], defaultSort: S, defaultOrder: 'asc' | 'desc' = 'asc') {
  return {
    page: field.int('页码', { min: 1, max: 1_000_000, default: 1 }),
    pageSize: field.int('每页条数', { min: 1, max: MAX_PAGE_SIZE, default: 20 }),
    sort: field.oneOf('排序字段', sorts, defaultSort),
    order: field.oneOf('排序方向', ['asc', 'desc'], defaultOrder),
  }
}

/**
 * One page of `query` (filtered, nothing selected yet): the total of the filtered rows and
 * the page's rows ordered by the chosen key's column, then by `tiebreak` (a unique
 * column, so that pages never overlap or skip a row). `columns` maps each sort key to
 * its column.
 */
export async function loadPage<S extends string, Row, Out>(
  query: SelectQueryBuilder<any, any, any>,
  page: PageRequest<S>,
  columns: Record<S, string>,
  toRow: (row: Row) => Out,
  tiebreak: string,
  select: (q: SelectQueryBuilder<any, any, any>) => SelectQueryBuilder<any, any, any> = (q) => q.selectAll(),
): Promise<PagedRows<Out>> {
  const counted = await query.select(sql<number>`count(*)`.as('n')).executeTakeFirst()
  const total = Number(counted?.n ?? 0)
  const offset = (page.page - 1) * page.pageSize
  if (offset >= total) return { page: page.page, pageSize: page.pageSize, total, rows: [] }
  const column = columns[page.sort]
  const rows = await select(query)
    .orderBy(sql.ref(column), page.order)
    .orderBy(sql.ref(tiebreak), page.order)
    .limit(page.pageSize)
    .offset(offset)
    .execute()
  return { page: page.page, pageSize: page.pageSize, total, rows: (rows as Row[]).map(toRow) }
}
