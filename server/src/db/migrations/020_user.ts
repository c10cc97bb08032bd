/*
 * Adds a nullable time to users and creates the check-in, certificate and article tables.
 * Certificates are split in two: one table describes them, the other records who holds which, and
 * so depends on it. The article table is extended by a later migration, which has to be undone
 * before this one drops the table.
 */
import type { Kysely } from 'kysely'
import { autoId } from '../portable'

// User centre: daily check-in, certificates, help articles, and the real-name review time.
export async function up(db: Kysely<any>): Promise<void> {
  // Nullable without a default, so existing users simply get null.
  await db.schema.alterTable('users').addColumn('realname_submitted_at', 'text').execute()

  // The unique pair of user and day settles simultaneous check-ins: two inserts for "2026-12-24"
  // by one user leave one row, and the second fails. The range of round_day is not checked here.
  await db.schema
    .createTable('attendance')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    // the calendar day in China time, "2026-12-24"
    .addColumn('day', 'text', (c) => c.notNull())
    // place in the seven-day round, 1 to 7
    .addColumn('round_day', 'integer', (c) => c.notNull())
    .addColumn('points', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('attendance_user_day', ['user_id', 'day'])
    .execute()

  await db.schema
    .createTable('certificates')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('img', 'text', (c) => c.notNull())
    .addColumn('study_statistics', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // certificate_id has no delete action, so a certificate that someone holds cannot be deleted
  // while foreign keys are enforced; deleting the user does remove the holding.
  await db.schema
    .createTable('user_certificates')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('certificate_id', 'integer', (c) => c.notNull().references('certificates.id'))
    // the number printed on the certificate
    .addColumn('cert_no', 'text', (c) => c.notNull().unique())
    .addColumn('exam_name', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('user_certificates_once', ['user_id', 'certificate_id'])
    .execute()

  await db.schema
    .createTable('cms_articles')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('category_code', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    // 1 video article (media is its video), 0 text
    .addColumn('type', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('media', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('cms_articles_category').on('cms_articles').columns(['category_code', 'sort']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // user_certificates must go before the certificates it references.
  for (const table of ['cms_articles', 'user_certificates', 'certificates', 'attendance']) {
    await db.schema.dropTable(table).ifExists().execute()
  }
  // Unlike the drops above, this has no existence check, so running it a second time fails.
  await db.schema.alterTable('users').dropColumn('realname_submitted_at').execute()
}
