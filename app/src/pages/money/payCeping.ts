import type { ScreenContext } from '../../common/screen'
import type { LoadedQuery } from '../../common/route'
import { feePayment, test } from '../../areas/exam/routes'
import { createPaymentExchange } from '../../areas/orders/payment'

/** The evaluation fee: the same payment, then the exam notice of the evaluation on top. */
export function createPayCepingScreen(ctx: ScreenContext) {
  let cid = ''
  const exchange = createPaymentExchange(ctx, {
    refuseFree: false,
    paid() {
      ctx.nav.push(test, { id: cid })
    },
    failed(message) {
      ctx.ui.toast(message)
    },
  })
  return {
    ...exchange,
    get cid() {
      return cid
    },
    onLoad(query: LoadedQuery<typeof feePayment>) {
      cid = query.cid ?? ''
      return exchange.load(query)
    },
  }
}
