import type { Kysely } from 'kysely'
import { dialectOf } from '../portable'

/**
 * Evaluation groups may carry ids issued elsewhere, 19 digits long (the teachers' contest is
 * 1381100852620288000): their columns hold 64-bit integers. SQLite's integers are 64-bit
 * already; PostgreSQL's `integer` is 32-bit and becomes `bigint`.
 */
export async function up(db: Kysely<any>): Promise<void> {
  if (dialectOf(db) !== 'postgres') return
  await db.schema.alterTable('evaluations').alterColumn('group_id', (c) => c.setDataType('bigint')).execute()
  await db.schema.alterTable('eval_groups').alterColumn('id', (c) => c.setDataType('bigint')).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  if (dialectOf(db) !== 'postgres') return
  await db.schema.alterTable('eval_groups').alterColumn('id', (c) => c.setDataType('integer')).execute()
  await db.schema.alterTable('evaluations').alterColumn('group_id', (c) => c.setDataType('integer')).execute()
}
