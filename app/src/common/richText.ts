/**
 * HTML from the server (course descriptions, summaries, articles) is shown as rich text
 * only after sanitising: scripts, frames, forms, event-handler attributes and script
 * addresses are dropped, so nothing in it can run. Pictures stay, with addresses rooted
 * at the content server taken from its origin; links open outside the app.
 */
import createDOMPurify, { type DOMPurify } from 'dompurify'
import { mediaUrl } from './media'

export interface SanitizeOptions {
  /** the resources base URL (`vuex_baseImgUrl`), for addresses rooted at the server */
  resBaseUrl?: string
}

let purifier: DOMPurify | undefined
let currentBase: string | undefined

const SAFE_LINK = /^(https?:|mailto:|tel:)/i

function instance(): DOMPurify | undefined {
  if (purifier) return purifier
  if (typeof window === 'undefined') return undefined
  // an instance of our own, so our hooks do not reach other users of the library
  purifier = createDOMPurify(window)
  purifier.addHook('afterSanitizeAttributes', (node) => {
    const el = node as Element
    if (el.tagName === 'IMG') {
      const src = el.getAttribute('src')
      if (src) el.setAttribute('src', mediaUrl(src, currentBase))
      el.setAttribute('loading', 'lazy')
    } else if (el.tagName === 'A') {
      const href = el.getAttribute('href') ?? ''
      if (SAFE_LINK.test(href.trim())) {
        el.setAttribute('target', '_blank')
        el.setAttribute('rel', 'noopener noreferrer')
      } else {
        el.removeAttribute('href')
        el.removeAttribute('target')
      }
    }
  })
  return purifier
}

function escapeText(s: string): string {
  return s.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`)
}

/** Safe HTML for `v-html`. Without a DOM (never in the app) the text is escaped whole. */
export function sanitizeHtml(html: unknown, options: SanitizeOptions = {}): string {
  const source = typeof html === 'string' ? html : html == null ? '' : String(html)
  if (source === '') return ''
  const p = instance()
  // the library hands unsupported environments their input unchanged: show it as text
  if (!p || !p.isSupported) return escapeText(source)
  currentBase = options.resBaseUrl
  try {
    return p.sanitize(source, {
      FORBID_TAGS: ['style', 'iframe', 'frame', 'object', 'embed', 'form', 'input', 'button', 'textarea', 'select', 'base', 'meta', 'link'],
      FORBID_ATTR: ['srcset', 'formaction'],
      ALLOW_DATA_ATTR: false,
    })
  } finally {
    currentBase = undefined
  }
}
