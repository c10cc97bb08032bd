/**
 * The payment exchange, shared by the payment screen and the evaluation fee screen: the
 * methods the server offers, the payment call, the phone's payment service for WeChat Pay
 * and Alipay, and the poll of the order's state every second until the server confirms or
 * reports a failure. Each screen decides what an outcome does.
 */
import { reactive } from 'vue'
import { PAY_TYPE, accounts, orders, shop } from '@velto/contract'
import type { WxOrderInfo } from '../../platform/payment'
import type { ScreenContext } from '../../common/screen'
import { BackPriority } from '../../platform/navigation/back'

export const PAY_WECHAT: number = PAY_TYPE.wechat
export const PAY_ALIPAY: number = PAY_TYPE.alipay
export const PAY_BALANCE: number = PAY_TYPE.balance

export const PAYING_TEXT = '订单支付中'
export const FREE_TEXT = '该商品免费，请用余额支付'
export const NO_WECHAT_TEXT = '商家未开通微信支付'
export const NO_ALIPAY_TEXT = '商家未开通支付宝支付'
export const LEAVE_TEXT = '您的订单未支付成功,是否要取消订单?'

export interface PaymentOutcomes {
  /** the shop refuses WeChat Pay and Alipay for an amount of 0; the fee screen sends it */
  refuseFree: boolean
  paid(): void
  failed(message: string): void
}

/** WeChat Pay's order information from the object the server sends as JSON text. */
export function wxOrderInfo(data: string): WxOrderInfo | undefined {
  let o: Record<string, unknown>
  try {
    o = JSON.parse(data) as Record<string, unknown>
  } catch {
    return undefined
  }
  if (!o || typeof o !== 'object') return undefined
  const t = (v: unknown) => (v === undefined || v === null ? '' : String(v))
  return {
    appid: t(o.appId),
    partnerid: t(o.partnerid),
    prepayid: t(o.prepayid),
    package: t(o.package),
    noncestr: t(o.noncestr),
    timestamp: t(o.timeStamp),
    sign: t(o.sign),
  }
}

export function createPaymentExchange(ctx: ScreenContext, outcomes: PaymentOutcomes) {
  const state = reactive({
    orderId: '',
    payMoney: '0',
    /** the points the order costs (points goods); 0 for none */
    payScore: 0,
    payType: PAY_BALANCE,
    isali: 1,
    iswx: 1,
    /** the balance is taken (1) or switched off by the shop (0) */
    isbalance: 1,
    showBackModal: false,
    /** a payment call or the phone's payment service is under way */
    busy: false,
  })
  let interval: number | undefined
  let gone = false
  let closeModalKey: (() => void) | undefined

  function stopPolling() {
    ctx.clearTimer(interval)
    interval = undefined
  }

  async function round(timer: number) {
    ctx.ui.showLoading(PAYING_TEXT, true)
    const reply = await ctx.api.post(shop.getProductPayState, { oid: state.orderId })
    // an outcome already reached (or the screen gone) stops the rounds still on their way
    if (interval !== timer || gone) return
    if (reply?.result === 'true') {
      const order = reply.shopOrder
      if (order?.paid === '0' && order.payfaildMsg) {
        stopPolling()
        ctx.ui.hideLoading()
        outcomes.failed(order.payfaildMsg)
      } else if (order?.paid === '1') {
        stopPolling()
        ctx.ui.hideLoading()
        outcomes.paid()
      }
      return
    }
    ctx.ui.hideLoading()
    stopPolling()
  }

  function startPolling() {
    stopPolling()
    const timer: number = ctx.setInterval(() => void round(timer), 1000)
    interval = timer
  }

  function openBackModal() {
    state.showBackModal = true
    closeModalKey?.()
    closeModalKey = ctx.onBack(BackPriority.dialog, () => closeBackModal())
  }

  function closeBackModal() {
    state.showBackModal = false
    closeModalKey?.()
    closeModalKey = undefined
  }

  return {
    state,
    get polling() {
      return interval !== undefined
    },
    balance(): string {
      const member = ctx.session.state.vuex_userInfo.member as { balance?: unknown } | undefined
      return member?.balance === undefined || member.balance === null ? '0' : String(member.balance)
    },
    async load(query: { oid?: string; payMoney?: string; payScore?: string }) {
      state.orderId = query.oid ?? ''
      state.payMoney = query.payMoney ?? '0'
      state.payScore = Number(query.payScore) > 0 ? Number(query.payScore) : 0
      const user = await ctx.api.post(accounts.getLoginUserinfo, {})
      if (user === undefined) return
      ctx.session.vuex_updateUser(user)
      const types = await ctx.api.post(shop.getPayType, {})
      if (types === undefined) return
      state.isali = Number(types.ali) === 1 ? 1 : 0
      state.iswx = Number(types.wx) === 1 ? 1 : 0
      // a server that does not say takes the balance, as it always has
      state.isbalance = types.balance === undefined || Number(types.balance) === 1 ? 1 : 0
      // the balance is chosen first; when the shop has switched it off, the first method offered
      if (state.payType === PAY_BALANCE && state.isbalance === 0) {
        state.payType = state.iswx === 1 ? PAY_WECHAT : state.isali === 1 ? PAY_ALIPAY : PAY_BALANCE
      }
    },
    choose(type: number) {
      state.payType = type
    },
    async confirm() {
      if (state.busy || interval !== undefined) return
      const payType = state.payType
      state.busy = true
      try {
        const reply = await ctx.api.post(shop.payProduct, { oid: state.orderId, payType })
        if (gone) return
        if (payType === PAY_BALANCE) {
          if (reply === undefined) return
          ctx.ui.showLoading(PAYING_TEXT, true)
          startPolling()
          return
        }
        if (reply === undefined) return
        if (outcomes.refuseFree && Number(state.payMoney) === 0) return ctx.ui.toast(FREE_TEXT)
        if (payType === PAY_ALIPAY && state.isali === 0) return ctx.ui.toast(NO_ALIPAY_TEXT)
        if (payType === PAY_WECHAT && state.iswx === 0) return ctx.ui.toast(NO_WECHAT_TEXT)
        const data = typeof reply.data === 'string' ? reply.data : ''
        let outcome
        if (payType === PAY_ALIPAY) {
          outcome = await ctx.payment.requestPayment({ provider: 'alipay', orderInfo: data })
        } else {
          const info = wxOrderInfo(data)
          if (!info) return
          outcome = await ctx.payment.requestPayment({ provider: 'wxpay', orderInfo: info })
        }
        // a failure or a cancel in the payment service shows nothing: the user may choose again
        if (outcome === 'paid' && !gone) startPolling()
      } finally {
        state.busy = false
      }
    },
    /** the back key and the title bar's back ask first */
    onBackPress() {
      openBackModal()
      return true
    },
    closeBackModal,
    /** the dialog's confirm: the order is cancelled, then back */
    async leaveCancelling() {
      closeBackModal()
      stopPolling()
      ctx.ui.hideLoading()
      await ctx.api.post(orders.closeProduct, { oid: state.orderId })
      ctx.nav.back()
    },
    /** the dialog's cancel: back, the order stays unpaid */
    leaveKeeping() {
      closeBackModal()
      stopPolling()
      ctx.ui.hideLoading()
      ctx.nav.back()
    },
    onUnload() {
      gone = true
      stopPolling()
      closeModalKey?.()
    },
  }
}

export type PaymentExchange = ReturnType<typeof createPaymentExchange>
