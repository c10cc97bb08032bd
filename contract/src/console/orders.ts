import { consoleRead, consoleWrite, type ById, type PagedRows, type PageQuery } from './endpoint'

/** The order states a staff member filters by. */
export const orderFilters = ['toPay', 'toShip', 'shipped', 'done', 'cancelled', 'refundAsked', 'refunded', 'refundRefused', 'invoiceAsked'] as const
export type OrderFilter = (typeof orderFilters)[number]

export interface OrderQuery extends PageQuery<'createdAt'> {
  state?: OrderFilter | ''
  /** 1 goods, 4 membership, 5 course, 6 points goods, 7 evaluation fee; 0 all */
  kind?: number
  /** ISO times: created from (inclusive) to (exclusive) */
  from?: string
  to?: string
  /** the buyer's phone (whole or part), name, or the order number */
  buyer?: string
}

export interface StaffOrderRow {
  id: number
  orderNo: string
  kind: number
  status: number
  paid: number
  payType: number | null
  totalCents: number
  payCents: number
  scoreUsed: number
  refundState: number
  invoiceState: number
  createdAt: string
  paidAt: string | null
  buyer: { id: number; mobile: string; name: string }
  receiver: { name: string; phone: string; address: string }
  delivery: { courier: string; trackingNo: string; shippedAt: string | null }
  /** the goods, "name ×n" joined */
  summary: string
}

export interface TrackingEventIn {
  /** China time "YYYY-MM-DD HH:mm[:ss]" or an ISO instant */
  time: string
  text: string
}

export interface StaffOrderDetail {
  order: StaffOrderRow & {
    remark: string
    refundReason: string
    refundAt: string | null
    refundedAt: string | null
    invoice: string
    invoiceNo: string
    invoicePdf: string
    invoiceRefused: string
    receivedAt: string | null
  }
  items: Array<{ pid: number; name: string; sku: string; priceCents: number; scorePrice: number; buyNum: number }>
  payments: Array<{ id: number; payType: number; amountCents: number; state: string; createdAt: string; notifiedAt: string | null }>
  refund: { amountCents: number; score: number; method: string; providerRef: string; createdAt: string } | null
  reviews: Array<{ productId: number; stars: number; comment: string; createdAt: string }>
  /** oldest first; times as instants */
  tracking: Array<{ time: string; text: string }>
}

export const list = consoleRead<OrderQuery, PagedRows<StaffOrderRow>>('/orders/list', ['service', 'finance'])
export const detail = consoleRead<ById, StaffOrderDetail>('/orders/detail', ['service', 'finance'])
/** The filtered orders as an .xlsx workbook, base64 (at most 50,000 rows). */
export const exportXlsx = consoleRead<Omit<OrderQuery, 'page' | 'pageSize'>, { fileName: string; base64: string; rows: number }>('/orders/export', [
  'service',
  'finance',
])
export const ship = consoleWrite<{ id: number; courier: string; trackingNo: string }, { ok: true }>('/orders/ship', ['service'], '订单发货')
export const addTracking = consoleWrite<{ id: number; events: TrackingEventIn[] }, { ok: true }>('/orders/tracking', ['service'], '添加物流信息')
/** `csv`: the file's text, columns 快递单号 (or 订单号), 时间, 物流信息 */
export const importTracking = consoleWrite<{ csv: string }, { orders: number; events: number; unknown: string[] }>(
  '/orders/importTracking',
  ['service'],
  '导入物流信息',
)
export const cancel = consoleWrite<ById, { ok: true }>('/orders/cancel', ['service'], '取消订单')
export const approveRefund = consoleWrite<ById, { ok: true }>('/orders/refund/approve', ['finance'], '同意退款')
export const refuseRefund = consoleWrite<{ id: number; reason: string }, { ok: true }>('/orders/refund/refuse', ['finance'], '拒绝退款')
/** `pdf`: the invoice PDF, base64 */
export const issueInvoice = consoleWrite<{ id: number; invoiceNo: string; pdf: string }, { ok: true }>('/orders/invoice/issue', ['finance'], '开具发票')
export const refuseInvoice = consoleWrite<{ id: number; reason: string }, { ok: true }>('/orders/invoice/refuse', ['finance'], '拒绝开票')

export const orderEndpoints = [list, detail, exportXlsx, ship, addTracking, importTracking, cancel, approveRefund, refuseRefund, issueInvoice, refuseInvoice]
