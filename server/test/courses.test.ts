/*
 * Drives the course endpoints through whole servers, each case building its own with seeded data:
 * lists and search, detail and lesson media, progress, praises and views, favourites, and courses
 * taken by members. Most requests go through body, which demands status 200 and hands back the
 * JSON, so a refusal is read from result and message rather than from the status. Ids come from
 * allPages, firstLesson and courses, which look them up in the seed. The last group puts two
 * servers on one database and checks that what one of them keeps in memory still follows the
 * writes of the other, a logout, a disabled user and the clock.
 */
import { describe, expect, it, vi } from 'vitest'
import { demoMobile, memberMobile } from '../src/db/seed/core'
import { createSession } from '../src/plugins/session'
import { grantCourse } from '../src/repositories/courses'
import { userByMobile } from '../src/repositories/users'
import { build, twoServers, type TestServer } from './helpers'

const P = '/f/html/plug_edu/index/'

/**
 * Opens the session straight in the database, without a login request. expiresAt is written to the
 * user's row, not to the session, so it changes the membership for every session of this member in
 * the same database.
 */
async function memberSession(s: TestServer, expiresAt?: string): Promise<string> {
  const user = (await userByMobile(s.db, memberMobile))!
  if (expiresAt) await s.db.updateTable('users').set({ level_expires_at: expiresAt }).where('id', '=', user.id).execute()
  return createSession(s.db, user.id, 30)
}

/**
 * A path without a leading slash is taken under P; one with it is used whole, which is how the
 * /f/plug_edu/user/ and login paths are reached.
 */
async function body(s: TestServer, path: string, fields: Record<string, string> = {}, sid?: string) {
  const res = await s.post(path.startsWith('/') ? path : P + path, fields, sid)
  expect(res.statusCode).toBe(200)
  return res.json()
}

/** every id of a paged path, page by page with the app's end test */
async function allPages(s: TestServer, path: string, fields: Record<string, string>, pageSize: number) {
  const ids: number[] = []
  for (let pageNo = 1; ; pageNo++) {
    const { data } = await body(s, path, { ...fields, pageNo: String(pageNo), pageSize: String(pageSize) })
    ids.push(...data.list.map((c: { id: number }) => c.id))
    // With 27 rows and pages of 6 this stops after page 5, as 30 > 27. A count that is an exact
    // multiple costs one more, empty page: 20 > 20 is false, 40 > 20 ends it. The limit on pageNo
    // keeps a server that reports a wrong count from looping the test for ever.
    if (data.pageNo * data.pageSize > data.count || pageNo > 50) return { ids, count: data.count as number }
  }
}

/**
 * Reads the row anew at each call, so a test can take one before and one after and compare
 * counters such as class_praise and class_view. It throws when the course has no such lesson,
 * which makes a changed seed fail here and not in a later expectation.
 */
async function firstLesson(s: TestServer, courseId: number, free: 0 | 1, classType = 1) {
  return s.db
    .selectFrom('course_lessons')
    .selectAll()
    .where('course_id', '=', courseId)
    .where('free', '=', free)
    .where('class_type', '=', classType)
    .executeTakeFirstOrThrow()
}

/** a paid course that members may take free, and one they may not */
async function courses(s: TestServer) {
  const vip = await s.db.selectFrom('courses').select('id').where('vip_free', '=', 1).where('price_cents', '>', 0).executeTakeFirstOrThrow()
  const plain = await s.db.selectFrom('courses').select('id').where('vip_free', '=', 0).where('price_cents', '>', 0).executeTakeFirstOrThrow()
  return { vip: vip.id, plain: plain.id }
}

describe('course lists', () => {
  it('lists a keyed category with its sub-categories, hidden courses only when asked', async () => {
    const s = await build()
    const tabs = (await body(s, 'categoryById', { key: 'teacher' })).data
    expect(tabs.map((t: { name: string }) => t.name)).toEqual(['新教师入职', '骨干教师研修', '保育员培训', '园长管理'])
    // An unknown key is answered with an empty list, not with a refusal.
    expect((await body(s, 'categoryById', { key: 'nope' })).data).toEqual([])

    const hidden = await s.db.selectFrom('courses').select('id').where('hidden', '=', 1).execute()
    const byKey = await allPages(s, 'findClassByCatge', { key: 'teacher' }, 20)
    const withHidden = await allPages(s, 'findClassByCatge', { key: 'teacher', showHidden: 'true' }, 20)
    // A course that came on two pages, or was counted under two sub-categories, would make the set
    // smaller or larger than the reported count.
    expect(new Set(byKey.ids).size).toBe(byKey.count)
    for (const { id } of hidden) {
      expect(byKey.ids).not.toContain(id)
      expect(withHidden.ids).toContain(id)
    }
    // the key covers the sub-categories
    const firstTab = await allPages(s, 'findClassByCatge', { cid: String(tabs[0].id) }, 20)
    // 22 is more than one page of 20, so this also crosses a page border.
    expect(firstTab.count).toBe(22)
    for (const id of firstTab.ids) expect(byKey.ids).toContain(id)

    const row = (await body(s, 'findClassByCatge', { cid: String(tabs[0].id), pageSize: '1' })).data.list[0]
    // The exact key list means that a column added to a list row by accident fails here.
    expect(Object.keys(row).sort()).toEqual(['id', 'image', 'info', 'keyword', 'name', 'price'])
    expect((await body(s, 'findClassByCatge', { key: 'nope' })).data).toEqual({ pageNo: 1, pageSize: 20, count: 0, list: [] })
  })

  it('lists by label; an empty label lists nothing', async () => {
    const s = await build()
    expect((await allPages(s, 'findClassByLabel', { label: '热门' }, 20)).count).toBe(6)
    expect((await body(s, 'findClassByLabel', { label: '' })).data.count).toBe(0)
  })

  it('narrows the level-3 tree code by code; code 0 is the whole tree', async () => {
    const s = await build()
    const all = await allPages(s, 'getChildrenClass', {}, 6)
    expect(all.count).toBe(27)
    expect(new Set(all.ids).size).toBe(27)
    // Compares the order too, not just the members: both paths have to sort alike across the five
    // pages.
    expect((await allPages(s, 'getClassOnCode', { code: '0' }, 6)).ids).toEqual(all.ids)

    const { grade } = await body(s, 'childrenClassListInfo')
    expect(grade.map((g: { name: string }) => g.name)).toEqual(['小班', '中班', '大班'])
    // Each step down the tree passes the id of the level above as parentCode: grade, then subject,
    // then edition.
    const subjects = (await body(s, 'cateSortById', { parentCode: String(grade[0].id) })).type
    expect(subjects).toHaveLength(5)
    const editions = (await body(s, 'cateSortById', { parentCode: String(subjects[0].id) })).type
    expect(editions.map((e: { name: string }) => e.name)).toEqual(['2024版', '2025版'])

    const inGrade = await allPages(s, 'getClassOnCode', { code: String(grade[0].id) }, 6)
    const inSubject = await allPages(s, 'getClassOnCode', { code: String(subjects[0].id) }, 6)
    const inEdition = await allPages(s, 'getClassOnCode', { code: String(editions[0].id) }, 6)
    expect(inGrade.count).toBeGreaterThan(inSubject.count)
    // Equality is allowed here because one edition may hold all the courses of its subject. The
    // check above zero that follows keeps the containment loops from passing on empty lists.
    expect(inSubject.count).toBeGreaterThanOrEqual(inEdition.count)
    expect(inEdition.count).toBeGreaterThan(0)
    for (const id of inEdition.ids) expect(inSubject.ids).toContain(id)
    for (const id of inSubject.ids) expect(inGrade.ids).toContain(id)
    // An unknown code has to find nothing; falling back to the whole tree, as code 0 does, would
    // give 27.
    expect((await body(s, 'getClassOnCode', { code: '99999' })).data.count).toBe(0)
  })

  it('searches names and summaries, taking % and _ literally', async () => {
    const s = await build()
    const hits = (await body(s, 'selectChildrenClass', { key: '绘本' })).data
    expect(hits.map((c: { name: string }) => c.name)).toEqual(['绘本阅读教学实践'])
    expect(hits[0].price).toMatch(/^\d+\.\d\d$/)
    // Left unescaped in a LIKE pattern, % would match every course. An empty key would do the
    // same, so it is expected to give an empty list as well.
    expect((await body(s, 'selectChildrenClass', { key: '%' })).data).toEqual([])
    expect((await body(s, 'selectChildrenClass', { key: '' })).data).toEqual([])
  })
})

describe('course detail', () => {
  it('answers a visitor with canBuyProduct true and no paid media', async () => {
    const s = await build()
    const { plain } = await courses(s)
    const d = await body(s, 'classDetail', { cid: String(plain) })
    expect(d.canBuyProduct).toBe(true)
    expect(d.data).toMatchObject({ id: plain, favorite: false, vipFree: 0 })
    // Several pictures travel in one string, joined by a bar.
    expect(d.data.imageDetail.split('|')).toHaveLength(2)
    expect(d.data.price).toMatch(/^\d+\.\d\d$/)
    expect(d.data.const).toMatch(/^\d+\.\d\d$/)

    const toc = (await body(s, 'classDetailInfo', { cid: String(plain) })).classDetail
    expect(toc).toHaveLength(2)
    // Flattens the two chapters in their order, so the alternating class types below also check
    // the order of chapters and lessons.
    const lessons = toc.flatMap((ch: { childList: unknown[] }) => ch.childList)
    expect(lessons.map((l: { classType: number }) => l.classType)).toEqual([1, 2, 1, 2])
    for (const l of lessons) {
      expect(l.cid).toBe(plain)
      // Despite its name, video carries the user's progress and not an address; a visitor has none
      // and gets an empty string.
      expect(l.video).toBe('')
      // A paid lesson still appears in the table of contents, with its address blanked, while a
      // free one shows its address to visitors.
      if (l.free === 0) expect(l.url).toBe('')
      else expect(l.url).toMatch(/^\/media\//)
    }
    expect(await body(s, 'classDetail', { cid: '99999' })).toEqual({ result: 'false', message: '课程不存在' })
    expect((await body(s, 'classDetail', {})).result).toBe('false')
  })

  it('serves the lesson media', async () => {
    const s = await build()
    // Asks for the first 100 bytes only; status 206 shows that the range was honoured, which
    // players rely on for seeking. It goes round body, which posts and insists on 200.
    const res = await s.app.inject({ method: 'GET', url: '/media/lesson-video-1.mp4', headers: { range: 'bytes=0-99' } })
    expect(res.statusCode).toBe(206)
    expect(res.headers['content-type']).toBe('video/mp4')
  })

  it('keeps ownership and progress per user', async () => {
    const s = await build()
    const { vip } = await courses(s)
    const demo = await s.demoSession()
    const member = await memberSession(s)
    const paid = await firstLesson(s, vip, 0)
    const free = await firstLesson(s, vip, 1)

    expect(await body(s, '/f/plug_edu/user/buyVipClass', { classId: String(vip) }, member)).toMatchObject({ result: 'true' })
    // Owning the course turns canBuyProduct off for the member, while the demo user, asking for
    // the same course, can still buy it.
    expect((await body(s, 'classDetail', { cid: String(vip) }, member)).canBuyProduct).toBe(false)
    expect((await body(s, 'classDetail', { cid: String(vip) }, demo)).canBuyProduct).toBe(true)
    // taking it twice is harmless
    expect((await body(s, '/f/plug_edu/user/buyVipClass', { classId: String(vip) }, member)).result).toBe('true')

    const report = (sid: string | undefined, lesson: number, video: string) =>
      body(s, 'setVideoProgress', { cid: String(vip), chapterId: String(lesson), video }, sid)
    expect((await report(member, paid.id, '57')).result).toBe('true')
    expect((await report(member, free.id, '80')).result).toBe('true')
    expect((await report(member, free.id, '42')).result).toBe('true')
    expect((await report(demo, free.id, '10')).result).toBe('true')
    // A visitor's report is answered like the others but kept nowhere: the last line of this test
    // reads the visitor's progress back as an empty string.
    expect((await report(undefined, free.id, '99')).result).toBe('true')

    const lessonsOf = async (sid?: string) =>
      (await body(s, 'classDetailInfo', { cid: String(vip) }, sid)).classDetail.flatMap((c: { childList: unknown[] }) => c.childList)
    const mine = await lessonsOf(member)
    // an owner's addresses are the lesson's, signed
    const own = mine.find((l: { id: number }) => l.id === paid.id)
    // Progress is sent as text and comes back as a number.
    expect(own).toMatchObject({ video: 57 })
    expect(own.url.startsWith(`${paid.url}?exp=`)).toBe(true)
    expect(own.annex.startsWith(`${paid.annex}?exp=`)).toBe(true)
    // the highest report counts: a re-watch that stops early does not lower it
    expect(mine.find((l: { id: number }) => l.id === free.id).video).toBe(80)
    const theirs = await lessonsOf(demo)
    expect(theirs.find((l: { id: number }) => l.id === free.id).video).toBe(10)
    // The demo user has progress on the free lesson but does not own the course, so the paid
    // lesson comes without an address or annex and with no progress.
    expect(theirs.find((l: { id: number }) => l.id === paid.id)).toMatchObject({ video: '', url: '', annex: null })
    expect((await lessonsOf()).find((l: { id: number }) => l.id === free.id).video).toBe('')
  })

  // Each row spoils one field of an otherwise valid report. In the last row the lesson exists but
  // belongs to the vip course while cid names the plain one, so the pair is refused.
  it.each([
    [{ video: '101' }, '学习进度不能大于100'],
    [{ video: '-1' }, '请求参数不正确'],
    [{ video: '4.5' }, '请求参数不正确'],
    [{ video: '' }, '请输入学习进度'],
    [{ otherCourse: true }, '课时不存在'],
  ])('refuses the progress report %o', async (change, message) => {
    const s = await build()
    const { vip, plain } = await courses(s)
    const lesson = await firstLesson(s, vip, 1)
    // Tests for the key with "in", not for a truthy value: the row with an empty video has to
    // reach the server as empty instead of turning into 50.
    const fields = { cid: String('otherCourse' in change ? plain : vip), chapterId: String(lesson.id), video: 'video' in change ? change.video : '50' }
    expect(await body(s, 'setVideoProgress', fields, await s.demoSession())).toEqual({ result: 'false', message })
    // Looks for rows of any user on this lesson, so a refused report may not leave a trace under
    // another id either.
    const stored = await s.db.selectFrom('lesson_progress').selectAll().where('lesson_id', '=', lesson.id).execute()
    expect(stored).toEqual([])
  })

  it('counts a praise once per user and lesson, and drops a visitor\'s', async () => {
    const s = await build()
    const { plain } = await courses(s)
    const lesson = await firstLesson(s, plain, 1)
    const other = await firstLesson(s, plain, 1, 2)
    const demo = await s.demoSession()
    const member = await memberSession(s)
    const praise = (id: number, sid?: string) => body(s, 'addClassPraiseInfo', { id: String(id), type: 'praise' }, sid)
    // a thousand anonymous praises count for nothing
    const anonymous = await Promise.all(Array.from({ length: 50 }, () => praise(lesson.id)))
    expect(anonymous.every((r) => r.result === 'true')).toBe(true)
    // Sent in parallel on purpose: a server that first looks for an earlier praise and then adds
    // one could count all three.
    await Promise.all([praise(lesson.id, demo), praise(lesson.id, demo), praise(lesson.id, demo)])
    await praise(lesson.id, member)
    await praise(other.id, demo)
    const after = await firstLesson(s, plain, 1)
    // Two is the demo user plus the member; the fifty visitors and the demo user's repeats add
    // nothing.
    expect(after.class_praise - lesson.class_praise).toBe(2)
    expect((await firstLesson(s, plain, 1, 2)).class_praise - other.class_praise).toBe(1)
    expect((await praise(99999, demo)).message).toBe('课时不存在')
    // Visitors' praises are dropped, yet a lesson that does not exist is still reported to them.
    expect((await praise(99999)).message).toBe('课时不存在')
    expect((await body(s, 'addClassPraiseInfo', { id: String(lesson.id), type: 'like' })).message).toBe('类型不正确')
  })

  it('counts a view at most once an hour per user, or per address for visitors', async () => {
    const s = await build()
    const { plain } = await courses(s)
    const lesson = await firstLesson(s, plain, 1)
    const demo = await s.demoSession()
    // Injects the request directly because the sender's address has to vary, which body offers no
    // way to set.
    const view = (remoteAddress: string, sid?: string) =>
      s.app.inject({
        method: 'POST',
        url: '/f/html/plug_edu/index/addClassPraiseInfo',
        remoteAddress,
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...(sid ? { __sid: sid } : {}) },
        payload: `id=${lesson.id}&type=view`,
      })
    const views = async () => (await firstLesson(s, plain, 1)).class_view - lesson.class_view
    await Promise.all(Array.from({ length: 20 }, () => view('10.1.0.1')))
    expect(await views()).toBe(1)
    await view('10.1.0.2')
    // a logged-in user counts once wherever they are
    await Promise.all([view('10.1.0.1', demo), view('10.1.0.3', demo)])
    expect(await views()).toBe(3)
    // an hour later the same viewers count again
    await s.db.updateTable('lesson_reactions').set({ counted_at: new Date(Date.now() - 61 * 60_000).toISOString() }).execute()
    // Adds two, not three: one for the visitor's address and one for the demo user, whose two
    // parallel views fall into the same new hour.
    await Promise.all([view('10.1.0.1'), view('10.1.0.1', demo), view('10.1.0.1', demo)])
    expect(await views()).toBe(5)
    expect((await body(s, 'addClassPraiseInfo', { id: '99999', type: 'view' })).message).toBe('课时不存在')
  })

  it('toggles the favourite of the session user only', async () => {
    const s = await build()
    const { plain } = await courses(s)
    const demo = await s.demoSession()
    const member = await memberSession(s)
    // The same request sets and clears the favourite, so two calls by one user lead back to the
    // start.
    const fav = (sid?: string) => body(s, '/f/plug_edu/user/addShopFavorite', { pid: String(plain), type: '1' }, sid)
    const shown = async (sid: string) => (await body(s, 'classDetail', { cid: String(plain) }, sid)).data.favorite

    expect(await fav()).toEqual({ result: 'login', message: '请先登录' })
    expect(await fav(demo)).toMatchObject({ result: 'true', favorite: true })
    expect([await shown(demo), await shown(member)]).toEqual([true, false])
    expect(await fav(demo)).toMatchObject({ result: 'true', favorite: false })
    expect(await shown(demo)).toBe(false)
    expect((await body(s, '/f/plug_edu/user/addShopFavorite', { pid: '99999' }, demo)).message).toBe('课程不存在')
  })

  it('lets only current members take a course marked free for members', async () => {
    const s = await build()
    const { vip, plain } = await courses(s)
    const take = (classId: number, sid?: string) => body(s, '/f/plug_edu/user/buyVipClass', { classId: String(classId) }, sid)

    expect((await take(vip)).result).toBe('login')
    expect(await take(vip, await s.demoSession())).toEqual({ result: 'false', message: '开通VIP会员后才能免费学习该课程' })
    expect(await take(plain, await memberSession(s))).toEqual({ result: 'false', message: '该课程不支持会员免费学习' })
    // Shortens the membership in the member's own row, so it has to come after the expectation
    // that needs a current member. The user's other fields stay as they were: the expiry alone
    // takes the right away.
    const lapsed = await memberSession(s, '2000-01-01T00:00:00.000Z')
    expect((await take(vip, lapsed)).message).toBe('开通VIP会员后才能免费学习该课程')
    // None of the refused attempts may leave an owner row, for either course.
    expect(await s.db.selectFrom('course_owners').selectAll().where('course_id', 'in', [vip, plain]).execute()).toEqual([])
  })
})

describe('a logged-in course detail on two servers of one database', () => {
  // Each server keeps what it read of a session and its course while nothing was written;
  // whatever the other one (or a tool) writes shows at this one's next request.
  it('shows a change made elsewhere at the next request', async () => {
    const [a, b] = await twoServers()
    const { plain } = await courses(a)
    const userId = (await userByMobile(a.db, demoMobile))!.id
    // Reads always go to server a while the writes below go through b, so a stale answer could
    // only come from what a has kept.
    const detail = async (sid: string) => {
      const d = await body(a, 'classDetail', { cid: String(plain) }, sid)
      return { favorite: d.data.favorite as boolean, canBuy: d.canBuyProduct as boolean }
    }
    const sid = await a.demoSession()
    expect(await detail(sid)).toEqual({ favorite: false, canBuy: true })
    // The repeat gives a the chance to answer from what it kept, before anything is written.
    expect(await detail(sid)).toEqual({ favorite: false, canBuy: true })

    await body(b, '/f/plug_edu/user/addShopFavorite', { pid: String(plain), type: '1' }, sid)
    expect(await detail(sid)).toEqual({ favorite: true, canBuy: true })
    // Written through b's database handle with no request involved, so a cannot depend on an
    // endpoint to tell it of the change.
    await grantCourse(b.db, userId, plain, 'staff')
    expect(await detail(sid)).toEqual({ favorite: true, canBuy: false })
    // the answer a visitor gets: neither the favourite nor the course is the session's
    await body(b, '/f/login/logout', {}, sid)
    expect(await detail(sid)).toEqual({ favorite: false, canBuy: true })

    // Favourite and ownership belong to the user, so a new session finds both again after the
    // logout.
    const second = await a.demoSession()
    expect(await detail(second)).toEqual({ favorite: true, canBuy: false })
    // A bare table update, as a tool would make it; the session row is untouched, yet the next
    // answer has to be a visitor's.
    await b.db.updateTable('users').set({ disabled: 1 }).where('id', '=', userId).execute()
    expect(await detail(second)).toEqual({ favorite: false, canBuy: true })
  })

  it('ends a kept session when its time is up, with nothing written', async () => {
    const s = await build()
    const { plain } = await courses(s)
    const sid = await s.demoSession()
    await body(s, '/f/plug_edu/user/addShopFavorite', { pid: String(plain), type: '1' }, sid)
    const favorite = async () => (await body(s, 'classDetail', { cid: String(plain) }, sid)).data.favorite
    // This read lets the server keep the session while it is still valid, so the next one tests
    // that expiry is checked on kept sessions too.
    expect(await favorite()).toBe(true)
    // Replaces Date alone: with timers faked as well, requests and database calls that wait on
    // them could hang.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 31 * 24 * 3600_000 })
    try {
      expect(await favorite()).toBe(false)
    } finally {
      // Runs even when the expectation fails; otherwise later tests in this file would go on 31
      // days ahead.
      vi.useRealTimers()
    }
  })
})
