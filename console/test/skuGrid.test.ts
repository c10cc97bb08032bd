/*
 * Tests the SKU grid of the product editor and its conversion between yuan text and whole fen.
 * `regenerate` takes the attributes, the present rows and a factory for new rows, and matches rows
 * by their `sku` text. It returns the rows with a `problem`, which is null when the attributes can
 * be used.
 */
import { describe, expect, it } from 'vitest'
import { centsToYuan, regenerate, yuanToCents } from '../src/areas/catalogue/skuGrid'

interface Row {
  sku: string
  id?: number
  priceCents: number
  otPriceCents: number
  stock: number
  image: string
}
/**
 * Different default prices show which rows the factory made and which were carried over.
 */
const withPrice = (priceCents: number) => (sku: string): Row => ({ sku, priceCents, otPriceCents: 0, stock: 0, image: '' })
const defaults = withPrice(1000)
const colour = (values: string[]) => ({ name: '颜色', values })
const size = (values: string[]) => ({ name: '尺码', values })

describe('the SKU grid', () => {
  it('makes a row per combination and keeps what was typed for the combinations that remain', () => {
    // The first attribute varies slowest, so both sizes of 红 come before those of 蓝.
    const first = regenerate([colour(['红', '蓝']), size(['S', 'M'])], [], defaults).rows
    expect(first.map((r) => r.sku)).toEqual(['红,S', '红,M', '蓝,S', '蓝,M'])
    // typed into two rows; the first one is stored already
    const typed: Row[] = first.map((r) => (r.sku === '红,S' ? { ...r, id: 7, priceCents: 2500, stock: 4 } : r.sku === '蓝,M' ? { ...r, priceCents: 3000, image: '/u/b.png' } : r))
    // a third colour added, "M" removed
    const next = regenerate([colour(['红', '蓝', '绿']), size(['S'])], typed, withPrice(1200)).rows
    // 红,S keeps its id and 2500. 蓝,S keeps 1000 although the factory now gives 1200, which only
    // the new 绿,S takes. The 3000 typed for 蓝,M goes with its row.
    expect(next).toEqual([
      { id: 7, sku: '红,S', priceCents: 2500, otPriceCents: 0, stock: 4, image: '' },
      { sku: '蓝,S', priceCents: 1000, otPriceCents: 0, stock: 0, image: '' },
      { sku: '绿,S', priceCents: 1200, otPriceCents: 0, stock: 0, image: '' },
    ])
    // "M" back: its row starts anew, since its combination was gone
    expect(regenerate([colour(['蓝']), size(['S', 'M'])], next, defaults).rows.map((r) => [r.sku, r.priceCents])).toEqual([
      ['蓝,S', 1000],
      ['蓝,M', 1000],
    ])
  })

  it('keeps the grid as it is while the attributes are half-edited', () => {
    const rows = regenerate([colour(['红'])], [], defaults).rows
    // No values, a repeated value and an unnamed attribute each report a problem, and the rows
    // survive so typed prices are not lost midway.
    for (const attrs of [[colour([])], [colour(['红', '红'])], [colour(['红']), { name: '', values: ['S'] }]]) {
      const r = regenerate(attrs, rows, defaults)
      expect(r.rows).toEqual(rows)
      expect(r.problem).not.toBeNull()
    }
    // blank values being typed are left out, not refused
    expect(regenerate([colour(['红', ' '])], rows, defaults)).toEqual({ rows, problem: null })
    // No attributes at all is a valid state, not a half-edited one, so the grid empties.
    expect(regenerate([], rows, defaults).rows).toEqual([])
  })

  it.each([
    ['12.5', 1250],
    ['0', 0],
    ['0.05', 5],
    [' 199.99 ', 19999],
    ['1.234', null],
    ['-1', null],
    ['1e3', null],
    ['', null],
  ])('%j yuan is %j fen', (text, cents) => expect(yuanToCents(text)).toBe(cents))

  // Fen are padded to two digits: 5 becomes 0.05, not 0.5.
  it('writes fen back as yuan', () => expect([centsToYuan(1250), centsToYuan(5), centsToYuan(0)]).toEqual(['12.50', '0.05', '0.00']))
})
