/*
 * Tests which addresses the editor accepts for links and images, and the form in which it writes
 * them.
 */
import { describe, expect, it } from 'vitest'
import { safeAddress } from '../src/components/richTextEditor'

describe('addresses the rich-text editor writes', () => {
  it.each([
    ['https://a.example/x?y=1', 'link', 'https://a.example/x?y=1'],
    ['  http://a.example  ', 'image', 'http://a.example'],
    ['mailto:a@b.cn', 'link', 'mailto:a@b.cn'],
    ['mailto:a@b.cn', 'image', undefined],
    ['/uploads/0123456789abcdef0123456789abcdef.png', 'image', '/uploads/0123456789abcdef0123456789abcdef.png'],
    ['www.example.com/a', 'link', 'https://www.example.com/a'],
    ['//evil.example/a.png', 'image', undefined],
    ['javascript:alert(1)', 'link', undefined],
    [' JavaScript:alert(1)', 'link', undefined],
    ['data:image/png;base64,AAAA', 'image', undefined],
    ['https://a.example/"onerror="x', 'image', undefined],
    ['', 'link', undefined],
  ] as const)('%s as a %s → %s', (input, kind, out) => {
    // Undefined means refused. The kind matters, as mailto passes for a link but not for an image.
    // Accepted input is trimmed, and a bare www address gains https.
    expect(safeAddress(input, kind)).toBe(out)
  })

})
