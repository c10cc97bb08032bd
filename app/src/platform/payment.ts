/**
 * Mobile payment: the app hands the phone's payment service a provider and the order
 * information the server prepared, and learns only whether the payment went through.
 *
 * A native build implements `PaymentService` with the WeChat Pay and Alipay SDKs: "wxpay"
 * takes the order-info object below, "alipay" the order-info text as the server sent it.
 * A browser has neither, so the browser build uses a sandbox: a sheet "模拟支付" where the
 * user pays, fails or cancels, and which reports that choice to the reference server's
 * sandbox provider as the real provider would report it.
 */
import { createApp, reactive } from 'vue'
import { BackPriority, type BackChain } from './navigation/back'

/** WeChat Pay's order information, as its SDK takes it. */
export interface WxOrderInfo {
  appid: string
  partnerid: string
  prepayid: string
  package: string
  noncestr: string
  timestamp: string
  sign: string
}

export type PaymentRequest = { provider: 'wxpay'; orderInfo: WxOrderInfo } | { provider: 'alipay'; orderInfo: string }

/** "paid": the provider took the money; "failed" and "cancelled": it did not. */
export type PaymentOutcome = 'paid' | 'failed' | 'cancelled'

export interface PaymentService {
  /** Resolves with the provider's report; never rejects. */
  requestPayment(request: PaymentRequest): Promise<PaymentOutcome>
}

export interface PaySheetModel {
  show: boolean
  provider: 'wxpay' | 'alipay'
  /** yuan text when the order information names it */
  amount: string
  answer?: (choice: PaymentOutcome) => void
}

export interface SandboxPaymentOptions {
  /** tells the server's sandbox provider what the user chose; resolves false when that failed */
  notify(prepayId: string, outcome: 'paid' | 'failed'): Promise<boolean>
  /**
   * asks the sandbox provider for the amount of the payment (yuan text), for the sheet to
   * show as a provider's own sheet does; undefined when it cannot tell
   */
  amountOf?(prepayId: string): Promise<string | undefined>
  mountInto?: () => HTMLElement | undefined
  backKey?: BackChain
}

/** The sandbox's payment reference in either provider's order information. */
export function sandboxPrepayId(request: PaymentRequest): string {
  if (request.provider === 'wxpay') return request.orderInfo.prepayid
  return new URLSearchParams(request.orderInfo).get('prepay_id') ?? ''
}

/** the amount an order information names itself (Alipay's text does, WeChat Pay's object does not) */
function amountOf(request: PaymentRequest): string {
  return request.provider === 'alipay' ? (new URLSearchParams(request.orderInfo).get('total_amount') ?? '') : ''
}

export function createSandboxPayment(options: SandboxPaymentOptions): PaymentService {
  const sheet = reactive<PaySheetModel>({ show: false, provider: 'wxpay', amount: '' })
  let mounted = false

  async function mountSheet(): Promise<void> {
    if (mounted) return
    const host = options.mountInto?.()
    if (!host) return
    const { default: PaySheet } = await import('./PaySandboxSheet.vue')
    if (mounted) return
    const el = document.createElement('div')
    host.appendChild(el)
    createApp(PaySheet, { sheet }).mount(el)
    mounted = true
  }

  return {
    async requestPayment(request) {
      const prepayId = sandboxPrepayId(request)
      if (!prepayId) return 'failed'
      await mountSheet().catch(() => {})
      if (!mounted) return 'failed'
      // a second request while the sheet is open cancels the first
      sheet.answer?.('cancelled')
      const choice = await new Promise<PaymentOutcome>((resolve) => {
        const unregister = options.backKey?.onBack(BackPriority.sheet, () => finish('cancelled')) ?? (() => {})
        function finish(c: PaymentOutcome) {
          if (sheet.answer !== finish) return
          sheet.answer = undefined
          sheet.show = false
          unregister()
          resolve(c)
        }
        sheet.provider = request.provider
        sheet.amount = amountOf(request)
        sheet.answer = finish
        sheet.show = true
        // WeChat Pay's order information names no amount: the provider knows it
        if (!sheet.amount && options.amountOf) {
          void options.amountOf(prepayId).then(
            (amount) => {
              if (amount && sheet.answer === finish) sheet.amount = amount
            },
            () => {},
          )
        }
      })
      if (choice === 'cancelled') return choice
      const told = await options.notify(prepayId, choice)
      return told ? choice : 'failed'
    },
  }
}
