import type { Kysely } from 'kysely'

/**
 * A membership level runs for whole calendar months (a year is twelve, a quarter three):
 * renewing on 2027-12-25 ends on 2028-12-25, whatever the length of the year. `days`
 * stays for levels of another length (months 0).
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('vip_levels').addColumn('months', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  for (const [months, from, to] of [
    [12, 365, 366],
    [3, 90, 92],
    [1, 28, 31],
  ]) {
    await db.updateTable('vip_levels').set({ months }).where('days', '>=', from).where('days', '<=', to).execute()
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('vip_levels').dropColumn('months').execute()
}
