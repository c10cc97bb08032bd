import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { onTestFinished } from 'vitest'
import { migrateToLatest, openDatabase, type Db } from '../src/db/index'

/*
 * The database of a test. The server tests run on SQLite always; the "server-pg" project
 * (see vitest.config.ts, present when TEST_DATABASE_URL is set) runs the same tests on that
 * PostgreSQL server, each test in a database of its own that goes away after it.
 */

/** The PostgreSQL server of this run, or '' for SQLite. */
export const postgresUrl: string = process.env.VELTO_TEST_DB === 'postgres' ? (process.env.TEST_DATABASE_URL ?? '') : ''

if (process.env.VELTO_TEST_DB === 'postgres' && postgresUrl === '') throw new Error('TEST_DATABASE_URL is not set')

let admin: pg.Pool | undefined
function adminPool(): pg.Pool {
  admin ??= new pg.Pool({ connectionString: postgresUrl, max: 2, allowExitOnIdle: true })
  return admin
}

function freshName(): string {
  return `t_${randomBytes(8).toString('hex')}`
}

/**
 * The address of a new, empty PostgreSQL database for this test (server processes started
 * by the test may open it themselves); dropped after the test. A database rather than a
 * schema: the migrator looks at every schema it can see, and other tests drop theirs meanwhile.
 */
export async function freshPostgresDatabase(): Promise<string> {
  const name = freshName()
  await adminPool().query(`create database ${name}`)
  onTestFinished(async () => {
    await adminPool().query(`drop database if exists ${name} with (force)`)
  })
  const url = new URL(postgresUrl)
  url.pathname = `/${name}`
  return url.toString()
}

/** A fresh, migrated database for this test: in memory on SQLite, a new database on PostgreSQL. */
export async function testDatabase(opts: { migrated?: boolean } = {}): Promise<Db> {
  const db = openDatabase(postgresUrl ? await freshPostgresDatabase() : ':memory:', { poolSize: 4 })
  // registered after the drop, so it runs before it
  onTestFinished(() => db.destroy())
  if (opts.migrated !== false) await migrateToLatest(db)
  return db
}
