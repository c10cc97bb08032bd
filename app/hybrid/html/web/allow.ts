/** Which document addresses the viewer page opens: its own origin's and the content server's. */

export const REFUSED_TEXT = '不支持打开该来源的文件'
export const MISSING_TEXT = '未指定要预览的文件'

/** the origins documents may come from besides the page's own: the configured content server's */
export function allowedOrigins(env: Record<string, string | undefined>): string[] {
  const out: string[] = []
  for (const setting of [env.VITE_API_BASE_URL, env.VITE_RES_BASE_URL]) {
    if (!setting || !/^https?:\/\//i.test(setting)) continue
    try {
      out.push(new URL(setting).origin)
    } catch {
      // not an address: nothing is allowed by it
    }
  }
  return out
}

export type DocumentAddress = { ok: true; url: string } | { ok: false; message: string }

/** the `file` of the page's address, resolved against the page, when its origin is allowed */
export function documentAddress(pageHref: string, allowed: string[]): DocumentAddress {
  const page = new URL(pageHref)
  const file = page.searchParams.get('file')
  if (!file) return { ok: false, message: MISSING_TEXT }
  let url: URL
  try {
    url = new URL(file, page)
  } catch {
    return { ok: false, message: REFUSED_TEXT }
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return { ok: false, message: REFUSED_TEXT }
  if (url.origin !== page.origin && !allowed.includes(url.origin)) return { ok: false, message: REFUSED_TEXT }
  return { ok: true, url: url.href }
}
