import { describe, expect, it } from 'vitest'
import { allowedOrigins, documentAddress, MISSING_TEXT, REFUSED_TEXT } from '../../hybrid/html/web/allow'
import { PageQueue } from '../../hybrid/html/web/pages'
import { runsModernBuild } from '../../hybrid/html/web/pdfBuild'
import { WARM_DONE } from '../../hybrid/html/web/warm'
import { WARM_DONE as APP_WARM_DONE } from '../../src/platform/pdfViewer'

const page = (file?: string) => 'https://app.velto.example/hybrid/html/web/index.html' + (file === undefined ? '' : '?file=' + encodeURIComponent(file))
const allowed = allowedOrigins({ VITE_API_BASE_URL: 'https://api.velto.example/f', VITE_RES_BASE_URL: '/f' })

describe('PDF viewer page addresses', () => {
  it.each([
    ['the app’s own origin, rooted', '/media/a.pdf?exp=1&sig=x', 'https://app.velto.example/media/a.pdf?exp=1&sig=x'],
    ['the configured content server', 'https://api.velto.example/f/a.pdf', 'https://api.velto.example/f/a.pdf'],
  ])('opens a document of %s', (_, file, url) => {
    expect(documentAddress(page(file), allowed)).toEqual({ ok: true, url })
  })

  it.each([
    ['another origin', 'https://elsewhere.example/a.pdf', REFUSED_TEXT],
    ['a look-alike host', 'https://api.velto.example.evil.test/a.pdf', REFUSED_TEXT],
    ['a script address', 'javascript:alert(1)', REFUSED_TEXT],
    ['a data address', 'data:application/pdf;base64,AAAA', REFUSED_TEXT],
    ['no file', undefined, MISSING_TEXT],
  ])('refuses %s with a message', (_, file, message) => {
    expect(documentAddress(page(file), allowed)).toEqual({ ok: false, message })
  })
})

describe('PDF viewer page: which build, which pages', () => {
  const full = () => ({
    Promise: { withResolvers: () => {}, try: () => {} },
    Map: { prototype: { getOrInsertComputed: () => {} } },
    Uint8Array: { prototype: { toHex: () => {} } },
  })
  it.each([
    ['every built-in the modern build needs', (g: ReturnType<typeof full>) => g, true],
    ['no Promise.withResolvers (Safari before 17.4)', (g: ReturnType<typeof full>) => ({ ...g, Promise: { try: () => {} } }), false],
    ['no Promise.try', (g: ReturnType<typeof full>) => ({ ...g, Promise: { withResolvers: () => {} } }), false],
    ['no Map getOrInsertComputed', (g: ReturnType<typeof full>) => ({ ...g, Map: { prototype: {} } }), false],
    ['no Uint8Array toHex (used by the worker)', (g: ReturnType<typeof full>) => ({ ...g, Uint8Array: { prototype: {} } }), false],
  ])('%s: modern %s', (_, make, modern) => {
    expect(runsModernBuild(make(full()))).toBe(modern)
  })

  it('the app hears the viewer page say its code is in', () => {
    expect(APP_WARM_DONE).toBe(WARM_DONE)
  })

  it('draws each page once, one at a time, in the order asked, and goes on past a page that fails', async () => {
    const drawn: number[] = []
    let running = 0
    let overlapped = false
    const queue = new PageQueue(async (n) => {
      overlapped ||= running > 0
      running++
      await new Promise((r) => setTimeout(r, 1))
      running--
      if (n === 2) throw new Error('broken page')
      drawn.push(n)
    })
    queue.want(1)
    queue.want(3)
    queue.want(1)
    queue.want(2)
    queue.want(0)
    queue.want(Number('x'))
    await expect(queue.idle()).rejects.toThrow('broken page')
    queue.want(4)
    queue.want(3)
    await expect(queue.idle()).rejects.toThrow('broken page')
    expect(drawn).toEqual([1, 3, 4])
    expect(overlapped).toBe(false)
  })
})
