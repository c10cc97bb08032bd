import { PostgresAdapter, sql, type ColumnDefinitionBuilder, type Kysely, type RawBuilder, type Transaction } from 'kysely'

/*
 * The few places where SQLite and PostgreSQL need different words. Migrations, seeds and
 * queries use these instead of writing either dialect's own SQL, so one set runs on both.
 */

export type Dialect = 'sqlite' | 'postgres'

export function dialectOf(db: { getExecutor(): { readonly adapter: unknown } }): Dialect {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'
}

/** An integer primary key the database numbers: `.addColumn('id', 'integer', autoId(db))`. */
export function autoId(db: Kysely<any>): (c: ColumnDefinitionBuilder) => ColumnDefinitionBuilder {
  return dialectOf(db) === 'postgres'
    ? (c) => c.primaryKey().generatedByDefaultAsIdentity()
    : (c) => c.primaryKey().autoIncrement()
}

/**
 * The current time as the ISO text every time column holds ("2025-01-31T08:00:00.000Z"),
 * for column defaults: `.defaultTo(nowText(db))`.
 */
export function nowText(db: Kysely<any>): RawBuilder<string> {
  return dialectOf(db) === 'postgres'
    ? sql<string>`(to_char(statement_timestamp() at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'))`
    : sql<string>`(strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))`
}

/**
 * The column a unique constraint was violated on, '' when the database did not say which,
 * or null when the error is something else.
 */
export function uniqueViolation(err: unknown): string | null {
  const e = err as { code?: string; message?: string; detail?: string }
  if (e?.code === 'SQLITE_CONSTRAINT_UNIQUE' || e?.code === 'SQLITE_CONSTRAINT_PRIMARYKEY') {
    const m = /UNIQUE constraint failed: \w+\.(\w+)/.exec(e.message ?? '')
    return m ? m[1] : ''
  }
  if (e?.code === '23505') {
    // "Key (mobile)=(13800000000) already exists."
    const m = /^Key \((\w+)(?:, \w+)*\)=/.exec(e.detail ?? '')
    return m ? m[1] : ''
  }
  return null
}

/** Whether the error is a foreign-key violation (a referenced row does not exist). */
export function foreignKeyViolation(err: unknown): boolean {
  const e = err as { code?: string }
  return e?.code === 'SQLITE_CONSTRAINT_FOREIGNKEY' || e?.code === '23503'
}

/**
 * Runs `fn` in a transaction that no other transaction holding the same key runs beside,
 * in this process or any other on the same database: for "check, then write" steps that
 * no constraint can guard (at most one SMS code per number every ten seconds, seeding).
 * SQLite runs one write transaction at a time anyway; PostgreSQL takes a transaction-level
 * advisory lock on the key.
 */
export async function serialized<T, DB>(db: Kysely<DB>, key: string, fn: (trx: Transaction<DB>) => Promise<T>): Promise<T> {
  return db.transaction().execute(async (trx) => {
    if (dialectOf(trx) === 'postgres') await sql`select pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(trx)
    return fn(trx)
  })
}

/**
 * `column` contains `text`, without regard to case on both databases (SQLite's LIKE ignores
 * ASCII case, PostgreSQL's does not). `%`, `_` and `\` in the text are matched as themselves.
 */
export function containsText(column: string, text: string): RawBuilder<boolean> {
  const pattern = `%${text.toLowerCase().replace(/[\\%_]/g, (ch) => '\\' + ch)}%`
  return sql<boolean>`lower(${sql.ref(column)}) like ${pattern} escape '\\'`
}

/**
 * Makes a table refuse every UPDATE and DELETE, whoever asks (a log that is only ever
 * added to). Dropping the table still works, so a migration's `down` does.
 */
export async function appendOnly(db: Kysely<any>, table: string): Promise<void> {
  const name = sql.raw(table)
  if (dialectOf(db) === 'postgres') {
    await sql`create or replace function ${sql.raw(`${table}_append_only`)}() returns trigger language plpgsql as $$
      begin raise exception '${sql.raw(table)} is append-only'; end $$`.execute(db)
    await sql`create trigger ${sql.raw(`${table}_no_change`)} before update or delete on ${name}
      for each row execute function ${sql.raw(`${table}_append_only`)}()`.execute(db)
    return
  }
  for (const op of ['update', 'delete']) {
    await sql`create trigger ${sql.raw(`${table}_no_${op}`)} before ${sql.raw(op)} on ${name}
      begin select raise(abort, '${sql.raw(table)} is append-only'); end`.execute(db)
  }
}

/**
 * Runs `fn` in a transaction: a new one, or the caller's when `db` already is one (a
 * console write runs in one transaction with its audit record).
 */
export async function inTransaction<T, DB>(db: Kysely<DB>, fn: (trx: Kysely<DB>) => Promise<T>): Promise<T> {
  return db.isTransaction ? fn(db) : db.transaction().execute(fn)
}
