import type { Plugin } from 'vite'

/**
 * pdf.js's library bundle hangs every export it has on `globalThis.pdfjsLib` (and a testing
 * hook on `globalThis._pdfjsTestingUtils`) for pages that load it as a plain script. Those
 * assignments keep every export alive, whatever the viewer imports. Without them the bundler
 * drops the exports the viewer does not name and that nothing else holds on to (about 30 KB;
 * the editor stays, held by its classes' static fields).
 */
export const PDFJS_LIBRARY = /[\\/]pdfjs-dist[\\/](legacy[\\/])?build[\\/]pdf\.mjs$/

/** the source without its two global assignments; undefined when they are not where expected */
export function withoutGlobalExports(code: string): string | undefined {
  const out = code
    .replace(/\{\s*globalThis\._pdfjsTestingUtils = \{[^}]*\};\s*\}/, '')
    .replace(/globalThis\.pdfjsLib = \{[^}]*\};/, '')
  // both must be gone, or a newer pdf.js changed shape and the bundle is left as it is
  return /globalThis\.(pdfjsLib|_pdfjsTestingUtils)\s*=/.test(out) ? undefined : out
}

export function pdfjsDisplayOnly(): Plugin {
  return {
    name: 'pdfjs-display-only',
    apply: 'build',
    transform(code, id) {
      if (!PDFJS_LIBRARY.test(id.split('?')[0])) return undefined
      const out = withoutGlobalExports(code)
      if (out === undefined) this.warn(`${id}: pdf.js no longer assigns its globals as expected; the whole library is kept`)
      return out === undefined ? undefined : { code: out, map: null }
    },
  }
}
