// @vitest-environment jsdom
// happy-dom lets scripts and handlers through DOMPurify; jsdom behaves as browsers do
import { describe, expect, it } from 'vitest'
import { sanitizeHtml } from '../../src/common/richText'

/**
 * Parses the cleaned text back into elements, so the checks look at structure and do not depend on
 * how the sanitizer writes its output. The element is never attached to the document.
 */
function dom(html: string) {
  const el = document.createElement('div')
  el.innerHTML = html
  return el
}

describe('rich text', () => {
  // Each selector names what must be gone, not necessarily the whole element: the picture may stay
  // without its handler, and the link may stay as an anchor without an address.
  it.each([
    ['a script', '<p>课程</p><script>window.hacked = 1</script>', 'script'],
    ['an event handler', '<img src="/demo/a.svg" onerror="window.hacked = 1">', '[onerror]'],
    ['a script link', '<a href="javascript:window.hacked=1">点我</a>', 'a[href]'],
    ['a frame', '<iframe src="https://evil.example/"></iframe>', 'iframe'],
    ['a form', '<form action="https://evil.example/"><input name="pwd"></form>', 'form, input'],
    ['a style block', '<style>body{display:none}</style><p>x</p>', 'style'],
  ])('drops %s', (_, html, selector) => {
    const out = dom(sanitizeHtml(html))
    expect(out.querySelector(selector)).toBeNull()
  })

  it('keeps text, formatting and pictures, taking rooted pictures from the content server', () => {
    const out = dom(
      sanitizeHtml('<p><strong>绘本</strong>阅读</p><img src="/demo/cover-1.svg" style="width:50%"><img src="https://cdn.example/x.png">', {
        resBaseUrl: 'https://api.example/f',
      }),
    )
    expect(out.querySelector('strong')?.textContent).toBe('绘本')
    const imgs = out.querySelectorAll('img')
    // A rooted path replaces the path of the base address, so the "/f" disappears and only the
    // origin is kept. The picture with a full address stays as written.
    expect([...imgs].map((i) => i.getAttribute('src'))).toEqual(['https://api.example/demo/cover-1.svg', 'https://cdn.example/x.png'])
    expect(imgs[0].getAttribute('style')).toBe('width:50%')
  })

  it('opens web links outside the app', () => {
    const a = dom(sanitizeHtml('<a href="https://example.org/">链接</a>')).querySelector('a')!
    // Without noopener, the opened page could reach back to the app's window.
    expect([a.getAttribute('target'), a.getAttribute('rel')]).toEqual(['_blank', 'noopener noreferrer'])
  })

  it('turns nothing into nothing', () => {
    expect([sanitizeHtml(undefined), sanitizeHtml(null), sanitizeHtml('')]).toEqual(['', '', ''])
  })
})
