import type { Kysely } from 'kysely'

/** The certificate a passed paper of an evaluation earns (none when empty). */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('evaluations').addColumn('certificate_id', 'integer').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('evaluations').dropColumn('certificate_id').execute()
}
