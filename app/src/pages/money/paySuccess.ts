/*
 * Holds the result of a payment from the route query and turns it into the paid flag, the text and
 * the id that the order button passes on.
 */
import { reactive } from 'vue'
import type { ScreenContext } from '../../common/screen'
import type { LoadedQuery } from '../../common/route'
import { orderDetail, paySuccess } from '../../areas/orders/routes'
import { home } from '../../areas/courses/routes'

/** The payment result: a check mark or a cross, the text, and the way on. */
export function createPaySuccessScreen(ctx: ScreenContext) {
  const state = reactive({ type: '1', msg: '', oid: '' })
  return {
    state,
    onLoad(query: LoadedQuery<typeof paySuccess>) {
      // A missing type counts as paid; '0' gives the cross, since `paid` compares with the text
      // '1'.
      state.type = query.type ?? '1'
      state.msg = query.msg ?? ''
      state.oid = query.oid ?? ''
    },
    get paid() {
      return state.type === '1'
    },
    viewOrder() {
      ctx.nav.redirect(orderDetail, { id: state.oid })
    },
    goHome() {
      ctx.nav.switchTab(home)
    },
  }
}
