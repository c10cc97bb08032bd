/*
 * Tests the pure helpers behind the news category screen: building the two-level tree, moving one
 * entry, and splitting typed words.
 */
import { describe, expect, it } from 'vitest'
import type { NewsCategoryRow } from '@velto/contract/console'
import { categoryTree, moved, wordsOf } from '../src/areas/news/newsModels'

const row = (id: string, parentCode: string | null, sort: number): NewsCategoryRow => ({ id, code: id, name: id, parentCode, sort, hidden: false, articles: 0 })

describe('news category helpers', () => {
  it('puts each key over its own children in their order, the keys as the server gave them', () => {
    // Top-level rows keep the order given, so hot (sort 3) stays ahead of pingdao (sort 1).
    // Children are sorted, so a (1) comes before b (2).
    const tree = categoryTree([row('hot', null, 3), row('b', 'pingdao', 2), row('pingdao', null, 1), row('a', 'pingdao', 1), row('h', 'hot', 1)])
    expect(tree.map((t) => [t.id, t.children?.map((c) => c.id)])).toEqual([
      ['hot', ['h']],
      ['pingdao', ['a', 'b']],
    ])
  })

  it.each([
    [1, -1, ['b', 'a', 'c']],
    [1, 1, ['a', 'c', 'b']],
    [0, -1, null],
    [2, 1, null],
    [-1, 1, null],
  ] as const)('moves the one at %i by %i', (index, delta, out) => {
    // Null means the index or its destination lies outside the list, so there is no new order.
    expect(moved(['a', 'b', 'c'], index, delta)).toEqual(out)
  })

  it('takes words one a line or comma-separated, without empties or repeats', () => {
    // Trimming has to come before the duplicate check, or the padded first 保育 would not match the
    // last one. The full-width comma splits too.
    expect(wordsOf(' 保育 \n\n绘本,区角，保育\n')).toEqual(['保育', '绘本', '区角'])
  })
})
