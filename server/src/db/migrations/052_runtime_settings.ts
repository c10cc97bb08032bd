import type { Kysely } from 'kysely'
import { nowText } from '../portable'

// Settings changed in the console (replacing their environment defaults), and the
// generation of the public content that every server process caches: a write that changes
// such content counts it up, and each process drops its cache when it sees a new one.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('runtime_settings')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull().defaultTo(nowText(db)))
    .execute()
  await db.schema
    .createTable('content_generation')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('generation', 'integer', (c) => c.notNull())
    .execute()
  await db.insertInto('content_generation').values({ name: 'content', generation: 0 }).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of ['content_generation', 'runtime_settings']) await db.schema.dropTable(table).ifExists().execute()
}
