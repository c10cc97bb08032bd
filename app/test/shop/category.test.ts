/*
 * Covers the way through the catalogue: the two-level category screen, then the product list it
 * opens. The first test drives the category model with section heights passed in by hand, as no
 * page is laid out here. The second reads the requests the list sent, so it checks the filter and
 * price order the server receives and not what is displayed.
 */
import { describe, expect, it } from 'vitest'
import { createHarness } from '../harness'
import { createCategoryScreen } from '../../src/pages/category/category'
import { createProductListScreen } from '../../src/pages/product/list'

const cats = [
  { id: 1, name: '教具玩具', childList: [{ id: 2, name: '益智积木', img: '', parentCode: 1 }] },
  { id: 5, name: '幼师用书', childList: [{ id: 6, name: '教案参考', img: '', parentCode: 5 }, { id: 7, name: '考证辅导', img: '', parentCode: 5 }] },
]
const page = { result: 'true', data: { pageNo: 1, pageSize: 20, count: 1, list: [{ id: 3, image: '', name: 'x', price: '1.00', sales: 1, ficSales: 2 }] } }

describe('catalogue', () => {
  it('the category screen measures its sections once and opens a second level by cid', async () => {
    const h = createHarness()
    h.on('/html/plug_shop/shopindex/category', { result: 'true', data: cats })
    const { model, ready } = h.mount('/pages/category/category', {}, createCategoryScreen)
    await ready
    expect(model.state.slist.map((c) => c.id)).toEqual([2, 6, 7])
    expect(model.state.currentId).toBe(1)
    // Section heights of 300 and 200 put the second section's top at 300, which is the scroll
    // position returned. A later scroll to 10 falls in the first section, so the current id goes
    // back to 1 without measuring again.
    expect(model.tabtap(model.state.flist[1], [300, 200])).toBe(300)
    expect(model.state.currentId).toBe(5)
    model.scrolled(10)
    expect(model.state.currentId).toBe(1)
    model.open(cats[1].childList[1])
    expect(h.lastNav()).toMatchObject({ route: '/pages/product/list', query: { cid: '7' } })
  })

  it('the list keeps its keyword; "价格" flips 1, 2, 1; the current tab sends nothing', async () => {
    const h = createHarness()
    h.on('/html/plug_shop/shopindex/findProductByCatge', page)
    const { model, ready } = h.mount('/pages/product/list', { key: '积木' }, createProductListScreen)
    await ready
    await model.tabClick(0)
    for (let i = 0; i < 3; i++) await model.tabClick(2)
    await model.tabClick(1)
    await model.tabClick(1)
    // Seven steps give five requests: the first load, three taps on the price tab and one on tab
    // 1. The tap on tab 0, current from the start, and the second tap on tab 1 send nothing.
    const sent = h.sent('/html/plug_shop/shopindex/findProductByCatge').map((r) => r.fields)
    expect(sent.map((f) => [f.key, f.filterIndex, f.priceOrder])).toEqual([
      ['积木', undefined, undefined],
      ['积木', '2', '1'],
      ['积木', '2', '2'],
      ['积木', '2', '1'],
      ['积木', '1', '0'],
    ])
  })
})
