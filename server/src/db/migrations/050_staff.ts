/*
 * Creates the staff account table first, then the role and session tables that reference it, and
 * lastly the audit table with its indexes. Deleting a staff row takes its roles and sessions with
 * it through the cascades, while audit rows stay because they hold no foreign key. The rollback
 * drops the tables in the opposite order.
 */
import type { Kysely } from 'kysely'
import { appendOnly, autoId, nowText } from '../portable'

// The console's staff (apart from the app's teachers), their roles and sessions, and the
// audit log of every console write.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('staff')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('display_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('password_salt', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('must_change_password', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('totp_secret', 'text')
    .addColumn('totp_enabled', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('last_sign_in_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull().defaultTo(nowText(db)))
    .addColumn('updated_at', 'text', (c) => c.notNull().defaultTo(nowText(db)))
    .execute()

  // The composite key lets one member hold several roles but rejects the same role twice.
  await db.schema
    .createTable('staff_roles')
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id').onDelete('cascade'))
    .addColumn('role', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('staff_roles_pk', ['staff_id', 'role'])
    .execute()

  await db.schema
    .createTable('staff_sessions')
    .addColumn('id_hash', 'text', (c) => c.primaryKey())
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id').onDelete('cascade'))
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull().defaultTo(nowText(db)))
    .execute()
  // The primary key covers only id_hash, so the cascade from staff would otherwise scan every
  // session; staff_roles needs no such index because its key starts with staff_id.
  await db.schema.createIndex('staff_sessions_staff').on('staff_sessions').column('staff_id').execute()

  // staff_name is stored beside the unconstrained staff_id, so an entry still names its author
  // after the account is gone.
  await db.schema
    .createTable('audit_log')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('at', 'text', (c) => c.notNull())
    .addColumn('staff_id', 'integer')
    .addColumn('staff_name', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('target', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('changes', 'text', (c) => c.notNull().defaultTo('[]'))
    .execute()
  await db.schema.createIndex('audit_log_at').on('audit_log').column('at').execute()
  // With action leading, this serves one action over a time range; a range across all actions uses
  // the index on at alone.
  await db.schema.createIndex('audit_log_action_at').on('audit_log').columns(['action', 'at']).execute()
  await appendOnly(db, 'audit_log')
}

export async function down(db: Kysely<any>): Promise<void> {
  // Referencing tables go before staff, since PostgreSQL refuses to drop a table that foreign keys
  // still point to.
  for (const table of ['audit_log', 'staff_sessions', 'staff_roles', 'staff']) {
    await db.schema.dropTable(table).ifExists().execute()
  }
}
