/*
 * Checks that files of paid lessons can be fetched only through signed addresses that expire, and
 * who is handed one. `owner` grants the demo teacher a course with a paid lesson and reads its
 * table of contents, so a test has the plain address from the database beside the ones the server
 * gives out. The tests then fetch these addresses, or altered ones, and look at the status. The
 * rules for the lifetime and the signing key are checked directly on `loadSettings`.
 */
import { describe, expect, it } from 'vitest'
import { loadSettings, SettingsError } from '../src/config'
import { demoMobile } from '../src/db/seed/core'
import { mediaSigner } from '../src/plugins/media'
import { grantCourse } from '../src/repositories/courses'
import { userByMobile } from '../src/repositories/users'
import { build, type TestServer } from './helpers'

/** A course with a paid lesson, and the demo teacher's session owning it. */
async function owner(s: TestServer) {
  const lesson = await s.db
    .selectFrom('course_lessons')
    .select(['course_id', 'url'])
    .where('free', '=', 0)
    .where('class_type', '=', 1)
    .executeTakeFirstOrThrow()
  const user = (await userByMobile(s.db, demoMobile))!
  // The grant has to come before the table of contents is read; without the course the paid
  // lessons would come back with empty addresses.
  await grantCourse(s.db, user.id, lesson.course_id, 'vip')
  const sid = await s.demoSession()
  const toc = (await s.post('/f/html/plug_edu/index/classDetailInfo', { cid: String(lesson.course_id) }, sid)).json()
  const lessons = toc.classDetail.flatMap((ch: { childList: Array<{ url: string; free: number; annex: string | null }> }) => ch.childList)
  return { raw: lesson.url, lessons, courseId: lesson.course_id }
}

describe('lesson media', () => {
  it('a paid lesson video is refused at its plain address', async () => {
    const s = await build()
    const { raw } = await owner(s)
    expect(raw).toMatch(/^\/media\//)
    expect((await s.app.inject({ url: raw })).statusCode).toBe(403)
    // Players ask for video in ranges, so a partial request must not get round the refusal either.
    expect((await s.app.inject({ url: raw, headers: { range: 'bytes=0-99' } })).statusCode).toBe(403)
  })

  it('an owner gets a signed address that plays, range requests included', async () => {
    const s = await build()
    const { raw, lessons } = await owner(s)
    // A signed address is the plain one with a query added, so the prefix up to "?" finds the
    // lesson that uses the same file.
    const signed = lessons.find((l: { url: string }) => l.url.startsWith(`${raw}?`))?.url as string
    expect(signed).toMatch(/\?exp=\d+&sig=[\w-]{32}$/)
    const whole = await s.app.inject({ url: signed })
    expect(whole.statusCode).toBe(200)
    expect(whole.headers['content-type']).toBe('video/mp4')
    expect(whole.headers['cache-control']).toMatch(/private/)
    const part = await s.app.inject({ url: signed, headers: { range: 'bytes=0-99' } })
    expect(part.statusCode).toBe(206)
    // Both ends of a byte range are included, so 0-99 is 100 bytes.
    expect(part.rawPayload.length).toBe(100)
    // the attachment of a lesson is signed the same way
    expect(lessons.filter((l: { annex: string | null }) => l.annex).every((l: { annex: string }) => /\?exp=\d+&sig=/.test(l.annex))).toBe(true)
  })

  it('refuses a signature that is wrong, made for another file, or expired', async () => {
    const s = await build()
    const { raw, lessons } = await owner(s)
    const signed = lessons.find((l: { url: string }) => l.url.startsWith(`${raw}?`))?.url as string
    // A genuine query, taken to be put behind another file's address further down. It fails there
    // because the signature covers the path.
    const query = signed.slice(signed.indexOf('?'))
    // Swaps the first character of the signature for A, or for B if it was A already, so the
    // result surely differs while length and form stay right.
    const tampered = signed.replace(/sig=(.)/, (_m, c: string) => `sig=${c === 'A' ? 'B' : 'A'}`)
    const other = await s.db.selectFrom('course_lessons').select('url').where('free', '=', 0).where('url', '!=', raw).executeTakeFirstOrThrow()
    // Signed with the right key as of three hours ago for one hour, so it ran out about two hours
    // ago. The next address has the opposite flaw: still in time, but made with a different key.
    const expired = mediaSigner(s.settings.MEDIA_SIGNING_KEY, 3600)(raw, new Date(Date.now() - 3 * 3600 * 1000))
    const otherKey = mediaSigner('another-key-another-key-another-key', 3600)(raw)
    for (const url of [tampered, `${other.url}${query}`, expired, otherKey]) {
      expect((await s.app.inject({ url })).statusCode, url).toBe(403)
    }
  })

  it('visitors get the free lessons signed and no address of a paid one; media no paid lesson uses stay public', async () => {
    const s = await build()
    const { courseId } = await owner(s)
    // No session is sent, so the course granted inside `owner` does not count for this request.
    const toc = (await s.post('/f/html/plug_edu/index/classDetailInfo', { cid: String(courseId) })).json()
    const lessons = toc.classDetail.flatMap((ch: { childList: Array<{ url: string; free: number }> }) => ch.childList)
    expect(lessons.some((l: { free: number }) => l.free)).toBe(true)
    for (const l of lessons) {
      if (l.free) expect((await s.app.inject({ url: l.url })).statusCode).toBe(200)
      else expect(l.url).toBe('')
    }
    // Picks a file that a free lesson uses and no paid lesson shares. A file used by both would be
    // protected, and its plain address would not do.
    const publicFile = await s.db
      .selectFrom('course_lessons')
      .select('url')
      .where('free', '=', 1)
      .where('url', 'not in', (eb) => eb.selectFrom('course_lessons').select('url').where('free', '=', 0))
      .executeTakeFirstOrThrow()
    expect((await s.app.inject({ url: publicFile.url })).statusCode).toBe(200)
  })

  it('a signed address lives at most two hours, and the setting cannot make it longer', async () => {
    const s = await build()
    const { lessons } = await owner(s)
    // Taken after the addresses were made and in seconds like `exp`, so time passing in between
    // can only shorten what is left.
    const now = Date.now() / 1000
    for (const l of lessons.filter((x: { url: string }) => x.url !== '')) {
      const exp = Number(/[?&]exp=(\d+)/.exec(l.url)?.[1])
      expect(exp - now).toBeLessThanOrEqual(2 * 3600)
      // What is left lies between 6899 and 7200 seconds: two hours, less up to five minutes and
      // one second of leeway.
      expect(exp - now).toBeGreaterThan(2 * 3600 - 5 * 60 - 1)
    }
    expect(loadSettings({}).MEDIA_URL_TTL_S).toBe(2 * 3600)
    // Twelve hours is rejected with an error naming the setting, not silently cut down to two.
    expect(() => loadSettings({ MEDIA_URL_TTL_S: String(12 * 3600) })).toThrow(/MEDIA_URL_TTL_S/)
  })

  it('an open player gets fresh addresses of its lesson, as the table of contents would hand them out', async () => {
    const s = await build()
    const { raw } = await owner(s)
    const lesson = await s.db.selectFrom('course_lessons').select('id').where('url', '=', raw).where('free', '=', 0).executeTakeFirstOrThrow()
    const free = await s.db.selectFrom('course_lessons').select(['id', 'url']).where('free', '=', 1).executeTakeFirstOrThrow()
    // Leaving out `sid` makes the request a visitor's.
    const media = async (id: number, sid?: string) => (await s.post('/f/html/plug_edu/index/lessonMedia', { id: String(id) }, sid)).json()
    const mine = await media(lesson.id, await s.demoSession())
    expect(mine.data.url).toMatch(new RegExp(`^${raw}\\?exp=\\d+&sig=`))
    expect((await s.app.inject({ url: mine.data.url, headers: { range: 'bytes=0-9' } })).statusCode).toBe(206)
    // a visitor, or a teacher without the course, gets nothing of a paid lesson; a free one plays for all
    expect((await media(lesson.id)).data).toEqual({ url: '', annex: null })
    expect((await media(free.id)).data.url).toMatch(new RegExp(`^${free.url}\\?exp=`))
    // An unknown lesson is an error, whereas a paid lesson the caller does not own is a normal
    // reply with empty addresses.
    expect(await media(999999)).toEqual({ result: 'false', message: '课时不存在' })
  })

  it('the signing key is a setting, required in production', () => {
    // `loadSettings` takes the variables as an argument, so these cases leave the environment of
    // the test process alone.
    expect(() => loadSettings({ NODE_ENV: 'production' })).toThrow(/MEDIA_SIGNING_KEY/)
    // several processes on one database must sign alike
    expect(() => loadSettings({ DATABASE_URL: 'postgres://velto@db.internal/velto' })).toThrow(/MEDIA_SIGNING_KEY must be set with DATABASE_URL/)
    // Even outside production, a key that is given must be long enough: 5 characters are refused,
    // while the 40 below pass.
    expect(() => loadSettings({ MEDIA_SIGNING_KEY: 'short' })).toThrow(SettingsError)
    const key = 'k'.repeat(40)
    expect(loadSettings({ NODE_ENV: 'production', MEDIA_SIGNING_KEY: key }).MEDIA_SIGNING_KEY).toBe(key)
  })
})
