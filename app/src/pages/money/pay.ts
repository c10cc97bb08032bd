import type { ScreenContext } from '../../common/screen'
import type { LoadedQuery } from '../../common/route'
import { pay, paySuccess } from '../../areas/orders/routes'
import { createPaymentExchange } from '../../areas/orders/payment'
import { removePaidCartLines } from '../../areas/shop/cart'

export const PAID_TEXT = '订单支付成功'

/** The payment screen: pays one order, then shows the result screen in its place. */
export function createPayScreen(ctx: ScreenContext) {
  const exchange = createPaymentExchange(ctx, {
    refuseFree: true,
    paid() {
      // only the lines this order took from the cart go; the rest stay for later
      removePaidCartLines(ctx, exchange.state.orderId)
      ctx.nav.redirect(paySuccess, { type: 1, msg: PAID_TEXT, oid: exchange.state.orderId })
    },
    failed(message) {
      ctx.nav.redirect(paySuccess, { type: 0, msg: message, oid: exchange.state.orderId })
    },
  })
  return {
    ...exchange,
    onLoad(query: LoadedQuery<typeof pay>) {
      return exchange.load(query)
    },
  }
}
