/*
 * Works on its own copy of the cart lines kept in the session under vuex_shopcart. onShow takes
 * the copy, the editing methods change it, and save writes it back and recomputes the totals
 * through calc. Checkout passes the ticked lines to order creation as JSON.
 */
import { reactive } from 'vue'
import { BUY_TYPE } from '@velto/contract'
import type { ScreenContext } from '../../common/screen'
import { createOrder } from '../../areas/orders/routes'
import { home } from '../../areas/courses/routes'
import { login } from '../../areas/accounts/routes'
import type { CartLine } from '../../areas/shop/cart'

export const NOTHING_CHOSEN_TEXT = '请选择要付款的商品'
export const ERROR_IMAGE = '/static/errorImage.jpg'

/**
 * Sums of decimal prices drift: three at 0.1 add up to 0.30000000000000004, which becomes 0.3
 * here.
 */
const round2 = (n: number) => Math.round(n * 100) / 100

/** The cart: lines kept on the phone, chosen and sent to order creation. */
export function createCartScreen(ctx: ScreenContext) {
  const session = ctx.session
  const state = reactive({
    cartList: [] as CartLine[],
    total: 0,
    otTotal: 0,
    allChecked: false,
    empty: true,
  })

  // Only ticked lines count towards the two sums, while allChecked looks at the whole list.
  function calc() {
    if (state.cartList.length === 0) {
      state.empty = true
      return
    }
    state.empty = false
    const chosen = state.cartList.filter((l) => l.checked)
    state.total = round2(chosen.reduce((s, l) => s + Number(l.price) * Number(l.buyNum), 0))
    state.otTotal = round2(chosen.reduce((s, l) => s + Number(l.otPrice) * Number(l.buyNum), 0))
    state.allChecked = state.cartList.every((l) => l.checked)
  }

  // Stores plain copies, so the session does not share line objects with the reactive list.
  function save() {
    session.setByPath('vuex_shopcart', state.cartList.map((l) => ({ ...l })))
    calc()
  }

  return {
    state,
    // Subtracts in hundredths: 0.3 less 0.1 is (30 - 10) / 100 = 0.2, where direct subtraction
    // gives 0.19999999999999998.
    get saved() {
      return (Math.round(state.otTotal * 100) - Math.round(state.total * 100)) / 100
    },
    get loggedIn() {
      return session.state.vuex_hasLogin
    },
    onShow() {
      // Copying keeps a tick or a new number out of the session until save; reading again on each
      // showing also refills the list that checkout emptied.
      state.cartList = (session.state.vuex_shopcart as unknown as CartLine[]).map((l) => ({ ...l }))
      calc()
    },
    check(index: number) {
      const l = state.cartList[index]
      if (!l) return
      l.checked = !l.checked
      save()
    },
    checkAll() {
      const next = !state.allChecked
      state.cartList.forEach((l) => (l.checked = next))
      state.allChecked = next
      save()
    },
    numberChange({ index, number }: { index: number; number: number }) {
      const l = state.cartList[index]
      // Zero, negative and fractional numbers leave the line as it was; taking a line out is left
      // to remove.
      if (!l || !Number.isInteger(number) || number < 1) return
      l.buyNum = number
      save()
    },
    imageFailed(index: number) {
      const l = state.cartList[index]
      // If the fallback picture fails to load too, this stops it from being set and saved again
      // and again.
      if (!l || l.image === ERROR_IMAGE) return
      l.image = ERROR_IMAGE
      save()
    },
    remove(index: number) {
      state.cartList.splice(index, 1)
      save()
    },
    async clearCart() {
      if (!(await ctx.ui.modal({ content: '清空购物车？' }))) return
      state.cartList = []
      save()
    },
    checkout() {
      // Has to be collected before the list is emptied below; only the product, its sku and the
      // number go along, not the price.
      const goods = state.cartList.filter((l) => l.checked).map((l) => ({ pid: l.pid, sku: l.sku, buyNum: l.buyNum }))
      if (goods.length === 0) return ctx.ui.toast(NOTHING_CHOSEN_TEXT, { icon: 'none' })
      // the screen lets go of its lines; the stored cart keeps them until the order is paid
      state.cartList = []
      ctx.navTo(createOrder, { data: JSON.stringify({ goodsData: goods }), buyType: BUY_TYPE.goods, fromCart: 1 })
    },
    goHome() {
      ctx.nav.switchTab(home)
    },
    goLogin() {
      ctx.nav.push(login)
    },
  }
}
