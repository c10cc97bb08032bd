/*
 * Adds the study history, the broadcasts and the course tests on top of users, courses and
 * lessons, which must exist already. A user's test state depends on course_tests, so that table is
 * created before it and dropped after it. Deleting a user or a course cascades into the related
 * rows, whereas broadcasts stand alone.
 */
import type { Kysely } from 'kysely'
import { autoId } from '../portable'

/**
 * Study: which lessons a user has opened (the learning tab lists the courses behind
 * them), the live replays, and the course tests with each user's state in them.
 * Times are written by the code, so no column default depends on the database's
 * own date functions.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // A lesson opened again hits the primary key, so the writer must update last_at on the existing
  // row and leave first_at as it was. course_id is stored beside lesson_id and has to match the
  // lesson's own course.
  await db.schema
    .createTable('study_records')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('lesson_id', 'integer', (c) => c.notNull().references('course_lessons.id').onDelete('cascade'))
    .addColumn('course_id', 'integer', (c) => c.notNull().references('courses.id').onDelete('cascade'))
    .addColumn('first_at', 'text', (c) => c.notNull())
    .addColumn('last_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('study_records_pk', ['user_id', 'lesson_id'])
    .execute()
  // Lets one user's records be read by latest opening, without sorting that user's whole history.
  await db.schema.createIndex('study_records_user_last').on('study_records').columns(['user_id', 'last_at']).execute()

  await db.schema
    .createTable('live_broadcasts')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('describe', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('push_url', 'text', (c) => c.notNull())
    .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('start_date', 'text', (c) => c.notNull())
    .addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('live_broadcasts_start').on('live_broadcasts').column('start_date').execute()

  // The unique course_id allows at most one test per course. Time and marks have no defaults and
  // no range checks, so their sense, such as passing_marks not exceeding full_marks, rests with
  // the writer.
  await db.schema
    .createTable('course_tests')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('course_id', 'integer', (c) => c.notNull().unique().references('courses.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('remarks', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('examination_time', 'integer', (c) => c.notNull())
    .addColumn('passing_marks', 'integer', (c) => c.notNull())
    .addColumn('full_marks', 'integer', (c) => c.notNull())
    .addColumn('money_cents', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // One row per user and test: a repeated attempt replaces the state instead of adding history.
  // marks may be null, which keeps "no mark yet" distinct from a mark of 0.
  await db.schema
    .createTable('course_test_users')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('test_id', 'integer', (c) => c.notNull().references('course_tests.id').onDelete('cascade'))
    .addColumn('state', 'integer', (c) => c.notNull())
    .addColumn('marks', 'integer')
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('course_test_users_pk', ['user_id', 'test_id'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // course_test_users references course_tests and so goes first.
  for (const table of ['course_test_users', 'course_tests', 'live_broadcasts', 'study_records']) {
    await db.schema.dropTable(table).ifExists().execute()
  }
}
