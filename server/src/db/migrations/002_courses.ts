/*
 * Adds the tables around courses, working from parents to children: categories before their links,
 * chapters before lessons, lessons before progress. Deleting a course cascades through its links,
 * labels, chapters, lessons, owners and progress. Favourites differ, since their target is a plain
 * number without a foreign key. The link and per-user tables use composite primary keys, so a
 * repeated pair is refused by the database.
 */
import { sql, type Kysely } from 'kysely'
import { autoId, nowText } from '../portable'

/**
 * Course catalogue around the core `courses` table: the category trees (with the keys
 * the app opens lists by), labels, chapters and lessons, and the per-user records of
 * ownership, lesson progress and favourites.
 */
export async function up(db: Kysely<any>): Promise<void> {
  const now = nowText(db)
  // A null parent_id marks the top of a tree, and deleting a category removes its whole subtree
  // through the self-reference. key is unique but may be null, so any number of categories can go
  // without one.
  await db.schema
    .createTable('course_categories')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('parent_id', 'integer', (c) => c.references('course_categories.id').onDelete('cascade'))
    .addColumn('key', 'text', (c) => c.unique())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('course_categories_parent').on('course_categories').columns(['parent_id', 'sort']).execute()

  // A course may sit in several categories, but once in each. With category_id leading, the
  // primary key also serves as the index for listing a category's courses.
  await db.schema
    .createTable('course_category_links')
    .addColumn('course_id', 'integer', (c) => c.notNull().references('courses.id').onDelete('cascade'))
    .addColumn('category_id', 'integer', (c) => c.notNull().references('course_categories.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('course_category_links_pk', ['category_id', 'course_id'])
    .execute()
  // The primary key cannot efficiently find rows by course_id alone, which reading a course's
  // categories and the cascade from courses both need.
  await db.schema.createIndex('course_category_links_course').on('course_category_links').column('course_id').execute()

  // Label leads the key, so finding the courses with a given label uses it directly; the same
  // label twice on one course is refused.
  await db.schema
    .createTable('course_labels')
    .addColumn('course_id', 'integer', (c) => c.notNull().references('courses.id').onDelete('cascade'))
    .addColumn('label', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('course_labels_pk', ['label', 'course_id'])
    .execute()

  await db.schema
    .createTable('course_chapters')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('course_id', 'integer', (c) => c.notNull().references('courses.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('course_chapters_course').on('course_chapters').columns(['course_id', 'sort']).execute()

  // course_id repeats what the chapter already implies, which saves a join when selecting by
  // course. The two foreign keys are independent, so whoever writes or moves a lesson must keep
  // course_id equal to its chapter's course. class_type has no default and accepts 1 or 2;
  // inserting 3, or leaving it out, fails.
  await db.schema
    .createTable('course_lessons')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('chapter_id', 'integer', (c) => c.notNull().references('course_chapters.id').onDelete('cascade'))
    .addColumn('course_id', 'integer', (c) => c.notNull().references('courses.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('img', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('class_type', 'integer', (c) => c.notNull().check(sql`class_type in (1, 2)`))
    .addColumn('free', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('class_view', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('class_praise', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('student_time', 'text', (c) => c.notNull().defaultTo('0'))
    .addColumn('annex', 'text')
    .addColumn('longth', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // Reads the lessons of one chapter in sort order; the next index covers lookups and cascades by
  // course.
  await db.schema.createIndex('course_lessons_chapter').on('course_lessons').columns(['chapter_id', 'sort']).execute()
  await db.schema.createIndex('course_lessons_course').on('course_lessons').column('course_id').execute()

  // Written by the member offer here and by paid course orders.
  await db.schema
    .createTable('course_owners')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('course_id', 'integer', (c) => c.notNull().references('courses.id').onDelete('cascade'))
    .addColumn('source', 'text', (c) => c.notNull())
    .addColumn('order_id', 'integer')
    .addColumn('created_at', 'text', (c) => c.notNull().defaultTo(now))
    .addPrimaryKeyConstraint('course_owners_pk', ['user_id', 'course_id'])
    .execute()

  // One row per user and lesson, so later progress has to update the existing row. percent accepts
  // both ends of its range: 0 and 100 pass, 101 and -1 are refused. updated_at gets its default on
  // insert only, so an update must set it explicitly.
  await db.schema
    .createTable('lesson_progress')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('lesson_id', 'integer', (c) => c.notNull().references('course_lessons.id').onDelete('cascade'))
    .addColumn('course_id', 'integer', (c) => c.notNull().references('courses.id').onDelete('cascade'))
    .addColumn('percent', 'integer', (c) => c.notNull().check(sql`percent between 0 and 100`))
    .addColumn('updated_at', 'text', (c) => c.notNull().defaultTo(now))
    .addPrimaryKeyConstraint('lesson_progress_pk', ['user_id', 'lesson_id'])
    .execute()
  // The primary key leads from user to lesson; this index gathers one user's progress across a
  // course without joining the lessons.
  await db.schema.createIndex('lesson_progress_user_course').on('lesson_progress').columns(['user_id', 'course_id']).execute()

  // type 1: a course; other kinds (goods) share the table.
  await db.schema
    .createTable('favorites')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('pid', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull().defaultTo(now))
    .addPrimaryKeyConstraint('favorites_pk', ['user_id', 'type', 'pid'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // The reverse of creation: progress goes before lessons, lessons before chapters, and links
  // before categories. courses stays, as it belongs to the core migration.
  for (const table of [
    'favorites',
    'lesson_progress',
    'course_owners',
    'course_lessons',
    'course_chapters',
    'course_labels',
    'course_category_links',
    'course_categories',
  ]) {
    await db.schema.dropTable(table).ifExists().execute()
  }
}
