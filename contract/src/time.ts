/*
 * Times of day as the service shows them: China time (Asia/Shanghai), whatever zone the
 * server or the phone is set to. China keeps UTC+8 all year (no daylight saving since
 * 1991), so a fixed offset is exact and needs no time-zone data. Records keep instants
 * (ISO texts in UTC); these helpers turn them into the texts people read, and do calendar
 * arithmetic on China's calendar.
 */

const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000

const two = (n: number) => String(n).padStart(2, '0')

/** a text that carries its own zone: "…T…Z" or "…T…+08:00" */
const ZONED = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})$/i
/** a date, with or without a time of day, written without a zone: China time already */
const PLAIN = /^(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?$/

/**
 * The instant a value names, in milliseconds: a Date, a time value (milliseconds; also as a
 * text of ten or more digits), a zoned ISO text, or a date (and time) without a zone, which is
 * read as China time. Null for anything else.
 */
export function instantOf(value: Date | number | string | null | undefined): number | null {
  if (value === null || value === undefined || value === '') return null
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value.getTime()
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  const text = value.trim()
  if (/^\d{10,}$/.test(text)) return Number(text)
  if (ZONED.test(text)) {
    const t = Date.parse(text)
    return Number.isNaN(t) ? null : t
  }
  const m = PLAIN.exec(text)
  if (!m) return null
  const [, y, mo, d, h = '0', mi = '0', s = '0'] = m
  return Date.UTC(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s)) - CHINA_OFFSET_MS
}

/** The fields of an instant on China's calendar and clock. */
function chinaParts(t: number) {
  const d = new Date(t + CHINA_OFFSET_MS)
  return { y: d.getUTCFullYear(), m: d.getUTCMonth() + 1, d: d.getUTCDate(), h: d.getUTCHours(), mi: d.getUTCMinutes(), s: d.getUTCSeconds() }
}

/**
 * "2026-12-24 09:05:00" in China time; '' for no value; a text that names no instant shows
 * as it came.
 */
export function chinaDateTime(value: Date | number | string | null | undefined): string {
  const t = instantOf(value)
  if (t === null) return value === null || value === undefined ? '' : String(value)
  const p = chinaParts(t)
  return `${p.y}-${two(p.m)}-${two(p.d)} ${two(p.h)}:${two(p.mi)}:${two(p.s)}`
}

/** The calendar day in China time, "2026-12-24"; '' for no value. */
export function chinaDay(value: Date | number | string | null | undefined): string {
  const t = instantOf(value)
  if (t === null) return value === null || value === undefined ? '' : String(value)
  const p = chinaParts(t)
  return `${p.y}-${two(p.m)}-${two(p.d)}`
}

/** The day as "2026年12月24日", in China time; a text that names no instant shows as it came. */
export function chinaDateText(value: Date | number | string | null | undefined): string {
  const t = instantOf(value)
  if (t === null) return value === null || value === undefined ? '' : String(value)
  const p = chinaParts(t)
  return `${p.y}年${two(p.m)}月${two(p.d)}日`
}

/**
 * The same time of day `months` later on China's calendar: 2027-12-25 10:00 and twelve
 * months give 2028-12-25 10:00. A day the later month lacks becomes its last day (January 31
 * and one month: February 28 or 29).
 */
export function addChinaMonths(at: Date | number, months: number): Date {
  const t = typeof at === 'number' ? at : at.getTime()
  const p = chinaParts(t)
  const total = p.y * 12 + (p.m - 1) + months
  const y = Math.floor(total / 12)
  const m = total - y * 12
  const last = new Date(Date.UTC(y, m + 1, 0)).getUTCDate()
  const ms = t - Math.floor(t / 1000) * 1000
  return new Date(Date.UTC(y, m, Math.min(p.d, last), p.h, p.mi, p.s, ms) - CHINA_OFFSET_MS)
}
