import type { NewsCategoryRow } from '@velto/contract/console'

/** A top key with the categories under it, as the category table draws them. */
export type CategoryNode = NewsCategoryRow & { children?: NewsCategoryRow[] }

/** The top keys in the order given by the server, each with its children in their order. */
export function categoryTree(rows: readonly NewsCategoryRow[]): CategoryNode[] {
  const bySort = (a: NewsCategoryRow, b: NewsCategoryRow) => a.sort - b.sort || a.id.localeCompare(b.id)
  return rows
    .filter((r) => r.parentCode === null)
    .map((top) => ({ ...top, children: rows.filter((r) => r.parentCode === top.code).sort(bySort) }))
}

/** The ids with the one at `index` moved by `delta` places; unchanged when it would leave the list. */
export function moved(ids: readonly string[], index: number, delta: -1 | 1): string[] | null {
  const to = index + delta
  if (index < 0 || index >= ids.length || to < 0 || to >= ids.length) return null
  const out = [...ids]
  ;[out[index], out[to]] = [out[to], out[index]]
  return out
}

/**
 * The publishing time the dialog offers as an ISO instant: null for "now", else the chosen
 * local time (the date picker's value is a Date in the staff member's own zone).
 */
export function publishTime(mode: 'now' | 'at', at: Date | null): string | null {
  if (mode === 'now' || !at) return null
  return at.toISOString()
}

/** Words typed one a line (or separated by commas), trimmed, empties and repeats dropped. */
export function wordsOf(text: string): string[] {
  return [...new Set(text.split(/[\n,，]/).map((w) => w.trim()).filter((w) => w !== ''))]
}
