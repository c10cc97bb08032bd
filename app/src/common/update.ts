/**
 * The update check run at every launch and from the settings screen. It talks to the
 * update address directly (no session id, no loading mask, no envelope rules).
 */
import type { UpdateReply } from '@velto/contract'
import type { HttpService, Opener, SystemInfo, UiService } from '../platform/types'
import type { BuildUpdate } from './buildUpdate'

export interface UpdateOptions {
  api?: string
  title?: string
  content?: string
  canceltext?: string
  oktext?: string
}

export type UpdateTexts = Required<Omit<UpdateOptions, 'api'>>

export interface UpdateOffer {
  url: string
  log: string
  force: boolean
}

/** Installs an update package; in a browser it can only offer it and open the address. */
export interface PackageInstaller {
  install(texts: UpdateTexts, offer: UpdateOffer): Promise<void>
}

export interface UpdateDeps {
  http: HttpService
  ui: UiService
  system: SystemInfo
  opener: Opener
  installer: PackageInstaller
  /**
   * The installed web app's newer build, looked for first: when one is there, the user is
   * asked to reload into it and the server's update offer waits for the new build's launch.
   */
  build?: BuildUpdate
  log(...parts: unknown[]): void
}

export const UPDATE_DEFAULTS: UpdateTexts = {
  title: '检测到有新版本！',
  content: '请升级app到最新版本！',
  canceltext: '暂不升级',
  oktext: '立即升级',
}

async function offerDialog(deps: UpdateDeps, texts: UpdateTexts, offer: UpdateOffer): Promise<void> {
  const ok = await deps.ui.modal({
    title: texts.title,
    content: offer.log || texts.content,
    confirmText: texts.oktext,
    cancelText: texts.canceltext,
    showCancel: !offer.force,
  })
  if (ok) deps.opener.openUrl(offer.url)
  else deps.log('取消了升级')
}

/** the browser's installer: the same offer as the dialog, then the address opens */
export function browserInstaller(deps: Omit<UpdateDeps, 'installer'>): PackageInstaller {
  return { install: (texts, offer) => offerDialog({ ...deps, installer: { install: async () => {} } }, texts, offer) }
}

/** server flags come as true/false, 1/0 or their texts; "false" and "0" are not set */
function flagSet(v: unknown): boolean {
  if (typeof v === 'string') return v !== '' && v !== 'false' && v !== '0'
  return Boolean(v)
}

/** returns false when no address is given; otherwise true at once, working in the background */
export function checkUpdate(options: UpdateOptions, deps: UpdateDeps): boolean {
  const texts: UpdateTexts = {
    title: options.title || UPDATE_DEFAULTS.title,
    content: options.content || UPDATE_DEFAULTS.content,
    canceltext: options.canceltext || UPDATE_DEFAULTS.canceltext,
    oktext: options.oktext || UPDATE_DEFAULTS.oktext,
  }
  if (!options.api) return false
  void run(options.api, texts, deps)
  return true
}

async function run(api: string, texts: UpdateTexts, deps: UpdateDeps): Promise<void> {
  if (deps.build && (await deps.build.check())) return
  const platform = deps.system.osName.toLowerCase()
  let reply: UpdateReply
  try {
    const res = await deps.http.postForm(
      api,
      { platform, version: deps.system.versionName },
      { 'content-type': 'application/x-www-form-urlencoded' },
    )
    if (!res.body || typeof res.body !== 'object') return
    reply = res.body as UpdateReply
  } catch {
    deps.log('fail')
    return
  }
  if (reply.code !== 0 || !reply.url) return
  const url = String(reply.url)
  const offer: UpdateOffer = { url, log: String(reply.log ?? ''), force: flagSet(reply.force) }
  const lower = url.toLowerCase()
  if (lower.includes('.wgt') || (platform === 'android' && lower.includes('.apk'))) {
    await deps.installer.install(texts, offer)
  } else if (platform === 'ios' || String(reply.linkType) === '2') {
    await offerDialog(deps, texts, offer)
  }
}
