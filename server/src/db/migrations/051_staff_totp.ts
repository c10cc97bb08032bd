import type { Kysely } from 'kysely'

// The time step of the last TOTP code a staff member used: a code is taken once.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('staff').addColumn('totp_last_step', 'integer').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('staff').dropColumn('totp_last_step').execute()
}
