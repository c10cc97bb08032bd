// Draws page 1 of one PDF into a picture, in a worker thread of its own (lib/pdfPage.ts starts
// it with memory limits and ends it when it takes too long). Plain JavaScript: the same file
// runs under the compiled server and under the tests, with no TypeScript loader in a worker.
//
// In:  workerData { file, maxWidth, maxHeight }
// Out: one message { ok: true, mime, bytes, width, height } (width/height: the page in points)
//      or { ok: false, reason, lasting } (lasting: false when this machine could not load its
//      drawing libraries, which says nothing about the document)
import fs from 'node:fs/promises'
import { createRequire } from 'node:module'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { parentPort, workerData } from 'node:worker_threads'

const require = createRequire(import.meta.url)

class SetupFailed extends Error {}

async function load() {
  try {
    const main = require.resolve('pdfjs-dist/legacy/build/pdf.mjs')
    return { main, pdfjs: await import(pathToFileURL(main).href), createCanvas: require('@napi-rs/canvas').createCanvas }
  } catch (err) {
    throw new SetupFailed(String(err?.message ?? err))
  }
}

async function render({ file, maxWidth, maxHeight }) {
  const { main, pdfjs, createCanvas } = await load()
  const root = path.resolve(path.dirname(main), '..', '..')
  const data = new Uint8Array(await fs.readFile(file))
  const task = pdfjs.getDocument({
    data,
    // nothing in a document becomes code
    isEvalSupported: false,
    // pdf.js's own data, read from the package's folder (file paths, never the network)
    cMapUrl: `${path.join(root, 'cmaps')}${path.sep}`,
    cMapPacked: true,
    standardFontDataUrl: `${path.join(root, 'standard_fonts')}${path.sep}`,
    wasmUrl: `${path.join(root, 'wasm')}${path.sep}`,
    useSystemFonts: false,
    verbosity: 0,
  })
  const doc = await task.promise
  try {
    const page = await doc.getPage(1)
    const base = page.getViewport({ scale: 1 })
    const scale = Math.min(maxWidth / base.width, maxHeight / base.height)
    const viewport = page.getViewport({ scale })
    const canvas = createCanvas(Math.max(1, Math.round(viewport.width)), Math.max(1, Math.round(viewport.height)))
    const ctx = canvas.getContext('2d')
    // paper is white where the page draws nothing (the viewer's canvas shows white there too)
    ctx.fillStyle = '#fff'
    ctx.fillRect(0, 0, canvas.width, canvas.height)
    await page.render({ canvasContext: ctx, canvas, viewport }).promise
    // text pages: WebP is usually a third of PNG; a page of flat drawings may go the other way
    const [webp, png] = await Promise.all([canvas.encode('webp', 82), canvas.encode('png')])
    const smaller = webp.length <= png.length ? { mime: 'image/webp', bytes: webp } : { mime: 'image/png', bytes: png }
    return { ok: true, ...smaller, width: base.width, height: base.height }
  } finally {
    await doc.destroy()
  }
}

render(workerData).then(
  (result) => parentPort.postMessage(result),
  (err) => parentPort.postMessage({ ok: false, reason: String(err?.message ?? err).slice(0, 300), lasting: !(err instanceof SetupFailed) }),
)
