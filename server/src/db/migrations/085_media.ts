import { sql, type Kysely } from 'kysely'
import { autoId, nowText } from '../portable'

// The media library: every file staff upload in the console (pictures, video, audio, PDF),
// with what its bytes were found to be and, for video and audio, the length read from the
// file. Lessons are looked up by their media addresses (who may play a file).
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('media')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('picture', 'video', 'audio', 'pdf')`))
    // the stored file's random name and the address it is served at
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('address', 'text', (c) => c.notNull().unique())
    .addColumn('mime', 'text', (c) => c.notNull())
    .addColumn('original_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('size', 'bigint', (c) => c.notNull())
    .addColumn('duration', 'integer')
    // the resumable upload it came from
    .addColumn('upload_id', 'text', (c) => c.unique())
    .addColumn('staff_id', 'integer', (c) => c.references('staff.id').onDelete('set null'))
    .addColumn('staff_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull().defaultTo(nowText(db)))
    .execute()
  await db.schema.createIndex('media_kind_created').on('media').columns(['kind', 'created_at']).execute()
  await db.schema.createIndex('course_lessons_url').on('course_lessons').column('url').execute()
  await db.schema.createIndex('course_lessons_annex').on('course_lessons').column('annex').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('course_lessons_annex').ifExists().execute()
  await db.schema.dropIndex('course_lessons_url').ifExists().execute()
  await db.schema.dropTable('media').ifExists().execute()
}
