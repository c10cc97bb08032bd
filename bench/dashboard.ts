/**
 * The staff dashboard's benchmark: a fresh database (SQLite file, or with `--postgres` a
 * fresh PostgreSQL database on BENCH_DATABASE_URL or TEST_DATABASE_URL) is migrated, seeded
 * and filled with the generated data set of bench/opsData.ts (100,000 teachers, 1,000,000
 * progress rows, 200,000 orders, …), the planner's statistics are gathered, and then the
 * dashboard of today, 7 and 30 days is asked `--rounds` times each:
 *
 *   window  median ms  max ms  target
 *
 * As the yardstick of the same run, the same figures are then measured once more without the
 * indexes the dashboard's migration adds, which shows what they take. Exits with 1 when a
 * median misses the target (500 ms).
 *
 *   npx tsx bench/dashboard.ts [--postgres] [--rounds 7] [--scale 1]
 *   bash scripts/with-postgres.sh npx tsx bench/dashboard.ts --postgres
 */
import { sql } from 'kysely'
import { loadSettings } from '../server/src/config'
import { migrateToLatest, type Db } from '../server/src/db/index'
import { dialectOf } from '../server/src/db/portable'
import { scratchDatabase } from './scratchDatabase'
import { dashboard, type DashboardDays } from '../server/src/repositories/dashboard'
import { seed } from '../server/src/app'
import { generateOpsData, scaled } from './opsData'

const args = process.argv.slice(2)
const arg = (name: string, fallback: number) => {
  const i = args.indexOf(`--${name}`)
  return i >= 0 ? Number(args[i + 1]) : fallback
}
const rounds = arg('rounds', 7)
const scale = arg('scale', 1)
const postgres = args.includes('--postgres')
const TARGET_MS = 500
const WINDOWS: DashboardDays[] = [1, 7, 30]
/** the indexes the dashboard's migration adds (070_operations) for its counts */
const DASHBOARD_INDEXES: Array<[name: string, table: string, columns: string[]]> = [
  ['users_created', 'users', ['created_at']],
  ['lesson_progress_updated', 'lesson_progress', ['updated_at', 'user_id']],
  ['shop_orders_paid_at', 'shop_orders', ['paid_at', 'order_type', 'pay_cents']],
  ['user_exams_finished', 'user_exams', ['finished_at', 'state']],
  ['shop_refunds_created', 'shop_refunds', ['created_at']],
  ['withdrawals_state', 'withdrawals', ['state', 'created_at']],
]

async function measure(db: Db, days: DashboardDays, n: number): Promise<{ median: number; max: number }> {
  await dashboard(db, days) // warm-up: the page cache and the statement cache
  const times: number[] = []
  for (let i = 0; i < n; i++) {
    const t = performance.now()
    await dashboard(db, days)
    times.push(performance.now() - t)
  }
  times.sort((a, b) => a - b)
  return { median: times[Math.floor(times.length / 2)], max: times[times.length - 1] }
}

async function analyze(db: Db) {
  await sql`analyze`.execute(db)
}

const { db, where, drop } = await scratchDatabase('dash', postgres)
let missed = false
try {
  const t0 = performance.now()
  await migrateToLatest(db)
  await seed(db, loadSettings({}))
  const size = scaled(scale)
  const took = await generateOpsData(db, size)
  await analyze(db)
  console.log(`${where}: ${JSON.stringify(size)} generated in ${Math.round((performance.now() - t0) / 1000)} s`, took)
  const counts = await Promise.all(
    (['users', 'lesson_progress', 'shop_orders'] as const).map(async (t) => `${t} ${Number((await db.selectFrom(t).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)}`),
  )
  console.log(`rows: ${counts.join(', ')}`)

  const withIndexes: Record<number, { median: number; max: number }> = {}
  for (const days of WINDOWS) withIndexes[days] = await measure(db, days, rounds)

  for (const [name] of DASHBOARD_INDEXES) await db.schema.dropIndex(name).ifExists().execute()
  await analyze(db)
  const without: Record<number, { median: number; max: number }> = {}
  for (const days of WINDOWS) without[days] = await measure(db, days, 1)
  // put them back, so the database is as the migration leaves it
  for (const [name, table, columns] of DASHBOARD_INDEXES) await db.schema.createIndex(name).on(table).columns(columns).execute()

  console.log(`\n${where} (${dialectOf(db)}), ${rounds} rounds a window`)
  console.log('window    median ms   max ms   without the indexes ms   ratio   target')
  for (const days of WINDOWS) {
    const w = withIndexes[days]
    const ok = w.median <= TARGET_MS
    if (!ok) missed = true
    const label = days === 1 ? 'today' : `${days} days`
    console.log(
      `${label.padEnd(9)} ${w.median.toFixed(1).padStart(9)} ${w.max.toFixed(1).padStart(8)} ${without[days].median.toFixed(1).padStart(24)} ${(without[days].median / w.median).toFixed(1).padStart(7)}x   ≤ ${TARGET_MS} ${ok ? 'ok' : 'MISSED'}`,
    )
  }
} finally {
  await db.destroy()
  await drop()
}
process.exitCode = missed ? 1 : 0
