/**
 * The console's course list with a large catalogue: a fresh database (SQLite file, or with
 * `--postgres` a fresh PostgreSQL database on BENCH_DATABASE_URL or TEST_DATABASE_URL) is
 * migrated, seeded and given `--courses` generated courses (10,000) spread over the category
 * tree, with owners; then an editor signs in and each filtered, sorted page below is asked
 * through the real route (`app.inject`, session cookie, the whole request) `--rounds` times:
 *
 *   page  median ms  max ms  yardstick ratio  without the indexes ms  target
 *
 * The yardstick, started in the same run on the same server, is the smallest signed-in
 * console read ("/auth/me": session, access check, JSON reply) — what any console request
 * costs. The list is also measured once without the indexes the course migration adds. Exits
 * with 1 when a median misses the target (50 ms).
 *
 *   npx tsx bench/courses.ts [--postgres] [--rounds 21] [--courses 10000]
 *   bash scripts/with-postgres.sh npx tsx bench/courses.ts --postgres
 */
import { consoleCourses, staffAuth, type AnyConsoleEndpoint, type CourseQuery } from '@velto/contract/console'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { buildServer, seed } from '../server/src/app'
import { loadSettings } from '../server/src/config'
import { migrateToLatest, type Db } from '../server/src/db/index'
import { dialectOf } from '../server/src/db/portable'
import { scratchDatabase } from './scratchDatabase'

const args = process.argv.slice(2)
const arg = (name: string, fallback: number) => {
  const i = args.indexOf(`--${name}`)
  return i >= 0 ? Number(args[i + 1]) : fallback
}
const rounds = arg('rounds', 21)
const total = arg('courses', 10_000)
const postgres = args.includes('--postgres')
const TARGET_MS = 50
/** the indexes the course migration adds (080_console_courses) */
const COURSE_INDEXES: Array<[name: string, table: string, columns: string[]]> = [
  ['courses_published_updated', 'courses', ['published', 'updated_at']],
  ['courses_updated', 'courses', ['updated_at', 'id']],
  ['courses_price', 'courses', ['price_cents', 'id']],
  ['courses_created', 'courses', ['created_at', 'id']],
  ['course_owners_course', 'course_owners', ['course_id']],
]

const WORDS = ['幼儿', '游戏', '绘本', '科学', '艺术', '音乐', '健康', '语言', '社会', '数学', '观察', '保育', '安全', '沟通', '家园']

/** `n` courses with varied prices, flags, orders and times, each in one or two categories, some owned. */
async function generate(db: Db, n: number): Promise<void> {
  const leaves = (await db.selectFrom('course_categories').select('id').execute()).map((r) => r.id)
  const users = (await db.selectFrom('users').select('id').execute()).map((r) => r.id)
  const start = Date.parse('2024-01-01T00:00:00Z')
  const batch = 500
  for (let from = 0; from < n; from += batch) {
    const rows = []
    for (let i = from; i < Math.min(n, from + batch); i++) {
      const created = new Date(start + i * 37_000_000).toISOString()
      rows.push({
        name: `生成课程 ${i} ${WORDS[i % WORDS.length]}${WORDS[(i * 7) % WORDS.length]}`,
        image: `/demo/course-${i % 12}.png`,
        info: `第 ${i} 门生成的课程`,
        price_cents: i % 5 === 0 ? 0 : 100 * (1 + (i * 13) % 500),
        const_price_cents: i % 5 === 0 ? 0 : 100 * (600 + (i % 100)),
        vip_free: i % 3 === 0 ? 1 : 0,
        description: `<p>课程 ${i} 的介绍</p>`,
        recommended: i % 50 === 0 ? 1 : 0,
        sort: i % 97,
        published: i % 10 === 0 ? 0 : 1,
        teacher: `讲师${i % 40}`,
        fic_sales: (i * 31) % 5000,
        created_at: created,
        updated_at: new Date(Date.parse(created) + ((i * 7919) % 86_400_000) * 30).toISOString(),
      })
    }
    const ids = (await db.insertInto('courses').values(rows).returning('id').execute()).map((r) => r.id)
    const links = ids.flatMap((id, k) => {
      const a = leaves[(from + k) % leaves.length]
      const b = leaves[((from + k) * 7 + 3) % leaves.length]
      return a === b ? [{ course_id: id, category_id: a }] : [{ course_id: id, category_id: a }, { course_id: id, category_id: b }]
    })
    await db.insertInto('course_category_links').values(links).onConflict((oc) => oc.doNothing()).execute()
    const owners = ids.flatMap((id, k) => users.filter((_, u) => (from + k + u) % 9 === 0).map((user_id) => ({ user_id, course_id: id, source: 'order' })))
    if (owners.length) await db.insertInto('course_owners').values(owners).onConflict((oc) => oc.doNothing()).execute()
  }
}

const { db, where, drop } = await scratchDatabase('courses', postgres)
let missed = false
try {
  const t0 = performance.now()
  await migrateToLatest(db)
  const settings = { ...loadSettings({}), LOG_LEVEL: 'silent' as const, UPLOAD_DIR: mkdtempSync(join(tmpdir(), 'velto-courses-up-')) }
  await seed(db, settings)
  await generate(db, total)
  await sql`analyze`.execute(db)
  const courses = Number((await db.selectFrom('courses').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)
  console.log(`${where}: ${courses} courses in ${Math.round(performance.now() - t0)} ms`)

  const app = await buildServer({ settings, db })
  const signIn = await app.inject({ method: 'POST', url: '/admin/api/auth/signIn', headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ name: 'editor', password: settings.DEMO_PASSWORD }) })
  if (signIn.statusCode !== 200) throw new Error(`sign-in refused: ${signIn.body}`)
  const cookie = signIn.cookies.map((c) => `${c.name}=${c.value}`).join('; ')
  const call = async (e: AnyConsoleEndpoint, body: unknown) => {
    const res = await app.inject({ method: 'POST', url: `/admin/api${e.path}`, headers: { 'content-type': 'application/json', cookie }, payload: JSON.stringify(body) })
    if (res.statusCode !== 200) throw new Error(`${e.path}: ${res.statusCode} ${res.body}`)
    return res
  }
  const branch = await db.selectFrom('course_categories').select('id').where('key', '=', 'youke').executeTakeFirstOrThrow()

  const pages: Array<[label: string, body: CourseQuery]> = [
    ['published, paid, by price', { published: 'yes', price: 'paid', sort: 'price', order: 'asc', pageSize: 20 }],
    ['title search, by update', { title: '游戏', sort: 'updatedAt', order: 'desc', pageSize: 20 }],
    ['category subtree, member-free, by sales', { categoryId: branch.id, vipFree: 'yes', sort: 'sales', order: 'desc', pageSize: 20 }],
    ['unfiltered, by update, page 200', { sort: 'updatedAt', order: 'desc', page: 200, pageSize: 20 }],
    ['unpublished, by name, 50 a page', { published: 'no', sort: 'name', order: 'asc', pageSize: 50 }],
  ]

  const time = async (fn: () => Promise<unknown>, n: number) => {
    await fn()
    const times: number[] = []
    for (let i = 0; i < n; i++) {
      const t = performance.now()
      await fn()
      times.push(performance.now() - t)
    }
    times.sort((a, b) => a - b)
    return { median: times[Math.floor(times.length / 2)], max: times[times.length - 1] }
  }

  const yardstick = await time(() => call(staffAuth.me, {}), rounds)
  const measured: Array<{ label: string; median: number; max: number; total: number }> = []
  for (const [label, body] of pages) {
    const t = await time(() => call(consoleCourses.list, body), rounds)
    const first = (await call(consoleCourses.list, body)).json() as { total: number }
    measured.push({ label, ...t, total: first.total })
  }
  for (const [name] of COURSE_INDEXES) await db.schema.dropIndex(name).ifExists().execute()
  await sql`analyze`.execute(db)
  const without: number[] = []
  for (const [, body] of pages) without.push((await time(() => call(consoleCourses.list, body), 3)).median)
  for (const [name, table, columns] of COURSE_INDEXES) await db.schema.createIndex(name).on(table).columns(columns).execute()
  await app.close()

  console.log(`\n${where} (${dialectOf(db)}), ${rounds} rounds a page; yardstick "/auth/me": median ${yardstick.median.toFixed(2)} ms`)
  console.log('page                                        rows   median ms   max ms   ×yardstick   without indexes ms   target')
  for (const [i, m] of measured.entries()) {
    const ok = m.median <= TARGET_MS
    if (!ok) missed = true
    console.log(
      `${m.label.padEnd(42)} ${String(m.total).padStart(6)} ${m.median.toFixed(2).padStart(11)} ${m.max.toFixed(2).padStart(8)} ${(m.median / yardstick.median).toFixed(1).padStart(12)} ${without[i].toFixed(2).padStart(20)}   ≤ ${TARGET_MS} ${ok ? 'ok' : 'MISSED'}`,
    )
  }
} finally {
  await db.destroy()
  await drop()
}
process.exitCode = missed ? 1 : 0
