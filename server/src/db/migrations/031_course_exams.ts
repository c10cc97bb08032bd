import type { Kysely } from 'kysely'

/** A course test is taken as an evaluation: its paper, marking and analysis are the exam area's. */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('course_tests').addColumn('evaluation_id', 'integer').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('course_tests').dropColumn('evaluation_id').execute()
}
