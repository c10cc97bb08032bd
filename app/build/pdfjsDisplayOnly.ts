import { cpSync, existsSync, readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, isAbsolute, join } from 'node:path'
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

/**
 * pdf.js's data files, which it fetches only when a document needs one: the CMaps of CJK
 * fonts a document names without embedding them (common in Chinese PDFs; without them such
 * text is not drawn), the standard fonts' data, and the wasm image and colour decoders
 * (JPEG 2000, JBIG2, ICC). They are copied beside the viewer page as they are, and the viewer
 * names their folder (`PDFJS_DATA`); the service worker does not keep them (1.7 MB of CMaps).
 */
export const PDFJS_DATA = 'hybrid/html/web/pdfjs'
const DATA_FOLDERS = ['cmaps', 'standard_fonts', 'wasm']

export function pdfjsData(): Plugin {
  const require = createRequire(import.meta.url)
  const from = dirname(require.resolve('pdfjs-dist/package.json'))
  let outDir = 'dist'
  return {
    name: 'pdfjs-data',
    configResolved(config) {
      outDir = isAbsolute(config.build.outDir) ? config.build.outDir : join(config.root, config.build.outDir)
    },
    // the dev server answers them from the package
    configureServer(server) {
      server.middlewares.use(`/${PDFJS_DATA}/`, (req, res, next) => {
        const path = decodeURIComponent((req.url ?? '').split('?')[0])
        const [folder, name, ...rest] = path.replace(/^\/+/, '').split('/')
        if (!DATA_FOLDERS.includes(folder) || !name || rest.length || name.startsWith('.')) return next()
        const file = join(from, folder, name)
        if (!existsSync(file)) return next()
        res.setHeader('Content-Type', name.endsWith('.wasm') ? 'application/wasm' : 'application/octet-stream')
        res.end(readFileSync(file))
      })
    },
    writeBundle() {
      for (const folder of DATA_FOLDERS) cpSync(join(from, folder), join(outDir, PDFJS_DATA, folder), { recursive: true })
    },
  }
}
