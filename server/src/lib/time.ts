/*
 * The service keeps China time: a "day" for the check-in and every time the app prints is
 * China time, whatever the server's zone. The helpers live in the contract, so the app and
 * the server write times alike.
 */
export { addChinaMonths, chinaDateTime, chinaDay, instantOf } from '@velto/contract'

const DAY_MS = 24 * 60 * 60 * 1000

/** The day before a "YYYY-MM-DD" day. */
export function dayBefore(day: string): string {
  return new Date(Date.parse(`${day}T00:00:00.000Z`) - DAY_MS).toISOString().slice(0, 10)
}
