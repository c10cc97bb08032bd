/**
 * Which pdf.js build the viewer runs. The modern build is a sixth lighter (library and
 * worker) but calls recent built-ins without polyfills; the legacy build carries them. The
 * browser's own built-ins decide, and the worker is started at once, so that it downloads
 * beside the library rather than after it.
 */
import modernWorker from 'pdfjs-dist/build/pdf.worker.min.mjs?url'
import legacyWorker from 'pdfjs-dist/legacy/build/pdf.worker.min.mjs?url'

export type PdfBuild = typeof import('./pdfLegacy')

/** the built-ins the modern build (library and worker) uses without a fallback */
export function runsModernBuild(g: { Promise: unknown; Map: unknown; Uint8Array: unknown }): boolean {
  const P = g.Promise as { withResolvers?: unknown; try?: unknown } | undefined
  const M = g.Map as { prototype?: { getOrInsertComputed?: unknown } } | undefined
  const U = g.Uint8Array as { prototype?: { toHex?: unknown } } | undefined
  return (
    typeof P?.withResolvers === 'function' &&
    typeof P?.try === 'function' &&
    typeof M?.prototype?.getOrInsertComputed === 'function' &&
    typeof U?.prototype?.toHex === 'function'
  )
}

export async function loadPdfBuild(): Promise<PdfBuild> {
  const modern = runsModernBuild(globalThis as never)
  const worker = new Worker(modern ? modernWorker : legacyWorker, { type: 'module' })
  const pdfjs: PdfBuild = modern ? await import('./pdfModern') : await import('./pdfLegacy')
  pdfjs.GlobalWorkerOptions.workerPort = worker
  return pdfjs
}
