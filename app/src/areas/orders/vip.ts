/** Membership texts. */

const two = (n: number) => String(n).padStart(2, '0')

/**
 * The end of a membership as "yyyy年mm月dd日". It may come as a date text ("2024-05-01",
 * "2024-05-01 10:00:00", ISO) or as a time value in milliseconds; anything else shows as it came.
 */
export function vipEndDate(value: string | number | null | undefined): string {
  if (value === null || value === undefined || value === '') return ''
  const text = String(value).trim()
  const m = /^(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})/.exec(text)
  if (m) return `${m[1]}年${two(Number(m[2]))}月${two(Number(m[3]))}日`
  if (/^\d{10,}$/.test(text)) {
    const d = new Date(Number(text))
    if (!Number.isNaN(d.getTime())) return `${d.getFullYear()}年${two(d.getMonth() + 1)}月${two(d.getDate())}日`
  }
  return text
}
