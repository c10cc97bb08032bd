/**
 * A database of its own for one benchmark run: a SQLite file in a temporary folder, or with
 * `postgres` a fresh PostgreSQL database on BENCH_DATABASE_URL or TEST_DATABASE_URL;
 * `drop` removes it again.
 */
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { openDatabase, type Db } from '../server/src/db/index'

export async function scratchDatabase(prefix: string, postgres: boolean): Promise<{ db: Db; where: string; drop: () => Promise<void> }> {
  if (!postgres) {
    const dir = mkdtempSync(join(tmpdir(), `velto-${prefix}-`))
    return { db: openDatabase(join(dir, `${prefix}.db`)), where: 'SQLite file', drop: async () => rmSync(dir, { recursive: true, force: true }) }
  }
  const server = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL
  if (!server) throw new Error('--postgres needs BENCH_DATABASE_URL or TEST_DATABASE_URL (bash scripts/with-postgres.sh …)')
  // the name is ours (a fixed prefix and random hex), never outside input
  const name = `${prefix}_${randomBytes(6).toString('hex')}`
  const admin = new pg.Client({ connectionString: server })
  await admin.connect()
  await admin.query(`create database ${name}`)
  await admin.end()
  const url = new URL(server)
  url.pathname = `/${name}`
  return {
    db: openDatabase(url.toString()),
    where: 'PostgreSQL',
    drop: async () => {
      const c = new pg.Client({ connectionString: server })
      await c.connect()
      await c.query(`drop database if exists ${name} with (force)`)
      await c.end()
    },
  }
}
