/*
 * The service keeps China time (UTC+8 all year, no daylight saving): a "day" for the
 * check-in and the times the app prints are China time, whatever the server's zone.
 */
const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000
const DAY_MS = 24 * 60 * 60 * 1000

/** The calendar day in China time: "2026-12-24". */
export function chinaDay(at: Date): string {
  return new Date(at.getTime() + CHINA_OFFSET_MS).toISOString().slice(0, 10)
}

/** The day before a "YYYY-MM-DD" day. */
export function dayBefore(day: string): string {
  return new Date(Date.parse(`${day}T00:00:00.000Z`) - DAY_MS).toISOString().slice(0, 10)
}

/** An ISO time as the app prints it, in China time: "2026-12-24 09:05:00"; '' for none. */
export function chinaDateTime(iso: string | null | undefined): string {
  if (!iso) return ''
  const t = Date.parse(iso)
  if (Number.isNaN(t)) return ''
  return new Date(t + CHINA_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ')
}
