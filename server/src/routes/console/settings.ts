/*
 * Reads and saves the console's runtime settings. A save checks every submitted entry against its
 * definition, writes them together, then compares the settings before and after to decide between
 * an audit entry with a cache refresh and a no-change mark. The reply carries the full list as
 * read after the write.
 */
import { settingDefs, settings as settingPaths, type SettingDef, type SettingKey, type SettingValue } from '@velto/contract/console'
import type { FastifyPluginAsync } from 'fastify'
import { z } from 'zod/v4'
import { consoleRoute } from '../../lib/consoleRoute'
import { form, NoFields } from '../../lib/form'
import { refuse } from '../../lib/reply'
import { putRuntimeSettings, settingItems } from '../../repositories/runtimeSettings'

const SaveForm = form({ values: z.record(z.string(), z.unknown(), { error: '设置格式不正确' }) })

/**
 * Looked up with keys straight from the request; a Map, unlike a plain object, has no inherited
 * names such as 'constructor' to match.
 */
const byKey = new Map<string, SettingDef>(settingDefs.map((d) => [d.key, d]))

/** A value as its setting takes it, or a refusal naming the setting. */
export function settingValue(def: SettingDef, raw: unknown): SettingValue {
  const bad = (why: string): never => refuse(`${def.label}${why}`)
  switch (def.type) {
    case 'bool':
      if (typeof raw !== 'boolean') bad('格式不正确')
      return raw as boolean
    case 'int': {
      // Digits sent as text are accepted, so ' 42 ' becomes 42. '4.5' and '' stay strings and are
      // refused, as is the number 4.5. Both bounds below are inclusive.
      const n = typeof raw === 'string' && /^-?\d+$/.test(raw.trim()) ? Number(raw) : raw
      if (typeof n !== 'number' || !Number.isInteger(n)) bad('必须是整数')
      const v = n as number
      if (def.min !== undefined && v < def.min) bad(`不能小于${def.min}`)
      if (def.max !== undefined && v > def.max) bad(`不能大于${def.max}`)
      return v
    }
    default: {
      if (typeof raw !== 'string') bad('格式不正确')
      const v = (raw as string).trim()
      const max = def.maxLength ?? 100
      if (v.length > max) bad(`不能超过${max}个字符`)
      // An empty string skips the format checks, so a version or url setting can be left blank. A
      // version has one to four numeric parts: 1.0.6 passes, 1.0.6.2.1 does not.
      if (v !== '' && def.type === 'version' && !/^\d+(\.\d+){0,3}$/.test(v)) bad('格式不正确,如 1.0.6')
      if (v !== '' && def.type === 'url' && !/^https?:\/\/[^\s]+$/i.test(v)) bad('须以 http:// 或 https:// 开头')
      return v
    }
  }
}

const settingsRoutes: FastifyPluginAsync = async (app) => {
  consoleRoute(app, settingPaths.get, NoFields, async (_body, { db }) => ({ items: await settingItems(db, app.settings) }))

  consoleRoute(app, settingPaths.save, SaveForm, async ({ values }, ctx) => {
    const changes: Array<[SettingKey, SettingValue | null]> = []
    for (const [key, raw] of Object.entries(values)) {
      const def = byKey.get(key)
      if (!def) refuse('未知的设置项')
      // A null skips settingValue and is passed on as null. Nothing is written inside this loop,
      // so one refused entry leaves the whole save undone.
      changes.push([key as SettingKey, raw === null ? null : settingValue(def, raw)])
    }
    const before = await settingItems(ctx.db, app.settings)
    await putRuntimeSettings(ctx.db, changes)
    const after = await settingItems(ctx.db, app.settings)
    const pick = (items: typeof before) => Object.fromEntries(items.filter((i) => changes.some(([k]) => k === i.key)).map((i) => [i.key, i.value]))
    // Comparing as text relies on settingItems listing the items in the same order both times.
    if (JSON.stringify(pick(before)) === JSON.stringify(pick(after))) ctx.unchanged()
    else {
      await ctx.audit('settings', pick(before), pick(after))
      // the update offer, the limits and timers are read through the content cache
      await ctx.contentChanged()
    }
    return { items: after }
  })
}

export default settingsRoutes
