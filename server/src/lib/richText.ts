/**
 * Rich text that staff save (course introductions, articles, product descriptions) is
 * cleaned here before it is stored, so nothing pasted into the console can run in the app.
 * The app cleans it once more when it draws it (DOMPurify in app/src/common/richText.ts);
 * this allow-list keeps what that drawing shows and nothing more: text formatting,
 * headings, lists, quotes, code, tables, pictures and links. Scripts, frames, forms,
 * objects, SVG and MathML, every event-handler attribute, `style` except a few harmless
 * properties, and addresses other than http(s) (links also mailto: and tel:) go. Pictures
 * may also be addresses rooted at the content server ("/uploads/…").
 */
import sanitize from 'sanitize-html'

const TAGS = [
  'p', 'br', 'hr', 'div', 'span',
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6',
  'strong', 'b', 'em', 'i', 'u', 's', 'strike', 'del', 'ins', 'sub', 'sup', 'small', 'mark',
  'blockquote', 'pre', 'code',
  'ul', 'ol', 'li',
  'table', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td', 'caption', 'colgroup', 'col',
  'a', 'img', 'figure', 'figcaption',
]

/** CSS that only changes how text looks: a colour, an alignment, a weight. No url(), no expression(). */
const COLOUR = [/^#[0-9a-f]{3,8}$/i, /^rgba?\(\s*[\d.%\s,]+\)$/i, /^[a-z]{3,20}$/i]
const LENGTH = [/^\d{1,4}(\.\d{1,3})?(px|em|rem|%)?$/]
const STYLES: sanitize.IOptions['allowedStyles'] = {
  '*': {
    color: COLOUR,
    'background-color': COLOUR,
    'text-align': [/^(left|right|center|justify)$/],
    'font-weight': [/^(normal|bold|[1-9]00)$/],
    'font-style': [/^(normal|italic)$/],
    'text-decoration': [/^(none|underline|line-through)$/],
    'text-indent': LENGTH,
  },
  img: { width: LENGTH, height: LENGTH },
}

const OPTIONS: sanitize.IOptions = {
  allowedTags: TAGS,
  allowedAttributes: {
    '*': ['style', 'title', 'class'],
    a: ['href', 'target', 'rel'],
    img: ['src', 'alt', 'width', 'height'],
    td: ['colspan', 'rowspan'],
    th: ['colspan', 'rowspan'],
    ol: ['start'],
  },
  allowedStyles: STYLES,
  allowedSchemes: ['http', 'https'],
  allowedSchemesByTag: { a: ['http', 'https', 'mailto', 'tel'], img: ['http', 'https'] },
  allowedSchemesAppliedToAttributes: ['href', 'src'],
  // a relative address ("/uploads/…") is kept: the app roots it at the content server
  allowProtocolRelative: false,
  // dropped with everything inside, not just unwrapped
  nonTextTags: ['script', 'style', 'textarea', 'option', 'noscript', 'iframe', 'object', 'embed', 'svg', 'math', 'template', 'title', 'xmp', 'noembed', 'noframes'],
  disallowedTagsMode: 'discard',
  exclusiveFilter: (frame) => frame.tag === 'img' && !frame.attribs.src,
}

/**
 * The second pass sees only addresses the first one kept: links open outside the app and
 * hand the page nothing (the scheme check runs after a tag's transform, so one pass could
 * mark a link whose address is then dropped).
 */
const LINKS: sanitize.IOptions = {
  ...OPTIONS,
  transformTags: {
    a: (tagName, attribs) => ({
      tagName,
      attribs: attribs.href ? { ...attribs, target: '_blank', rel: 'noopener noreferrer' } : omit(attribs, ['target', 'rel']),
    }),
  },
}

function omit(attribs: sanitize.Attributes, names: string[]): sanitize.Attributes {
  return Object.fromEntries(Object.entries(attribs).filter(([k]) => !names.includes(k)))
}

/** The HTML as it may be stored and shown. Anything that is not text is read as empty. */
export function sanitizeRichText(html: unknown): string {
  if (typeof html !== 'string' || html === '') return ''
  return sanitize(sanitize(html, OPTIONS), LINKS).trim()
}
