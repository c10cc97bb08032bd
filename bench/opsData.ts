/**
 * A generated data set of the size the staff's dashboard must stay fast on: 100,000
 * teachers, 1,000,000 progress rows, 200,000 orders (with their lines), 50,000 handed-in
 * papers, 20,000 withdrawals and 2,000 refunds, spread over the last year. Written in
 * batches straight into the tables (no scrypt per teacher: the generated teachers have no
 * password), into a database that is already migrated and seeded.
 *
 *   npx tsx bench/opsData.ts <sqlite file | postgres://…> [--scale 0.1]
 */
import type { Db } from '../server/src/db/index'

/**
 * Fills the tables in dependency order: teachers first, then the progress, orders, exams and
 * withdrawals that point at them, with order lines and refunds after the orders. Each table goes
 * through inBatches, which builds rows from a running index and commits them in groups, while
 * timed records the duration. All random values come from one shared sequence, so adding, removing
 * or reordering a draw changes every value after it. Rows are linked by ids computed from the
 * highest id present before the inserts. Run directly, it also migrates and seeds the target
 * database first.
 */
const DAY_MS = 86_400_000

/**
 * Rows to attempt per table. Order lines have no entry because one is written per order; progress
 * and refunds are upper limits, since their inserts skip conflicting rows.
 */
export interface OpsDataSize {
  teachers: number
  progress: number
  orders: number
  exams: number
  withdrawals: number
  refunds: number
}

export const FULL_SIZE: OpsDataSize = { teachers: 100_000, progress: 1_000_000, orders: 200_000, exams: 50_000, withdrawals: 20_000, refunds: 2_000 }

export function scaled(scale: number): OpsDataSize {
  // At scale 0.1 the 2,000 refunds become 200; at 0.0001 they would round to 0 and are raised to
  // 1. No table is left empty, which matters because later steps divide by the number of teachers.
  const n = (x: number) => Math.max(1, Math.round(x * scale))
  return {
    teachers: n(FULL_SIZE.teachers),
    progress: n(FULL_SIZE.progress),
    orders: n(FULL_SIZE.orders),
    exams: n(FULL_SIZE.exams),
    withdrawals: n(FULL_SIZE.withdrawals),
    refunds: n(FULL_SIZE.refunds),
  }
}

/** a small deterministic generator, so every run makes the same data */
function random(seed: number) {
  let s = seed >>> 0
  return () => {
    // The product stays below 2 ** 53, so it is exact in a double, and >>> 0 then keeps the low 32
    // bits. Dividing by 2 ** 32 gives a value from 0 up to but not including 1, so floor(rnd() *
    // length) is a valid index.
    s = (s * 1664525 + 1013904223) >>> 0
    return s / 2 ** 32
  }
}

/**
 * Calls make once per index, in ascending order, which keeps the random sequence reproducible. For
 * 100,000 rows in batches of 500 that is 200 inserts in 10 transactions; the last batch may be
 * shorter. If an insert fails, its own transaction rolls back but the earlier ones stay committed.
 */
async function inBatches<T>(db: Db, total: number, batch: number, make: (i: number) => T, insert: (trx: Db, rows: T[]) => Promise<unknown>) {
  for (let start = 0; start < total; start += batch * 20) {
    // twenty batches a transaction: few commits, and no transaction holds the database long
    await db.transaction().execute(async (trx) => {
      for (let b = start; b < Math.min(total, start + batch * 20); b += batch) {
        const rows: T[] = []
        for (let i = b; i < Math.min(total, b + batch); i++) rows.push(make(i))
        await insert(trx, rows)
      }
    })
  }
}

/** Generates the data set; answers how long each table took, ms. */
export async function generateOpsData(db: Db, size: OpsDataSize, now = Date.now()): Promise<Record<string, number>> {
  const rnd = random(20261226)
  // A moment between now and just under the given number of days earlier, using one draw. Dates
  // follow now, so identical data needs the same now as well as the same seed.
  const within = (days: number) => new Date(now - Math.floor(rnd() * days * DAY_MS)).toISOString()
  const took: Record<string, number> = {}
  const timed = async (name: string, fn: () => Promise<void>) => {
    const t = performance.now()
    await fn()
    took[name] = Math.round(performance.now() - t)
  }

  // lessons to study: the seed's, and more courses of ten lessons when there are fewer than 40
  let lessons = await db.selectFrom('course_lessons').select(['id', 'course_id']).execute()
  // The lessons are read again after each added course, which both ends the loop and picks up the
  // new ids: starting from 12, three courses bring the total to 42.
  if (lessons.length < 40) {
    for (let c = 0; lessons.length < 40; c++) {
      const course = await db.insertInto('courses').values({ name: `生成课程${c + 1}`, hidden: 1 }).returning('id').executeTakeFirstOrThrow()
      const chapter = await db.insertInto('course_chapters').values({ course_id: course.id, name: '第一章' }).returning('id').executeTakeFirstOrThrow()
      for (let l = 0; l < 10; l++) await db.insertInto('course_lessons').values({ chapter_id: chapter.id, course_id: course.id, name: `第${l + 1}课`, class_type: 1 }).execute()
      lessons = await db.selectFrom('course_lessons').select(['id', 'course_id']).execute()
    }
  }
  // At least one evaluation must exist, because the exam rows below pick one at random and read
  // its id.
  const evaluations = await db.selectFrom('evaluations').select(['id', 'passing_marks', 'full_marks']).execute()

  // Read before the insert so that the generated teachers can be told from those already there.
  // The maximum is null on an empty table, giving 1, and Number covers drivers that return
  // aggregates as strings.
  const firstUser = Number((await db.selectFrom('users').select((eb) => eb.fn.max('id').as('n')).executeTakeFirstOrThrow()).n ?? 0) + 1
  await timed('users', () =>
    inBatches(
      db,
      size.teachers,
      500,
      (i) => ({
        login_name: `gen${i}`,
        mobile: `199${String(i).padStart(8, '0')}`,
        nick_name: `生成老师${i}`,
        ref_number: `Z${i.toString(36).toUpperCase().padStart(7, '0')}`,
        password_hash: null,
        password_salt: null,
        balance_cents: Math.floor(rnd() * 50_000),
        score: Math.floor(rnd() * 2_000),
        user_card_flag: rnd() < 0.6 ? 1 : rnd() < 0.5 ? 2 : 0,
        created_at: within(365),
      }),
      (trx, rows) => trx.insertInto('users').values(rows).execute(),
    ),
  )
  const userIds = (await db.selectFrom('users').select('id').where('id', '>=', firstUser).orderBy('id').execute()).map((u) => u.id)
  const someone = () => userIds[Math.floor(rnd() * userIds.length)]

  // each teacher studies consecutive lessons, so (user, lesson) stays unique
  const perUser = Math.ceil(size.progress / userIds.length)
  await timed('lesson_progress', () =>
    inBatches(
      db,
      size.progress,
      1000,
      (i) => {
        // At full size perUser is 10: rows 0 to 9 go to the first teacher with lessons 0 to 9,
        // rows 10 to 19 to the second with lessons 7 to 16, wrapping at the end of the list. A
        // teacher's lessons stay distinct while perUser does not exceed the number of lessons.
        const user = userIds[Math.floor(i / perUser) % userIds.length]
        const lesson = lessons[(Math.floor(i / perUser) * 7 + (i % perUser)) % lessons.length]
        return { user_id: user, lesson_id: lesson.id, course_id: lesson.course_id, percent: Math.floor(rnd() * 101), updated_at: within(365) }
      },
      (trx, rows) => trx.insertInto('lesson_progress').values(rows).onConflict((oc) => oc.columns(['user_id', 'lesson_id']).doNothing()).execute(),
    ),
  )

  // Drawn uniformly, so repetition is the weight: 40% are kind 1, 30% kind 5, 20% kind 4 and 10%
  // kind 6.
  const kinds = [1, 1, 1, 1, 5, 5, 5, 4, 4, 6]
  // Order i is later addressed as firstOrder + i by the lines and refunds, which relies on the
  // database handing out consecutive ids from here.
  const firstOrder = Number((await db.selectFrom('shop_orders').select((eb) => eb.fn.max('id').as('n')).executeTakeFirstOrThrow()).n ?? 0) + 1
  await timed('shop_orders', () =>
    inBatches(
      db,
      size.orders,
      500,
      (i) => {
        const kind = kinds[Math.floor(rnd() * kinds.length)]
        const created = within(365)
        // This one draw governs status, pay_type and paid_at together, so an unpaid order never
        // carries a payment time or method.
        const paid = rnd() < 0.8
        // Kind 6 costs no money and uses 500 score instead; the others cost 1,000 to 30,999 cents.
        const cents = kind === 6 ? 0 : 1000 + Math.floor(rnd() * 30_000)
        return {
          order_no: `GEN${String(i).padStart(9, '0')}`,
          user_id: someone(),
          order_type: kind,
          status: paid ? (kind === 1 || kind === 6 ? (rnd() < 0.5 ? 1 : 2) : 3) : rnd() < 0.5 ? 0 : -1,
          paid: paid ? 1 : 0,
          pay_type: paid ? 1 + Math.floor(rnd() * 3) : null,
          total_cents: cents,
          pay_cents: cents,
          score_used: kind === 6 ? 500 : 0,
          eval_fee_order_id: null,
          created_at: created,
          paid_at: paid ? new Date(Date.parse(created) + 60_000).toISOString() : null,
          closed_at: null,
        }
      },
      (trx, rows) => trx.insertInto('shop_orders').values(rows).execute(),
    ),
  )
  await timed('shop_order_items', () =>
    inBatches(
      db,
      size.orders,
      1000,
      (i) => ({ order_id: firstOrder + i, pid: 1, sku: '默认', name: '生成商品', price_cents: 1000, buy_num: 1 }),
      (trx, rows) => trx.insertInto('shop_order_items').values(rows).execute(),
    ),
  )
  await timed('user_exams', () =>
    inBatches(
      db,
      size.exams,
      500,
      () => {
        const e = evaluations[Math.floor(rnd() * evaluations.length)]
        const finished = within(365)
        // Unmarked papers keep null marks. For marked ones the + 1 makes the full mark reachable:
        // with full_marks 100 the range is 0 to 100.
        const marked = rnd() < 0.9
        return {
          user_id: someone(),
          evaluation_id: e.id,
          region_id: null,
          state: marked ? 2 : 1,
          marks: marked ? Math.floor(rnd() * (e.full_marks + 1)) : null,
          started_at: finished,
          finished_at: finished,
        }
      },
      (trx, rows) => trx.insertInto('user_exams').values(rows).execute(),
    ),
  )
  await timed('withdrawals', () =>
    inBatches(
      db,
      size.withdrawals,
      500,
      () => {
        const created = within(365)
        // The second draw splits the remaining 20% evenly, so about 80% are 1, 10% are 0 and 10%
        // are -1. State 0 has no decision time, and only state 1 has an out_at.
        const state = rnd() < 0.8 ? 1 : rnd() < 0.5 ? 0 : -1
        return {
          user_id: someone(),
          state,
          zhifubao: '19900000000',
          zhifubao_name: '生成',
          money_cents: 100 + Math.floor(rnd() * 20_000),
          created_at: created,
          out_at: state === 1 ? created : null,
          decided_at: state === 0 ? null : created,
          decided_by: null,
        }
      },
      (trx, rows) => trx.insertInto('withdrawals').values(rows).execute(),
    ),
  )
  // Refunds are spread evenly over the orders: at full size the step is 100, so they hit
  // firstOrder, firstOrder + 100 and so on up to firstOrder + 199,900.
  await timed('shop_refunds', () =>
    inBatches(
      db,
      Math.min(size.refunds, size.orders),
      500,
      (i) => ({ order_id: firstOrder + i * Math.floor(size.orders / size.refunds), amount_cents: 1000, method: 'balance', staff_id: null, created_at: within(365) }),
      (trx, rows) => trx.insertInto('shop_refunds').values(rows).onConflict((oc) => oc.column('order_id').doNothing()).execute(),
    ),
  )
  return took
}

// Only a direct run gets here, so importing generateOpsData opens no database and does not load
// the server modules, which are imported dynamically inside.
if (import.meta.url === `file://${process.argv[1]}`) {
  const { migrateToLatest, openDatabase } = await import('../server/src/db/index')
  // through app.ts, whose declarations the repositories' types rely on
  const { seed } = await import('../server/src/app')
  const { loadSettings } = await import('../server/src/config')
  // The target has to be the first argument, ahead of --scale.
  const [target] = process.argv.slice(2)
  if (!target) {
    console.error('usage: npx tsx bench/opsData.ts <sqlite file | postgres://…> [--scale 0.1]')
    process.exit(2)
  }
  const i = process.argv.indexOf('--scale')
  const scale = i > 0 ? Number(process.argv[i + 1]) : 1
  const db = openDatabase(target)
  // Tables must exist before seeding, and the seeded rows before generating. The connection is
  // closed on failure too.
  try {
    await migrateToLatest(db)
    await seed(db, loadSettings({}))
    console.log(await generateOpsData(db, scaled(scale)))
  } finally {
    await db.destroy()
  }
}
