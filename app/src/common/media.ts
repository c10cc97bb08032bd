/**
 * Picture and media addresses from the server are either absolute ("https://…") or
 * rooted at the server ("/demo/cover-1.svg", "/uploads/…"). A rooted address belongs to
 * the content server, so when the app talks to a server on another origin it is taken
 * from that origin rather than from the app's own.
 */
export function mediaUrl(url: unknown, resBaseUrl: string | undefined): string {
  const s = typeof url === 'string' ? url.trim() : ''
  if (!s) return ''
  if (!s.startsWith('/') || s.startsWith('//')) return s
  if (resBaseUrl && /^https?:\/\//i.test(resBaseUrl)) {
    try {
      return new URL(resBaseUrl).origin + s
    } catch {
      return s
    }
  }
  return s
}

/**
 * A small picture of the first screen by its public name ("static/tab/home.png"): the data
 * URL the build put in the start-up code when it did, else the file's own address.
 */
export function inlinePicture(name: string): string {
  return (typeof __INLINE_PICTURES__ !== 'undefined' && __INLINE_PICTURES__[name]) || name
}
