/*
 * Exercises the cart screen's sums, choices and checkout, and the stored list of orders made from
 * the cart. cartHarness puts the lines into the session before mounting the screen, and the tests
 * then compare three places: the model's state, the session's vuex_shopcart and the stored copy.
 * The second group needs no screen; it calls rememberCartOrder and removePaidCartLines directly,
 * in the order an order is made and then paid.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, flush } from '../harness'
import { createCartScreen } from '../../src/pages/cart/cart'
import { CART_ORDERS_KEY, rememberCartOrder, removePaidCartLines } from '../../src/areas/shop/cart'

const line = (pid: number, price: number, otPrice: number, buyNum = 1, checked = true) => ({ pid, sku: '默认', image: '/demo/a.svg', name: `商品${pid}`, price, otPrice, buyNum, checked })

function cartHarness(lines: unknown[], loggedIn = true) {
  const h = createHarness({ loggedIn })
  h.session.setByPath('vuex_shopcart', lines)
  const { model } = h.mount('/pages/cart/cart', {}, createCartScreen)
  return { h, model }
}

describe('cart', () => {
  it('adds up the chosen lines to the fen; select-all and one line unchosen hide "清空"', async () => {
    // Only the first line is chosen: 3 × 0.1 gives 0.3 and 3 × 0.3 gives 0.9, so 0.6 is saved.
    // Plain floating-point products miss these values by a hair, and toEqual would reject them
    // without rounding.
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
    // Only pid, sku and buyNum travel with the order. Equal lines are not merged into one with
    // buyNum 2, and the unchosen pid 3 is left out.
    expect(JSON.parse(String(h.lastNav()?.query?.data)).goodsData).toEqual([
      { pid: 1, sku: '默认', buyNum: 1 },
      { pid: 1, sku: '默认', buyNum: 1 },
    ])
    // Checkout empties the list on the screen but not the session's cart, so coming back without
    // paying shows all three lines again.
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
    // The queued false refuses the first question. With the queue used up, the second clearCart
    // goes through, so one test covers both answers.
    two.h.modalAnswers.push(false)
    await two.model.clearCart()
    expect(two.model.state.cartList).toHaveLength(2)
    await two.model.clearCart()
    expect(two.h.session.state.vuex_shopcart).toEqual([])
    expect(two.model.state.empty).toBe(true)
  })
})

describe("the cart's memory of orders made from it", () => {
  const line = (pid: number) => ({ pid, sku: '默认', buyNum: 1, checked: true, name: `p${pid}`, price: 1, otPrice: 1, image: '' })
  const remembered = (h: ReturnType<typeof createHarness>) => (h.storage.get<Array<{ oid: string }>>(CART_ORDERS_KEY) ?? []).map((o) => o.oid)

  it('keeps the newest orders, the oldest going first, and an order made again moves to the newest', () => {
    const h = createHarness({ loggedIn: true })
    for (let oid = 1; oid <= 22; oid++) rememberCartOrder(h.services, oid, [{ pid: oid, sku: '默认', buyNum: 1 }])
    // Twenty orders are kept: of 1 to 22, the first two drop out and 3 to 22 remain. Ids passed as
    // numbers are read back as strings.
    expect(remembered(h)).toEqual(Array.from({ length: 20 }, (_, i) => String(i + 3)))
    rememberCartOrder(h.services, 5, [{ pid: 5, sku: '默认', buyNum: 1 }])
    rememberCartOrder(h.services, 23, [{ pid: 23, sku: '默认', buyNum: 1 }])
    expect(remembered(h)).toContain('5')
    // Order 5 moved to the end when it was made again, so 23 pushes out 3 and lands right after
    // it. Checking the position matters, since 5 would still be in the list had it kept its old
    // place.
    expect(remembered(h).at(-2)).toBe('5')
    expect(remembered(h)).toHaveLength(20)
  })

  it('forgets an order once paid: its lines leave the cart once, a second payment notice takes nothing more', () => {
    const h = createHarness({ loggedIn: true })
    h.session.setByPath('vuex_shopcart', [line(1), line(2), line(1)])
    rememberCartOrder(h.services, 7, [{ pid: 1, sku: '默认', buyNum: 1 }])
    rememberCartOrder(h.services, 8, [{ pid: 2, sku: '默认', buyNum: 1 }])
    removePaidCartLines(h.services, 7)
    expect(remembered(h)).toEqual(['8'])
    // The first matching line goes, turning 1, 2, 1 into 2, 1. Since order 7 is forgotten with it,
    // the repeated call below finds nothing to remove and the other line of pid 1 survives.
    expect((h.session.state.vuex_shopcart as Array<{ pid: number }>).map((c) => c.pid)).toEqual([2, 1])
    removePaidCartLines(h.services, 7)
    expect((h.session.state.vuex_shopcart as Array<{ pid: number }>).map((c) => c.pid)).toEqual([2, 1])
  })
})
