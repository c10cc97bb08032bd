import type { Compilable, CompiledQuery, Kysely } from 'kysely'
import { keepStatement, readDirectly } from './index'
import { dialectOf, type Dialect } from './portable'

/**
 * A query that is built and compiled once (per dialect) and then run with new values: for
 * the few queries nearly every request makes (the session lookup, a user's state on a
 * course), where building and compiling the query costs more than running it. Together
 * with the reused SQLite statements, and the named statements on PostgreSQL (parsed and
 * planned once per connection, see `keepStatement`), this makes them prepared statements.
 *
 *   const byId = prepared((db, id: number) => db.selectFrom('users').selectAll().where('id', '=', id))
 *   const rows = await byId(db, 7)
 *
 * `build` must use each argument as a query value as it is (not compute with it): the
 * arguments are put where the values stood when the query was compiled.
 */
export function prepared<DB, A extends unknown[], R>(
  build: (db: Kysely<DB>, ...args: A) => Compilable<R>,
): (db: Kysely<DB>, ...args: A) => Promise<R[]> {
  const compiled = new Map<Dialect, { query: CompiledQuery<R>; slots: Array<number | null> }>()
  return async (db, ...args) => {
    const dialect = dialectOf(db)
    let entry = compiled.get(dialect)
    if (!entry) {
      const markers = args.map((_, i) => `\u0000prepared argument ${i}\u0000`)
      const query = build(db, ...(markers as unknown as A)).compile()
      const slots = query.parameters.map((p) => {
        const i = markers.indexOf(p as string)
        return i < 0 ? null : i
      })
      for (let i = 0; i < markers.length; i++) {
        if (!slots.includes(i)) throw new Error(`prepared query: argument ${i} is not used as a query value`)
      }
      entry = { query, slots }
      compiled.set(dialect, entry)
      if (dialect === 'postgres') keepStatement(query.sql)
    }
    const { query, slots } = entry
    const parameters = slots.map((slot, i) => (slot === null ? query.parameters[i] : args[slot]))
    // SQLite answers a small read in microseconds: run it at once when nothing else holds
    // the connection, rather than through the connection queue
    const rows = dialect === 'sqlite' ? readDirectly(db, query.sql, parameters) : undefined
    if (rows) return rows as R[]
    const result = await db.executeQuery<R>({ ...query, parameters })
    return result.rows
  }
}
