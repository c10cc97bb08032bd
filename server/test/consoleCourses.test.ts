/*
 * Drives course and category administration through the console endpoints, then reads the effect
 * back from the app's endpoints, the console's own detail and list, the tables and the audit log.
 * Each test builds its own server and signs in an editor, so state passes between steps only
 * through that server and the ids held in local variables. Courses begin as one valid set of
 * fields with a few overridden, and a category must exist before a course can name its id. The
 * order of writes matters, because audit assertions compare the full ordered list of actions for
 * one target.
 */
import { consoleCourses as paths, type CourseFields } from '@velto/contract/console'
import { describe, expect, it } from 'vitest'
import { createSession } from '../src/plugins/session'
import { grantCourse } from '../src/repositories/courses'
import { createUser } from '../src/repositories/users'
import { build, consolePost, staffSignIn, type StaffAgent, type TestServer } from './helpers'

/**
 * Endpoint names are appended directly, as in APP + 'classDetail', so the trailing slash has to
 * stay.
 */
const APP = '/f/html/plug_edu/index/'

/**
 * Valid baseline for create and update. `over` is spread last and wins, so a refused body differs
 * from an accepted one only in the fields under test. Prices are whole cents: 9900 reads back in
 * the app as '99.00' and 19900 as '199.00'.
 */
const fields = (over: Partial<CourseFields> = {}): CourseFields => ({
  name: '新课程',
  image: '/uploads/0123456789abcdef0123456789abcdef.png',
  imageDetail: [],
  info: '一句话简介',
  keyword: '',
  teacher: '王老师',
  priceCents: 9900,
  constPriceCents: 19900,
  vipFree: false,
  categoryIds: [],
  labels: [],
  description: '<p>介绍</p>',
  recommended: false,
  sort: 0,
  ficSales: 0,
  ...over,
})

async function editor(s: TestServer): Promise<StaffAgent> {
  return staffSignIn(s, 'editor')
}

/**
 * For calls that must succeed: the response body is the assertion message, so a failure prints the
 * server's answer. Tests that expect a refusal use consolePost directly, since they also need the
 * message.
 */
async function call(s: TestServer, agent: StaffAgent, path: { path: string }, body: unknown, status = 200) {
  const res = await consolePost(s, path, body, agent)
  expect(res.statusCode, res.body).toBe(status)
  return res.json()
}

/**
 * Without `sid` the course is read as a visitor who has no session. The status is not checked
 * here, because callers look at the `result` and `message` of a refusal.
 */
async function appDetail(s: TestServer, id: number, sid?: string) {
  return (await s.post(APP + 'classDetail', { cid: String(id) }, sid)).json()
}

/**
 * Answers the new id, which the next call can pass as `parentId` to build a tree from the top
 * down; null makes a root.
 */
async function category(s: TestServer, agent: StaffAgent, name: string, parentId: number | null = null, key = ''): Promise<number> {
  return (await call(s, agent, paths.createCategory, { parentId, name, key })).id
}

/**
 * Targets are strings such as `course:12`. Sorting by id keeps the entries in the order they were
 * written, so callers may index into them. `changes` is JSON text that the caller has to parse.
 */
const auditOf = (s: TestServer, target: string) =>
  s.db.selectFrom('audit_log').select(['action', 'changes']).where('target', '=', target).orderBy('id').execute()

describe('courses in the console', () => {
  it('a new course is cleaned on save, stays out of the app until published, and every change shows at the next request', async () => {
    const s = await build()
    const ed = await editor(s)
    const leaf = await category(s, ed, '新分类', null, 'fresh')
    // One sample for each kind of removal: an event attribute, a script with its text, an image
    // with a data: source and a link with a javascript: target. What stays is the paragraph, its
    // text and a bare link: '<p>介绍<a>链接</a></p>'.
    const hostile = '<p onclick="x()">介绍<script>alert(1)</script><img src="data:image/png;base64,AA"><a href="javascript:alert(1)">链接</a></p>'
    // The same category is sent twice; the list read after publishing must still hold the course
    // once.
    const { id } = await call(s, ed, paths.create, fields({ description: hostile, categoryIds: [leaf, leaf] }))
    // Read from the table, not through an endpoint, to show that the cleaning happens before
    // storage. `published` is 0 or 1 here but a boolean in the console's detail.
    const stored = await s.db.selectFrom('courses').select(['description', 'published']).where('id', '=', id).executeTakeFirstOrThrow()
    expect(stored).toEqual({ description: '<p>介绍<a>链接</a></p>', published: 0 })
    // A function and not a value, since the same list is fetched before and after publishing.
    const byKey = () => s.post(APP + 'findClassByCatge', { key: 'fresh', pageNo: '1', pageSize: '20' }).then((r) => r.json().data.list.map((c: { id: number }) => c.id))

    // unpublished: in no list, and its page refuses
    expect(await byKey()).toEqual([])
    expect(await appDetail(s, id)).toMatchObject({ result: 'false', message: '该课程已下架' })

    await call(s, ed, paths.publish, { id })
    expect(await byKey()).toEqual([id])
    // This read has to come before the update: it lets the server cache the old record, which
    // would then show up as stale in the read that follows the update.
    expect((await appDetail(s, id)).data).toMatchObject({ name: '新课程', price: '99.00', const: '199.00', description: '<p>介绍<a>链接</a></p>' })

    // the cached record gives way at once
    await call(s, ed, paths.update, { id, ...fields({ name: '改过的课程', description: '<h2>新</h2><p onmouseover="x()">文</p>', categoryIds: [leaf], labels: ['专题课', '专题课'] }) })
    expect((await appDetail(s, id)).data).toMatchObject({ name: '改过的课程', description: '<h2>新</h2><p>文</p>' })
    const byLabel = await s.post(APP + 'findClassByLabel', { label: '专题课', pageNo: '1', pageSize: '20' })
    // '专题课' was also sent twice, yet the course is listed once and the detail below holds the
    // label once.
    expect(byLabel.json().data.list.map((c: { id: number }) => c.id)).toEqual([id])
    const detail = await call(s, ed, paths.detail, { id })
    expect(detail).toMatchObject({ name: '改过的课程', teacher: '王老师', categoryIds: [leaf], labels: ['专题课'], published: true, owners: 0 })

    expect((await auditOf(s, `course:${id}`)).map((e) => e.action)).toEqual(['新建课程', '上架课程', '修改课程'])
    // Index 2 is the update, after create and publish. arrayContaining is used because that update
    // also altered the description and labels, so the name need not be the only entry.
    const change = JSON.parse((await auditOf(s, `course:${id}`))[2].changes as string)
    expect(change).toEqual(expect.arrayContaining([{ field: 'name', before: '新课程', after: '改过的课程' }]))
  })

  it('unpublishing takes a course off sale but not away from its owners', async () => {
    const s = await build()
    const ed = await editor(s)
    const { id } = await call(s, ed, paths.create, fields({ name: '下架课' }))
    await call(s, ed, paths.publish, { id })
    const owner = await createUser(s.db, { mobile: '13700000901', nick_name: '拥有者' })
    // Ownership is written through the repository, so no order is needed. It is the one difference
    // that matters between the two users, and it explains why only the owner can still open the
    // course after it is unpublished.
    await grantCourse(s.db, owner.id, id, 'order')
    const buyer = await createUser(s.db, { mobile: '13700000902', nick_name: '买家' })
    const [ownerSid, buyerSid] = [await createSession(s.db, owner.id, 30), await createSession(s.db, buyer.id, 30)]
    await call(s, ed, paths.unpublish, { id })
    expect((await appDetail(s, id, ownerSid)).data.name).toBe('下架课')
    expect((await appDetail(s, id, buyerSid)).message).toBe('该课程已下架')
    // The order preview must refuse as well, otherwise a course off sale could still be bought by
    // anyone who has its id.
    const preview = await s.post('/f/plug_edu/user/getProductInfo', { shopInfo: JSON.stringify([{ pid: id, skuName: '默认', buyNum: '1' }]) }, buyerSid)
    expect(preview.json()).toMatchObject({ result: 'false', message: '该课程已下架' })
    // a second unpublish changes nothing and records nothing
    await call(s, ed, paths.unpublish, { id })
    expect((await auditOf(s, `course:${id}`)).map((e) => e.action)).toEqual(['新建课程', '上架课程', '下架课程'])
  })

  it('lists filtered by title, category subtree, price, member offer and state, sorted and paged on the server', async () => {
    const s = await build()
    const ed = await editor(s)
    const root = await category(s, ed, '筛选根')
    const child = await category(s, ed, '筛选子', root)
    // Courses are created unpublished, so leaving out `publish` is what gives the state filter an
    // unpublished row to find.
    const make = async (name: string, over: Partial<CourseFields>, publish = false) => {
      const { id } = await call(s, ed, paths.create, fields({ name, ...over }))
      if (publish) await call(s, ed, paths.publish, { id })
      return id
    }
    // The three rows differ so that filters pick different subsets: 甲 is free, in the root and
    // published; 乙 costs 5.00, sits in the child, has the member offer and is unpublished; 丙 costs
    // 3.00, has no category, is recommended and published.
    const a = await make('筛选甲', { priceCents: 0, constPriceCents: 0, categoryIds: [root] }, true)
    const b = await make('筛选乙', { priceCents: 500, vipFree: true, categoryIds: [child] })
    const c = await make('筛选丙', { priceCents: 300, recommended: true, ficSales: 40 }, true)
    // The shared title prefix keeps other courses out of the results. `q` is spread last, so a
    // case with its own title replaces the prefix.
    const list = async (q: Record<string, unknown>) => (await call(s, ed, paths.list, { title: '筛选', ...q })).rows.map((r: { id: number }) => r.id)
    // The root category finds [a, b] because b lies in a child of it. Paid by price puts 300
    // before 500, so [c, b]. Sales descending puts c first, as its ficSales is 40 against 0. '%'
    // must match literally; as a wildcard it would return rows. Page 2 of size 2 over three rows
    // leaves [c]. Cases without a sort expect at most one id, so they don't depend on a default
    // order.
    const cases: Array<[Record<string, unknown>, number[]]> = [
      [{ sort: 'id', order: 'asc' }, [a, b, c]],
      [{ categoryId: root, sort: 'id', order: 'asc' }, [a, b]],
      [{ categoryId: child }, [b]],
      [{ price: 'free' }, [a]],
      [{ price: 'paid', sort: 'price', order: 'asc' }, [c, b]],
      [{ vipFree: 'yes' }, [b]],
      [{ published: 'no' }, [b]],
      [{ published: 'yes', sort: 'sales', order: 'desc' }, [c, a]],
      [{ recommended: 'yes' }, [c]],
      [{ title: '筛选乙' }, [b]],
      [{ title: '%' }, []],
      [{ sort: 'id', order: 'asc', page: 2, pageSize: 2 }, [c]],
    ]
    for (const [q, ids] of cases) expect(await list(q), JSON.stringify(q)).toEqual(ids)
    const row = (await call(s, ed, paths.list, { title: '筛选乙' })).rows[0]
    // A category is shown as its full path from the root, joined by ' / ', even though only the
    // child was assigned.
    expect(row).toMatchObject({ categories: ['筛选根 / 筛选子'], vipFree: true, published: false, owners: 0 })
    // `total` counts every match and not the page: 3, though the page holds two rows.
    expect((await call(s, ed, paths.list, { title: '筛选', pageSize: 2 })).total).toBe(3)
    // a sort name that is not offered is refused, not passed to the database
    expect((await consolePost(s, paths.list, { sort: 'name; drop table courses' }, ed)).statusCode).toBe(400)
  })

  it('refuses what the app could not show or would mislead with', async () => {
    const s = await build()
    const ed = await editor(s)
    // Each case breaks one rule against the valid baseline. '//evil.example/a.png' begins with a
    // slash like an upload path, but a browser would load it from another host, so checking for a
    // leading slash alone is not enough. A list price of 4000 under a price of 5000 would show a
    // discount that isn't one.
    const cases: Array<[Partial<CourseFields>, string]> = [
      [{ name: '' }, '请输入课程名称'],
      [{ image: 'javascript:alert(1)' }, '封面地址不正确,请重新上传'],
      [{ image: '//evil.example/a.png' }, '封面地址不正确,请重新上传'],
      [{ imageDetail: ['data:image/png;base64,AA'] }, '详情图片地址不正确,请重新上传'],
      [{ priceCents: 5000, constPriceCents: 4000 }, '原价不能低于价格'],
      [{ categoryIds: [999999] }, '所选分类不存在,请刷新后重新选择'],
    ]
    for (const [over, message] of cases) {
      const res = await consolePost(s, paths.create, fields(over), ed)
      expect([res.statusCode, res.json().message], JSON.stringify(over)).toEqual([400, message])
    }
  })

  it('duplicates a course with its contents, unpublished and owned by nobody', async () => {
    const s = await build()
    const ed = await editor(s)
    // Starting from a course that has an owner gives `owners: 0` on the copy its meaning.
    const source = await s.db.selectFrom('course_owners').select('course_id').executeTakeFirstOrThrow()
    // The ids are left out because they must differ in the copy. Sorting by `sort` and then `id`
    // fixes the order, so the two lists can be compared whole.
    const chapters = await s.db.selectFrom('course_lessons').select(['name', 'url', 'free', 'class_type']).where('course_id', '=', source.course_id).orderBy('sort').orderBy('id').execute()
    // Without this, two empty lists would be equal and the comparison below would prove nothing.
    expect(chapters.length).toBeGreaterThan(0)
    const { id } = await call(s, ed, paths.duplicate, { id: source.course_id })
    const copy = await call(s, ed, paths.detail, { id })
    const original = await call(s, ed, paths.detail, { id: source.course_id })
    expect(copy).toMatchObject({ name: `${original.name}(副本)`, categoryIds: original.categoryIds, labels: original.labels, published: false, owners: 0, chapters: original.chapters, lessons: original.lessons })
    const copied = await s.db.selectFrom('course_lessons').select(['name', 'url', 'free', 'class_type']).where('course_id', '=', id).orderBy('sort').orderBy('id').execute()
    expect(copied).toEqual(chapters)
    // Duplicating writes its own single entry; it is not recorded as a creation as well.
    expect((await auditOf(s, `course:${id}`)).map((e) => e.action)).toEqual(['复制课程'])
  })

  it('deletes only a course that nobody owns and nobody is paying for', async () => {
    const s = await build()
    const ed = await editor(s)
    const owned = await s.db.selectFrom('course_owners').select('course_id').executeTakeFirstOrThrow()
    const refused = await consolePost(s, paths.remove, { id: owned.course_id }, ed)
    expect(refused.statusCode).toBe(400)
    expect(refused.json().message).toMatch(/^已有 \d+ 位学员拥有该课程,不能删除;如不再销售,请将其下架$/)

    const { id } = await call(s, ed, paths.create, fields({ name: '待支付课' }))
    // The course has to be on sale, because the order preview refuses one that is not.
    await call(s, ed, paths.publish, { id })
    const buyer = await createUser(s.db, { mobile: '13700000903', nick_name: '下单人' })
    const sid = await createSession(s.db, buyer.id, 30)
    const preview = (await s.post('/f/plug_edu/user/getProductInfo', { shopInfo: JSON.stringify([{ pid: id, skuName: '默认', buyNum: '1' }]) }, sid)).json()
    // The order is built from the `orderData` the preview answered, so the preview must run first.
    // It is then created but not paid, and that is what blocks the deletion.
    const order = { ...preview.orderData, openMaxIntegral: false, remark: '' }
    expect((await s.post('/f/plug_edu/user/createProduct', { ShopOrderCreate: JSON.stringify(order) }, sid)).json().result).toBe('true')
    expect((await consolePost(s, paths.remove, { id }, ed)).json().message).toBe('该课程还有待支付的订单,不能删除;如不再销售,请将其下架')

    const { id: free } = await call(s, ed, paths.create, fields({ name: '可删课' }))
    await call(s, ed, paths.remove, { id: free })
    expect(await s.db.selectFrom('courses').select('id').where('id', '=', free).executeTakeFirst()).toBeUndefined()
    // The audit entries outlive the row: they are found by target after the course itself is gone.
    expect((await auditOf(s, `course:${free}`)).map((e) => e.action)).toEqual(['新建课程', '删除课程'])
  })
})

describe('the category tree in the console', () => {
  it('adds, renames, moves and orders nodes, four levels at most, never under themselves', async () => {
    const s = await build()
    const ed = await editor(s)
    // The tree is 甲 with children 乙 and 丙, then 丁 under 丙 and 戊 under 丁. 戊 is at level four, so a
    // child of it would be at level five.
    const a = await category(s, ed, '甲')
    const b = await category(s, ed, '乙', a)
    const c = await category(s, ed, '丙', a)
    const d = await category(s, ed, '丁', c)
    const e = await category(s, ed, '戊', d)
    expect((await consolePost(s, paths.createCategory, { parentId: e, name: '第五级' }, ed)).json().message).toBe('分类最多4级')
    // 丁 lies below 甲 through 丙; allowing the move would cut the whole branch off in a loop.
    expect((await consolePost(s, paths.moveCategory, { id: a, parentId: d, index: 0 }, ed)).json().message).toBe('不能移到自己或自己的下级分类之下')
    // 丙 carries two levels below it: under 乙 it would make five
    expect((await consolePost(s, paths.moveCategory, { id: c, parentId: b, index: 0 }, ed)).json().message).toBe('分类最多4级')

    // A move within the same parent only reorders. `index` counts from 0 while the stored `sort`
    // counts from 1, so 丙 ends with sort 1 and 乙 is pushed to 2.
    await call(s, ed, paths.moveCategory, { id: c, parentId: a, index: 0 })
    await call(s, ed, paths.updateCategory, { id: b, name: '乙二', key: 'yi' })
    const tree = await call(s, ed, paths.categoryTree, {})
    const mine = tree.find((n: { id: number }) => n.id === a)
    expect(mine.children.map((n: { name: string; sort: number; key: string | null }) => [n.name, n.sort, n.key])).toEqual([['丙', 1, null], ['乙二', 2, 'yi']])
    expect((await consolePost(s, paths.updateCategory, { id: c, name: '丙', key: 'yi' }, ed)).json().message).toBe('分类标识已被使用')
    // to the roots, last
    await call(s, ed, paths.moveCategory, { id: d, parentId: null, index: 1000 })
    const roots = (await call(s, ed, paths.categoryTree, {})).map((n: { id: number }) => n.id)
    expect(roots.at(-1)).toBe(d)
    // Moving its parent 丙 earlier left no entry on 丁; only its own creation and its own move are
    // recorded.
    expect((await auditOf(s, `category:${d}`)).map((x) => x.action)).toEqual(['新建课程分类', '移动课程分类'])
  })

  it('a hidden node takes itself and everything below it out of the app; an empty node can go', async () => {
    const s = await build()
    const ed = await editor(s)
    const tab = async () => (await s.post(APP + 'categoryById', { key: 'continue' })).json().data as Array<{ id: number }>
    const [first] = await tab()
    // `count` is what the app reports for a category asked for by id, so this also covers a hidden
    // node that is requested directly.
    const listed = async (cid: number) => (await s.post(APP + 'findClassByCatge', { cid: String(cid), pageNo: '1', pageSize: '20' })).json().data.count
    expect(await listed(first.id)).toBeGreaterThan(0)
    await call(s, ed, paths.setCategoryHidden, { id: first.id, hidden: true })
    expect((await tab()).map((t) => t.id)).not.toContain(first.id)
    expect(await listed(first.id)).toBe(0)
    const tree = await call(s, ed, paths.categoryTree, {})
    // The tree nests its nodes, and a plain find would see only the roots. This lists each node
    // followed by its descendants.
    const flat = (nodes: Array<{ id: number; hidden: boolean; children: unknown[] }>): Array<{ id: number; hidden: boolean }> => nodes.flatMap((n) => [n, ...flat(n.children as never)])
    expect(flat(tree).find((n) => n.id === first.id)?.hidden).toBe(true)
    await call(s, ed, paths.setCategoryHidden, { id: first.id, hidden: false })
    expect((await tab()).map((t) => t.id)).toContain(first.id)

    // Visible again, the node still holds courses, so removal is refused; the empty one created
    // below goes through.
    expect((await consolePost(s, paths.removeCategory, { id: first.id }, ed)).json().message).toMatch(/^该分类下还有课程/)
    const empty = await category(s, ed, '空分类')
    await call(s, ed, paths.removeCategory, { id: empty })
    expect((await call(s, ed, paths.categoryTree, {})).map((n: { id: number }) => n.id)).not.toContain(empty)
  })
})
