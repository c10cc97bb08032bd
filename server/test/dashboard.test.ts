/*
 * Checks the dashboard's figures by inserting rows at known distances from a fixed NOW and asking
 * for windows of 1, 7 and 30 days. Every row is placed to fall inside some windows and outside
 * others, so each expected number can be traced to the rows that make it. Windows and daily series
 * follow China's calendar days, not spans of 24 hours.
 */
import { describe, expect, it } from 'vitest'
import { dashboard, dashboardStart } from '../src/repositories/dashboard'
import { createUser } from '../src/repositories/users'
import { build } from './helpers'

// far after the seed's own data, so only the rows made here fall into the windows
const NOW = new Date('2030-06-15T04:00:00.000Z') // 12:00 in China
/**
 * NOW is noon in China, so up to 12 hours back is still today: ago(1) is 11:00, ago(13) is 23:00
 * of the day before.
 */
const ago = (hours: number) => new Date(NOW.getTime() - hours * 3600_000).toISOString()

describe('dashboard', () => {
  it('starts each window at a China-time midnight', () => {
    // China is eight hours ahead of UTC, so its midnight of 15 June is 16:00 UTC on 14 June. A
    // window of 7 days includes today and therefore starts on 9 June.
    expect(dashboardStart(NOW, 1)).toBe('2030-06-14T16:00:00.000Z')
    expect(dashboardStart(NOW, 7)).toBe('2030-06-08T16:00:00.000Z')
    // 23:30 China time is still the same China day
    expect(dashboardStart(new Date('2030-06-15T15:30:00.000Z'), 1)).toBe('2030-06-14T16:00:00.000Z')
  })

  it('counts teachers, learners, lessons, exams, orders by kind, refunds and withdrawals per window, and daily series', async () => {
    const s = await build()
    // The pending figure covers all open withdrawals whatever their age, so those already in the
    // seed are counted first and added to the expectation.
    const pendingBefore = Number((await s.db.selectFrom('withdrawals').select((eb) => eb.fn.countAll().as('n')).where('state', '=', 0).executeTakeFirstOrThrow()).n)
    const a = await createUser(s.db, { mobile: '13700000601', nick_name: 'A', created_at: ago(1) })
    const b = await createUser(s.db, { mobile: '13700000602', nick_name: 'B', created_at: ago(13) }) // China 23:00 yesterday
    await createUser(s.db, { mobile: '13700000603', nick_name: 'C', created_at: ago(24 * 10) })
    await createUser(s.db, { mobile: '13700000604', nick_name: 'D', created_at: ago(24 * 40) })
    const lessons = await s.db.selectFrom('course_lessons').select(['id', 'course_id']).orderBy('id').limit(2).execute()
    const progress = (user: number, l: (typeof lessons)[number], at: string) => ({ user_id: user, lesson_id: l.id, course_id: l.course_id, percent: 50, updated_at: at })
    await s.db
      .insertInto('lesson_progress')
      .values([progress(a.id, lessons[0], ago(2)), progress(b.id, lessons[0], ago(72)), progress(a.id, lessons[1], ago(24 * 20))])
      .execute()
    const e = await s.db.selectFrom('evaluations').select(['id', 'passing_marks']).orderBy('id').executeTakeFirstOrThrow()
    const exam = (user: number, state: number, marks: number | null, at: string) => ({ user_id: user, evaluation_id: e.id, state, marks, started_at: at, finished_at: at, region_id: null })
    // Marks equal to the passing marks pass, one below fails, and the row in state 1 without marks
    // counts as taken but not as passed.
    await s.db
      .insertInto('user_exams')
      .values([exam(a.id, 2, e.passing_marks, ago(1)), exam(b.id, 1, null, ago(2)), exam(b.id, 2, e.passing_marks - 1, ago(48))])
      .execute()
    let n = 0
    const order = (kind: number, cents: number, paidAt: string | null) => ({
      order_no: `DASH${++n}`,
      user_id: a.id,
      order_type: kind,
      total_cents: cents,
      pay_cents: cents,
      paid: paidAt ? 1 : 0,
      status: paidAt ? 3 : 0,
      eval_fee_order_id: null,
      created_at: paidAt ?? ago(0),
      paid_at: paidAt,
      closed_at: null,
    })
    const orders = await s.db
      .insertInto('shop_orders')
      .values([order(1, 4800, ago(1)), order(5, 2990, ago(24 * 5)), order(1, 1000, null), order(4, 9900, ago(24 * 50))])
      .returning('id')
      .execute()
    // Refunds the whole first order. Revenue is still expected to contain its 4800, as refunds are
    // reported on their own.
    await s.db.insertInto('shop_refunds').values({ order_id: orders[0].id, amount_cents: 4800, method: 'balance', staff_id: null, created_at: ago(1) }).execute()
    const w = (state: number, cents: number, at: string) => ({ user_id: a.id, state, zhifubao: 'a@b.cn', zhifubao_name: 'A', money_cents: cents, created_at: at, out_at: null, decided_at: null, decided_by: null })
    await s.db.insertInto('withdrawals').values([w(0, 1000, ago(1)), w(1, 2000, ago(72))]).execute()

    const today = await dashboard(s.db, 1, NOW)
    expect(today).toMatchObject({
      newTeachers: 1,
      activeLearners: 1,
      lessonsStudied: 1,
      examsTaken: 2,
      examsPassed: 1,
      orders: 1,
      revenueCents: 4800,
      byKind: [{ kind: 1, orders: 1, revenueCents: 4800 }],
      refunds: { count: 1, cents: 4800 },
      withdrawals: { asked: 1, askedCents: 1000, paidCents: 0, pending: pendingBefore + 1 },
      labels: ['2030-06-15'],
    })
    const week = await dashboard(s.db, 7, NOW)
    expect(week).toMatchObject({
      newTeachers: 2,
      activeLearners: 2,
      lessonsStudied: 2,
      examsTaken: 3,
      examsPassed: 1,
      orders: 2,
      revenueCents: 4800 + 2990,
      byKind: [
        { kind: 1, orders: 1, revenueCents: 4800 },
        { kind: 5, orders: 1, revenueCents: 2990 },
      ],
      withdrawals: { asked: 2, askedCents: 3000, paidCents: 2000 },
    })
    expect(week.labels).toEqual(['2030-06-09', '2030-06-10', '2030-06-11', '2030-06-12', '2030-06-13', '2030-06-14', '2030-06-15'])
    // Days run from the oldest to today. The user made 13 hours ago lands on 14 June because it
    // was 23:00 there; by UTC date the two newest users would still be told apart only by their
    // hours.
    expect(week.series.newTeachers).toEqual([0, 0, 0, 0, 0, 1, 1])
    expect(week.series.revenueCents).toEqual([0, 2990, 0, 0, 0, 0, 4800])
    expect(week.series.lessonsStudied).toEqual([0, 0, 0, 1, 0, 0, 1])
    // The third lesson row, 20 days old, belongs to a learner already counted, so lessons rise to
    // 3 while learners stay at 2. The user of 40 days ago is still left out.
    const month = await dashboard(s.db, 30, NOW)
    expect([month.newTeachers, month.activeLearners, month.lessonsStudied, month.labels.length]).toEqual([3, 2, 3, 30])
  })
})
