/**
 * The tabs of the order list and the exchange records: one paged list per tab, 5 orders a
 * page, each order arriving with its lines parsed and its state colour; and the row actions
 * that change an order in place.
 */
import { reactive } from 'vue'
import { ORDER_PAID, ORDER_TAB, orders as ordersApi } from '@velto/contract'
import type { ScreenContext } from '../../common/screen'
import { createPagedList, pagesIn, type PagedList, type PagedSource } from '../../common/pagedList'
import {
  applyChange,
  cancelOrder,
  deleteOrder,
  orderLines,
  openPayment,
  openReview,
  openTracking,
  receiveOrder,
  refundOrder,
  type OrderButton,
  type ShownOrder,
} from './orderRecord'

export const ORDER_PAGE_SIZE = 5

export const ORDER_TABS = [
  { state: ORDER_TAB.all, text: '全部' },
  { state: ORDER_TAB.toPay, text: '待付款' },
  { state: ORDER_TAB.toReceive, text: '待收货' },
  { state: ORDER_TAB.toReview, text: '待评价' },
  { state: ORDER_TAB.afterSale, text: '售后' },
] as const

export const EXCHANGE_TABS = [...ORDER_TABS, { state: ORDER_TAB.exchange, text: '积分兑换' }] as const

export interface OrderTab {
  state: number
  text: string
  list: PagedList<ShownOrder>
}

/** how long a deleted order stays in the list under the mask */
export const DELETE_DELAY_MS = 600

function dress(items: ShownOrder[]): void {
  for (const o of items) {
    if (o.lines) continue
    o.lines = orderLines(o.orderData)
    o.stateColor = Number(o.paid) === ORDER_PAID.closed ? 'var(--app-text-3)' : 'var(--app-brand-text)'
  }
}

export function createOrderTabs(ctx: ScreenContext, defs: ReadonlyArray<{ state: number; text: string }>) {
  const tabs: OrderTab[] = defs.map((d) => ({
    state: d.state,
    text: d.text,
    list: createPagedList<ShownOrder>(ctx, {
      pageSize: ORDER_PAGE_SIZE,
      source: pagesIn(ordersApi.getUserPorductList, 'orderList', { orderType: d.state }) as PagedSource<ShownOrder>,
      prepare: dress,
    }),
  }))
  const state = reactive({ current: 0 })

  /** the index of the tab for `state`; the first tab for a state that has none */
  const indexOf = (s: unknown) => Math.max(0, tabs.findIndex((t) => t.state === Number(s)))
  const shown = () => tabs[state.current]

  function remove(order: ShownOrder): void {
    const list = shown().list.pageData.data
    const at = list.findIndex((o) => o.id === order.id)
    if (at >= 0) list.splice(at, 1)
  }

  return {
    tabs,
    state,
    indexOf,
    shown,
    /** what a row's button does; every change lands on the order in its tab */
    async act(button: OrderButton, order: ShownOrder): Promise<void> {
      const items = shown().list.pageData.data
      if (button === '立即支付') return openPayment(ctx, order)
      if (button === '查看物流') return openTracking(ctx, order)
      if (button === '去评价') return openReview(ctx, order)
      if (button === '申请退款') {
        const change = await refundOrder(ctx, order)
        if (change) applyChange(items, change, ['orderType', 'orderTypeViewStr'])
      } else if (button === '确认收货') {
        const change = await receiveOrder(ctx, order)
        if (change) applyChange(items, change, ['orderType', 'orderTypeViewStr'])
      } else if (button === '取消订单') {
        const change = await cancelOrder(ctx, order)
        if (change) applyChange(items, change, ['paid', 'orderTypeViewStr'])
      }
    },
    async remove(order: ShownOrder): Promise<void> {
      if (!(await deleteOrder(ctx, order))) return
      ctx.ui.showLoading('请稍后')
      ctx.setTimeout(() => {
        remove(order)
        ctx.ui.hideLoading()
      }, DELETE_DELAY_MS)
    },
  }
}
