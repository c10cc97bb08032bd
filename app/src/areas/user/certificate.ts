/** Drawing a certificate: the template picture and the holder's data at fixed points. */
import type { DrawOp, LoadedImage } from '../../platform/media'

export const CERT_WIDTH = 375
export const CERT_HEIGHT = 300
/** the saved picture: 1920 wide, in the drawing's own proportions */
export const CERT_EXPORT_WIDTH = 1920

export const NO_EXAM_NAME = '未获取考试名称'

/**
 * Year, month and day of an issue time "2026-03-07 09:05:00", exactly as written (leading
 * zeros kept): the first blank becomes ":", every ":" a "-", and the first three parts count.
 */
export function dateParts(createDate: string): [string, string, string] {
  const parts = createDate.replace(' ', ':').replace(/:/g, '-').split('-')
  return [parts[0] ?? '', parts[1] ?? '', parts[2] ?? '']
}

export interface CertificateText {
  number: string
  trueName: string
  userCard: string
  examName: string | null
  createDate: string
}

/** The drawing: the template at 375 × 300, then each text centred on its point, size 10, black. */
export function certificateOps(template: LoadedImage, t: CertificateText): DrawOp[] {
  const [year, month, day] = dateParts(t.createDate)
  const text = (s: string, x: number, y: number): DrawOp => ({ op: 'text', text: s, x, y, size: 10, color: '#000000', align: 'center' })
  return [
    { op: 'image', image: template, x: 0, y: 0, w: CERT_WIDTH, h: CERT_HEIGHT },
    text(t.number, 286, 128),
    text(t.trueName, 77, 162),
    text(t.userCard, 241, 161),
    text(t.examName ?? NO_EXAM_NAME, 141, 180),
    text(year, 226, 253),
    text(month, 262, 253),
    text(day, 291, 253),
  ]
}
