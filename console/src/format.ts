import { BUY_TYPE } from '@velto/contract/codes'

/** A stored ISO time as staff read it: local time, "2025-01-31 16:00:00". */
export function formatTime(iso: string | null | undefined): string {
  if (!iso) return ''
  const d = new Date(iso)
  if (Number.isNaN(d.getTime())) return iso
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

/** A field's value in the audit log: texts as they are, nothing as "(空)", the rest as JSON. */
export function formatValue(v: unknown): string {
  if (v === null || v === undefined || v === '') return '(空)'
  if (typeof v === 'string') return v
  return JSON.stringify(v)
}

/** Cents as yuan, "¥12.50". */
export function formatYuan(cents: number | null | undefined): string {
  const c = Number(cents ?? 0)
  const sign = c < 0 ? '-' : ''
  const abs = Math.abs(c)
  return `${sign}¥${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** The purchase kinds as staff read them. */
export const orderKinds: Record<number, string> = { [BUY_TYPE.goods]: '商品', [BUY_TYPE.vip]: '会员', [BUY_TYPE.course]: '课程', [BUY_TYPE.points]: '积分商品', [BUY_TYPE.fee]: '测评费' }
