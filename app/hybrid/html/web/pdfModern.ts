// only what the viewer draws with, so that the bundler drops the rest of pdf.js
export { getDocument, GlobalWorkerOptions, PDFDataRangeTransport } from 'pdfjs-dist'
