import { createHash, randomInt, timingSafeEqual } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import type { Db } from '../db/index'
import { serialized } from '../db/portable'
import { Refusal } from '../lib/reply'

/**
 * A code lasts five minutes and takes at most five wrong tries. A number gets one code
 * every ten seconds: the WeChat binding screen offers a resend after ten seconds, so a
 * longer interval would refuse a resend the app has just offered.
 */
export const CODE_TTL_MS = 5 * 60 * 1000
export const CODE_MAX_TRIES = 5
export const CODE_INTERVAL_MS = 10 * 1000

export const smsMessages = {
  tooSoon: '验证码发送过于频繁,请稍后再试',
  none: '请先获取验证码',
  expired: '验证码已过期,请重新获取',
  tooManyTries: '验证码错误次数过多,请重新获取',
  wrong: '验证码错误',
} as const

/** Where codes go when the server is not in test mode. */
export interface SmsSender {
  send(mobile: string, code: string): Promise<void>
}

/** 138****0000 */
export function maskMobile(mobile: string): string {
  return mobile.length >= 7 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : '****'
}

/**
 * The only sender here: it writes the code to the server log instead of sending an SMS.
 * In production mode (NODE_ENV=production) the log line names the masked number only,
 * never the code's digits; a deployment plugs a real SMS gateway in here.
 */
export function logSmsSender(log: FastifyBaseLogger, production: boolean): SmsSender {
  return {
    async send(mobile, code) {
      if (production) log.info({ mobile: maskMobile(mobile) }, 'SMS code issued (no SMS gateway configured)')
      else log.info({ mobile: maskMobile(mobile) }, `SMS code for ${mobile}: ${code} (development log, no SMS sent)`)
    },
  }
}

function codeHash(mobile: string, code: string): string {
  return createHash('sha256').update(`${mobile}:${code}`).digest('hex')
}

export function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0')
}

/**
 * Issues a new code for the number, which replaces any earlier one. Refuses while the last
 * code of the number is younger than the interval; the check and the insert hold the
 * number's lock, so two requests at once (to any server process) cannot both pass.
 */
export async function issueCode(db: Db, mobile: string, now = new Date()): Promise<string> {
  const code = newCode()
  const since = new Date(now.getTime() - CODE_INTERVAL_MS).toISOString()
  const created = now.toISOString()
  const expires = new Date(now.getTime() + CODE_TTL_MS).toISOString()
  const issued = await serialized(db, `sms:${mobile}`, async (trx) => {
    const recent = await trx
      .selectFrom('sms_codes')
      .select('id')
      .where('mobile', '=', mobile)
      .where('created_at', '>', since)
      .executeTakeFirst()
    if (recent) return false
    await trx
      .insertInto('sms_codes')
      .values({ mobile, code_hash: codeHash(mobile, code), attempts: 0, created_at: created, expires_at: expires })
      .execute()
    return true
  })
  if (!issued) throw new Refusal(smsMessages.tooSoon)
  // codes older than a day are of no use to anyone
  const dayAgo = new Date(now.getTime() - 24 * 60 * 60 * 1000).toISOString()
  await db.deleteFrom('sms_codes').where('created_at', '<', dayAgo).execute()
  return code
}

/**
 * Accepts the number's newest code once: a wrong code counts a try (five at most), an
 * expired or used code is refused. Every refusal is thrown with its message.
 */
export async function consumeCode(db: Db, mobile: string, code: string, now = new Date()): Promise<void> {
  const latest = await db
    .selectFrom('sms_codes')
    .selectAll()
    .where('mobile', '=', mobile)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  if (!latest || latest.used_at !== null) throw new Refusal(smsMessages.none)
  if (latest.expires_at <= now.toISOString()) throw new Refusal(smsMessages.expired)
  // count the try before comparing, so that parallel tries cannot exceed the limit
  const counted = await db
    .updateTable('sms_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', latest.id)
    .where('attempts', '<', CODE_MAX_TRIES)
    .where('used_at', 'is', null)
    .returning('attempts')
    .executeTakeFirst()
  if (!counted) throw new Refusal(smsMessages.tooManyTries)
  const expected = Buffer.from(latest.code_hash, 'hex')
  const actual = Buffer.from(codeHash(mobile, code), 'hex')
  if (expected.length !== actual.length || !timingSafeEqual(expected, actual)) throw new Refusal(smsMessages.wrong)
  const used = await db
    .updateTable('sms_codes')
    .set({ used_at: now.toISOString() })
    .where('id', '=', latest.id)
    .where('used_at', 'is', null)
    .executeTakeFirst()
  if (Number(used.numUpdatedRows) !== 1) throw new Refusal(smsMessages.none)
}
