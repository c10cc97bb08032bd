/** A fake of the phone's picture services for model tests: records what screens ask for. */
import type { DrawnImage, Drawing, LoadedImage, MediaService, PermissionAnswer } from '../src/platform/media'

/**
 * Returns the service together with the record it fills. The service looks at settings such as
 * brokenImages or drawFails on each call, so a test can change them midway, and each call of this
 * function starts a new record.
 */
export function createFakeMedia() {
  const fake = {
    permissionAnswer: 'none' as PermissionAnswer,
    permissionAsks: [] as string[][],
    /** the next picked picture; undefined: the user cancels */
    picked: { blob: new Blob(['png'], { type: 'image/png' }), url: 'blob:picked' } as DrawnImage | undefined,
    pickOptions: [] as unknown[],
    /** addresses that fail to load */
    brokenImages: new Set<string>(),
    loaded: [] as string[],
    drawings: [] as Drawing[],
    drawFails: false,
    saved: [] as Array<{ image: Blob; fileName: string }>,
    saveFails: false,
    copied: [] as string[],
    qrCodes: [] as Array<{ text: string; options: unknown }>,
  }
  let n = 0
  const service: MediaService = {
    async requestPermissions(names) {
      fake.permissionAsks.push(names)
      return fake.permissionAnswer
    },
    async pickSquareImage(options) {
      fake.pickOptions.push(options)
      return fake.picked
    },
    async loadImage(url): Promise<LoadedImage> {
      // The address is noted before the failure, so a broken image appears in loaded as well.
      fake.loaded.push(url)
      if (fake.brokenImages.has(url)) throw new Error('not found')
      return { url, width: 100, height: 100, source: url }
    },
    async draw(drawing): Promise<DrawnImage> {
      // Here the failure comes first: a failed drawing is not recorded and uses up no number.
      if (fake.drawFails) throw new Error('export failed')
      fake.drawings.push(drawing)
      // The blob text raises n before the url reads it, so both carry the same number, starting at
      // 1.
      return { blob: new Blob([`drawing ${++n}`], { type: 'image/png' }), url: `blob:drawing-${n}` }
    },
    async saveImage(image, fileName) {
      if (fake.saveFails) throw new Error('refused')
      fake.saved.push({ image, fileName })
      return 'downloaded'
    },
    async copyText(text) {
      fake.copied.push(text)
      return true
    },
    async qrCode(text, options) {
      fake.qrCodes.push({ text, options })
      // The length is read after the push, so the first code ends in 1.
      return `data:image/jpeg;base64,qr-${fake.qrCodes.length}`
    },
  }
  return { fake, service }
}
