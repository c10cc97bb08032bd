/*
 * Tests the state behind server-paged lists and the building of the side menu. The table cases
 * pass in a fake `load` and check both the queries it receives and the state left afterwards. The
 * menu cases filter made-up screens through an access check, then look at grouping and order.
 */
import type { PagedRows } from '@velto/contract/console'
import { describe, expect, it } from 'vitest'
import { activeFilters, createPagedTable } from '../src/components/pagedTable'
import { menuFor, type Screen } from '../src/menu'

/**
 * A promise settled from outside, so a test decides which answer arrives first. The executor runs
 * synchronously, so both functions are assigned before the return.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

const page = (total: number, rows: unknown[], p = 1): PagedRows<unknown> => ({ page: p, pageSize: 20, total, rows })

describe('the server-paged table', () => {
  it('asks with the applied filters only (not what is being typed), empty ones left out, and the sort', async () => {
    const asked: unknown[] = []
    // The comma expression records each query and then answers with an empty page.
    const t = createPagedTable({ load: async (q) => (asked.push(q), page(0, [])), filters: { name: '', role: '' }, sort: 'at', order: 'desc' })
    await t.load()
    // Typing changes only the draft: the setPage(3) below still sends no name. search() then
    // applies it, trimmed to "ann", and goes back to page 1.
    t.state.filters.name = '  ann '
    await t.setPage(3)
    await t.search()
    await t.setSort('name', 'ascending')
    // Clearing the sort falls back to the table's initial one, at/desc, rather than sending none.
    await t.setSort(null, null)
    await t.reset()
    expect(asked).toEqual([
      { page: 1, pageSize: 20, sort: 'at', order: 'desc' },
      { page: 3, pageSize: 20, sort: 'at', order: 'desc' },
      { name: 'ann', page: 1, pageSize: 20, sort: 'at', order: 'desc' },
      { name: 'ann', page: 1, pageSize: 20, sort: 'name', order: 'asc' },
      { name: 'ann', page: 1, pageSize: 20, sort: 'at', order: 'desc' },
      { page: 1, pageSize: 20, sort: 'at', order: 'desc' },
    ])
    // 0 and false are real filter values and stay; only '', null and an empty array count as
    // unset.
    expect(activeFilters({ a: '', b: null, c: [], d: 0, e: false, f: ['x'] })).toEqual({ d: 0, e: false, f: ['x'] })
  })

  it('drops an answer older than the latest request, and keeps the rows when a load fails', async () => {
    const first = deferred<PagedRows<unknown>>()
    const second = deferred<PagedRows<unknown>>()
    const queue = [first, second]
    const t = createPagedTable({ load: () => queue.shift()!.promise, filters: {} })
    // Both requests are in flight at once. Page 2 is answered first, so page 1's late answer must
    // not overwrite its rows or page number.
    const a = t.load()
    const b = t.setPage(2)
    second.resolve(page(40, ['page 2'], 2))
    await b
    first.resolve(page(40, ['page 1']))
    await a
    expect([t.state.rows, t.state.page, t.state.loading]).toEqual([['page 2'], 2, false])

    const failing = createPagedTable({ load: async () => Promise.reject(new Error('网络连接失败')), filters: {} })
    await failing.load()
    // `loaded` stays false because no load has succeeded yet, which tells this empty list from one
    // the server answered with no rows.
    expect([failing.state.error, failing.state.rows, failing.state.loaded]).toEqual(['网络连接失败', [], false])
  })

  it('a page beyond the end (rows gone meanwhile) shows the last page instead', async () => {
    const asked: number[] = []
    const t = createPagedTable({
      load: async (q) => {
        asked.push(q.page!)
        return q.page === 5 ? page(45, [], 5) : page(45, ['last'], 3)
      },
      filters: {},
    })
    // With 45 rows at 20 a page the last page is 3, so the empty answer for page 5 leads to a
    // second request.
    await t.setPage(5)
    expect([asked, t.state.page, t.state.rows]).toEqual([[5, 3], 3, ['last']])
  })
})

describe('the side menu', () => {
  it('shows only what the roles open, groups in their order, entries by theirs', () => {
    const s = (path: string, title: string, access: Screen['meta']['access'], group: string, order: number): Screen =>
      ({ path, component: {}, meta: { title, access, menu: { group, order } } }) as unknown as Screen
    const screens = [s('audit', '操作日志', ['admin'], '系统', 90), s('', '工作台', 'staff', '工作台', 0), s('courses', '课程', ['editor'], '内容', 1), s('staff', '员工', ['admin'], '系统', 10)]
    // 'staff' opens a screen to every role, while a list needs the role in it. Both 系统 screens are
    // admin only, so an editor does not get that group at all.
    const editor = (access: Screen['meta']['access']) => access === 'staff' || (Array.isArray(access) && access.includes('editor'))
    expect(menuFor(screens, editor).map((g) => [g.group, g.entries.map((e) => e.path)])).toEqual([
      ['工作台', ['/']],
      ['内容', ['/courses']],
    ])
    // The input starts with a 系统 screen, yet that group comes last; inside it 员工 (10) precedes
    // 操作日志 (90).
    expect(menuFor(screens, () => true).map((g) => [g.group, g.entries.map((e) => e.title)])).toEqual([
      ['工作台', ['工作台']],
      ['内容', ['课程']],
      ['系统', ['员工', '操作日志']],
    ])
  })
})
