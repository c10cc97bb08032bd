import { sql, type Kysely } from 'kysely'

// Courses as staff keep them: a course is published (in the app's lists) or not; it names
// its teacher and the sales figure the shop shows; it knows when it last changed. A
// category may be hidden (gone from the app's lists, with everything below it). And the
// indexes the console's course list filters and sorts by, for catalogues of thousands.

type Column = [table: string, name: string, type: 'integer' | 'text', fallback: string | number]

const COLUMNS: Column[] = [
  // every course there was before is in the app already
  ['courses', 'published', 'integer', 1],
  ['courses', 'teacher', 'text', ''],
  ['courses', 'fic_sales', 'integer', 0],
  // set on every save; the courses that were there start at the migration
  ['courses', 'updated_at', 'text', ''],
  ['course_categories', 'hidden', 'integer', 0],
]

export async function up(db: Kysely<any>): Promise<void> {
  for (const [table, name, type, fallback] of COLUMNS) {
    await db.schema.alterTable(table).addColumn(name, type, (c) => c.notNull().defaultTo(fallback)).execute()
  }
  await db.updateTable('courses').set({ updated_at: sql`created_at` }).execute()
  await db.schema.createIndex('courses_published_updated').on('courses').columns(['published', 'updated_at']).execute()
  await db.schema.createIndex('courses_updated').on('courses').columns(['updated_at', 'id']).execute()
  await db.schema.createIndex('courses_price').on('courses').columns(['price_cents', 'id']).execute()
  await db.schema.createIndex('courses_created').on('courses').columns(['created_at', 'id']).execute()
  // a course's owners are counted on every list row and before a delete
  await db.schema.createIndex('course_owners_course').on('course_owners').column('course_id').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const name of ['courses_published_updated', 'courses_updated', 'courses_price', 'courses_created', 'course_owners_course']) {
    await db.schema.dropIndex(name).ifExists().execute()
  }
  for (const [table, name] of [...COLUMNS].reverse()) await db.schema.alterTable(table).dropColumn(name).execute()
}
