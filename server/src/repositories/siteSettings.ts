import type { Db } from '../db/index'

/** Every setting of a group ("home", "shop", …) as a record, keys without the "group." part. */
export async function settingsGroup(db: Db, group: string): Promise<Record<string, string>> {
  const prefix = `${group}.`
  const rows = await db
    .selectFrom('site_settings')
    .select(['key', 'value'])
    // not a range of texts: how "." and "/" sort depends on the database's collation
    .where((eb) => eb(eb.fn('substr', ['key', eb.val(1), eb.val(prefix.length)]), '=', prefix))
    .orderBy('key')
    .execute()
  return Object.fromEntries(rows.map((r) => [r.key.slice(prefix.length), r.value]))
}

/** Writes settings of a group, replacing the values of keys that exist. */
export async function putSettings(db: Db, group: string, values: Record<string, string>): Promise<void> {
  const rows = Object.entries(values).map(([k, value]) => ({ key: `${group}.${k}`, value }))
  if (rows.length === 0) return
  await db
    .insertInto('site_settings')
    .values(rows)
    .onConflict((oc) => oc.column('key').doUpdateSet((eb) => ({ value: eb.ref('excluded.value') })))
    .execute()
}
