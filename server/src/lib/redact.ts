/** Names of fields and headers whose values never reach a log. */
const SECRET = /pass(word)?|pwd|sessionid|__sid|token|secret|cookie|authorization|smscode|pncode|^code$|^sig$/i

export const mask = '***'

export function isSecretName(name: string): boolean {
  return SECRET.test(name)
}

/** A shallow copy with secret members masked and long texts shortened. */
export function maskSecrets(record: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(record)) {
    if (isSecretName(k)) out[k] = mask
    else if (typeof v === 'string' && v.length > 200) out[k] = `${v.slice(0, 200)}…`
    else out[k] = v
  }
  return out
}

/** The URL with the values of secret query parameters masked. */
export function maskUrl(url: string): string {
  const q = url.indexOf('?')
  if (q < 0) return url
  const params = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=')
      const name = decodeSafe(eq < 0 ? pair : pair.slice(0, eq))
      return eq >= 0 && isSecretName(name) ? `${pair.slice(0, eq)}=${mask}` : pair
    })
  return `${url.slice(0, q)}?${params.join('&')}`
}

function decodeSafe(s: string): string {
  try {
    return decodeURIComponent(s)
  } catch {
    return s
  }
}
