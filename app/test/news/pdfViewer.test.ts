import { describe, expect, it } from 'vitest'
import { allowedOrigins, documentAddress, MISSING_TEXT, REFUSED_TEXT } from '../../hybrid/html/web/allow'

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
