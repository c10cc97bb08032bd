/**
 * What the viewer page posts to the app that opened it in warm-up mode once its code is in
 * (the app's platform/pdfViewer.ts listens for the same text; a test keeps the two equal).
 */
export const WARM_DONE = 'velto-pdf-viewer-warm'

/**
 * Whether this build's viewer code is in the browser's cache already: the page notes its own
 * address once the code has loaded (in warm-up mode or after a preview). Then it need not hold
 * pdf.js back until the first-page picture is in, since the code does not cross the line.
 */
const CODE_IN_KEY = 'velto-pdf-viewer-code'

export function codeIn(storage: Pick<Storage, 'getItem'> | undefined, build: string): boolean {
  try {
    return storage?.getItem(CODE_IN_KEY) === build
  } catch {
    return false
  }
}

export function markCodeIn(storage: Pick<Storage, 'setItem'> | undefined, build: string): void {
  try {
    storage?.setItem(CODE_IN_KEY, build)
  } catch {
    // storage refused (private mode, full): the next preview holds pdf.js back a little
  }
}
