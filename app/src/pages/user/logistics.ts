/** Delivery tracking: the courier, the tracking number to copy, the events newest first, and the receipt. */
import { reactive } from 'vue'
import { ORDER_TAB, orders as ordersApi, type OrderRecord } from '@velto/contract'
import type { ScreenContext } from '../../common/screen'
import type { LoadedQuery } from '../../common/route'
import { orderList, type logistics } from '../../areas/orders/routes'
import { readTracking, type ShownTracking } from '../../areas/orders/tracking'

export function createLogisticsScreen(ctx: ScreenContext) {
  const state = reactive({
    id: '',
    order: null as OrderRecord | null,
    image: '',
    tracking: { stateText: '', events: [] } as ShownTracking,
    loaded: false,
  })

  return {
    state,
    async onLoad(query: LoadedQuery<typeof logistics>) {
      state.id = query.id ?? ''
      const detail = await ctx.api.post(ordersApi.shopOrderDetail, { id: state.id })
      // Without the order there is no tracking request: the screen counts as loaded, with order
      // still null and no events.
      if (detail === undefined) {
        state.loaded = true
        return
      }
      state.order = detail.shopOrder ?? null
      // The picture is that of the order's first item, or '' when the order lists none.
      state.image = detail.shopOrderCreateData?.[0]?.image ?? ''
      const reply = await ctx.api.post(ordersApi.search, { id: state.id })
      // Set before the reply is looked at, so a failed tracking request also ends the loading; the
      // order stays shown with its tracking empty.
      state.loaded = true
      if (reply !== undefined) state.tracking = readTracking(reply.data)
    },
    async copy() {
      // Before the order has loaded, or when it has no tracking number, a tap does nothing; the
      // message appears only once copyText reports success.
      const number = state.order?.deliveryId
      if (number && (await ctx.media.copyText(number))) ctx.ui.toast('复制成功')
    },
    async receive() {
      if (!(await ctx.ui.modal({ title: '确认收货吗?' }))) return
      const reply = await ctx.api.post(ordersApi.goReceiving, { id: state.id })
      // The result is the text 'true', not a boolean. An undefined reply stops here too, so the
      // user stays on this screen.
      if (reply?.result !== 'true') return
      ctx.ui.toast('确认收货成功', { icon: 'none' })
      ctx.navTo(orderList, { state: ORDER_TAB.toReceive })
    },
  }
}
