/*
 * Fixes how times are shown and moved by months in China time, which is eight hours ahead of UTC,
 * whatever zone the tests run in.
 */
import { describe, expect, it } from 'vitest'
import { addChinaMonths, chinaDateText, chinaDateTime, chinaDay } from '@velto/contract'

describe('China time', () => {
  // For instants eight hours are added: 16:30 UTC becomes 00:30 of the next day. A text without a
  // zone keeps its hour and just gains leading zeros, null gives an empty text and an unreadable
  // text comes back unchanged.
  it.each([
    ['a UTC instant', '2026-12-24T01:05:09.000Z', '2026-12-24 09:05:09'],
    ['a UTC instant past China midnight', '2026-12-24T16:30:00.000Z', '2026-12-25 00:30:00'],
    ['an instant with an offset', '2026-12-24T09:05:09+08:00', '2026-12-24 09:05:09'],
    ['a time value', 1_798_074_000_000, '2026-12-24 09:00:00'],
    ['a time value as text', '1798074000000', '2026-12-24 09:00:00'],
    ['a text without a zone (China time already)', '2021-3-5 8:04:09', '2021-03-05 08:04:09'],
    ['a date only', '2024-05-01', '2024-05-01 00:00:00'],
    ['nothing', null, ''],
    ['a text that names no time', '明天', '明天'],
  ])('shows %s as %j', (_, value, shown) => {
    expect(chinaDateTime(value)).toBe(shown)
  })

  it('takes the day and the written date on the China calendar, not the UTC one', () => {
    // 16:00 UTC is exactly midnight in China, the first moment at which the two calendars name
    // different days.
    expect(chinaDay('2027-12-24T16:00:00.000Z')).toBe('2027-12-25')
    expect(chinaDateText('2027-12-24T16:00:00.000Z')).toBe('2027年12月25日')
    expect(chinaDateText('2024-05-01')).toBe('2024年05月01日')
  })

  // Months are added on the China calendar. 16:30 UTC on 24 December is already the 25th there, so
  // the result is the 25th too. A day the target month lacks becomes its last day: 30 November
  // plus 3 months gives 28 February.
  it.each([
    ['a year from a China-time day', '2027-12-25T02:00:00.000Z', 12, '2028-12-25 10:00:00'],
    ['a year from just after China midnight', '2027-12-24T16:30:00.000Z', 12, '2028-12-25 00:30:00'],
    ['a quarter', '2026-11-30T04:00:00.000Z', 3, '2027-02-28 12:00:00'],
    ['a year from a leap day', '2028-02-29T04:00:00.000Z', 12, '2029-02-28 12:00:00'],
    ['a month from the 31st', '2027-01-31T04:00:00.000Z', 1, '2027-02-28 12:00:00'],
  ])('adds %s by the calendar', (_, from, months, to) => {
    expect(chinaDateTime(addChinaMonths(Date.parse(from), months))).toBe(to)
  })
})
