/** What the picture cropper hands on: its size and its file type. */

/** The cut-out scaled down to at most `maxWidth` wide at the ratio (never scaled up). */
export function outputSize(width: number, height: number, ratio: number, maxWidth: number): { width: number; height: number } {
  const w = Math.max(1, Math.min(Math.round(width), maxWidth))
  return { width: w, height: Math.max(1, Math.round(w / ratio)) }
}

/** PNG stays PNG (it may be a drawing with transparency); everything else becomes JPEG. */
export function outputType(type: string): { mime: 'image/png' | 'image/jpeg'; extension: 'png' | 'jpg' } {
  return type === 'image/png' ? { mime: 'image/png', extension: 'png' } : { mime: 'image/jpeg', extension: 'jpg' }
}

/** The cropped file's name: the original's, with the new extension. */
export function croppedName(name: string, extension: string): string {
  const base = name.replace(/\.[^./\\]*$/, '') || 'picture'
  return `${base}.${extension}`
}
