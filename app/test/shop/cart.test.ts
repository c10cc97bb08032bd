import { describe, expect, it } from 'vitest'
import { createHarness, flush } from '../harness'
import { createCartScreen } from '../../src/pages/cart/cart'

const line = (pid: number, price: number, otPrice: number, buyNum = 1, checked = true) => ({ pid, sku: '默认', image: '/demo/a.svg', name: `商品${pid}`, price, otPrice, buyNum, checked })

function cartHarness(lines: unknown[], loggedIn = true) {
  const h = createHarness({ loggedIn })
  h.session.setByPath('vuex_shopcart', lines)
  const { model } = h.mount('/pages/cart/cart', {}, createCartScreen)
  return { h, model }
}

describe('cart', () => {
  it('adds up the chosen lines to the fen; select-all and one line unchosen hide "清空"', async () => {
    const { h, model } = cartHarness([line(1, 0.1, 0.3, 3), line(2, 0.2, 0.2, 1, false)])
    expect([model.state.total, model.state.otTotal, model.state.allChecked]).toEqual([0.3, 0.9, false])
    expect(model.saved).toBe(0.6)
    model.checkAll()
    expect([model.state.total, model.state.allChecked]).toEqual([0.5, true])
    model.check(1)
    expect(model.state.allChecked).toBe(false)
    model.numberChange({ index: 0, number: 5 })
    expect(model.state.total).toBe(0.5)
    expect((h.lifeData().vuex_shopcart as Array<{ buyNum: number }>)[0].buyNum).toBe(5)
  })

  it('checks out the chosen lines in order, two alike as two, and keeps the stored cart', async () => {
    const { h, model } = cartHarness([line(1, 10, 12), line(3, 5, 5, 1, false), line(1, 10, 12)])
    model.checkout()
    expect(h.lastNav()).toMatchObject({ route: '/pages/order/createOrder', query: { buyType: '1', fromCart: '1' } })
    expect(JSON.parse(String(h.lastNav()?.query?.data)).goodsData).toEqual([
      { pid: 1, sku: '默认', buyNum: 1 },
      { pid: 1, sku: '默认', buyNum: 1 },
    ])
    expect(model.state.cartList).toEqual([])
    expect(h.session.state.vuex_shopcart).toHaveLength(3)
    h.host.back()
    await flush()
    expect(model.state.cartList).toHaveLength(3)
  })

  it('nothing chosen sends nothing; deleting the last line shows the empty state; "清空" asks first', async () => {
    const { h, model } = cartHarness([line(1, 10, 12, 1, false)])
    model.checkout()
    expect(h.lastToast()).toBe('请选择要付款的商品')
    expect(h.navCalls).toEqual([])
    model.remove(0)
    expect(model.state.empty).toBe(true)
    const two = cartHarness([line(1, 1, 1), line(2, 1, 1)])
    two.h.modalAnswers.push(false)
    await two.model.clearCart()
    expect(two.model.state.cartList).toHaveLength(2)
    await two.model.clearCart()
    expect(two.h.session.state.vuex_shopcart).toEqual([])
    expect(two.model.state.empty).toBe(true)
  })
})
