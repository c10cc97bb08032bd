import { attrProblem, skuCombinations, type ProductAttrIn } from '@velto/contract/console'

/*
 * The product editor's SKU grid: one row per combination of attribute values. When the
 * attributes change the grid is made again, and every combination that remains keeps
 * what was typed for it (and, once saved, its id and the stock the server keeps for it).
 */

/** a row of the grid: at least its combination; the editor keeps what it likes beside it */
export interface GridRow {
  /** the attribute values joined by ",", in attribute order */
  sku: string
}

/** attributes as the editor holds them, trimmed, without empty values */
export function cleanAttrs(attrs: readonly ProductAttrIn[]): ProductAttrIn[] {
  return attrs.map((a) => ({ name: a.name.trim(), values: a.values.map((v) => v.trim()).filter((v) => v !== '') }))
}

/**
 * The grid for `attrs`: the rows of `previous` whose combination remains, in combination
 * order, and `make(sku)` for each new combination. While the attributes cannot make SKUs
 * (a name missing, a value twice, …) the previous grid stays as it is, so nothing typed is
 * lost half-way through an edit.
 */
export function regenerate<R extends GridRow>(attrs: readonly ProductAttrIn[], previous: readonly R[], make: (sku: string) => R): { rows: R[]; problem: string | null } {
  const clean = cleanAttrs(attrs)
  const problem = attrProblem(clean)
  if (problem) return { rows: [...previous], problem }
  const kept = new Map(previous.map((r) => [r.sku, r]))
  return { rows: skuCombinations(clean).map((sku) => kept.get(sku) ?? make(sku)), problem: null }
}

/** "12.5" → 1250 fen; null for anything that is not an amount of at most two decimals */
export function yuanToCents(text: string | number): number | null {
  const s = String(text).trim()
  if (!/^\d{1,9}(\.\d{1,2})?$/.test(s)) return null
  const [whole, frac = ''] = s.split('.')
  return Number(whole) * 100 + Number(frac.padEnd(2, '0'))
}

/** 1250 → "12.50" */
export function centsToYuan(cents: number): string {
  return `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`
}

/** how a stock figure reads: -1 is unlimited */
export function stockText(stock: number): string {
  return stock < 0 ? '不限' : String(stock)
}
