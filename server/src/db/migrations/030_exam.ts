/*
 * Builds two chains that meet in the exam paper. One runs from groups through evaluations to bank
 * questions, the other from a user's exam to its questions. Deleting at the top of either chain
 * cascades down to the paper, so removing an evaluation also removes the exams taken in it.
 * Regions stand apart: nothing refers to them by foreign key. Times carry no defaults and come
 * from the writer.
 */
import type { Kysely } from 'kysely'
import { autoId } from '../portable'

/**
 * Assessment: evaluation groups and evaluations with their question banks, the places
 * an exam is taken at (regions down to kindergartens), fee orders, and each user's
 * exams with the questions of their paper.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('eval_groups')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('remarks', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('img', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // Not unique, so several groups may share a key; they are then read in sort order.
  await db.schema.createIndex('eval_groups_key').on('eval_groups').columns(['key', 'sort']).execute()

  // money_cents defaults to 0, so an evaluation inserted without a fee costs nothing. Time and
  // marks must be given.
  await db.schema
    .createTable('evaluations')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('group_id', 'integer', (c) => c.notNull().references('eval_groups.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('remarks', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('examination_time', 'integer', (c) => c.notNull())
    .addColumn('passing_marks', 'integer', (c) => c.notNull())
    .addColumn('full_marks', 'integer', (c) => c.notNull())
    .addColumn('money_cents', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('evaluations_group').on('evaluations').columns(['group_id', 'sort']).execute()

  // data and answer are plain text to the database, which checks neither their shape nor whether
  // they suit the type.
  await db.schema
    .createTable('bank_questions')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('evaluation_id', 'integer', (c) => c.notNull().references('evaluations.id').onDelete('cascade'))
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('data', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('answer', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('analysis', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('img', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('score', 'integer', (c) => c.notNull())
    .execute()
  // Narrows to the questions of one type within one evaluation, and also serves lookups by
  // evaluation alone.
  await db.schema.createIndex('bank_questions_evaluation').on('bank_questions').columns(['evaluation_id', 'type']).execute()

  // Ids are supplied by the inserter instead of being generated. parent_id is not a foreign key,
  // so regions can be loaded in any order, children before parents included, but deleting a parent
  // leaves its children in place.
  await db.schema
    .createTable('regions')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('parent_id', 'integer')
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('level', 'integer', (c) => c.notNull())
    .execute()
  // Lists a region's children in id order.
  await db.schema.createIndex('regions_parent').on('regions').columns(['parent_id', 'id']).execute()

  // One order per user and evaluation: asking again must reuse the existing row, paid or not,
  // because a second insert fails. money_cents is stored on the order, so changing the
  // evaluation's fee later leaves it as it was. paid and paid_at are separate columns and must be
  // set together.
  await db.schema
    .createTable('eval_fee_orders')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('evaluation_id', 'integer', (c) => c.notNull().references('evaluations.id').onDelete('cascade'))
    .addColumn('money_cents', 'integer', (c) => c.notNull())
    .addColumn('paid', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('paid_at', 'text')
    .addUniqueConstraint('eval_fee_orders_user_evaluation', ['user_id', 'evaluation_id'])
    .execute()

  // A user may have several exams for one evaluation, as no unique constraint forbids it.
  // region_id is unchecked by the database, and area holds its own text, so an exam stays readable
  // if its region is removed. marks and finished_at can stay null until there is something to
  // record.
  await db.schema
    .createTable('user_exams')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('evaluation_id', 'integer', (c) => c.notNull().references('evaluations.id').onDelete('cascade'))
    .addColumn('region_id', 'integer')
    .addColumn('area', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('state', 'integer', (c) => c.notNull())
    .addColumn('marks', 'integer')
    .addColumn('remarks', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('started_at', 'text', (c) => c.notNull())
    .addColumn('finished_at', 'text')
    .execute()
  // Leads from user to evaluation to state, so finding a user's exams in a given state for one
  // evaluation needs no scan of the others.
  await db.schema.createIndex('user_exams_user').on('user_exams').columns(['user_id', 'evaluation_id', 'state']).execute()

  // The paper keeps its own type and data beside question_id, so these do not follow later edits
  // to the bank question. Deleting that bank question, however, removes the row from papers
  // already taken. A null user_answer or score differs from an empty answer or 0 points.
  await db.schema
    .createTable('user_exam_questions')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('exam_id', 'integer', (c) => c.notNull().references('user_exams.id').onDelete('cascade'))
    .addColumn('question_id', 'integer', (c) => c.notNull().references('bank_questions.id').onDelete('cascade'))
    .addColumn('sort', 'integer', (c) => c.notNull())
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('data', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('user_answer', 'text')
    .addColumn('score', 'integer')
    .execute()
  // Returns one paper's questions in their stored order, which sort must supply since it has no
  // default.
  await db.schema.createIndex('user_exam_questions_exam').on('user_exam_questions').columns(['exam_id', 'sort']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // The paper goes first because it references both exams and bank questions; evaluations can go
  // only after their orders, exams and questions, and groups come last. The position of regions is
  // free.
  for (const table of ['user_exam_questions', 'user_exams', 'eval_fee_orders', 'regions', 'bank_questions', 'evaluations', 'eval_groups']) {
    await db.schema.dropTable(table).ifExists().execute()
  }
}
