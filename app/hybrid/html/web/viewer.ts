/**
 * The local PDF viewer page: renders the document named by `?file=` page by page onto
 * canvases. Only documents of the app's own origin or of the configured content server
 * are opened; any other address is refused with a message, so the page cannot be made
 * to fetch and show a document from anywhere.
 */
import { GlobalWorkerOptions, getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs'
import workerUrl from 'pdfjs-dist/legacy/build/pdf.worker.min.mjs?url'
import { allowedOrigins, documentAddress } from './allow'

GlobalWorkerOptions.workerSrc = workerUrl

const pagesEl = document.getElementById('pages')!
const note = document.getElementById('note')!

async function show(): Promise<void> {
  const address = documentAddress(location.href, allowedOrigins(import.meta.env))
  if (!address.ok) {
    note.textContent = address.message
    return
  }
  try {
    const pdf = await getDocument({ url: address.url, isEvalSupported: false, withCredentials: false }).promise
    note.textContent = ''
    const width = Math.min(window.innerWidth, 1000) - 16
    for (let n = 1; n <= pdf.numPages; n++) {
      const page = await pdf.getPage(n)
      const base = page.getViewport({ scale: 1 })
      const viewport = page.getViewport({ scale: width / base.width })
      const ratio = window.devicePixelRatio || 1
      const canvas = document.createElement('canvas')
      canvas.width = Math.floor(viewport.width * ratio)
      canvas.height = Math.floor(viewport.height * ratio)
      canvas.style.width = `${Math.floor(viewport.width)}px`
      canvas.dataset.page = String(n)
      pagesEl.append(canvas)
      await page.render({ canvas, viewport, transform: ratio !== 1 ? [ratio, 0, 0, ratio, 0, 0] : undefined }).promise
    }
    document.body.dataset.rendered = String(pdf.numPages)
  } catch {
    note.textContent = '文件加载失败,请稍后再试'
  }
}

void show()
