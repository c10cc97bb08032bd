/*
 * Turns one period length into a complete set of dashboard numbers. The start instant is worked
 * out first, since the day labels and the period filters derive from it. A batch of independent
 * queries then runs together, some giving totals and others hourly counts. The hourly rows are
 * folded onto the labels, so each series has one entry per label, in the same order.
 */
import { sql } from 'kysely'
import type { Db } from '../db/index'
import { chinaDay } from '../lib/time'
import type { DashboardFigures } from '@velto/contract/console'
import { EXAM_STATE, PAID_FLAG, WITHDRAWAL_STATE } from '@velto/contract'

/*
 * The dashboard's figures for today, the last 7 or the last 30 days (China-time calendar
 * days, today included), every one computed in SQL over indexed time columns. Daily
 * series are counted per UTC hour in SQL (a text prefix of the ISO time, the same on both
 * databases) and those hours put into China days here, so no query needs a time zone.
 */

const DAY_MS = 86_400_000

export type DashboardDays = DashboardFigures['days']

/** The first instant of the China day `days - 1` days before `now`'s. */
export function dashboardStart(now: Date, days: number): string {
  // Midnight is pinned to +08:00, whatever zone the server runs in. With now at 2026-12-24T20:00Z
  // the China day is 25 December, which starts at 2026-12-24T16:00Z; for 7 days the result is
  // 2026-12-18T16:00:00.000Z.
  const today = Date.parse(`${chinaDay(now)}T00:00:00.000+08:00`)
  return new Date(today - (days - 1) * DAY_MS).toISOString()
}

/**
 * SQL gives null for a sum over no rows, and a driver may return counts and sums as text; both
 * become plain numbers here, null as 0.
 */
const num = (v: unknown) => Number(v ?? 0)

/** Hour buckets ("2026-12-24T16") folded into the China days of the labels. */
function daily(labels: string[], rows: Array<{ hour: string; n: unknown }>): number[] {
  const index = new Map(labels.map((d, i) => [d, i]))
  // Starting from zeros keeps a day without rows in the series as 0.
  const out = labels.map(() => 0)
  for (const r of rows) {
    // China is a whole 8 hours ahead, so a UTC hour never straddles two China days:
    // "2026-12-24T15" falls on the 24th, "2026-12-24T16" on the 25th.
    const i = index.get(chinaDay(new Date(`${r.hour}:00:00.000Z`)))
    // The queries have no upper time bound, so an hour after the last label is possible; it is
    // left out of the series.
    if (i !== undefined) out[i] += num(r.n)
  }
  return out
}

export async function dashboard(db: Db, days: DashboardDays, now = new Date()): Promise<DashboardFigures> {
  const from = dashboardStart(now, days)
  // Adding 12 hours aims at China noon of each day, well away from either midnight.
  const labels = Array.from({ length: days }, (_, i) => chinaDay(new Date(Date.parse(from) + i * DAY_MS + 12 * 3600_000)))
  const hour = (column: string) => sql<string>`substr(${sql.ref(column)}, 1, 13)`

  // The names on the left match the queries by position, so add or move both together. One failing
  // query rejects the whole dashboard.
  const [teachers, learners, lessons, exams, kinds, refunds, withdrawals, pending, teacherHours, lessonHours, orderHours] = await Promise.all([
    db.selectFrom('users').select((eb) => eb.fn.countAll().as('n')).where('created_at', '>=', from).executeTakeFirstOrThrow(),
    db
      .selectFrom('lesson_progress')
      .select((eb) => eb.fn.count('user_id').distinct().as('n'))
      .where('updated_at', '>=', from)
      .executeTakeFirstOrThrow(),
    db.selectFrom('lesson_progress').select((eb) => eb.fn.countAll().as('n')).where('updated_at', '>=', from).executeTakeFirstOrThrow(),
    db
      .selectFrom('user_exams as x')
      .innerJoin('evaluations as e', 'e.id', 'x.evaluation_id')
      .select((eb) => [
        eb.fn.countAll().as('taken'),
        eb.fn.sum(eb.case().when(eb.and([eb('x.state', '=', EXAM_STATE.marked), eb('x.marks', '>=', eb.ref('e.passing_marks'))])).then(1).else(0).end()).as('passed'),
      ])
      .where('x.finished_at', '>=', from)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('shop_orders')
      .select(['order_type'])
      .select((eb) => [eb.fn.countAll().as('n'), eb.fn.sum('pay_cents').as('cents')])
      .where('paid_at', '>=', from)
      .where('paid', '=', PAID_FLAG.paid)
      .groupBy('order_type')
      .orderBy('order_type')
      .execute(),
    db
      .selectFrom('shop_refunds')
      .select((eb) => [eb.fn.countAll().as('n'), eb.fn.sum('amount_cents').as('cents')])
      .where('created_at', '>=', from)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('withdrawals')
      .select((eb) => [
        eb.fn.countAll().as('n'),
        eb.fn.sum('money_cents').as('cents'),
        eb.fn.sum(eb.case().when('state', '=', WITHDRAWAL_STATE.paid).then(eb.ref('money_cents')).else(0).end()).as('paid'),
      ])
      .where('created_at', '>=', from)
      .executeTakeFirstOrThrow(),
    db.selectFrom('withdrawals').select((eb) => eb.fn.countAll().as('n')).where('state', '=', WITHDRAWAL_STATE.pending).executeTakeFirstOrThrow(),
    db
      .selectFrom('users')
      .select([hour('created_at').as('hour'), (eb) => eb.fn.countAll().as('n')])
      .where('created_at', '>=', from)
      .groupBy(hour('created_at'))
      .execute(),
    db
      .selectFrom('lesson_progress')
      .select([hour('updated_at').as('hour'), (eb) => eb.fn.countAll().as('n')])
      .where('updated_at', '>=', from)
      .groupBy(hour('updated_at'))
      .execute(),
    db
      .selectFrom('shop_orders')
      .select([hour('paid_at').as('hour'), (eb) => eb.fn.countAll().as('n'), (eb) => eb.fn.sum('pay_cents').as('cents')])
      .where('paid_at', '>=', from)
      .where('paid', '=', PAID_FLAG.paid)
      .groupBy(hour('paid_at'))
      .execute(),
  ])

  // An order type with no paid order in the period has no entry here.
  const byKind = kinds.map((k) => ({ kind: k.order_type, orders: num(k.n), revenueCents: num(k.cents) }))
  // Order and revenue totals are added up from byKind, so they agree with its breakdown. An exam
  // still being marked counts as taken but not passed. Paid withdrawal cents cover requests
  // created in the period, while pending counts waiting ones of any age.
  return {
    days,
    from,
    labels,
    newTeachers: num(teachers.n),
    activeLearners: num(learners.n),
    lessonsStudied: num(lessons.n),
    examsTaken: num(exams.taken),
    examsPassed: num(exams.passed),
    orders: byKind.reduce((n, k) => n + k.orders, 0),
    revenueCents: byKind.reduce((n, k) => n + k.revenueCents, 0),
    byKind,
    refunds: { count: num(refunds.n), cents: num(refunds.cents) },
    withdrawals: { asked: num(withdrawals.n), askedCents: num(withdrawals.cents), paidCents: num(withdrawals.paid), pending: num(pending.n) },
    series: {
      newTeachers: daily(labels, teacherHours),
      lessonsStudied: daily(labels, lessonHours),
      revenueCents: daily(labels, orderHours.map((h) => ({ hour: h.hour, n: h.cents }))),
      orders: daily(labels, orderHours),
    },
  }
}
