import fs from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, Migrator, PostgresDialect, SqliteDialect, sql, type SqliteDatabase } from 'kysely'
import pg from 'pg'
import { migrations } from './migrations/index'
import { dialectOf } from './portable'
import type { Database } from './schema'

export type Db = Kysely<Database>

/** Whether a database location names a PostgreSQL server rather than an SQLite file. */
export function isPostgresUrl(location: string): boolean {
  return /^postgres(ql)?:\/\//i.test(location)
}

export interface PostgresOptions {
  /** connections this process keeps open at most */
  poolSize?: number
}

// PostgreSQL sends 64-bit integers (count(*), sum() of integers) as texts, because they may
// exceed what a JavaScript number holds exactly. Counts and sums never do, and the SQLite
// driver hands them over as numbers: parse them the same way here, so queries read alike on
// both. A 64-bit id beyond 2^53 (evaluation groups may carry one) stays its exact text; the
// queries that answer such ids read them as text on both databases anyway.
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === pg.types.builtins.INT8) {
      return (value: string) => {
        const n = Number(value)
        return Number.isSafeInteger(n) ? n : value
      }
    }
    return pg.types.getTypeParser(oid, format)
  },
} as pg.CustomTypesConfig

/**
 * The texts of the queries `prepared` compiles (db/prepared.ts), each with the name it is
 * prepared under on PostgreSQL. Sent by text, PostgreSQL parses and plans a query anew
 * every time, and planning even a small lookup costs several times its run (a third of
 * a millisecond and more); a named statement is parsed once per connection and its plan
 * kept. Only these few queries are named: every connection keeps what it prepared.
 */
const statementNames = new Map<string, string>()

/** Has the query of this text run as a named, kept statement on PostgreSQL connections. */
export function keepStatement(text: string): void {
  if (!statementNames.has(text)) statementNames.set(text, `kept_${statementNames.size + 1}`)
}

/** Sends the kept statements' texts by name on this connection (Kysely sends text and values). */
function namingKeptStatements(client: pg.PoolClient): void {
  const query = client.query.bind(client) as (...args: unknown[]) => unknown
  client.query = ((config: unknown, values?: unknown, callback?: unknown) => {
    const name = typeof config === 'string' && Array.isArray(values) ? statementNames.get(config) : undefined
    if (name) return query({ name, text: config, values }, callback)
    return query(config, values, callback)
  }) as typeof client.query
}

function openPostgres(url: string, options: PostgresOptions): Db {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolSize ?? 10,
    types: pgTypes,
  })
  // An idle connection that the server drops (restart, fail-over) would otherwise end the process.
  pool.on('error', () => {})
  pool.on('connect', namingKeptStatements)
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
}

/**
 * The SQLite database as Kysely's driver sees it, keeping each statement it prepares:
 * the driver prepares every query anew, which costs more than running a small one.
 * Queries are few shapes with changing parameters; the cache is bounded all the same
 * (lists of ids give one text per length), dropping its oldest entry.
 */
function reusingStatements(sqlite: SQLite.Database, max = 500): SqliteDatabase & { prepare(text: string): SQLite.Statement } {
  const statements = new Map<string, SQLite.Statement>()
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction
    },
    prepare(text: string) {
      let statement = statements.get(text)
      if (!statement) {
        statement = sqlite.prepare(text)
        if (statements.size >= max) statements.delete(statements.keys().next().value!)
        statements.set(text, statement)
      }
      return statement
    },
  }
}

/** The statement-keeping SQLite handle behind each SQLite Kysely instance (see `readDirectly`). */
const sqliteHandles = new WeakMap<object, { sqlite: SQLite.Database; prepare(text: string): SQLite.Statement }>()

/**
 * Runs a read on the SQLite database at once, without Kysely's connection queue, and
 * answers its rows; or answers undefined when it cannot: on PostgreSQL, inside a
 * transaction (`db` is one), or while another request's transaction is open on the
 * connection (its uncommitted rows must not be read).
 */
export function readDirectly(db: object, text: string, parameters: readonly unknown[]): unknown[] | undefined {
  const handle = sqliteHandles.get(db)
  if (!handle || handle.sqlite.inTransaction) return undefined
  const statement = handle.prepare(text)
  if (!statement.reader) throw new Error('readDirectly runs reads only')
  return rowsOf(statement, parameters)
}

/**
 * A mark of everything committed to the SQLite database, as this connection sees it: it
 * moves with every row this connection writes (`total_changes()`) and with every commit
 * made by any other connection to the file (`data_version`: a command-line tool, another
 * server). While the mark stays the same, a read answers what it answered before.
 * Undefined where no such mark is kept: on PostgreSQL, and while a transaction is open on
 * the connection.
 */
export function changeMark(db: object): string | undefined {
  const handle = sqliteHandles.get(db)
  if (!handle || handle.sqlite.inTransaction) return undefined
  // two plain statements: the pragma as a table costs more than both together
  const version = handle.prepare('pragma data_version').pluck().get() as number
  const changes = handle.prepare('select total_changes()').pluck().get() as number
  return `${version}:${changes}`
}

/**
 * The rows of a read as objects, built here from better-sqlite3's raw arrays: its own
 * objects cost about half again as much for a wide row (a user's thirty-odd columns on
 * every request with a session), and these all share one shape. A later column of the
 * same name wins, as in better-sqlite3's objects.
 */
const rowBuilders = new WeakMap<SQLite.Statement, (values: unknown[]) => Record<string, unknown>>()

function rowsOf(statement: SQLite.Statement, parameters: readonly unknown[]): unknown[] {
  let build = rowBuilders.get(statement)
  if (!build) {
    const names = statement.columns().map((c) => c.name)
    build = (values) => {
      const row: Record<string, unknown> = {}
      for (let i = 0; i < names.length; i++) row[names[i]] = values[i]
      return row
    }
    rowBuilders.set(statement, build)
  }
  // the statement is shared with Kysely's driver, which wants objects: raw only for this run
  statement.raw(true)
  let raw: unknown[][]
  try {
    raw = statement.all(...parameters) as unknown[][]
  } finally {
    statement.raw(false)
  }
  return raw.map(build)
}

/**
 * Opens the database: a PostgreSQL server for a `postgres://…` address, otherwise the
 * SQLite file (created when needed), or a private in-memory database for ':memory:'.
 */
export function openDatabase(location: string, options: PostgresOptions = {}): Db {
  if (isPostgresUrl(location)) return openPostgres(location, options)
  if (location !== ':memory:') fs.mkdirSync(path.dirname(location), { recursive: true })
  const sqlite = new SQLite(location)
  if (location !== ':memory:') sqlite.pragma('journal_mode = WAL')
  // With WAL, NORMAL syncs at checkpoints instead of at every commit: a write costs tens of
  // microseconds instead of about a millisecond of the event loop (every request that counts
  // something writes), and a killed process still loses nothing; only a power cut may undo
  // the last commits.
  sqlite.pragma('synchronous = NORMAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  const database = reusingStatements(sqlite)
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database }) })
  sqliteHandles.set(db, { sqlite, prepare: (text) => database.prepare(text) as unknown as SQLite.Statement })
  return db
}

/** Applies every migration not yet applied; throws with the failing migration's error. */
export async function migrateToLatest(db: Db): Promise<string[]> {
  // The migrator's own tables go in the schema the connection works in; otherwise it may
  // take another schema's bookkeeping for this one's.
  const schema =
    dialectOf(db) === 'postgres' ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(db)).rows[0]?.schema : undefined
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
    ...(schema ? { migrationTableSchema: schema } : {}),
    // Areas are built side by side, so a database may have met a later-numbered
    // migration before an earlier one.
    allowUnorderedMigrations: true,
  })
  // Several server processes may start at once on one PostgreSQL database: the migrator
  // holds a database lock while it works, so each migration still runs once.
  const { error, results } = await migrator.migrateToLatest()
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')
    throw new Error(`migration ${failed?.migrationName ?? '?'} failed: ${String(error)}`, { cause: error })
  }
  return (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName)
}
