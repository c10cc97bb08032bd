import { createHash, randomInt, timingSafeEqual } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import type { Transaction } from 'kysely'
import type { Db } from '../db/index'
import type { Database } from '../db/schema'
import { serialized } from '../db/portable'
import { Refusal } from '../lib/reply'

/**
 * A code lasts five minutes and takes at most five wrong tries. A number gets one code
 * every ten seconds: the WeChat binding screen offers a resend after ten seconds, so a
 * longer interval would refuse a resend the app has just offered. Beyond that a number
 * gets at most ten codes a day and a client address thirty an hour (a setting), so nobody can run up
 * SMS costs or flood someone's phone; the counts come from the stored codes, so every
 * server process on the database agrees on them.
 */
export const CODE_TTL_MS = 5 * 60 * 1000
export const CODE_MAX_TRIES = 5
export const CODE_INTERVAL_MS = 10 * 1000
export const CODES_PER_NUMBER = { max: 10, windowMs: 24 * 60 * 60 * 1000 }
export const CODES_PER_ADDRESS = { max: 30, windowMs: 60 * 60 * 1000 }

export const smsMessages = {
  tooSoon: '验证码发送过于频繁,请稍后再试',
  numberDaily: '该手机号获取验证码次数已达上限,请24小时后再试',
  addressHourly: '获取验证码次数过多,请1小时后再试',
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
 * code of the number is younger than the interval, and past the number's daily and the
 * client address's hourly count. The checks and the insert hold one lock for all codes, so
 * requests at once (to any server process) cannot together pass a limit.
 */
export async function issueCode(
  db: Db,
  mobile: string,
  clientAddress: string,
  now = new Date(),
  perAddressHourly: number = CODES_PER_ADDRESS.max,
): Promise<string> {
  const code = newCode()
  const ago = (ms: number) => new Date(now.getTime() - ms).toISOString()
  const created = now.toISOString()
  const expires = new Date(now.getTime() + CODE_TTL_MS).toISOString()
  const refusal = await serialized(db, 'sms-codes', async (trx) => {
    const count = async (column: 'mobile' | 'client_address', value: string, since: string) =>
      Number(
        (
          await trx
            .selectFrom('sms_codes')
            .select((eb) => eb.fn.countAll().as('n'))
            .where(column, '=', value)
            .where('created_at', '>', since)
            .executeTakeFirstOrThrow()
        ).n,
      )
    if ((await count('mobile', mobile, ago(CODE_INTERVAL_MS))) > 0) return smsMessages.tooSoon
    if ((await count('mobile', mobile, ago(CODES_PER_NUMBER.windowMs))) >= CODES_PER_NUMBER.max) return smsMessages.numberDaily
    if ((await count('client_address', clientAddress, ago(CODES_PER_ADDRESS.windowMs))) >= perAddressHourly) {
      return smsMessages.addressHourly
    }
    await trx
      .insertInto('sms_codes')
      .values({
        mobile,
        code_hash: codeHash(mobile, code),
        attempts: 0,
        created_at: created,
        expires_at: expires,
        client_address: clientAddress,
      })
      .execute()
    return null
  })
  if (refusal) throw new Refusal(refusal)
  // codes older than the longest count window are of no use to anyone
  await db.deleteFrom('sms_codes').where('created_at', '<', ago(CODES_PER_NUMBER.windowMs)).execute()
  return code
}

/** A code proven right for its number, not yet spent (see `withCode`). */
export interface ProvenCode {
  readonly id: number
}

/**
 * Checks the number's newest code: a wrong code counts a try (five at most) at once, an
 * expired or used code is refused. A right code costs no try. Every refusal is thrown
 * with its message. The code is not spent here.
 */
export async function proveCode(db: Db, mobile: string, code: string, now = new Date()): Promise<ProvenCode> {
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
  // only wrong tries count
  await db
    .updateTable('sms_codes')
    .set((eb) => ({ attempts: eb('attempts', '-', 1) }))
    .where('id', '=', latest.id)
    .execute()
  return { id: latest.id }
}

/** Spends a proven code inside the caller's transaction; refuses when it was spent meanwhile. */
export async function spendCode(trx: Db, proven: ProvenCode, now = new Date()): Promise<void> {
  const used = await trx
    .updateTable('sms_codes')
    .set({ used_at: now.toISOString() })
    .where('id', '=', proven.id)
    .where('used_at', 'is', null)
    .executeTakeFirst()
  if (Number(used.numUpdatedRows) !== 1) throw new Refusal(smsMessages.none)
}

export interface CodeSteps<P, T> {
  /**
   * Runs after the code is proven and before the transaction, for checks that use other
   * connections (the WeChat exchange); a refusal here leaves the code unspent.
   */
  before?: () => Promise<P>
  /** The request's writes; the code is spent in the same transaction. */
  apply: (trx: Transaction<Database>, before: P) => Promise<T>
}

/**
 * Proves the number's code, then spends it in one transaction with the request's own
 * writes: a request refused after the code was proven (a taken number, an unknown
 * referral code, a bad WeChat code) leaves the code good for the next try, and two
 * requests with one code cannot both succeed.
 */
export async function withCode<T, P = undefined>(
  db: Db,
  mobile: string,
  code: string,
  steps: CodeSteps<P, T>,
  now = new Date(),
): Promise<T> {
  const proven = await proveCode(db, mobile, code, now)
  const before = steps.before ? await steps.before() : (undefined as P)
  return db.transaction().execute(async (trx) => {
    await spendCode(trx, proven, now)
    return steps.apply(trx, before)
  })
}

/** Proves and spends the number's code at once (for requests with nothing else to refuse). */
export async function consumeCode(db: Db, mobile: string, code: string, now = new Date()): Promise<void> {
  await withCode(db, mobile, code, { apply: async () => undefined }, now)
}
