import type { Kysely } from 'kysely'

// Certificate templates carry what is printed besides the template picture (a title, the
// issuer, a seal, the holder's fields chosen), and an issued certificate can be revoked
// with a reason: the holder then no longer has it.

type Column = [table: string, name: string, type: 'integer' | 'text', fallback?: string | number]

const COLUMNS: Column[] = [
  ['certificates', 'title', 'text', ''],
  ['certificates', 'issuer', 'text', ''],
  // a picture address; '' for none
  ['certificates', 'seal', 'text', ''],
  // JSON list of the printed fields' names; '' for every one
  ['certificates', 'fields', 'text', ''],
  ['user_certificates', 'revoked_at', 'text'],
  ['user_certificates', 'revoke_reason', 'text', ''],
  ['user_certificates', 'revoked_by', 'integer'],
]

export async function up(db: Kysely<any>): Promise<void> {
  for (const [table, name, type, fallback] of COLUMNS) {
    await db.schema
      .alterTable(table)
      .addColumn(name, type, (c) => (fallback === undefined ? c : c.notNull().defaultTo(fallback)))
      .execute()
  }
  await db.schema.createIndex('user_certificates_created').on('user_certificates').column('created_at').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('user_certificates_created').ifExists().execute()
  for (const [table, name] of [...COLUMNS].reverse()) await db.schema.alterTable(table).dropColumn(name).execute()
}
