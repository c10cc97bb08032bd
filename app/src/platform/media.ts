/**
 * Pictures on the phone: runtime permissions, the image picker with a square crop, a
 * drawing surface that exports an image, saving to the photo album, the clipboard and the
 * QR-code painter. Screens describe what to draw as a list of operations and get an
 * image back, so their models never touch a canvas. A native shell implements
 * `MediaService` with the phone's own services; the browser build below uses the nearest
 * web APIs (file input + cropper, Canvas 2D, Web Share / download, Clipboard API, qrcode).
 */
import { createApp, reactive } from 'vue'
import { BackPriority, type BackChain } from './navigation/back'

/** granted; refused; refused for good; "none": the platform has no runtime permissions (nothing was asked) */
export type PermissionAnswer = 'granted' | 'denied' | 'deniedForever' | 'none'

/** A picture loaded for drawing; `source` belongs to the platform. */
export interface LoadedImage {
  url: string
  width: number
  height: number
  source: unknown
}

export type DrawOp =
  | { op: 'fill'; color: string; x: number; y: number; w: number; h: number }
  | { op: 'image'; image: LoadedImage; x: number; y: number; w: number; h: number }
  | { op: 'text'; text: string; x: number; y: number; size: number; color: string; align?: 'left' | 'center' }
  | { op: 'line'; x1: number; y1: number; x2: number; y2: number; width: number; color: string }

export interface Drawing {
  /** drawing units */
  width: number
  height: number
  ops: DrawOp[]
  /** size of the exported picture in pixels (default: the drawing size × the screen's pixel ratio) */
  exportWidth?: number
  exportHeight?: number
}

export interface DrawnImage {
  blob: Blob
  /** an address the view can show (an object URL in a browser) */
  url: string
}

export interface SquarePickOptions {
  /** exported size in pixels */
  width: number
  height: number
  type: 'png' | 'jpg'
  /** 0–1 */
  quality: number
}

export interface QrOptions {
  size: number
  margin: number
  background: string
  type: 'jpg' | 'png'
  level: 'L' | 'M' | 'Q' | 'H'
}

/** how a saved picture reached the user: the album, the system share sheet, or a downloaded file */
export type SaveOutcome = 'album' | 'shared' | 'downloaded'

export interface MediaService {
  /** asks for runtime permissions (Android); resolves "none" at once where there are none */
  requestPermissions(names: string[]): Promise<PermissionAnswer>
  /**
   * Lets the user pick one picture and crop it to a square. Call it straight from the tap.
   * Resolves the cropped picture (and an address to show it), or undefined when the user cancels.
   */
  pickSquareImage(options: SquarePickOptions): Promise<DrawnImage | undefined>
  /** loads a picture for drawing; rejects when it cannot be downloaded */
  loadImage(url: string): Promise<LoadedImage>
  /** draws and exports as PNG; rejects when the export fails */
  draw(drawing: Drawing): Promise<DrawnImage>
  /** saves a picture to the album (a browser shares or downloads it); rejects on failure */
  saveImage(image: Blob, fileName: string): Promise<SaveOutcome>
  /** resolves true when the text is on the clipboard */
  copyText(text: string): Promise<boolean>
  /** draws the QR code of a text; resolves an image address */
  qrCode(text: string, options: QrOptions): Promise<string>
}

export interface BrowserMediaDeps {
  window: Window
  /** the back key closes the crop sheet (cancelling) */
  backKey?: BackChain
}

function copyBySelection(doc: Document, text: string): boolean {
  const area = doc.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.position = 'fixed'
  area.style.opacity = '0'
  doc.body.appendChild(area)
  area.select()
  let done = false
  try {
    done = doc.execCommand('copy')
  } catch {
    done = false
  }
  area.remove()
  return done
}

/** Opens the file chooser; resolves the chosen file, or undefined when the chooser closes without one. */
function chooseFile(win: Window): Promise<File | undefined> {
  const doc = win.document
  const input = doc.createElement('input')
  input.type = 'file'
  input.accept = 'image/*'
  input.style.display = 'none'
  input.dataset.role = 'image-picker'
  doc.body.appendChild(input)
  return new Promise((resolve) => {
    const done = (file: File | undefined) => {
      input.remove()
      resolve(file)
    }
    input.addEventListener('change', () => done(input.files?.[0]), { once: true })
    input.addEventListener('cancel', () => done(undefined), { once: true })
    input.click()
  })
}

export interface CropSheet {
  show: boolean
  src: string
  /** the view's cropper hands back its canvas of the chosen square */
  answer?: (canvas: HTMLCanvasElement | undefined) => void
}

export function createBrowserMedia(deps: BrowserMediaDeps): MediaService {
  const win = deps.window
  const doc = win.document
  const sheet = reactive<CropSheet>({ show: false, src: '' })
  let mounted: Promise<void> | undefined

  function mountCropper(): Promise<void> {
    mounted ??= import('./ImageCropSheet.vue').then((m) => {
      const el = doc.createElement('div')
      doc.body.appendChild(el)
      createApp(m.default, { sheet }).mount(el)
    })
    return mounted
  }

  async function crop(file: File): Promise<HTMLCanvasElement | undefined> {
    await mountCropper()
    const src = URL.createObjectURL(file)
    return new Promise((resolve) => {
      const unregister = deps.backKey?.onBack(BackPriority.sheet, () => finish(undefined)) ?? (() => {})
      function finish(canvas: HTMLCanvasElement | undefined) {
        if (sheet.answer !== finish) return
        sheet.answer = undefined
        sheet.show = false
        unregister()
        URL.revokeObjectURL(src)
        resolve(canvas)
      }
      sheet.src = src
      sheet.answer = finish
      sheet.show = true
    })
  }

  function toBlob(canvas: HTMLCanvasElement, type: string, quality?: number): Promise<Blob> {
    return new Promise((resolve, reject) =>
      canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('export failed'))), type, quality),
    )
  }

  return {
    async requestPermissions() {
      // a browser asks when a feature is used (file choosers need no permission)
      return 'none'
    },

    async pickSquareImage(options) {
      const file = await chooseFile(win)
      if (!file) return undefined
      const cropped = await crop(file)
      if (!cropped) return undefined
      const out = doc.createElement('canvas')
      out.width = options.width
      out.height = options.height
      const g = out.getContext('2d')
      if (!g) return undefined
      g.imageSmoothingQuality = 'high'
      g.drawImage(cropped, 0, 0, options.width, options.height)
      const blob = await toBlob(out, options.type === 'png' ? 'image/png' : 'image/jpeg', options.quality)
      return { blob, url: URL.createObjectURL(blob) }
    },

    loadImage(url) {
      return new Promise((resolve, reject) => {
        const img = new Image()
        img.crossOrigin = 'anonymous'
        img.decoding = 'async'
        img.onload = () => resolve({ url, width: img.naturalWidth, height: img.naturalHeight, source: img })
        img.onerror = () => reject(new Error(`image not loaded: ${url}`))
        img.src = url
      })
    },

    async draw(d) {
      const ratio = Math.min(Math.max(win.devicePixelRatio || 1, 1), 3)
      const canvas = doc.createElement('canvas')
      canvas.width = Math.round(d.exportWidth ?? d.width * ratio)
      canvas.height = Math.round(d.exportHeight ?? d.height * ratio)
      const g = canvas.getContext('2d')
      if (!g) throw new Error('no 2d canvas')
      g.scale(canvas.width / d.width, canvas.height / d.height)
      for (const op of d.ops) {
        if (op.op === 'fill') {
          g.fillStyle = op.color
          g.fillRect(op.x, op.y, op.w, op.h)
        } else if (op.op === 'image') {
          g.drawImage(op.image.source as CanvasImageSource, op.x, op.y, op.w, op.h)
        } else if (op.op === 'text') {
          g.font = `${op.size}px -apple-system, "PingFang SC", "Microsoft YaHei", sans-serif`
          g.fillStyle = op.color
          g.textAlign = op.align ?? 'left'
          g.textBaseline = op.align === 'center' ? 'middle' : 'alphabetic'
          g.fillText(op.text, op.x, op.y)
        } else {
          g.beginPath()
          g.lineWidth = op.width
          g.strokeStyle = op.color
          g.moveTo(op.x1, op.y1)
          g.lineTo(op.x2, op.y2)
          g.stroke()
        }
      }
      const blob = await toBlob(canvas, 'image/png')
      return { blob, url: URL.createObjectURL(blob) }
    },

    async saveImage(image, fileName) {
      // No web page can write to the photo album: the share sheet offers "save image" on
      // phones; elsewhere the picture is downloaded.
      const file = new File([image], fileName, { type: image.type || 'image/png' })
      const nav = win.navigator
      if (typeof nav.share === 'function' && typeof nav.canShare === 'function' && nav.canShare({ files: [file] })) {
        try {
          await nav.share({ files: [file] })
          return 'shared'
        } catch (err) {
          if ((err as { name?: string })?.name === 'AbortError') throw err
          // no user gesture left (the picture took a while): download instead
        }
      }
      const url = URL.createObjectURL(file)
      const a = doc.createElement('a')
      a.href = url
      a.download = fileName
      a.style.display = 'none'
      doc.body.appendChild(a)
      a.click()
      a.remove()
      win.setTimeout(() => URL.revokeObjectURL(url), 60_000)
      return 'downloaded'
    },

    async copyText(text) {
      const clipboard = win.navigator.clipboard
      if (clipboard?.writeText) {
        try {
          await clipboard.writeText(text)
          return true
        } catch {
          /* refused or no focus: try the selection */
        }
      }
      return copyBySelection(doc, text)
    },

    async qrCode(text, o) {
      const { toDataURL } = await import('qrcode')
      return toDataURL(text, {
        width: o.size,
        margin: o.margin,
        errorCorrectionLevel: o.level,
        type: o.type === 'jpg' ? 'image/jpeg' : 'image/png',
        // a JPEG holds no transparency: a see-through background would come out black
        color: { dark: '#000000ff', light: o.type === 'jpg' ? cssColorToHex(o.background).slice(0, 7) + 'ff' : cssColorToHex(o.background) },
      })
    },
  }
}

/** "rgba(255,255,255,0)" / "#fff" → "#rrggbbaa" as the QR painter takes colours. */
export function cssColorToHex(color: string): string {
  const hex = (n: number) => Math.max(0, Math.min(255, Math.round(n))).toString(16).padStart(2, '0')
  const m = /^rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*(?:,\s*([\d.]+)\s*)?\)$/.exec(color.trim())
  if (m) return `#${hex(+m[1])}${hex(+m[2])}${hex(+m[3])}${hex((m[4] === undefined ? 1 : +m[4]) * 255)}`
  const h = /^#([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i.exec(color.trim())
  if (h) {
    const v = h[1].length === 3 ? [...h[1]].map((c) => c + c).join('') : h[1]
    return `#${v.length === 6 ? v + 'ff' : v}`.toLowerCase()
  }
  return '#ffffffff'
}
