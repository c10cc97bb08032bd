/*
 * Tests the paged list shared by the app's screens, first as a model and then drawn by its
 * component. The model asks a source for pages, appends them and moves between idle, loading, done
 * and failed; a reset starts over and makes older answers worthless. Several tests hold replies
 * back and release them out of order to prove that. With the `single` option one request brings
 * the whole list. The view tests mount the real component and let it ask for further pages itself.
 */
import { describe, expect, it } from 'vitest'
import { createApp, h as vnode, nextTick, watch } from 'vue'
import { Empty, List, Loading } from 'vant'
import { createHarness, flush, httpStatus } from './harness'
import { endpoint, type Paged, type PageForm, type Reply } from '@velto/contract'
import { createPagedList, pages, whole, type PagedListOptions } from '../src/common/pagedList'
import PagedList from '../src/components/PagedList.vue'

/** a paged path over the numbers 1…total */
function numbers(total: number) {
  // Works out the page anew for each request. With 45 numbers and 20 per page, page 3 is slice(40,
  // 60) and brings the last five.
  return (f: Record<string, string>) => {
    const pageNo = Number(f.pageNo)
    const pageSize = Number(f.pageSize)
    const all = Array.from({ length: total }, (_, i) => i + 1)
    return { result: 'true', data: { pageNo, pageSize, count: total, list: all.slice((pageNo - 1) * pageSize, pageNo * pageSize) } }
  }
}

/**
 * The same path is described twice: with page fields and a paged reply here, and without them and
 * with a plain array below, for the `single` option.
 */
const numberPages = endpoint<PageForm & { key?: string }, Reply<Paged<number>>>('/list')
const numberList = endpoint<{ key?: string }, Reply<number[]>>('/list')

function setup(total = 45, options: PagedListOptions<number> = {}) {
  const h = createHarness()
  h.on('/list', numbers(total))
  const { ctx } = h.mount('/pages/x/list', {}, () => ({}))
  const source = options.single ? whole(numberList, { key: 'k' }) : pages(numberPages, { key: 'k' })
  // The options are spread last, so a test can replace the page size or even the source.
  const list = createPagedList<number>(ctx, { source, ...options })
  const pageNos = () => h.sent('/list').map((r) => r.fields.pageNo)
  return { h, ctx, list, pageNos }
}

/** replies held back until released, in any order */
function held(h: ReturnType<typeof createHarness>, total: number) {
  const pending: Array<() => void> = []
  // Stores a release function for each request in the order of arrival, so `pending[0]` belongs to
  // the oldest. The page is worked out from that request's own fields on release.
  h.on('/list', (f: Record<string, string>) => new Promise((r) => pending.push(() => r(numbers(total)(f)))))
  return pending
}

describe('paged list model', () => {
  it('goes idle → loading → idle → done, sends its parameters, and a reload reopens it', async () => {
    const { h, list, pageNos } = setup(45)
    // `settled` tells an untouched list from one that has loaded; the status is idle in both
    // cases.
    expect([list.status, list.settled, list.started]).toEqual(['idle', false, false])
    // Not awaited, so the loading state can be seen before the reply is in.
    const first = list.reset()
    expect(list.status).toBe('loading')
    await first
    expect([list.status, list.settled]).toEqual(['idle', true])
    // A page size of 20 applies unless the options say otherwise, and the fields are sent as text.
    expect(h.sent('/list')[0].fields).toEqual({ key: 'k', pageNo: '1', pageSize: '20' })
    await list.next()
    await list.next()
    expect(list.status).toBe('done')
    expect(list.pageData.data).toHaveLength(45)
    // All 45 are in after 20 + 20 + 5, so this call must not ask for a fourth page.
    await list.next()
    expect(pageNos()).toEqual(['1', '2', '3'])
    await list.reload()
    // The reload replaces the 45 entries by the first 20 and opens the list for further pages
    // again.
    expect([list.status, list.pageData.data.length, list.pageData.loadType]).toEqual(['idle', 20, 'more'])
  })

  it('asks for no next page before its first load', async () => {
    const { h, list } = setup()
    // A scroll event may come before the first load; answering it would fetch a page without a
    // proper start.
    await list.next()
    expect(h.requests).toEqual([])
    expect(list.status).toBe('idle')
  })

  it('ends without a further request when the screen says the list is complete', async () => {
    // `hasMore` decides when the list ends. With page size and count both 10 it is false after the
    // first page, although that page is full.
    const { list, pageNos } = setup(10, { pageSize: 10, hasMore: (pd) => pd.pageSize !== pd.count })
    list.pageData.count = 10
    await list.reset()
    expect(list.status).toBe('done')
    await list.next()
    expect(pageNos()).toEqual(['1'])
  })

  it('a next page asked for twice while on its way is sent once', async () => {
    const { h, list, pageNos } = setup()
    await list.reset()
    // Installed after the first page is in, so just the next page is held back.
    const pending = held(h, 45)
    const a = list.next()
    // The second call finds the first still loading and must not add a request; otherwise page 2
    // would be appended twice.
    const b = list.next()
    pending.forEach((p) => p())
    await Promise.all([a, b])
    expect(pageNos()).toEqual(['1', '2'])
    expect(list.pageData.data).toHaveLength(40)
  })

  it('a reload owns the list and the status: a next page still on its way is dropped', async () => {
    const { h, list } = setup()
    await list.reset()
    const pending = held(h, 45)
    const next = list.next()
    // Starts over with another source while page 2 of the old one is still open.
    const reload = list.reset(pages(numberPages, { key: 'other' }))
    // Releases the newer request first: index 0 is the old page 2, index 1 the reload.
    pending[1]()
    await reload
    expect(list.status).toBe('idle')
    // The old answer, 21 to 40, arrives last. It must neither be appended nor touch the status, or
    // entries of two different sources would mix.
    pending[0]()
    await next
    expect(list.pageData.data).toEqual(Array.from({ length: 20 }, (_, i) => i + 1))
    // `pageNo` 2 is the page to ask for next, as after any first load.
    expect([list.status, list.pageData.pageNo]).toEqual(['idle', 2])
    expect(h.sent('/list').at(-1)!.fields.key).toBe('other')
  })

  it('a failed next page reads as failed, keeps the list, and retry asks for the same page', async () => {
    const { h, list, pageNos } = setup()
    await list.reset()
    h.on('/list', httpStatus(500))
    await list.next()
    // The 20 entries stay visible, and the page number has not moved on, which lets `retry` ask
    // for page 2 again.
    expect([list.status, list.pageData.data.length, list.pageData.loadType]).toEqual(['failed', 20, 'more'])
    h.on('/list', numbers(45))
    await list.retry()
    expect(pageNos()).toEqual(['1', '2', '2'])
    expect([list.status, list.pageData.data.length]).toEqual(['idle', 40])
    // nothing failed: nothing to repeat
    await list.retry()
    expect(pageNos()).toHaveLength(3)
  })

  it('a failed first load settles as failed, stops the pull-down, and retry reloads', async () => {
    const { h, list, pageNos } = setup()
    // A refusal inside a normal reply counts as a failure just like the HTTP status 500 used
    // above.
    h.on('/list', { result: 'false', message: '服务繁忙' })
    await list.reset()
    // `settled` becomes true on failure too, since the first attempt is over and the screen should
    // stop waiting.
    expect([list.status, list.settled]).toEqual(['failed', true])
    // The pull-down indicator must end on failure as well, or it would keep turning.
    expect(h.page.stopRefresh).toBe(1)
    h.on('/list', numbers(45))
    await list.retry()
    expect(pageNos()).toEqual(['1', '1'])
    expect(list.pageData.data).toHaveLength(20)
  })

  it('fail() marks a list that cannot start, and retry runs what it waits for', async () => {
    const { list } = setup()
    let asked = 0
    // For a screen that lacks something it needs before loading: the callback replaces the usual
    // repeat of a request and can fetch that first.
    list.fail(() => {
      asked++
      return list.reset()
    })
    expect([list.status, list.settled]).toEqual(['failed', true])
    await list.retry()
    expect(asked).toBe(1)
    expect(list.status).toBe('idle')
  })

  it('hands the whole list to onPage after each delivered page only', async () => {
    const seen: number[] = []
    // `onPage` gets the list so far, not just the new page: 20, then 40. The failed third page
    // adds no call. `void` drops the number that `push` returns.
    const { h, list } = setup(45, { onPage: (items) => void seen.push(items.length) })
    await list.reset()
    await list.next()
    h.on('/list', httpStatus(500))
    await list.next()
    expect(seen).toEqual([20, 40])
  })

  // a row drawn from a page before it was readied threw on every list load
  it.each([false, true])('readies every item of a delivered page before it enters the list (single %s)', async (single) => {
    const h = createHarness()
    const rows = Array.from({ length: 3 }, (_, i) => ({ id: i + 1 }))
    // The same rows in the two reply shapes: a plain array for `single`, a page object otherwise.
    h.on('/rows', single ? { result: 'true', data: rows } : { result: 'true', data: { pageNo: 1, pageSize: 20, count: 3, list: rows } })
    const { ctx } = h.mount('/pages/x/list', {}, () => ({}))
    type Row = { id: number; lines?: string[] }
    const list = createPagedList<Row>(ctx, {
      single,
      source: single ? whole(endpoint<object, Reply<Row[]>>('/rows'), {}) : pages(endpoint<PageForm, Reply<Paged<Row>>>('/rows'), {}),
      // Changes the rows in place, so it has to run before they are assigned to the list.
      prepare: (items) => items.forEach((r) => (r.lines = [`line ${r.id}`])),
    })
    const entered: boolean[] = []
    // `flush: 'sync'` runs the watcher at the very moment of assignment. Vue's default would wait
    // and see the rows after a late `prepare`, hiding the fault this test is for.
    watch(() => list.pageData.data, (items) => items.forEach((r) => entered.push(Array.isArray(r.lines))), { flush: 'sync' })
    await list.reset()
    expect(entered).toEqual([true, true, true])
    expect(list.pageData.data.map((r) => r.lines)).toEqual([['line 1'], ['line 2'], ['line 3']])
  })

  it('single: the answer to a request made before a later reset is dropped', async () => {
    const { h, list } = setup(0, { single: true })
    const pending: Array<(v: unknown) => void> = []
    h.on('/list', () => new Promise((r) => pending.push(r)))
    const first = list.reset()
    const second = list.reset(whole(numberList, { key: 'new' }))
    // The later request is answered first; the older answer that follows must not overwrite it.
    pending[1]({ result: 'true', data: [2] })
    await second
    pending[0]({ result: 'true', data: [1] })
    await first
    expect([list.status, list.pageData.data]).toEqual(['done', [2]])
  })

  // An empty answer is a completed list, not a failure. Just the refusal gives 'failed', although
  // both end without items.
  it.each([
    ['a list', { result: 'true', data: [3, 4] }, 'done', [3, 4]],
    ['an empty answer', { result: 'true', data: [] }, 'done', []],
    ['a refusal', { result: 'false', message: '请求参数不正确' }, 'failed', []],
  ])('single: one request without paging fields for %s', async (_, reply, status, items) => {
    const { h, list } = setup(0, { single: true })
    h.on('/list', reply)
    await list.reset()
    // The whole list is asked for, so neither `pageNo` nor `pageSize` may be sent.
    expect(h.sent('/list').map((r) => r.fields)).toEqual([{ key: 'k' }])
    expect([list.status, list.pageData.data]).toEqual([status, items])
    // After one answer there is no next page, whether the list is done or failed.
    await list.next()
    expect(h.sent('/list')).toHaveLength(1)
  })
})

describe('paged list view', () => {
  async function render(total: number, slots: Record<string, () => unknown> = {}) {
    const s = setup(total)
    const el = document.createElement('div')
    document.body.appendChild(el)
    const app = createApp({
      render: () =>
        vnode(PagedList as never, { list: s.list, emptyText: '暂无课程' }, { default: ({ items }: { items: number[] }) => items.map((n) => vnode('p', { class: 'item' }, String(n))), ...slots }),
    })
    // Registers the library components under the names the component's template looks up, since
    // this small app is built without the main program's setup.
    app.component('VanList', List).component('VanLoading', Loading).component('VanEmpty', Empty)
    app.mount(el)
    const text = () => el.textContent ?? ''
    // Replies and drawing finish at different times: `flush` lets the pending promises run,
    // `nextTick` waits for Vue to update the page.
    const settle = async () => {
      await flush(10)
      await nextTick()
    }
    return { ...s, el, text, settle, unmount: () => app.unmount() }
  }

  it('shows a loading indicator, then the items; an end left in view asks for the next pages by itself', async () => {
    // the test page has no layout: the list's end is always in view
    const v = await render(45)
    const first = v.list.reset()
    await nextTick()
    expect(v.text()).toContain('加载中...')
    await first
    await v.settle()
    // The test itself asked for page 1 alone; pages 2 and 3 were requested by the view because the
    // end of the list stayed in sight.
    expect(v.pageNos()).toEqual(['1', '2', '3'])
    expect(v.el.querySelectorAll('.item')).toHaveLength(45)
    expect(v.el.querySelector('.load-more')?.textContent).toBe('没有更多了')
    v.unmount()
  })

  it('an empty list shows its empty state and no end line', async () => {
    const v = await render(0)
    await v.list.reset()
    await v.settle()
    // An exact comparison, so an end line next to the empty text would fail it.
    expect(v.text()).toBe('暂无课程')
    v.unmount()
  })

  it('a failure says so, and a tap on it loads again', async () => {
    const v = await render(15)
    v.h.on('/list', httpStatus(500))
    await v.list.reset()
    await v.settle()
    const error = v.el.querySelector<HTMLElement>('.van-list__error-text')
    expect(error?.textContent).toBe('加载失败,点击重试')
    // The list is empty after a failure too, and must not be passed off as having no courses.
    expect(v.text()).not.toContain('暂无课程')
    v.h.on('/list', numbers(15))
    error!.click()
    await v.settle()
    // Nothing had been loaded, so the tap asks for page 1 again.
    expect(v.pageNos()).toEqual(['1', '1'])
    expect(v.el.querySelectorAll('.item')).toHaveLength(15)
    v.unmount()
  })

  it('the pending slot stands in until the first page is in', async () => {
    const v = await render(15, { pending: () => vnode('i', { class: 'skeleton' }) })
    // Checked before any load, while `settled` is still false; the placeholder has to give way
    // once the first page is in.
    expect(v.el.querySelector('.skeleton')).not.toBeNull()
    await v.list.reset()
    await v.settle()
    expect(v.el.querySelector('.skeleton')).toBeNull()
    v.unmount()
  })
})
