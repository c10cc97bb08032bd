/*
 * Exercises the course, study, favourites and live replay routes against seeded data, comparing
 * what a visitor, the demo teacher and a second member get to see. Requests go through body, which
 * insists on status 200, so refusals are told apart by the `result` field in the reply. Sessions
 * decide whose data is read or changed: leaving out the sid makes the request a visitor's. Several
 * cases build on the state left by their own earlier requests, so the order of the steps within a
 * case matters.
 */
import { describe, expect, it } from 'vitest'
import { memberMobile } from '../src/db/seed/core'
import { demoOwnedCourse } from '../src/db/seed/study'
import { createSession } from '../src/plugins/session'
import { userByMobile } from '../src/repositories/users'
import { build, type TestServer } from './helpers'

const I = '/f/html/plug_edu/index/'
const U = '/f/plug_edu/user/'

async function body(s: TestServer, path: string, fields: Record<string, string> = {}, sid?: string) {
  const res = await s.post(path, fields, sid)
  // Refusals such as 'false' or 'login' also arrive with status 200, so callers still have to look
  // at `result` themselves.
  expect(res.statusCode).toBe(200)
  return res.json()
}

async function memberSession(s: TestServer) {
  // Creates the session straight in the database, without going through a login route. The seed
  // must contain memberMobile, as the `!` assumes the user is found.
  return createSession(s.db, (await userByMobile(s.db, memberMobile))!.id, 30)
}

async function courseIds(s: TestServer) {
  // Sorted by id because the tests pick courses by position: demoOwnedCourse is an index into this
  // list, not a course id.
  return (await s.db.selectFrom('courses').select('id').orderBy('id').execute()).map((c) => c.id)
}

async function lessonsOf(s: TestServer, courseId: number) {
  // The fixed order makes "the last lesson" the same one throughout a test.
  return s.db.selectFrom('course_lessons').selectAll().where('course_id', '=', courseId).orderBy('sort').orderBy('chapter_id').execute()
}

describe('study contents and progress', () => {
  it('splits the contents into video and audio chapters and opens the test once every lesson is finished', async () => {
    const s = await build()
    const owned = (await courseIds(s))[demoOwnedCourse]
    const demo = await s.demoSession()
    const info = () => body(s, I + 'classDetailInfo', { cid: String(owned), chapterId: '', video: '0' }, demo)

    const first = await info()
    // Flattens chapters into the bare lesson types, so [1, 1] means two lessons of type 1 in that
    // list, however they are spread over chapters.
    const kinds = (list: Array<{ childList: Array<{ classType: number }> }>) => list.flatMap((c) => c.childList.map((l) => l.classType))
    expect(kinds(first.videoList)).toEqual([1, 1])
    expect(kinds(first.mediaList)).toEqual([2, 2])
    // an owner gets every lesson's media
    expect(first.videoList.flatMap((c: { childList: Array<{ url: string }> }) => c.childList.map((l) => l.url)).every(Boolean)).toBe(true)
    expect(first.isCeShi).toBe(false)

    const lessons = await lessonsOf(s, owned)
    // Finishes all lessons but one, which shows that a single unfinished lesson is enough to keep
    // the test closed.
    for (const l of lessons.slice(0, -1)) await body(s, I + 'setVideoProgress', { cid: String(owned), chapterId: String(l.id), video: '100' }, demo)
    expect((await info()).isCeShi).toBe(false)
    const last = lessons[lessons.length - 1]
    // Checks the boundary: 99 does not count as finished, 100 does.
    await body(s, I + 'setVideoProgress', { cid: String(owned), chapterId: String(last.id), video: '99' }, demo)
    expect((await info()).isCeShi).toBe(false)
    await body(s, I + 'setVideoProgress', { cid: String(owned), chapterId: String(last.id), video: '100' }, demo)
    expect((await info()).isCeShi).toBe(true)
    // a re-watch that stops early keeps the test open
    await body(s, I + 'setVideoProgress', { cid: String(owned), chapterId: String(last.id), video: '5' }, demo)
    expect((await info()).isCeShi).toBe(true)
    // nobody else gains from it
    expect((await body(s, I + 'classDetailInfo', { cid: String(owned) }, await memberSession(s))).isCeShi).toBe(false)
    expect((await body(s, I + 'classDetailInfo', { cid: String(owned) })).isCeShi).toBe(false)
  })

  it('keeps no progress on a paid lesson the user cannot study', async () => {
    const s = await build()
    const ids = await courseIds(s)
    const notOwned = ids[1]
    const paid = (await lessonsOf(s, notOwned)).find((l) => l.free === 0)!
    const demo = await s.demoSession()
    // The reply is 'true' even though nothing is kept, so the result alone proves nothing and the
    // table has to be read.
    expect((await body(s, I + 'setVideoProgress', { cid: String(notOwned), chapterId: String(paid.id), video: '70' }, demo)).result).toBe('true')
    // Filtered by lesson only, so a row stored under any user would fail the test.
    const rows = await s.db.selectFrom('lesson_progress').selectAll().where('lesson_id', '=', paid.id).execute()
    expect(rows).toEqual([])
  })

  it('hands out the course test, with the user state once logged in', async () => {
    const s = await build()
    const first = (await courseIds(s))[0]
    const visitor = await body(s, I + 'classDetail', { cid: String(first) })
    // Without a session the field is absent altogether, whereas a logged-in user with no marks
    // gets it with questionUserMarks null.
    expect(visitor.questionsUser).toBeUndefined()
    expect(visitor.data.eduQuestions).toMatchObject({ examinationTime: 30, passingMarks: 60, fullMarks: 100, money: '9.90', questionUserType: '0' })
    const member = await body(s, I + 'classDetail', { cid: String(first) }, await memberSession(s))
    // The id must match the one the visitor saw, which ties the user's state to the same test.
    expect(member.questionsUser).toMatchObject({ id: visitor.data.eduQuestions.id, questionUserType: '2', questionUserMarks: 86 })
    const demo = await body(s, I + 'classDetail', { cid: String(first) }, await s.demoSession())
    expect(demo.questionsUser).toMatchObject({ questionUserType: '0', questionUserMarks: null })
  })
})

describe('study records and the learning tab', () => {
  it('records a lesson opened only where the user may study it, and lists her courses', async () => {
    const s = await build()
    const ids = await courseIds(s)
    const demo = await s.demoSession()
    // Reads the list afresh on each call, as the demo teacher unless another session is given, so
    // it can be compared before and after a request.
    const learn = async (keyword = '', sid = demo) => (await body(s, U + 'getMyLearnClass', { keyword }, sid)).data

    const before = await learn()
    expect(before.map((r: { cid: number }) => r.cid)).toEqual([ids[demoOwnedCourse], ids[4]])
    // the owned course: 4 lessons, one video finished (100) and one audio at 40 → 35%; 0.5 h credited
    expect(before[0]).toMatchObject({ classNum: 4, progress: '35%', studyStatistics: 0.5, id: ids[demoOwnedCourse] })

    const other = ids[7]
    const otherLessons = await lessonsOf(s, other)
    const free = otherLessons.find((l) => l.free !== 0)!
    const paid = otherLessons.find((l) => l.free === 0)!
    // The paid lesson has to be tried before the free one. Both belong to the same course, so once
    // the free lesson has put it on the list, its absence could no longer be shown. The reply is
    // 'true' here as well.
    expect(await body(s, U + 'getStudyClass', { code: String(paid.id), cid: String(other) }, demo)).toMatchObject({ result: 'true' })
    expect((await learn()).map((r: { cid: number }) => r.cid)).not.toContain(other)
    await body(s, U + 'getStudyClass', { code: String(free.id), cid: String(other) }, demo)
    // the latest studied comes first
    expect((await learn())[0]).toMatchObject({ cid: other, progress: '0%', studyStatistics: 0 })

    // The lesson exists but belongs to another course, so the pair of lesson and course is
    // checked, not the lesson id alone.
    expect((await body(s, U + 'getStudyClass', { code: String(free.id), cid: String(ids[0]) }, demo)).message).toBe('课时不存在')
    expect((await body(s, U + 'getStudyClass', { code: String(free.id), cid: String(other) })).result).toBe('login')

    const name = (await s.db.selectFrom('courses').select('name').where('id', '=', other).executeTakeFirstOrThrow()).name
    expect((await learn(name.slice(0, 4))).map((r: { cid: number }) => r.cid)).toEqual([other])
    // `%` and `_` are wildcards in SQL LIKE. Taken as such they would match the courses on the
    // list; the empty result shows they are searched for as plain characters.
    expect(await learn('%')).toEqual([])
    expect(await learn('_')).toEqual([])
    expect(await learn('没有这门课')).toEqual([])
    // another teacher sees none of it
    expect(await learn('', await memberSession(s))).toEqual([])
  })
})

describe('favourites', () => {
  it('pages the favourite courses and deletes only the user’s own', async () => {
    const s = await build()
    const ids = await courseIds(s)
    const demo = await s.demoSession()
    const member = await memberSession(s)
    const page = async (pageNo: number, sid = demo) => (await body(s, U + 'getShopFavorite', { pageNo: String(pageNo), pageSize: '20' }, sid)).data

    const seeded = await page(1)
    expect(seeded.count).toBe(3)
    // The id is that of the course, not of the favourite record: it is compared with course ids
    // below and sent back as pid and to deleteFavorite.
    expect(seeded.list[0]).toEqual({ id: expect.any(Number), image: expect.any(String), name: expect.any(String), info: expect.any(String) })

    for (const id of ids.slice(0, 21)) {
      // Skips the courses the demo teacher already has as favourites; the next loop adds those for
      // the member. With the three seeded ones among the first 21 courses, that is 18 + 3 = 21,
      // one more than a page holds.
      if (!seeded.list.some((f: { id: number }) => f.id === id)) await body(s, U + 'addShopFavorite', { pid: String(id), type: '1' }, member)
    }
    for (const f of seeded.list) await body(s, U + 'addShopFavorite', { pid: String(f.id), type: '1' }, member)
    const one = await page(1, member)
    const two = await page(2, member)
    expect([one.count, one.list.length, two.list.length]).toEqual([21, 20, 1])
    // Counts distinct ids over both pages, so a course repeated on page two, and another lost
    // because of it, would show up.
    expect(new Set([...one.list, ...two.list].map((f: { id: number }) => f.id)).size).toBe(21)

    // deleting a favourite of the member leaves the demo teacher's own untouched
    const shared = seeded.list[0].id
    expect(await body(s, U + 'deleteFavorite', { id: String(shared) }, member)).toMatchObject({ result: 'true' })
    expect((await page(1, member)).count).toBe(20)
    // Both teachers had this course as a favourite, so a delete that ignored the user would bring
    // this count down to 2.
    expect((await page(1)).count).toBe(3)
    // again: nothing left to delete, still done
    expect((await body(s, U + 'deleteFavorite', { id: String(shared) }, member)).result).toBe('true')
    expect((await body(s, U + 'deleteFavorite', { id: 'x' }, member)).result).toBe('false')
    expect((await body(s, U + 'getShopFavorite', {})).result).toBe('login')
  })

  it('lists favourite goods beside the courses, with specType, and deletes them by their id', async () => {
    const s = await build()
    const member = await memberSession(s)
    const product = async (name: string) => (await s.db.selectFrom('shop_products').select('id').where('name', '=', name).executeTakeFirstOrThrow()).id
    const blocks = await product('彩色木质积木100粒')
    const book = await product('幼儿园五大领域教案(大班)')
    const courses = await courseIds(s)
    // Must share its id with neither of the goods, because byId below uses the id to decide
    // whether an entry should have specType.
    const course = courses.find((id) => id !== blocks && id !== book)!
    // A precondition for the end of the test: the goods' id must also be the id of a course, or
    // the two favourites could not be confused.
    expect(courses).toContain(blocks)
    await body(s, '/f/plug_shop/shopuser/addShopFavorite', { pid: String(blocks), type: '0' }, member)
    await body(s, U + 'addShopFavorite', { pid: String(course), type: '1' }, member)
    await body(s, '/f/plug_shop/shopuser/addShopFavorite', { pid: String(book), type: '0' }, member)
    const list = async () => (await body(s, U + 'getShopFavorite', { pageNo: '1', pageSize: '20' }, member)).data
    const shown = await list()
    expect(shown.count).toBe(3)
    // goods carry specType (1: specifications to choose); a course has none
    const byId = (id: number) => shown.list.find((f: { id: number; specType?: number }) => f.id === id && (id === course ? !('specType' in f) : 'specType' in f))
    expect(byId(blocks)).toMatchObject({ name: '彩色木质积木100粒', specType: 1, image: expect.stringMatching(/\S/) })
    expect(byId(book)).toMatchObject({ specType: 0 })
    expect(byId(course)).not.toHaveProperty('specType')
    // goods taken off sale leave the list
    await s.db.updateTable('shop_products').set({ on_sale: 0 }).where('id', '=', book).execute()
    // Of the three favourites the book drops out, leaving the blocks and the course.
    expect((await list()).count).toBe(2)
    // a course of the same id as the goods stays when the goods' favourite is deleted
    await body(s, U + 'addShopFavorite', { pid: String(blocks), type: '1' }, member)
    // Type '0' names the goods; the id alone would fit the course favourite just added as well.
    expect(await body(s, U + 'deleteFavorite', { id: String(blocks), type: '0' }, member)).toMatchObject({ result: 'true' })
    // The number of entries cannot tell which favourite was removed, since it would be two either
    // way. The missing specType on the first entry shows that the course stayed. The favourite
    // added last is expected first.
    expect((await list()).list.map((f: { id: number; specType?: number }) => [f.id, 'specType' in f])).toEqual([
      [blocks, false],
      [course, false],
    ])
  })
})

describe('live replays', () => {
  it('pages two at a time, the latest start first, without a login', async () => {
    const s = await build()
    const first = (await body(s, I + 'getLiveBroadcast', { pageNo: '1', pageSize: '2' })).data
    // count is the total over all pages, not the length of this one: five replays at two a page
    // make pages of 2, 2 and 1.
    expect([first.count, first.list.length]).toEqual([5, 2])
    // toEqual compares the whole object, so an additional field with a value in the reply fails
    // the test too.
    expect(first.list[0]).toEqual({
      id: expect.any(Number),
      title: expect.any(String),
      describe: expect.any(String),
      pushUrl: '/media/lesson-video-1.mp4',
      image: expect.any(String),
      startDate: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    })
    const third = (await body(s, I + 'getLiveBroadcast', { pageNo: '3', pageSize: '2' })).data
    expect(third.list.length).toBe(1)
    const all = [...first.list, ...(await body(s, I + 'getLiveBroadcast', { pageNo: '2', pageSize: '2' })).data.list, ...third.list]
    const starts = all.map((r: { startDate: string }) => r.startDate)
    // Dates written as year to second with fixed widths sort as text in the same order as in time,
    // so a plain sort and a reverse give latest first. Joining the three pages checks the order
    // across page borders as well.
    expect(starts).toEqual([...starts].sort().reverse())
  })
})
