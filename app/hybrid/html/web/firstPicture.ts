/**
 * The picture of the first page that the server draws for each of its PDFs. The viewer asks
 * for it before anything else and shows it in page 1's place, at the size pdf.js will draw the
 * page, while pdf.js's code (library and worker, some 400 KB) is still on the way; pdf.js's
 * canvas takes its place once drawn, so the page turns crisp without moving. A document that
 * has no picture (another server, a file that could not be drawn) is simply drawn by pdf.js.
 */

/** the server keeps a document's picture at the document's own address (query and all) behind this */
export const PICTURE_PREFIX = '/pdf-page'
/** the server's folders that have pictures: lesson media, the demo's and uploaded files */
const WITH_PICTURES = /^\/(?:media|demo|uploads)\/[^/]+\.pdf$/i

/** what both the picture and pdf.js's canvas are called by assistive technology */
export const pageLabel = (n: number) => `第 ${n} 页`

/** the picture's address for a document's, or null for one no picture is kept for */
export function pictureAddress(documentUrl: string): string | null {
  let url: URL
  try {
    url = new URL(documentUrl)
  } catch {
    return null
  }
  if (!WITH_PICTURES.test(url.pathname)) return null
  return `${url.origin}${PICTURE_PREFIX}${url.pathname}${url.search}`
}

export interface FirstPicture {
  blob: Blob
  /** the page's size in PDF points, as pdf.js measures it */
  width: number
  height: number
}

const points = (v: string | null) => {
  const n = Number(v)
  return v !== null && Number.isFinite(n) && n > 0 ? n : null
}

/** fetches the picture, first and at high priority; null for anything but a picture with its page size */
export async function fetchFirstPicture(address: string, fetcher: typeof fetch = fetch): Promise<FirstPicture | null> {
  try {
    const res = await fetcher(address, { credentials: 'same-origin', priority: 'high' } as RequestInit)
    if (!res.ok) return null
    const width = points(res.headers.get('X-Page-Width'))
    const height = points(res.headers.get('X-Page-Height'))
    if (width === null || height === null || !(res.headers.get('Content-Type') ?? '').startsWith('image/')) return null
    return { blob: await res.blob(), width, height }
  } catch {
    return null
  }
}

/**
 * Who stands in page 1's place: the server's picture until pdf.js has drawn the page, then
 * pdf.js's canvas. Whichever comes first, nothing is shown twice and the place never empties:
 * - the picture first: it shows; the canvas waits behind it until it is drawn, then takes its place;
 * - the canvas placed but not drawn when the picture comes: the picture stands in for it meanwhile;
 * - the canvas drawn first: the picture, when it comes, is dropped.
 */
export class FirstPageHandOver {
  private picture: HTMLElement | undefined
  private canvas: HTMLElement | undefined
  private drawn = false

  constructor(private readonly host: HTMLElement) {}

  /** the picture is ready to show; false when pdf.js's page is there already */
  showPicture(picture: HTMLElement): boolean {
    if (this.drawn || this.picture) return false
    this.picture = picture
    if (this.canvas?.parentNode) this.canvas.replaceWith(picture)
    else this.host.prepend(picture)
    return true
  }

  /** page 1's canvas, not yet drawn: in its place, or behind the picture that stands there */
  placeCanvas(canvas: HTMLElement): void {
    this.canvas = canvas
    if (!this.picture) this.host.prepend(canvas)
  }

  /** page 1 is drawn on its canvas: the canvas takes the picture's place */
  canvasDrawn(): void {
    this.drawn = true
    if (this.picture && this.canvas) {
      this.picture.replaceWith(this.canvas)
      this.picture = undefined
    }
  }

  /** whether the picture is what stands in page 1's place now */
  get showingPicture(): boolean {
    return this.picture !== undefined
  }
}
