/*
 * Feeds markup through the sanitizer and compares the result as an exact string. One table holds
 * input that must lose something, the other holds markup that must come back unchanged, so
 * together they mark both edges of what is allowed. A rule made looser tends to break the first
 * table, a rule made stricter the second.
 */
import { describe, expect, it } from 'vitest'
import { sanitizeRichText } from '../src/lib/richText'

describe('rich text as it is stored', () => {
  // Each row is a name, the input and the exact output. What is left depends on the element: a
  // script goes together with its text, while a form goes but leaves its button's text "go". A
  // link with a refused address stays as a bare tag around its text, whereas a picture with a
  // refused address vanishes, having nothing to show. In the escaped link, &#x09; stands for a tab
  // inside the word "javascript", so the address has to be judged after decoding.
  it.each([
    ['a script', '<p>a</p><script>alert(1)</script>', '<p>a</p>'],
    ['a script hidden in a paragraph', '<p>a<script>alert(1)</script>b</p>', '<p>ab</p>'],
    ['an event handler', '<img src="/uploads/a.png" onerror="alert(1)">', '<img src="/uploads/a.png" />'],
    ['an event handler on text', '<p onclick="alert(1)" onmouseover="x()">a</p>', '<p>a</p>'],
    ['a javascript: link', '<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['an escaped javascript: link', '<a href="jav&#x09;ascript:alert(1)">x</a>', '<a>x</a>'],
    ['a mixed-case javascript: link', '<a href=" JaVaScRiPt:alert(1)">x</a>', '<a>x</a>'],
    ['a data: picture', '<img src="data:image/svg+xml;base64,PHN2Zz4=">', ''],
    ['a data: link', '<a href="data:text/html,<script>alert(1)</script>">x</a>', '<a>x</a>'],
    ['a vbscript: picture', '<img src="vbscript:msgbox(1)">', ''],
    ['a style element', '<style>body{display:none}</style><p>a</p>', '<p>a</p>'],
    ['a style with expression()', '<p style="width: expression(alert(1))">a</p>', '<p>a</p>'],
    ['a style with url()', '<p style="background-image: url(javascript:alert(1))">a</p>', '<p>a</p>'],
    ['a colour built as a call', '<p style="color: expression(alert(1))">a</p>', '<p>a</p>'],
    ['an iframe', '<iframe src="https://evil.example/"></iframe><p>a</p>', '<p>a</p>'],
    ['an object and an embed', '<object data="x.swf"></object><embed src="x.swf">', ''],
    ['svg with a script', '<svg><script>alert(1)</script><circle r="1" onload="alert(1)"/></svg>b', 'b'],
    ['svg animating a link', '<svg><a xlink:href="javascript:alert(1)"><text>x</text></a></svg>', ''],
    ['math', '<math><mi xlink:href="javascript:alert(1)">x</mi></math>', ''],
    ['a form', '<form action="https://evil.example/"><input name="p"><button>go</button></form>', 'go'],
    ['a base and a meta refresh', '<base href="https://evil.example/"><meta http-equiv="refresh" content="0;url=x">a', 'a'],
    ['a protocol-relative picture', '<img src="//evil.example/a.png">', ''],
    ['a srcset', '<img src="/uploads/a.png" srcset="javascript:alert(1) 1x">', '<img src="/uploads/a.png" />'],
    ['data attributes', '<p data-bind="x" id="a">a</p>', '<p>a</p>'],
    ['a comment hiding markup', '<!--<img src=x onerror=alert(1)>--><p>a</p>', '<p>a</p>'],
    ['a broken tag', '<p>a<img src=x onerror=alert(1)//</p>', '<p>a<img src="x" /></p>'],
    ['a link target of its own', '<a href="https://a.example/" target="_self" rel="opener">x</a>', '<a href="https://a.example/" target="_blank" rel="noopener noreferrer">x</a>'],
  ])('drops %s', (_, input, out) => {
    expect(sanitizeRichText(input)).toBe(out)
  })

  // These rows are already in the form the sanitizer writes: closed with " />", styles without
  // spaces, links with their target and rel. Markup that was cleaned once therefore passes through
  // again without change, and a new row has to be written in that same form.
  it.each([
    ['paragraphs and marks', '<p><strong>粗</strong><em>斜</em><u>下</u><s>删</s><code>c</code></p>'],
    ['headings, lists and quotes', '<h2>标题</h2><ul><li><p>一</p></li></ul><ol start="3"><li>二</li></ol><blockquote><p>引</p></blockquote>'],
    ['code blocks and rules', '<pre><code>let a = 1 &lt; 2</code></pre><hr /><p>a<br />b</p>'],
    ['a picture of the server', '<p><img src="/uploads/0123456789abcdef0123456789abcdef.png" alt="封面" /></p>'],
    ['a picture elsewhere', '<img src="https://img.example/a.jpg" width="300" />'],
    ['safe links', '<a href="https://a.example/x?y=1&amp;z=2" target="_blank" rel="noopener noreferrer">x</a><a href="mailto:a@b.cn" target="_blank" rel="noopener noreferrer">m</a>'],
    ['harmless styles', '<p style="text-align:center;color:#ff0000">a</p>'],
    ['tables', '<table><tbody><tr><td colspan="2">a</td></tr></tbody></table>'],
  ])('keeps %s', (_, html) => {
    expect(sanitizeRichText(html)).toBe(html)
  })

  it('reads anything but text as empty', () => {
    // The array is the telling case: turned into a string it would read as the valid paragraph
    // inside it, yet the result must be empty.
    for (const v of [undefined, null, 5, ['<p>a</p>'], { html: '<p>a</p>' }]) expect(sanitizeRichText(v)).toBe('')
  })
})
