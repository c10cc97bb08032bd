import { reactive } from 'vue'
import type { PagedRows, PageQuery } from '@velto/contract/console'

/*
 * The model of a server-paged table with its search form: the filters being typed, the
 * filters applied, the page, its size, the sort, and the rows of the page on screen. The
 * server pages, sorts and filters; this only asks. An answer to an older request than
 * the latest is dropped, so fast clicking never shows the wrong page.
 */

export type Filters = Record<string, unknown>
export type SortOrder = 'asc' | 'desc'

export interface PagedTableOptions<F extends Filters> {
  /** asks the server for one page */
  load(query: PageQuery & Filters): Promise<PagedRows<unknown>>
  /** the search form's fields as they start (and return to on 重置) */
  filters: F
  /** turns the applied filters into the body's fields (a date range into from/to); the filters as they are by default */
  toQuery?: (filters: F) => Filters
  pageSize?: number
  sort?: string
  order?: SortOrder
}

/** Empty texts, nulls and empty lists are no filter: they are left out of the request. */
export function activeFilters(filters: Filters): Filters {
  const out: Filters = {}
  for (const [k, v] of Object.entries(filters)) {
    if (v === '' || v === null || v === undefined || (Array.isArray(v) && v.length === 0)) continue
    out[k] = typeof v === 'string' ? v.trim() : v
  }
  return out
}

function copy<F extends Filters>(f: F): F {
  return JSON.parse(JSON.stringify(f)) as F
}

export function createPagedTable<F extends Filters>(options: PagedTableOptions<F>) {
  const initial = copy(options.filters)
  const defaultSort = options.sort
  const defaultOrder = options.order ?? 'asc'
  const state = reactive({
    filters: copy(initial) as Filters,
    applied: copy(initial) as Filters,
    page: 1,
    pageSize: options.pageSize ?? 20,
    sort: defaultSort as string | undefined,
    order: defaultOrder as SortOrder,
    rows: [] as unknown[],
    total: 0,
    loading: false,
    /** the first answer is in */
    loaded: false,
    /** why the last load failed ('' when it did not) */
    error: '',
  })
  let latest = 0

  async function load(): Promise<void> {
    const ticket = ++latest
    state.loading = true
    state.error = ''
    const filters = options.toQuery ? options.toQuery(state.applied as F) : state.applied
    const query: PageQuery & Filters = { ...activeFilters(filters), page: state.page, pageSize: state.pageSize }
    if (state.sort) {
      query.sort = state.sort
      query.order = state.order
    }
    try {
      const reply = await options.load(query)
      if (ticket !== latest) return
      // a page beyond the end (rows deleted meanwhile): show the last one instead
      if (reply.rows.length === 0 && reply.total > 0 && state.page > 1) {
        state.page = Math.max(1, Math.ceil(reply.total / state.pageSize))
        return load()
      }
      state.rows = reply.rows
      state.total = reply.total
      state.loaded = true
    } catch (err) {
      if (ticket !== latest) return
      state.error = err instanceof Error ? err.message : String(err)
    } finally {
      if (ticket === latest) state.loading = false
    }
  }

  return {
    state,
    load,
    /** applies the search form and shows its first page */
    search() {
      state.applied = copy(state.filters)
      state.page = 1
      return load()
    },
    /** empties the search form and shows everything */
    reset() {
      state.filters = copy(initial)
      return this.search()
    },
    setPage(page: number) {
      state.page = page
      return load()
    },
    setPageSize(size: number) {
      state.pageSize = size
      state.page = 1
      return load()
    },
    /** a column header's sort (Element Plus: 'ascending' | 'descending' | null, which returns to the default) */
    setSort(prop: string | null | undefined, order: 'ascending' | 'descending' | null) {
      if (!prop || !order) {
        state.sort = defaultSort
        state.order = defaultOrder
      } else {
        state.sort = prop
        state.order = order === 'ascending' ? 'asc' : 'desc'
      }
      state.page = 1
      return load()
    },
  }
}

export type PagedTable = ReturnType<typeof createPagedTable>
