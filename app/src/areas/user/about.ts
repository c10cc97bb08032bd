/** The service's contact data and description: built-in defaults until the server answers. */
import { user as userApi, type AboutRecord } from '@velto/contract'
import type { ScreenContext } from '../../common/screen'

export const DEFAULT_LOGO = 'static/logo.png'
export const DEFAULT_DESCRIBE = '111'

export function aboutDefaults(ctx: ScreenContext): AboutRecord {
  const cs = ctx.config.customerService
  return { describe: DEFAULT_DESCRIBE, logo: DEFAULT_LOGO, phone: cs.phone, email: cs.email, wxin: cs.wechatImage }
}

/** Loads "about us" and applies the members named, each only when it is not an empty text. */
export async function loadAbout(ctx: ScreenContext, into: AboutRecord, keys: Array<keyof AboutRecord>): Promise<void> {
  const reply = await ctx.api.post(userApi.aboutUs)
  if (reply === undefined) return
  for (const k of keys) {
    const v = reply[k]
    if (typeof v === 'string' && v !== '') into[k] = v
  }
}
