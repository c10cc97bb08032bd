import { fenText } from '@velto/contract'

/** Cents (as stored) to the yuan text the app shows as received: 26850 → "268.50". */
export const yuan: (cents: number) => string = fenText

/** A yuan amount (number or decimal text, at most two decimals) to cents; null when it is not one. */
export function toCents(amount: number | string): number | null {
  const s = typeof amount === 'number' ? (Number.isFinite(amount) ? amount.toFixed(2) : '') : amount.trim()
  const m = /^(-?)(\d{1,12})(?:\.(\d{1,2}))?$/.exec(s)
  if (!m) return null
  const cents = Number(m[2]) * 100 + Number((m[3] ?? '').padEnd(2, '0'))
  return m[1] === '-' ? -cents : cents
}
