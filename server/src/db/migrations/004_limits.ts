import type { Kysely } from 'kysely'

/**
 * Limits that every server process must agree on: counted lesson reactions (a praise
 * once per user, a view once per user or address an hour), fixed-window request counters
 * (password logins per client address), and the index behind the per-user upload limits.
 * Times are written by the code.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('lesson_reactions')
    .addColumn('lesson_id', 'integer', (c) => c.notNull().references('course_lessons.id').onDelete('cascade'))
    // "praise" or "view"
    .addColumn('kind', 'text', (c) => c.notNull())
    // "u:<user id>" or "ip:<client address>"
    .addColumn('actor', 'text', (c) => c.notNull())
    .addColumn('counted_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('lesson_reactions_pk', ['lesson_id', 'kind', 'actor'])
    .execute()

  await db.schema
    .createTable('rate_limits')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('hits', 'integer', (c) => c.notNull())
    .addColumn('window_start', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('rate_limits_window').on('rate_limits').column('window_start').execute()

  await db.schema.createIndex('uploads_user_created').on('uploads').columns(['user_id', 'created_at']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('uploads_user_created').ifExists().execute()
  await db.schema.dropTable('rate_limits').ifExists().execute()
  await db.schema.dropTable('lesson_reactions').ifExists().execute()
}
