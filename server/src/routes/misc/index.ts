import { misc } from '@velto/contract'
import type { UpdateReply } from '@velto/contract'
import type { FastifyPluginAsync } from 'fastify'
import type { Settings } from '../../config'
import { field, form } from '../../lib/form'
import { route } from '../../lib/route'

const UpdateForm = form({
  platform: field.text('平台', { max: 20 }),
  version: field.required('版本号', { max: 40, pattern: /^\d+(\.\d+){0,3}$/, patternMessage: '版本号格式不正确' }),
})

/** Compares dotted version names part by part as numbers ("1.0.10" > "1.0.9"; "1.0" = "1.0.0"). */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map(Number)
  const pb = b.split('.').map(Number)
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0)
    if (d !== 0) return Math.sign(d)
  }
  return 0
}

/** code 0 with the package address when the configured version is newer than the app's; else code 1. */
export function updateReply(settings: Pick<Settings, 'UPDATE_VERSION' | 'UPDATE_URL' | 'UPDATE_LOG' | 'UPDATE_FORCE' | 'UPDATE_LINK_TYPE'>, version: string): UpdateReply {
  const offered = settings.UPDATE_VERSION
  if (!offered || !settings.UPDATE_URL || compareVersions(offered, version) <= 0) return { code: 1 }
  return {
    code: 0,
    url: settings.UPDATE_URL,
    log: settings.UPDATE_LOG,
    force: settings.UPDATE_FORCE,
    linkType: settings.UPDATE_LINK_TYPE,
  }
}

const miscRoutes: FastifyPluginAsync = async (app) => {
  // Read by the app outside the envelope: only `code` 0 with a `url` counts.
  route(app, misc.checkUpdate, UpdateForm, async ({ version }) => {
    // the offer may change at run time (the console's settings)
    return updateReply(await app.runtimeSettings(), version)
  })
}

export default miscRoutes
