/** The invoice request of one order: e-mail, person or enterprise, title, taxpayer number and the optional company details. */
import { reactive } from 'vue'
import { orders as ordersApi, type InvoiceRecord } from '@velto/contract'
import type { ScreenContext } from '../../common/screen'
import type { LoadedQuery } from '../../common/route'
import type { invoice } from '../../areas/orders/routes'

export const TITLE_PLACEHOLDER = { 1: '请输入开具发票的姓名', 2: '请输入开具发票的企业名称' } as const

/** how long the accepted request's message stands before the screen goes back */
export const BACK_DELAY_MS = 800

/** the first failed check's message, or '' when the form may be sent */
export function invoiceProblem(f: InvoiceRecord): string {
  if (f.email.trim() === '') return '请输入邮寄邮箱'
  if (f.company.trim() === '') return '请输入发票抬头'
  if (f.type === 2 && f.tfn.trim() === '') return '请输入纳税人识别号/统一社会信用代码'
  return ''
}

export function createInvoiceScreen(ctx: ScreenContext) {
  const state = reactive({
    oid: '',
    // the choice shows "个人或事业单位" from the start; `type` stays "" until it is changed
    choice: 1 as 1 | 2,
    form: { type: '', email: '', company: '', tfn: '', address: '', phone: '', bank: '', accoubt: '' } as InvoiceRecord,
    sending: false,
  })

  return {
    state,
    titlePlaceholder: () => TITLE_PLACEHOLDER[state.choice],
    onLoad(query: LoadedQuery<typeof invoice>) {
      state.oid = query.oid ?? ''
    },
    choose(type: 1 | 2) {
      state.choice = type
      state.form.type = type
    },
    async submit() {
      const problem = invoiceProblem(state.form)
      if (problem) return ctx.ui.toast(problem)
      if (state.sending) return
      state.sending = true
      const reply = await ctx.api.post(ordersApi.invoice, { oid: state.oid, invoice: JSON.stringify(state.form) })
      state.sending = false
      // a refused request keeps what was typed, so the user can put it right
      if (reply === undefined) return
      ctx.ui.toast(reply.message || '提交成功', { icon: 'none' })
      ctx.setTimeout(() => ctx.nav.back(), BACK_DELAY_MS)
    },
  }
}
