import type { AttendanceState, ScoreMap } from '@velto/contract'
import type { Db } from '../db/index'
import { chinaDay, dayBefore } from '../lib/time'
import { Refusal } from '../lib/reply'
import { settingsGroup } from './siteSettings'
import { addAccountChange } from './wallet'
import { MONEY_TYPE } from '@velto/contract'

// ScoreMap: points per day of the seven-day round, and the bonus for the seventh day in a row
export const scoreMapKeys = ['first', 'second', 'thirdly', 'fourth', 'fifth', 'sixth', 'seventh'] as const

export const defaultScoreMap: ScoreMap = {
  first: 5,
  second: 5,
  thirdly: 10,
  fourth: 10,
  fifth: 15,
  sixth: 15,
  seventh: 20,
  extra: 50,
}

/** The points table, from the site settings group "attendance" (missing or bad values: the defaults). */
export async function scoreMap(db: Db): Promise<ScoreMap> {
  const stored = await settingsGroup(db, 'attendance')
  const map = { ...defaultScoreMap }
  for (const key of Object.keys(map) as Array<keyof ScoreMap>) {
    const v = stored[key]
    if (v !== undefined && /^\d{1,6}$/.test(v)) map[key] = Number(v)
  }
  return map
}

async function lastAttendance(db: Db, userId: number) {
  return db
    .selectFrom('attendance')
    .select(['day', 'round_day'])
    .where('user_id', '=', userId)
    .orderBy('day', 'desc')
    .limit(1)
    .executeTakeFirst()
}

/**
 * The round as it stands: signed in today, the round goes on; signed in yesterday on a day
 * before the seventh, it goes on today; otherwise (a gap, or yesterday closed a round of
 * seven) today starts a new round.
 */
function roundNow(last: { day: string; round_day: number } | undefined, today: string) {
  if (last?.day === today) return { signedToday: true, done: last.round_day }
  if (last && last.day === dayBefore(today) && last.round_day < 7) return { signedToday: false, done: last.round_day }
  return { signedToday: false, done: 0 }
}

export async function attendanceState(db: Db, userId: number, now = new Date()): Promise<AttendanceState> {
  const round = roundNow(await lastAttendance(db, userId), chinaDay(now))
  return { scoreMap: await scoreMap(db), scoreSignNum: round.done, isAttendance: round.signedToday ? 1 : 0 }
}

export const alreadySigned = '今日已签到,明天再来吧'

/**
 * Signs the user in for today: once per calendar day (a second try, also a parallel one,
 * is refused), the next day of the round, its points added to the user's points and
 * written as an account change of the points account.
 */
export async function signIn(db: Db, userId: number, now = new Date()): Promise<{ roundDay: number; points: number }> {
  return db.transaction().execute(async (trx) => {
    const today = chinaDay(now)
    const round = roundNow(await lastAttendance(trx, userId), today)
    if (round.signedToday) throw new Refusal(alreadySigned)
    const roundDay = round.done + 1
    const map = await scoreMap(trx)
    const points = map[scoreMapKeys[roundDay - 1]] + (roundDay === 7 ? map.extra : 0)
    const inserted = await trx
      .insertInto('attendance')
      .values({ user_id: userId, day: today, round_day: roundDay, points, created_at: now.toISOString() })
      .onConflict((oc) => oc.columns(['user_id', 'day']).doNothing())
      .executeTakeFirst()
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 0) throw new Refusal(alreadySigned)
    await trx
      .updateTable('users')
      .set((eb) => ({ score: eb('score', '+', points) }))
      .where('id', '=', userId)
      .execute()
    await addAccountChange(trx, {
      userId,
      moneyType: MONEY_TYPE.points,
      kind: 'attendance',
      changeType: '每日签到',
      remarks: roundDay === 7 ? `第7天,含连续签到7天奖励${map.extra}积分` : `第${roundDay}天`,
      amount: points,
      at: now,
    })
    return { roundDay, points }
  })
}
