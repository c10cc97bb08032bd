/**
 * The local PDF viewer page: renders the document named by `?file=` onto canvases, the
 * first page as soon as it can and every other page only once it scrolls near the screen.
 * Only documents of the app's own origin or of the configured content server are opened;
 * any other address is refused with a message, so the page cannot be made to fetch and show
 * a document from anywhere.
 *
 * What it costs on a phone: the lighter modern build of pdf.js where the browser runs it
 * (pdfBuild.ts), the legacy build elsewhere; the worker is started at once, beside the
 * library's own download; the document is read in ranges, so a page needs only its own
 * bytes, and its first bytes are asked for at once, beside the code (firstBytes.ts); the code
 * and the worker are fingerprinted files that the server lets browsers keep.
 *
 * Before any of that, the page asks for the server's picture of the first page
 * (firstPicture.ts) and shows it in page 1's place; pdf.js's code and the document's bytes
 * are asked for once the picture is in (or soon after, if it is slow), so that on a slow line
 * they do not share its bandwidth; when the code was fetched ahead (warm.ts) it starts at once. pdf.js's canvas then replaces the picture where it stands.
 */
import { allowedOrigins, documentAddress } from './allow'
import { DocumentUnavailable, fetchFirstBytes, rangeReader } from './firstBytes'
import { fetchFirstPicture, FirstPageHandOver, pageLabel, pictureAddress, type FirstPicture } from './firstPicture'
import { loadPdfBuild, type PdfBuild } from './pdfBuild'
import { PageQueue } from './pages'
import { codeIn, markCodeIn, WARM_DONE } from './warm'

const pagesEl = document.getElementById('pages')!
const note = document.getElementById('note')!

type Doc = Awaited<ReturnType<PdfBuild['getDocument']>['promise']>
type Page = Awaited<ReturnType<Doc['getPage']>>

function pageWidth(): number {
  return Math.min(window.innerWidth, 1000) - 16
}

/** the page's storage; none where the browser refuses it */
function storage(): Storage | undefined {
  try {
    return window.localStorage
  } catch {
    return undefined
  }
}

/** the longest pdf.js's code waits for the picture before it is asked for anyway */
const PICTURE_HEAD_START_MS = 1500

/** a page's place, picture or canvas, named alike */
function asPage(el: HTMLElement, n: number): void {
  el.dataset.page = String(n)
  el.setAttribute('role', 'img')
  el.setAttribute('aria-label', pageLabel(n))
}

/** the picture as an element sized exactly as draw() will size page 1's canvas; null when it does not decode */
async function pictureElement(picture: FirstPicture): Promise<HTMLImageElement | null> {
  const img = new Image()
  const src = URL.createObjectURL(picture.blob)
  img.src = src
  img.alt = pageLabel(1)
  asPage(img, 1)
  const scale = pageWidth() / picture.width
  img.style.width = `${Math.floor(picture.width * scale)}px`
  img.style.height = `${Math.floor(picture.height * scale)}px`
  try {
    await img.decode()
    return img
  } catch {
    URL.revokeObjectURL(src)
    return null
  }
}

async function draw(page: Page, canvas: HTMLCanvasElement): Promise<void> {
  const base = page.getViewport({ scale: 1 })
  const viewport = page.getViewport({ scale: pageWidth() / base.width })
  const ratio = window.devicePixelRatio || 1
  canvas.width = Math.floor(viewport.width * ratio)
  canvas.height = Math.floor(viewport.height * ratio)
  canvas.style.width = `${Math.floor(viewport.width)}px`
  canvas.style.height = `${Math.floor(viewport.height)}px`
  await page.render({ canvas, viewport, transform: ratio !== 1 ? [ratio, 0, 0, ratio, 0, 0] : undefined }).promise
  canvas.dataset.drawn = 'true'
}

/** warm-up mode (`?warm=1`): the code is fetched into the cache, nothing is drawn */
async function warm(): Promise<void> {
  try {
    const pdfjs = await loadPdfBuild()
    markCodeIn(storage(), import.meta.url)
    // the worker's code is in once it answers (it says it is ready)
    await new Promise<void>((resolve) => {
      const port = pdfjs.GlobalWorkerOptions.workerPort as Worker
      port.addEventListener('message', () => resolve(), { once: true })
      port.addEventListener('error', () => resolve(), { once: true })
      setTimeout(resolve, 30_000)
    })
    ;(pdfjs.GlobalWorkerOptions.workerPort as Worker).terminate()
  } finally {
    if (window.parent !== window) window.parent.postMessage(WARM_DONE, location.origin)
  }
}

async function show(): Promise<void> {
  const address = documentAddress(location.href, allowedOrigins(import.meta.env))
  if (!address.ok) {
    note.textContent = address.message
    return
  }
  try {
    // the document's first bytes travel beside the code, not after it; the marks name the
    // steps in the benchmark's timeline
    performance.mark('viewer:start')
    const handOver = new FirstPageHandOver(pagesEl)
    const pictureAt = pictureAddress(address.url)
    let pictureIn!: () => void
    const pictureReceived = new Promise<void>((resolve) => (pictureIn = resolve))
    void (async () => {
      const picture = pictureAt ? await fetchFirstPicture(pictureAt) : null
      // its bytes are in: pdf.js may use the line while the picture decodes
      pictureIn()
      const img = picture && (await pictureElement(picture))
      if (!img || !handOver.showPicture(img)) return
      img.dataset.shown = 'picture'
      note.textContent = ''
      performance.mark('viewer:picture')
    })()
    // code in the cache takes nothing from the line: then it starts at once
    if (!codeIn(storage(), import.meta.url)) await Promise.race([pictureReceived, new Promise((resolve) => setTimeout(resolve, PICTURE_HEAD_START_MS))])
    const head = fetchFirstBytes(address.url).catch((e: unknown) =>
      // a read that failed on the way (an address that refuses the range header, say) is left to pdf.js
      e instanceof DocumentUnavailable ? e : ({ kind: 'address' } as const),
    )
    const pdfjs = await loadPdfBuild()
    markCodeIn(storage(), import.meta.url)
    performance.mark('viewer:library')
    const first = await head
    if (first instanceof DocumentUnavailable) throw first
    // pdf.js's data files beside this page (build/pdfjsDisplayOnly.ts), fetched by a document that needs one
    const data = new URL('./pdfjs/', location.href).href
    const options = {
      isEvalSupported: false,
      withCredentials: false,
      cMapUrl: `${data}cmaps/`,
      cMapPacked: true,
      standardFontDataUrl: `${data}standard_fonts/`,
      wasmUrl: `${data}wasm/`,
      // read the pages asked for, in ranges, rather than the whole file up front
      disableAutoFetch: true,
      disableStream: true,
    }
    let task: ReturnType<PdfBuild['getDocument']>
    if (first.kind === 'whole') task = pdfjs.getDocument({ ...options, data: first.bytes })
    else if (first.kind === 'part') {
      const range = new pdfjs.PDFDataRangeTransport(first.length, first.bytes)
      range.requestDataRange = rangeReader(
        address.url,
        (begin, chunk) => range.onDataRange(begin, chunk),
        () => void task.destroy(),
      )
      task = pdfjs.getDocument({ ...options, range })
    } else task = pdfjs.getDocument({ ...options, url: address.url })
    const pdf = await task.promise
    performance.mark('viewer:opened')
    const firstPage = await pdf.getPage(1)
    performance.mark('viewer:page')
    note.textContent = ''
    // every page gets its place now, sized like the first until it is drawn, so the scroll
    // bar is right from the start and nothing jumps
    const size = firstPage.getViewport({ scale: 1 })
    const canvases: HTMLCanvasElement[] = []
    for (let n = 1; n <= pdf.numPages; n++) {
      const canvas = document.createElement('canvas')
      asPage(canvas, n)
      canvas.style.width = `${Math.floor(pageWidth())}px`
      canvas.style.aspectRatio = `${size.width} / ${size.height}`
      if (n === 1) handOver.placeCanvas(canvas)
      else pagesEl.append(canvas)
      canvases.push(canvas)
    }
    let drawn = 0
    const queue = new PageQueue(async (n) => {
      const page = n === 1 ? firstPage : await pdf.getPage(n)
      await draw(page, canvases[n - 1])
      if (n === 1) handOver.canvasDrawn()
      page.cleanup()
      document.body.dataset.rendered = String(++drawn)
    })
    queue.want(1)
    // a page is drawn when it comes within a screen's height of the view
    const watcher = new IntersectionObserver(
      (entries) => {
        for (const e of entries) if (e.isIntersecting) queue.want(Number((e.target as HTMLElement).dataset.page))
      },
      { rootMargin: '100% 0px' },
    )
    for (const c of canvases.slice(1)) watcher.observe(c)
    await queue.idle()
  } catch {
    note.textContent = '文件加载失败,请稍后再试'
  }
}

if (new URLSearchParams(location.search).has('warm')) void warm()
else void show()
