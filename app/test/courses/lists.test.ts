/*
 * Drives the models of the four course list screens through a test harness that answers their
 * requests and records requests, page titles, toasts and navigation. A test registers replies by
 * contract path, mounts a screen, waits for `ready`, then acts on the model and compares the
 * recorded traffic with the state. Replies must be registered before mounting, because mounting
 * already sends the first requests. The paging cases rely on `pages`, which cuts rows by the page
 * number and size the screen sent, so a wrong page number shows up both in the recorded fields and
 * in the rows.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, flush, type Harness } from '../harness'
import { createClassListLevel1Screen } from '../../src/pages/index/classListLevel1'
import { createClassListLevel2Screen } from '../../src/pages/index/classListLevel2'
import { ALL, createClassListLevel3Screen } from '../../src/pages/index/classListLevel3'
import { createClassListLevel4Screen } from '../../src/pages/index/classListLevel4'
import { courses } from '@velto/contract'

const FIND_BY_CATEGORY = courses.findClassByCatge.path
const FIND_BY_LABEL = courses.findClassByLabel.path
const CATEGORY_TABS = courses.categoryById.path
const YOUKE_ALL = courses.getChildrenClass.path
const YOUKE_GRADES = courses.childrenClassListInfo.path
const YOUKE_CHILDREN = courses.cateSortById.path
const YOUKE_BY_CODE = courses.getClassOnCode.path
const COURSE_SEARCH = courses.selectChildrenClass.path

const course = (id: number) => ({ id, image: `/demo/cover-${id}.svg`, name: `课程${id}`, info: `<b>简介${id}</b>`, keyword: '热门', price: '19.90' })

/** a paged path over `total` courses whose ids start at `from` */
function pages(total: number, from = 1) {
  // The reply is worked out per request from its form fields, which arrive as strings and so need
  // Number before the arithmetic.
  return (f: Record<string, string>) => {
    const pageNo = Number(f.pageNo)
    const pageSize = Number(f.pageSize)
    // With 25 courses and a page size of 20, page 2 slices 20 to 40 and yields the last 5, ids 21
    // to 25. A page past the end gives an empty list, while `count` keeps reporting the full
    // total.
    const list = Array.from({ length: total }, (_, i) => course(from + i)).slice((pageNo - 1) * pageSize, pageNo * pageSize)
    return { result: 'true', data: { pageNo, pageSize, count: total, list } }
  }
}

/**
 * A tab that was never loaded has no list at all, so undefined is read as an empty one.
 */
const ids = (list: Array<{ id: number | string }> | undefined) => (list ?? []).map((c) => c.id)
const fieldsOf = (h: Harness, path: string) => h.sent(path).map((r) => r.fields)

describe('course list level 1', () => {
  // The title decides how the query is read. With a title, a key wins over a label. Without one,
  // both are ignored: the label goes out empty and the page is called "课程".
  it.each([
    ['a key', { title: '精品', key: 'teacher', label: '热门' }, FIND_BY_CATEGORY, { key: 'teacher', showHidden: 'true' }, '精品'],
    ['a label', { title: '热门课', label: '热门' }, FIND_BY_LABEL, { label: '热门' }, '热门课'],
    ['no title', { key: 'teacher', label: '热门' }, FIND_BY_LABEL, { label: '' }, '课程'],
  ])('lists by %s and pages on with the same parameters', async (_, query, path, params, title) => {
    const h = createHarness()
    h.on(path, pages(25))
    const { model, ready } = h.mount('/pages/index/classListLevel1', query, createClassListLevel1Screen)
    await ready
    expect(h.page.titles).toEqual([title])
    // The first call brings page 2, whose 5 rows complete the 25. The second must send nothing,
    // which is why two page requests are expected after three loads were asked for.
    await model.list.next()
    await model.list.next()
    expect(fieldsOf(h, path)).toEqual([
      { ...params, pageNo: '1', pageSize: '20' },
      { ...params, pageNo: '2', pageSize: '20' },
    ])
    // Counts requests to every path, so a stray call to the other list endpoint would fail here
    // too.
    expect(h.requests).toHaveLength(2)
    expect(model.state.pageData.data).toHaveLength(25)
    expect(model.state.pageData.loadType).toBe('nomore')
    expect(model.list.status).toBe('done')

    // Index 3 holds id 4. The number has to reach the route query as the string "4".
    model.open(model.state.pageData.data[3])
    expect(h.lastNav()).toEqual({ op: 'push', route: '/pages/product/detailClass', query: { id: '4' } })
  })
})

describe('course list level 2', () => {
  const tabs = [
    { id: 11, name: '新教师入职' },
    { id: 12, name: '骨干教师研修' },
    { id: 13, name: '园长管理' },
  ]

  /** the screen mounted on the page host; `replies` changes the server's answers first */
  async function setup(query: Record<string, string> = { title: '培训', key: 'teacher' }, replies: (h: Harness) => void = () => {}) {
    const h = createHarness()
    h.on(CATEGORY_TABS, { result: 'true', data: tabs })
    // Ids start at a hundred times the tab id, so a row shows which tab it was loaded for: tab 11
    // gets 1100 to 1102. Tab 12 has 45 courses, which makes pages of 20, 20 and 5.
    h.on(FIND_BY_CATEGORY, (f: Record<string, string>) => pages(f.cid === '12' ? 45 : 3, Number(f.cid) * 100)(f))
    // Runs after the defaults, so a reply set here replaces the default for its path, and before
    // mounting, so it already holds for the first request.
    replies(h)
    const { model, ready } = h.mount('/pages/index/classListLevel2', query, createClassListLevel2Screen)
    await ready
    return { h, model, state: model.state }
  }

  it('shows one tab per sub-category and loads a tab only the first time it is shown', async () => {
    const { h, model, state } = await setup()
    expect(h.page.titles).toEqual(['培训'])
    expect(fieldsOf(h, CATEGORY_TABS)).toEqual([{ key: 'teacher' }])
    expect(state.tabs.map((t) => t.name)).toEqual(tabs.map((t) => t.name))
    expect(ids(state.tabs[0].pageData)).toEqual([1100, 1101, 1102])
    expect(state.tabs[1].pageData).toBeUndefined()

    // Tab 0 was loaded on mounting and tab 1 is loaded by the first switch. The two later switches
    // must find their rows in place and send nothing.
    await model.onTabChange(1)
    await model.onTabChange(0)
    await model.onTabChange(1)
    expect(fieldsOf(h, FIND_BY_CATEGORY).map((f) => f.cid)).toEqual(['11', '12'])
    expect(state.tabs[1].pageData).toHaveLength(20)
  })

  it('pages each tab on its own record', async () => {
    const { h, model, state } = await setup()
    await model.onTabChange(1)
    // Pages 2 and 3 bring the tab from 20 to 40 and then 45 rows. The third call comes after the
    // end and must add no request.
    await state.tabs[1].paging.next()
    await state.tabs[1].paging.next()
    await state.tabs[1].paging.next()
    // the first tab was complete after one page: it stays so, untouched by the second
    await state.tabs[0].paging.next()
    const sent = fieldsOf(h, FIND_BY_CATEGORY).map((f) => `${f.cid}:${f.pageNo}`)
    expect(sent).toEqual(['11:1', '12:1', '12:2', '12:3'])
    expect(state.tabs[1].pageData).toHaveLength(45)
    expect(state.tabs[1].paging.pageData.loadType).toBe('nomore')
    expect(state.tabs[1].paging.status).toBe('done')
    expect(state.tabs[0].pageData).toHaveLength(3)
    expect(state.tabs[0].paging.pageData.loadType).toBe('nomore')
    // a tab never shown asks for nothing at its end
    await state.tabs[2].paging.next()
    expect(h.sent(FIND_BY_CATEGORY)).toHaveLength(4)
  })

  it('takes the key only with a title, and shows nothing when the tabs do not come', async () => {
    // The query carries a key but no title, so the key is sent empty. The refusal then leaves no
    // tab to load, and its message is expected as a toast.
    const { h, state } = await setup({ key: 'teacher' }, (h) => h.on(CATEGORY_TABS, { result: 'false', message: '服务器繁忙' }))
    expect(fieldsOf(h, CATEGORY_TABS)).toEqual([{ key: '' }])
    expect(h.page.titles).toEqual([])
    expect(state.tabs).toEqual([])
    expect(h.sent(FIND_BY_CATEGORY)).toEqual([])
    expect(h.lastToast()).toBe('服务器繁忙')
  })
})

describe('course list level 3', () => {
  const grades = [
    { id: 5, name: '小班' },
    { id: 6, name: '中班' },
  ]
  const subjects = [
    { id: 51, name: '健康' },
    { id: 52, name: '语言' },
  ]
  const editions = [{ id: 511, name: '2024版' }]

  /** the screen mounted on the page host; `replies` changes the server's answers first */
  async function setup(total = 20, replies: (h: Harness) => void = () => {}) {
    const h = createHarness()
    h.on(YOUKE_ALL, pages(total))
    h.on(YOUKE_GRADES, { result: 'true', grade: grades })
    // The same endpoint fills both lower filters, so the parent code decides the answer: "5" gets
    // the subjects, any other code the editions.
    h.on(YOUKE_CHILDREN, (f: Record<string, string>) => ({ result: 'true', type: f.parentCode === '5' ? subjects : editions }))
    // Code 0 stands for the unfiltered total. Any other code has 8 courses, a full page of 6 and a
    // rest of 2, with ids starting at a thousand times the code.
    h.on(YOUKE_BY_CODE, (f: Record<string, string>) => pages(f.code === '0' ? total : 8, Number(f.code) * 1000)(f))
    replies(h)
    const { model, ready } = h.mount('/pages/index/classListLevel3', {}, createClassListLevel3Screen)
    await ready
    const labels = (i: number) => model.state.filters[i].map((o) => `${o.label}:${o.value}`)
    return { h, model, state: model.state, labels }
  }

  it('counts, fills the first filter and loads the unfiltered list', async () => {
    const { h, model, state, labels } = await setup()
    // The list path appears twice: the first request only learns the count, then the options are
    // asked for, and then the list loads its own first page.
    expect(h.requests.map((r) => r.path)).toEqual([YOUKE_ALL, YOUKE_GRADES, YOUKE_ALL])
    expect(h.requests[0].fields).toEqual({ pageNo: '1', pageSize: '6' })
    expect(state.pageData.count).toBe(20)
    expect(labels(0)).toEqual([`${ALL}:0`, '小班:5', '中班:6'])
    expect([labels(1), labels(2)]).toEqual([[`${ALL}:0`], [`${ALL}:0`]])
    expect(model.filterTitle(0)).toBe('分类')
    await model.list.next()
    // The counting request is skipped here. It has the same fields as the first page, so leaving
    // it in would look like a repeated page.
    expect(fieldsOf(h, YOUKE_ALL).slice(1)).toEqual([
      { pageNo: '1', pageSize: '6' },
      { pageNo: '2', pageSize: '6' },
    ])
    expect(state.pageData.data).toHaveLength(12)
  })

  it('narrows "分类" → "科目" → "年级" by the option rules, paging the filtered list on its own code', async () => {
    const { h, model, state, labels } = await setup()
    // Empties the recorded array in place, so the checks below see only what the choices cause.
    h.requests.length = 0

    await model.choose(0, 5)
    expect(h.requests.map((r) => [r.path, r.fields])).toEqual([
      [YOUKE_CHILDREN, { parentCode: '5' }],
      [YOUKE_BY_CODE, { code: '5', pageNo: '1', pageSize: '6' }],
    ])
    // "全部" in a lower filter carries the code of the choice above it, here 5. That is why all
    // three chosen values become 5 after a single choice.
    expect(labels(1)).toEqual([`${ALL}:5`, '健康:51', '语言:52'])
    expect(labels(2)).toEqual([`${ALL}:5`])
    expect(state.chosen).toEqual([5, 5, 5])
    // A filter shows the label of a real choice, but its own generic name while it stands on "全部".
    expect([model.filterTitle(0), model.filterTitle(1), model.filterTitle(2)]).toEqual(['小班', '科目', '年级'])

    await model.choose(1, 51)
    expect(labels(2)).toEqual([`${ALL}:51`, '2024版:511'])
    await model.choose(2, 511)
    expect(ids(state.pageData.data)).toEqual([511000, 511001, 511002, 511003, 511004, 511005])
    // Page 2 adds the remaining 2 of 8 courses; the next call is past the end and must not send
    // 511:3.
    await model.list.next()
    await model.list.next()
    expect(fieldsOf(h, YOUKE_BY_CODE).map((f) => `${f.code}:${f.pageNo}`)).toEqual(['5:1', '51:1', '511:1', '511:2'])
    expect(state.pageData.data).toHaveLength(8)
    expect(state.pageData.loadType).toBe('nomore')
    expect(h.sent(YOUKE_ALL)).toEqual([])

    // "全部" of "科目" stands for the "分类" choice: its code again, no options asked
    h.requests.length = 0
    await model.choose(1, 5)
    expect(h.requests.map((r) => [r.path, r.fields.code])).toEqual([[YOUKE_BY_CODE, '5']])
    expect(labels(2)).toEqual([`${ALL}:5`])
  })

  it('"全部" in "分类" loads code 0 and leaves the other filters with "全部" only', async () => {
    const { h, model, labels } = await setup()
    // Fills the lower filters first, so the choice of "全部" below has options to clear.
    await model.choose(0, 5)
    h.requests.length = 0
    await model.choose(0, 0)
    expect(h.requests.map((r) => [r.path, r.fields.code])).toEqual([[YOUKE_BY_CODE, '0']])
    expect([labels(1), labels(2)]).toEqual([[`${ALL}:0`], [`${ALL}:0`]])
  })

  // Six courses fill the page size exactly. A list that looked for a short page to find its end
  // would ask for page 2 here; the count of 6 must stop it. The two "1" entries are the counting
  // request and the first page.
  it('never asks for a second page when there are exactly 6 courses', async () => {
    const { h, model, state } = await setup(6)
    await model.list.next()
    await model.choose(0, 0)
    await model.list.next()
    expect(h.sent(YOUKE_ALL).map((r) => r.fields.pageNo)).toEqual(['1', '1'])
    expect(h.sent(YOUKE_BY_CODE).map((r) => r.fields.pageNo)).toEqual(['1'])
    expect(state.pageData.data).toHaveLength(6)
  })

  it('still lists when the options do not come, with all three filters empty', async () => {
    const { state } = await setup(undefined, (h) => h.on(YOUKE_GRADES, { result: 'false', message: '服务器繁忙' }))
    expect(state.filters).toEqual([[], [], []])
    expect(state.pageData.data).toHaveLength(6)
  })

  it('asks for nothing more when the count does not come', async () => {
    const { h, model, state } = await setup(undefined, (h) => h.on(YOUKE_ALL, { result: 'false', message: '服务器繁忙' }))
    expect(h.requests.map((r) => r.path)).toEqual([YOUKE_ALL])
    expect(h.lastToast()).toBe('服务器繁忙')
    expect(state.filters).toEqual([[], [], []])
    expect([model.list.settled, model.list.status]).toEqual([true, 'failed'])
    // a tap on the failure asks again
    h.on(YOUKE_ALL, pages(20))
    // Retrying must run the whole chain again, not just the list: count, options, then the first
    // page. The first of the four recorded paths is the refused attempt.
    await model.list.retry()
    expect(h.requests.map((r) => r.path)).toEqual([YOUKE_ALL, YOUKE_ALL, YOUKE_GRADES, YOUKE_ALL])
    expect(state.pageData.data).toHaveLength(6)
  })

  it('drops the options of a choice that was changed before they came', async () => {
    const { h, model, labels } = await setup()
    let answer!: (v: unknown) => void
    // Holds the options of the first choice back until `answer` is called, so the test decides
    // which reply arrives last.
    h.on(YOUKE_CHILDREN, () => new Promise((r) => (answer = r)))
    const first = model.choose(0, 5)
    // Lets the first request reach the pending reply, which sets `answer`, before the next line
    // registers another reply for the same path.
    await flush()
    h.on(YOUKE_CHILDREN, { result: 'true', type: [{ id: 61, name: '社会' }] })
    await model.choose(0, 6)
    // The late subjects belong to code 5 while 6 is now chosen. Storing them would put options
    // under a parent they do not belong to.
    answer({ result: 'true', type: subjects })
    await first
    expect(labels(1)).toEqual([`${ALL}:6`, '社会:61'])
  })

  it('opens the second detail screen and the course search', async () => {
    const { h, model } = await setup()
    model.open(course(7))
    model.search()
    expect(h.navCalls).toEqual([
      { op: 'push', route: '/pages/product/detailClass2', query: { id: '7' } },
      { op: 'push', route: '/pages/HM-search/KC-search', query: {} },
    ])
  })
})

describe('course list level 4', () => {
  // All three replies must leave the list settled, the refusal included. `ids` reads a missing
  // list as empty, so the refusal row does not tell the two apart.
  it.each([
    ['the hits', { result: 'true', data: [course(1), course(2)] }, [1, 2]],
    ['an empty answer', { result: 'true', data: [] }, []],
    ['a refusal', { result: 'false', message: '请求参数不正确' }, []],
  ])('shows %s of one search request', async (_, reply, shown) => {
    const h = createHarness()
    h.on(COURSE_SEARCH, reply)
    const { model, ready } = h.mount('/pages/index/classListLevel4', { key: '绘本' }, createClassListLevel4Screen)
    await ready
    // One request with the key alone: this screen sends no page fields.
    expect(fieldsOf(h, COURSE_SEARCH)).toEqual([{ key: '绘本' }])
    expect(ids(model.list.pageData.data)).toEqual(shown)
    expect(model.list.settled).toBe(true)
  })
})
