/**
 * Reads the size of a picture from its header, walking the format's structure far enough
 * to know the file is what it claims to be. Magic bytes alone are not enough: a text that
 * starts with "GIF89a" passes a magic-byte test and may be a script as well.
 */

export interface PictureSize {
  width: number
  height: number
}

/** Largest side and area a stored picture may claim (a 108-megapixel phone photo fits). */
export const MAX_PICTURE_SIDE = 16384
export const MAX_PICTURE_PIXELS = 120_000_000

function plausible(width: number, height: number): PictureSize | null {
  if (!Number.isInteger(width) || !Number.isInteger(height)) return null
  if (width < 1 || height < 1 || width > MAX_PICTURE_SIDE || height > MAX_PICTURE_SIDE) return null
  if (width * height > MAX_PICTURE_PIXELS) return null
  return { width, height }
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

function png(b: Buffer): PictureSize | null {
  // signature, then the IHDR chunk: length 13, type, width, height, depth, colour type, …
  if (b.length < 33 || !b.subarray(0, 8).equals(PNG_SIGNATURE)) return null
  if (b.readUInt32BE(8) !== 13 || b.subarray(12, 16).toString('latin1') !== 'IHDR') return null
  const depth = b[24]
  const colour = b[25]
  if (![1, 2, 4, 8, 16].includes(depth) || ![0, 2, 3, 4, 6].includes(colour) || b[26] !== 0 || b[27] !== 0 || b[28] > 1) return null
  return plausible(b.readUInt32BE(16), b.readUInt32BE(20))
}

function gif(b: Buffer): PictureSize | null {
  const head = b.subarray(0, 6).toString('latin1')
  if (b.length < 14 || (head !== 'GIF87a' && head !== 'GIF89a')) return null
  const size = plausible(b.readUInt16LE(6), b.readUInt16LE(8))
  if (!size) return null
  // skip the global colour table, then walk extensions up to the first image descriptor
  let at = 13
  if (b[10] & 0x80) at += 3 * 2 ** ((b[10] & 0x07) + 1)
  while (at < b.length) {
    const introducer = b[at]
    if (introducer === 0x2c) {
      if (at + 10 > b.length) return null
      const w = b.readUInt16LE(at + 5)
      const h = b.readUInt16LE(at + 7)
      return w >= 1 && h >= 1 ? size : null
    }
    if (introducer !== 0x21 || at + 2 >= b.length) return null
    // extension: label, then sub-blocks each led by its length, ended by a zero
    at += 2
    while (at < b.length && b[at] !== 0) at += b[at] + 1
    at += 1
  }
  return null
}

function jpeg(b: Buffer): PictureSize | null {
  if (b.length < 4 || b[0] !== 0xff || b[1] !== 0xd8) return null
  let at = 2
  while (at + 4 <= b.length) {
    if (b[at] !== 0xff) return null
    const marker = b[at + 1]
    if (marker === 0xff) {
      at += 1 // fill byte
      continue
    }
    // markers without a length
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2
      continue
    }
    if (marker === 0xd9 || marker === 0xda) return null // end or scan before any frame header
    const length = b.readUInt16BE(at + 2)
    if (length < 2) return null
    // start of frame: SOF0–SOF15 except DHT (C4), JPG (C8) and DAC (CC)
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      if (at + 9 > b.length || length < 8) return null
      return plausible(b.readUInt16BE(at + 7), b.readUInt16BE(at + 5))
    }
    at += 2 + length
  }
  return null
}

function webp(b: Buffer): PictureSize | null {
  if (b.length < 30 || b.subarray(0, 4).toString('latin1') !== 'RIFF' || b.subarray(8, 12).toString('latin1') !== 'WEBP') return null
  const chunk = b.subarray(12, 16).toString('latin1')
  if (chunk === 'VP8 ') {
    // frame tag (3 bytes), start code 9d 01 2a, then 14-bit width and height
    if (b[23] !== 0x9d || b[24] !== 0x01 || b[25] !== 0x2a) return null
    return plausible(b.readUInt16LE(26) & 0x3fff, b.readUInt16LE(28) & 0x3fff)
  }
  if (chunk === 'VP8L') {
    if (b[20] !== 0x2f) return null
    const bits = b.readUInt32LE(21)
    return plausible((bits & 0x3fff) + 1, ((bits >> 14) & 0x3fff) + 1)
  }
  if (chunk === 'VP8X') {
    const w = 1 + b.readUIntLE(24, 3)
    const h = 1 + b.readUIntLE(27, 3)
    return plausible(w, h)
  }
  return null
}

const readers: Record<string, (b: Buffer) => PictureSize | null> = {
  'image/png': png,
  'image/gif': gif,
  'image/jpeg': jpeg,
  'image/webp': webp,
}

/** The picture's size when `head` (the file's first bytes) is a well-formed header of `type`; null otherwise. */
export function pictureSize(type: string, head: Buffer): PictureSize | null {
  const read = readers[type]
  return read ? read(head) : null
}

export function isPictureType(type: string): boolean {
  return type in readers
}
