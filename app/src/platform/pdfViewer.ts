/**
 * The local PDF viewer page (a web view the attachment preview shows). Its code is large
 * (the pdf.js library and its worker), so a screen that offers attachments may have it
 * fetched ahead: a hidden frame opens the page in its warm-up mode, which loads the code
 * into the browser's cache (fingerprinted files, kept for a year) and draws nothing. The
 * preview then starts from the cache.
 */

/** the viewer page of the app build, beside the app's own start page */
export const VIEWER_PAGE = 'hybrid/html/web/index.html'
/** what the page posts to its parent when its code is in */
export const WARM_DONE = 'velto-pdf-viewer-warm'

let warmed = false

/** fetches the viewer's code ahead, once per app start, when the main thread is idle */
export function warmPdfViewer(doc: Document = document): void {
  if (warmed) return
  warmed = true
  const start = () => {
    const frame = doc.createElement('iframe')
    frame.src = `${VIEWER_PAGE}?warm=1`
    frame.setAttribute('aria-hidden', 'true')
    frame.tabIndex = -1
    frame.style.cssText = 'position:fixed;width:0;height:0;border:0;visibility:hidden'
    const remove = () => {
      window.removeEventListener('message', done)
      frame.remove()
    }
    const done = (e: MessageEvent) => {
      if (e.source === frame.contentWindow && e.data === WARM_DONE) remove()
    }
    window.addEventListener('message', done)
    // a page that never reports (an old build) does not stay for good
    setTimeout(remove, 60_000)
    doc.body.append(frame)
  }
  if ('requestIdleCallback' in window) requestIdleCallback(start, { timeout: 5000 })
  else setTimeout(start, 1000)
}
