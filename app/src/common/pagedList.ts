/**
 * Paged lists: the paging record every list screen keeps, the rules by which one page is
 * loaded into it, and the list model that screens use on top of those rules.
 *
 * The rules (`loadPageInto`):
 *  - a next page is not asked for once the record reads "nomore";
 *  - a reload empties the list and starts again from page 1, which reopens a finished list;
 *  - `pageNo` and `pageSize` are written into the request's parameters;
 *  - the end test is the reply's `pageNo` × `pageSize` > `count`, else the record's own
 *    `pageNo` moves on; the reply's `list` is appended;
 *  - a reply that never came leaves the list and the record as they were;
 *  - a reload ends the pull-down indicator, delivered or not.
 * and the guards the rules alone lack:
 *  - a reload started meanwhile owns the list: a reply to an older load is dropped;
 *  - a next page is not asked for while a load of the same list is under way, since it
 *    would ask for the same page again.
 *
 * The model (`createPagedList`) adds what a view needs: one status (idle / loading / done /
 * failed), whether the first answer is in, the source the pages come from, a test of the
 * screen's own that a list is complete, and a way to repeat what failed.
 */
import { markRaw, reactive } from 'vue'
import type { AnyEndpoint, ApiResponse, Endpoint, FormOf, Paged, PageForm, ReplyOf } from '@velto/contract'
import type { ApiClient, Params } from './api'
import { maskSecrets } from './api'
import type { SessionStore } from './session'

export type LoadType = 'more' | 'loading' | 'nomore'

export interface PageData<T = any> {
  /** number of the next page to fetch */
  pageNo: number
  pageSize: number
  /** the state of the list end */
  loadType: LoadType
  /** the items loaded so far */
  data: T[]
  /** the total, on screens that ask for it */
  count?: number
}

export function newPageData<T = any>(pageSize = 20, extra: Partial<PageData<T>> = {}): PageData<T> {
  return { pageNo: 1, pageSize, loadType: 'more', data: [], ...extra }
}

/** an endpoint that answers one page of a list in `data` */
export type PagedEndpoint = Endpoint<PageForm, ApiResponse<Paged<any>>>
/** the list element of a paged endpoint */
export type ItemOf<E> = ReplyOf<E> extends ApiResponse<Paged<infer T>> ? T : never
/** the form of a paged endpoint without the paging fields, which the paging fills in */
export type PageFormOf<E> = Omit<FormOf<E>, keyof PageForm>
/** an endpoint that answers a whole list in `data` */
export type ListEndpoint = Endpoint<any, ApiResponse<any[]>>
/** the list element of such an endpoint */
export type ListItemOf<E> = ReplyOf<E> extends ApiResponse<Array<infer T>> ? T : never

/** what loading a page needs of the screen it belongs to */
export interface PagingContext {
  api: ApiClient
  session: Pick<SessionStore, 'state'>
  log(...parts: unknown[]): void
  page: { stopPullDownRefresh(): void }
}

/** 0: the next page; 1: reload from the first page */
export type PageMode = 0 | 1

/**
 * How a load ended: its reply was applied, it delivered nothing, it was not sent (the list
 * is complete, or a load is under way), or a later reload made its reply stale.
 */
export type PageOutcome = 'delivered' | 'failed' | 'skipped' | 'stale'

interface Guard {
  generation: number
  nextInFlight: boolean
  reloadInFlight: boolean
}

// kept beside the record rather than in it, so the record holds only what it is said to hold
const guards = new WeakMap<object, Guard>()

type PageRecord = { pageNo?: unknown; pageSize?: unknown; count?: unknown; list?: unknown }

/** Loads one page of `endpoint` into `pageData` by the rules above. */
export async function loadPageInto<T>(
  ctx: PagingContext,
  pageData: PageData<T>,
  endpoint: PagedEndpoint,
  params: Params = {},
  mode: PageMode = 0,
  /** the reply member that holds the page (`data` unless the path names another) */
  member = 'data',
  /** sees a delivered reply that is still current, before the rules apply it */
  onReply?: (reply: Record<string, unknown>) => void,
  /** readies the items of a delivered page before they enter the list (and are drawn) */
  prepare?: (items: T[]) => void,
): Promise<PageOutcome> {
  let g = guards.get(pageData)
  if (!g) guards.set(pageData, (g = { generation: 0, nextInFlight: false, reloadInFlight: false }))
  if (mode === 0 && pageData.loadType === 'nomore') return 'skipped'
  if (mode === 0 && (g.nextInFlight || g.reloadInFlight)) return 'skipped'
  const before = pageData.loadType
  const generation = mode === 1 ? ++g.generation : g.generation
  if (mode === 1) {
    pageData.data = []
    pageData.pageNo = 1
    pageData.loadType = 'more'
    g.nextInFlight = false
    g.reloadInFlight = true
  } else {
    pageData.loadType = pageData.pageNo > 1 ? 'loading' : 'more'
    g.nextInFlight = true
  }
  params.pageNo = pageData.pageNo
  params.pageSize = pageData.pageSize
  const reply = (await ctx.api.post(endpoint, params)) as Record<string, PageRecord | undefined> | undefined
  if (generation !== g.generation) return 'stale'
  if (mode === 0) g.nextInFlight = false
  else g.reloadInFlight = false
  if (reply === undefined) {
    if (mode === 0) pageData.loadType = before === 'nomore' ? 'nomore' : 'more'
    // the user was told already; a pull-down indicator left spinning would say otherwise
    else ctx.page.stopPullDownRefresh()
    return 'failed'
  }
  if (ctx.session.state.vuex_debug) ctx.log('分页请求结果:', JSON.stringify(maskSecrets(reply)))
  onReply?.(reply)
  const data = reply[member]
  pageData.loadType = 'more'
  if (data && Number(data.pageNo)) {
    if (Number(data.pageNo) * Number(data.pageSize) > Number(data.count)) pageData.loadType = 'nomore'
    else pageData.pageNo += 1
  }
  if (data && Array.isArray(data.list)) {
    prepare?.(data.list as T[])
    pageData.data = pageData.data.concat(data.list as T[])
  }
  if (mode === 1) ctx.page.stopPullDownRefresh()
  return 'delivered'
}

// ---- the list model ----------------------------------------------------------------

/**
 * idle: nothing under way and further pages may come (or the first load has not started);
 * loading: a page is on its way; done: the list is complete; failed: the last load
 * delivered nothing, or a request the list waits for did not.
 */
export type PagedStatus = 'idle' | 'loading' | 'done' | 'failed'

/** where the pages of a list of `T` come from: an endpoint and the further form fields of every request */
export interface PagedSource<T = any> {
  endpoint: AnyEndpoint
  params?: Params
  /** the reply member that holds the page; `data` unless given */
  member?: string
  /** never set: carries the item type */
  readonly item?: T
}

/** the pages of a paged endpoint, with its form fields other than the paging fields */
export function pages<E extends PagedEndpoint>(endpoint: E, form?: PageFormOf<E>): PagedSource<ItemOf<E>> {
  return { endpoint, params: form as Params | undefined }
}

/** a paged endpoint whose page travels in the reply member `M` rather than in `data` */
export type PagedInEndpoint<M extends string> = Endpoint<PageForm, ApiResponse & { [K in M]: Paged<any> }>

/** the pages of an endpoint that answers its page in the member `member` (e.g. `orderList`) */
export function pagesIn<M extends string, E extends PagedInEndpoint<M>>(
  endpoint: E,
  member: M,
  form?: Omit<FormOf<E>, keyof PageForm>,
): PagedSource<ReplyOf<E> extends { [K in M]: Paged<infer T> } ? T : never> {
  return { endpoint, params: form as Params | undefined, member }
}

/** an endpoint that answers the whole list at once (a list with the `single` option) */
export function whole<E extends ListEndpoint>(endpoint: E, form?: FormOf<E>): PagedSource<ListItemOf<E>> {
  return { endpoint, params: form as Params | undefined }
}

export interface PagedListOptions<T> {
  /** items per page; 20 unless given */
  pageSize?: number
  /** where the pages come from; may also be given with the first `reset` */
  source?: PagedSource<T>
  /**
   * the screen's own test, after each page, that further pages may come (for example a
   * known total of exactly one page); false ends the list without a further request
   */
  hasMore?(pageData: PageData<T>): boolean
  /** one request, whose `data` is the whole list, in place of paging */
  single?: boolean
  /** called with the whole list after every page that was delivered */
  onPage?(items: T[]): void
  /**
   * called with each delivered reply of a paged source (not a stale one) before the paging
   * rules apply it, for members beside the page (a total a screen keeps, for example)
   */
  onReply?(reply: Record<string, unknown>, mode: PageMode): void
  /**
   * readies the items of each delivered page before they enter the list: what the rows
   * draw from them is there from their first drawing (onPage comes only after it)
   */
  prepare?(items: T[]): void
}

export interface PagedList<T = any> {
  /** the paging record: `pageNo`, `pageSize`, `loadType`, `data` and, when taken, `count` */
  readonly pageData: PageData<T>
  readonly status: PagedStatus
  /** the first load has been answered, delivered or not */
  readonly settled: boolean
  /** a first load has been started, so next pages may follow */
  readonly started: boolean
  /** reloads from the first page; a source given here replaces the list's source */
  reset(source?: PagedSource<T>): Promise<void>
  /** reloads from the first page from the same source */
  reload(): Promise<void>
  /** the next page, unless the list is complete, has not started or a load is under way */
  next(): Promise<void>
  /** repeats what failed */
  retry(): Promise<void>
  /**
   * the list cannot start because a request it waits for delivered nothing: it reads as
   * failed, and `retry` then runs `again`
   */
  fail(again: () => unknown): void
}

export function createPagedList<T = any>(ctx: PagingContext, options: PagedListOptions<T> = {}): PagedList<T> {
  const pageData = reactive(newPageData<T>(options.pageSize ?? 20)) as PageData<T>
  const st = reactive({ status: 'idle' as PagedStatus, settled: false, started: false })
  let source = options.source
  // the newest load; an older one that ends later does not set the status
  let current = 0
  let again: (() => unknown) | undefined

  function settle(run: number, outcome: PageOutcome, retry: () => unknown): void {
    if (run !== current || outcome === 'stale') return
    st.settled = true
    if (outcome === 'failed') {
      st.status = 'failed'
      again = retry
      return
    }
    again = undefined
    const complete = pageData.loadType === 'nomore' || (options.hasMore ? !options.hasMore(pageData) : false)
    st.status = complete ? 'done' : 'idle'
    if (outcome === 'delivered') options.onPage?.(pageData.data)
  }

  async function loadSingle(from: PagedSource<T>, run: number): Promise<PageOutcome> {
    pageData.data = []
    const reply = (await ctx.api.post(from.endpoint, { ...from.params })) as { data?: unknown } | undefined
    // a later reset owns the list
    if (run !== current) return 'stale'
    if (reply === undefined) return 'failed'
    const items = Array.isArray(reply.data) ? (reply.data as T[]) : []
    options.prepare?.(items)
    pageData.data = items
    pageData.loadType = 'nomore'
    return 'delivered'
  }

  async function reset(next?: PagedSource<T>): Promise<void> {
    if (next) source = next
    const from = source
    if (!from) throw new Error('a paged list needs a source')
    const run = ++current
    st.started = true
    st.status = 'loading'
    const outcome = options.single
      ? await loadSingle(from, run)
      : await loadPageInto(ctx, pageData, from.endpoint as PagedEndpoint, { ...from.params }, 1, from.member, (r) => options.onReply?.(r, 1), options.prepare)
    settle(run, outcome, () => reset())
  }

  async function next(): Promise<void> {
    const from = source
    if (!from || !st.started || st.status === 'loading' || st.status === 'done' || options.single) return
    if (options.hasMore && !options.hasMore(pageData)) {
      st.status = 'done'
      return
    }
    const run = ++current
    st.status = 'loading'
    const outcome = await loadPageInto(ctx, pageData, from.endpoint as PagedEndpoint, { ...from.params }, 0, from.member, (r) => options.onReply?.(r, 0), options.prepare)
    if (outcome === 'skipped' && run === current) {
      st.status = pageData.loadType === 'nomore' ? 'done' : 'idle'
      return
    }
    settle(run, outcome, () => next())
  }

  const list: PagedList<T> = {
    pageData,
    get status() {
      return st.status
    },
    get settled() {
      return st.settled
    },
    get started() {
      return st.started
    },
    reset,
    reload: () => reset(),
    next,
    async retry() {
      const run = again
      if (st.status !== 'failed' || !run) return
      again = undefined
      if (!st.started) {
        // what the list waits for is asked again: it reads as on its way meanwhile
        st.settled = false
        st.status = 'idle'
      }
      await run()
    },
    fail(retry) {
      current++
      st.settled = true
      st.status = 'failed'
      again = retry
    },
  }
  // its state is reactive on its own; a screen state holding the model leaves it as it is
  return markRaw(list)
}
