import { sql } from 'kysely'
import { describe, expect, it, onTestFinished } from 'vitest'
import { openDatabase } from '../src/db/index'
import { prepared } from '../src/db/prepared'
import { demoMobile } from '../src/db/seed/core'
import { hashSessionId, sessionUser } from '../src/plugins/session'
import { userByMobile } from '../src/repositories/users'
import { freshPostgresDatabase, postgresUrl } from './database'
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

  it.runIf(postgresUrl)('are parsed and planned once per PostgreSQL connection, not at every run', async () => {
    const db = openDatabase(await freshPostgresDatabase(), { poolSize: 1 })
    onTestFinished(() => db.destroy())
    const answer = prepared((d: typeof db, n: number) => d.selectNoFrom((eb) => eb.cast<number>(eb.val(n), 'integer').as('n')))
    expect(await answer(db, 7)).toEqual([{ n: 7 }])
    expect(await answer(db, 8)).toEqual([{ n: 8 }])
    // the one connection keeps the statement, and runs it by name with new values
    const kept = await sql<{ statement: string }>`select statement from pg_prepared_statements`.execute(db)
    expect(kept.rows).toEqual([{ statement: expect.stringMatching(/^select cast\(\$1 as integer\) as "n"$/) }])
    // queries sent by text stay unnamed
    await sql`select 1`.execute(db)
    expect((await sql`select statement from pg_prepared_statements`.execute(db)).rows).toHaveLength(1)
  })
})
