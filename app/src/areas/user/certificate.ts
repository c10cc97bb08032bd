/** Drawing a certificate: the template picture and the holder's data at fixed points. */
import type { CertificateField } from '@velto/contract'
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

/** What a template prints besides its picture; without one, the holder's fields alone. */
export interface CertificatePrintOps {
  title: string
  issuer: string
  seal: LoadedImage | null
  fields: readonly CertificateField[]
}

/**
 * The drawing: the template at 375 × 300, then each text centred on its point, size 10,
 * black; a template's title above them, its issuer over the date and its seal over the
 * issuer, and only the holder's fields it prints.
 */
export function certificateOps(template: LoadedImage, t: CertificateText, print?: CertificatePrintOps): DrawOp[] {
  const [year, month, day] = dateParts(t.createDate)
  const text = (s: string, x: number, y: number, size = 10): DrawOp => ({ op: 'text', text: s, x, y, size, color: '#000000', align: 'center' })
  const printed = (f: CertificateField) => !print || print.fields.includes(f)
  const ops: DrawOp[] = [{ op: 'image', image: template, x: 0, y: 0, w: CERT_WIDTH, h: CERT_HEIGHT }]
  if (print?.title) ops.push(text(print.title, CERT_WIDTH / 2, 60, 18))
  if (printed('number')) ops.push(text(t.number, 286, 128))
  if (printed('trueName')) ops.push(text(t.trueName, 77, 162))
  if (printed('userCard')) ops.push(text(t.userCard, 241, 161))
  if (printed('examName')) ops.push(text(t.examName ?? NO_EXAM_NAME, 141, 180))
  if (print?.issuer) ops.push(text(print.issuer, 262, 232))
  if (printed('date')) ops.push(text(year, 226, 253), text(month, 262, 253), text(day, 291, 253))
  if (print?.seal) ops.push({ op: 'image', image: print.seal, x: 232, y: 192, w: 64, h: 64 })
  return ops
}
