/**
 * What the viewer page posts to the app that opened it in warm-up mode once its code is in
 * (the app's platform/pdfViewer.ts listens for the same text; a test keeps the two equal).
 */
export const WARM_DONE = 'velto-pdf-viewer-warm'
