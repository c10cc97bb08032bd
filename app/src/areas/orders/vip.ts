/** Membership texts. */
import { chinaDateText } from '@velto/contract'

/**
 * The end of a membership as "yyyy年mm月dd日", its day in China time. It may come as a date
 * text ("2024-05-01", "2024-05-01 10:00:00": China time already), an instant (ISO with its
 * zone) or a time value in milliseconds; anything else shows as it came.
 */
export function vipEndDate(value: string | number | null | undefined): string {
  if (value === null || value === undefined || value === '') return ''
  return chinaDateText(typeof value === 'string' ? value.trim() : value)
}
