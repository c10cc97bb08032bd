import type { Kysely } from 'kysely'
import { autoId } from '../portable'

// The home tab edited in the console: the pictures of every slot get a name for the
// editors, a window of time they are shown in and a switch; the recommended list an order
// of its own (apart from the catalogue's); the icon grid a table.

type Column = [table: string, name: string, type: 'integer' | 'text', fallback?: string | number]

const COLUMNS: Column[] = [
  ['banners', 'title', 'text', ''],
  // ISO instants; null: no bound
  ['banners', 'starts_at', 'text'],
  ['banners', 'ends_at', 'text'],
  ['banners', 'hidden', 'integer', 0],
  ['courses', 'recommend_sort', 'integer', 0],
]

export async function up(db: Kysely<any>): Promise<void> {
  for (const [table, name, type, fallback] of COLUMNS) {
    await db.schema
      .alterTable(table)
      .addColumn(name, type, (c) => (fallback === undefined ? c : c.notNull().defaultTo(fallback)))
      .execute()
  }
  await db.schema
    .createTable('home_grid')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('icon', 'text', (c) => c.notNull())
    .addColumn('href', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('home_grid').ifExists().execute()
  for (const [table, name] of [...COLUMNS].reverse()) await db.schema.alterTable(table).dropColumn(name).execute()
}
