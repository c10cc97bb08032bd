import { describe, expect, it } from 'vitest'
import { prepared } from '../src/db/prepared'
import { demoMobile } from '../src/db/seed/core'
import { hashSessionId, sessionUser } from '../src/plugins/session'
import { userByMobile } from '../src/repositories/users'
import { build } from './helpers'

describe('prepared queries', () => {
  it('run with each call’s values, in a transaction and outside one', async () => {
    const s = await build()
    const byMobile = prepared((db: typeof s.db, mobile: string, status: number) =>
      db.selectFrom('users').select(['id', 'login_name']).where('mobile', '=', mobile).where('status', '=', status),
    )
    expect(await byMobile(s.db, demoMobile, 0)).toEqual([{ id: expect.any(Number), login_name: 'demo' }])
    expect(await byMobile(s.db, '13800000001', 0)).toEqual([{ id: expect.any(Number), login_name: 'member' }])
    expect(await byMobile(s.db, demoMobile, 1)).toEqual([])
    expect(await s.db.transaction().execute((trx) => byMobile(trx, demoMobile, 0))).toHaveLength(1)
    // an argument computed with instead of passed on cannot be put in its place
    const misused = prepared((db: typeof s.db, mobile: string) => db.selectFrom('users').select('id').where('mobile', '=', `86${mobile}`))
    await expect(misused(s.db, demoMobile)).rejects.toThrow(/argument 0/)
  })

  it('never read what another request’s open transaction has not committed', async () => {
    const s = await build()
    const user = (await userByMobile(s.db, demoMobile))!
    const raw = 'a-session-that-is-rolled-back'
    let inserted!: () => void
    const insertedYet = new Promise<void>((resolve) => (inserted = resolve))
    const trx = s.db
      .transaction()
      .execute(async (t) => {
        await t
          .insertInto('sessions')
          .values({ id_hash: hashSessionId(raw), user_id: user.id, expires_at: new Date(Date.now() + 86_400_000).toISOString() })
          .execute()
        inserted()
        // another request looks the session up while this transaction is still open
        await new Promise((r) => setTimeout(r, 50))
        throw new Error('rolled back')
      })
      .catch(() => 'rolled back')
    await insertedYet
    const lookup = sessionUser(s.db, raw)
    expect(await trx).toBe('rolled back')
    expect(await lookup).toBeNull()
  })
})
