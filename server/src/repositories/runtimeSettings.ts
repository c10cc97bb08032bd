import { settingDefs, type SettingDef, type SettingItem, type SettingKey, type SettingValue } from '@velto/contract/console'
import { sql } from 'kysely'
import type { Settings } from '../config'
import type { Db } from '../db/index'
import { prepared } from '../db/prepared'
import { contentSettled } from '../lib/contentCache'

/*
 * The settings that may change while the server runs (see settingDefs in the contract):
 * the environment gives each its default, a value saved in the console replaces it. They
 * are read through the content cache, whose generation in the database every process
 * follows, so a saved value counts on every process from its next request.
 */

export type RuntimeSettings = Pick<Settings, SettingKey>

export async function savedSettings(db: Db): Promise<Map<string, SettingValue>> {
  const rows = await db.selectFrom('runtime_settings').select(['key', 'value']).execute()
  return new Map(rows.map((r) => [r.key, JSON.parse(r.value) as SettingValue]))
}

/** The settings in force: the saved ones over the environment's. */
export async function runtimeSettings(db: Db, env: Settings): Promise<RuntimeSettings> {
  const saved = await savedSettings(db)
  const out = {} as Record<string, SettingValue>
  for (const d of settingDefs) out[d.key] = saved.has(d.key) ? saved.get(d.key)! : env[d.key]
  return out as RuntimeSettings
}

/** Every setting with its value, default and whether it is overridden (the console's form). */
export async function settingItems(db: Db, env: Settings): Promise<SettingItem[]> {
  const saved = await savedSettings(db)
  return settingDefs.map((d: SettingDef) => {
    const key = d.key as SettingKey
    return { ...d, value: saved.has(key) ? saved.get(key)! : env[key], defaultValue: env[key], overridden: saved.has(key) }
  })
}

/** Saves values (null: back to the default). */
export async function putRuntimeSettings(db: Db, values: Array<[SettingKey, SettingValue | null]>, now = new Date()): Promise<void> {
  for (const [key, value] of values) {
    if (value === null) {
      await db.deleteFrom('runtime_settings').where('key', '=', key).execute()
      continue
    }
    const row = { key, value: JSON.stringify(value), updated_at: now.toISOString() }
    await db
      .insertInto('runtime_settings')
      .values(row)
      .onConflict((oc) => oc.column('key').doUpdateSet({ value: row.value, updated_at: row.updated_at }))
      .execute()
  }
}

const generationQuery = prepared((db: Db, name: string) => db.selectFrom('content_generation').select('generation').where('name', '=', name))

/** The generation of the cached public content. */
export async function contentGeneration(db: Db): Promise<number> {
  const [row] = await generationQuery(db, 'content')
  return Number(row?.generation ?? 0)
}

/**
 * Counts the generation up: every process drops its cached content at its next request.
 * Inside a transaction the caller waits `contentSettled()` after the commit, before it
 * answers; outside one it is waited for here.
 */
export async function bumpContentGeneration(db: Db): Promise<void> {
  await db
    .updateTable('content_generation')
    .set({ generation: sql`generation + 1` })
    .where('name', '=', 'content')
    .execute()
  if (!db.isTransaction) await contentSettled()
}
