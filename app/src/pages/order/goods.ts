/** The order detail: delivery, recipient, lines, amounts and the buttons the order's state allows. */
import { reactive } from 'vue'
import { orders as ordersApi, type OrderDataLine } from '@velto/contract'
import type { ScreenContext } from '../../common/screen'
import type { LoadedQuery } from '../../common/route'
import { invoice, type orderDetail } from '../../areas/orders/routes'
import { product } from '../../areas/shop/routes'
import { vip } from '../../areas/user/routes'
import { BUY_TYPE, openOrderCreation, type GoodsEntry } from '../../areas/orders/purchase'
import {
  cancelOrder,
  dateTime,
  deleteOrder,
  deliveryText,
  detailButtons,
  linePrice,
  payText,
  totalText,
  openPayment,
  openReview,
  openTracking,
  receiveOrder,
  refundOrder,
  shownOrder,
  showsDelivery,
  showsRecipient,
  type DetailButton,
  type ShownOrder,
} from '../../areas/orders/orderRecord'

export function createGoodsScreen(ctx: ScreenContext) {
  const state = reactive({ id: '', order: null as ShownOrder | null, loaded: false })

  async function load(): Promise<void> {
    const reply = await ctx.api.post(ordersApi.orderDetail, { id: state.id })
    state.loaded = true
    // `loaded` is set even without an order, and a failed reload keeps the order shown before.
    if (reply?.order) state.order = shownOrder(reply.order)
  }

  // Starts a new order from the lines of this one, keeping its buy type.
  function rebuy(): void {
    const o = state.order
    if (!o) return
    const goodsData: GoodsEntry[] = (o.shopOrderCreateData ?? []).map((e) => ({ pid: e.pid, sku: e.skuName, buyNum: e.buyNum, buyType: e.buyType }))
    if (goodsData.length === 0) return ctx.ui.toast('订单有误', { icon: 'none' })
    // Kinds from `BUY_TYPE.fee` upwards do nothing here, and neither does a missing kind, since
    // NaN compares as false.
    if (Number(o.buyType) < BUY_TYPE.fee) openOrderCreation(ctx, goodsData, Number(o.buyType))
  }

  return {
    state,
    // This and the getters below answer with an empty value until the order has arrived, so the
    // view can call them at once.
    buttons: () => (state.order ? detailButtons(state.order) : []),
    showsDelivery: () => (state.order ? showsDelivery(state.order) : false),
    showsRecipient: () => (state.order ? showsRecipient(state.order) : false),
    deliveryText: () => (state.order ? deliveryText(state.order) : ''),
    sendDate: () => dateTime(state.order?.sendOrderDate),
    /** "￥48.00元"; points goods in points (and cash), as everywhere else */
    linePrice(l: OrderDataLine) {
      const o = state.order
      if (!o) return ''
      const text = linePrice(o, l)
      // A text starting with the yuan sign is a cash price and gets the unit: "￥48.00" becomes
      // "￥48.00元". A price that starts with points stays as it is.
      return text.startsWith('￥') ? `${text}元` : text
    },
    totalText: () => (state.order ? totalText(state.order, state.order.lines) : ''),
    payText: () => (state.order ? payText(state.order) : ''),
    onLoad(query: LoadedQuery<typeof orderDetail>) {
      // Only the id is stored; the request is left to `onShow`, which needs the id to be set by
      // then.
      state.id = query.id ?? ''
    },
    /** the order is asked for every time the screen is shown */
    onShow: load,
    openTracking() {
      if (state.order) openTracking(ctx, state.order)
    },
    openLine(line: OrderDataLine) {
      // Only goods and membership lines lead anywhere; other kinds, or an order not loaded yet,
      // ignore the tap.
      const kind = Number(state.order?.buyType)
      if (kind === BUY_TYPE.goods) ctx.navToView(product, { id: line.pid })
      else if (kind === BUY_TYPE.vip) ctx.navToView(vip)
    },
    async act(button: DetailButton): Promise<void> {
      // The order is held in a local so the whole action works on the one that was tapped, even if
      // a reload replaces `state.order` meanwhile.
      const o = state.order
      if (!o) return
      switch (button) {
        case '删除订单':
          // A deleted order has nothing left to show, so the screen closes; the refund, receipt
          // and cancel actions reload it instead. All of them act only when the call reports
          // success.
          if (await deleteOrder(ctx, o)) ctx.nav.back()
          return
        case '去评价':
          return openReview(ctx, o)
        case '再次购买':
          return rebuy()
        case '电子发票':
          return ctx.navTo(invoice, { oid: o.id })
        case '查看物流':
          return openTracking(ctx, o)
        case '立即支付':
          return openPayment(ctx, o)
        case '申请退款':
          if (await refundOrder(ctx, o)) await load()
          return
        case '确认收货':
          if (await receiveOrder(ctx, o)) await load()
          return
        case '取消订单':
          if (await cancelOrder(ctx, o)) await load()
          return
        default:
          // "电子发票审核中" and "发票已开" only tell
          return
      }
    },
  }
}
