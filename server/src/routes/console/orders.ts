/*
 * Registers the console's order routes: a paged list, one order's detail, a spreadsheet export,
 * and the changes staff make to shipping, tracking, refunds and invoices. Each route pairs a form
 * declared up front with a handler that leaves the data work to the orderDesk functions. Routes
 * that change one order read it, make the change, then read it again, so the audit entry compares
 * two stored states instead of echoing the request. Moving the first read after the change would
 * record the new state on both sides.
 */
import { randomBytes } from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'
import { consoleOrders as ep, orderFilters, type OrderFilter, type PagedRows } from '@velto/contract/console'
import type { Paged } from '@velto/contract'
import type { FastifyPluginAsync } from 'fastify'
import { z } from 'zod/v4'
import { uploadPrefix } from '../../config'
import { consoleRoute, notFound } from '../../lib/consoleRoute'
import { pageQuery } from '../../lib/consolePage'
import { field, form } from '../../lib/form'
import { refuse } from '../../lib/reply'
import { ordersWorkbook } from '../../lib/orderExport'
import {
  addTrackingEvents,
  allOrders,
  approveRefund,
  cancelUnpaidOrder,
  findOrders,
  importTracking,
  issueInvoice,
  orderById,
  orderDetail,
  refuseInvoice,
  refuseRefund,
  shipOrderWith,
} from '../../repositories/orderDesk'

/** A repository's page as the console's tables read it. */
export function asRows<T>(p: Paged<T>): PagedRows<T> {
  // A page with pageNo 2, pageSize 20 and count 45 becomes page 2, total 45, with the list
  // unchanged as rows.
  return { page: p.pageNo, pageSize: p.pageSize, total: p.count, rows: p.list }
}

/**
 * Takes a plain day such as 2024-05-01 or a day with a time such as 2024-05-01T08:30:00.000Z. The
 * pattern checks the shape only, so 2024-13-40 passes it too.
 */
const isoTime = (label: string) => field.text(label, { max: 40, pattern: /^\d{4}-\d{2}-\d{2}(T[\d:.]+Z?)?$/ })
/**
 * Spread into both the list and the export form, so the two accept the same filters and can share
 * filtersOf.
 */
const filterFields = {
  state: z.union([z.enum(orderFilters), z.literal('')], { error: '订单状态不正确' }).default(''),
  kind: field.int('订单类型', { min: 0, max: 7, default: 0 }),
  from: isoTime('开始时间'),
  to: isoTime('结束时间'),
  buyer: field.text('买家', { max: 60 }),
}
const ListForm = form({ ...pageQuery(['createdAt'], 'createdAt', 'desc'), ...filterFields })
const ExportForm = form({ sort: field.oneOf('排序字段', ['createdAt'], 'createdAt'), order: field.oneOf('排序方向', ['asc', 'desc'], 'desc'), ...filterFields })
const ById = form({ id: field.id('订单') })
const ShipForm = form({ id: field.id('订单'), courier: field.required('快递公司', { max: 40 }), trackingNo: field.required('快递单号', { max: 40 }) })
const TrackingForm = form({
  id: field.id('订单'),
  events: z.array(z.object({ time: z.string().max(40), text: z.string().max(200) }), { error: '物流信息格式不正确' }).min(1, '请填写物流信息').max(200, '一次最多200条物流信息'),
})
const CsvForm = form({ csv: field.required('CSV文件', { max: 500_000, raw: true }) })
const ReasonForm = form({ id: field.id('订单'), reason: field.required('原因', { max: 200 }) })
const InvoiceForm = form({ id: field.id('订单'), invoiceNo: field.required('发票号码', { max: 40 }), pdf: field.required('发票PDF', { max: 1_000_000, raw: true }) })

/**
 * Turns the form's blanks into undefined, so an unset filter reaches the repository as absent.
 * With state '', kind 0, from '2024-05-01' and the rest empty, only from keeps a value. Kind 0
 * therefore cannot be used to select orders of kind 0.
 */
const filtersOf = (b: { state: string; kind: number; from: string; to: string; buyer: string }) => ({
  state: b.state === '' ? undefined : (b.state as OrderFilter),
  kind: b.kind || undefined,
  from: b.from || undefined,
  to: b.to || undefined,
  buyer: b.buyer || undefined,
})

const orderRoutes: FastifyPluginAsync = async (app) => {
  consoleRoute(app, ep.list, ListForm, async (b, { db }) => asRows(await findOrders(db, filtersOf(b), b.page, b.pageSize)))

  consoleRoute(app, ep.detail, ById, async ({ id }, { db }) => {
    const d = await orderDetail(db, id).catch(() => notFound('订单不存在'))
    // The list's own row for this order, found by passing its order number through the buyer
    // filter and taking the first result, so the detail starts from the same fields as the table.
    // Should nothing match, row is undefined and spreading it below adds no fields.
    const [row] = (await findOrders(db, { buyer: d.order.order_no }, 1, 1)).list
    const o = d.order
    // Stored snake_case columns are renamed one by one here, so a new column stays out of the
    // answer until it is listed. An order without a refund keeps the empty value that orderDetail
    // gave.
    return {
      order: {
        ...row,
        remark: o.remark,
        refundReason: o.refund_reason,
        refundAt: o.refund_at,
        refundedAt: o.refunded_at,
        invoice: o.invoice,
        invoiceNo: o.invoice_no,
        invoicePdf: o.invoice_pdf,
        invoiceRefused: o.invoice_refused,
        receivedAt: o.received_at,
      },
      items: d.items.map((i) => ({ pid: i.pid, name: i.name, sku: i.sku, priceCents: i.price_cents, scorePrice: i.score_price, buyNum: i.buy_num })),
      payments: d.payments.map((p) => ({ id: p.id, payType: p.pay_type, amountCents: p.amount_cents, state: p.state, createdAt: p.created_at, notifiedAt: p.notified_at })),
      refund: d.refund && { amountCents: d.refund.amount_cents, score: d.refund.score, method: d.refund.method, providerRef: d.refund.provider_ref, createdAt: d.refund.created_at },
      reviews: d.reviews.map((r) => ({ productId: r.product_id, stars: r.stars, comment: r.comment, createdAt: r.created_at })),
      tracking: d.tracking.Traces.map((t) => ({ time: t.AcceptTime, text: t.AcceptStation })),
    }
  })

  consoleRoute(app, ep.exportXlsx, ExportForm, async (b, { db, reply }) => {
    const rows = await allOrders(db, filtersOf(b))
    const buffer = await ordersWorkbook(rows)
    reply.header('cache-control', 'no-store')
    // The workbook travels as base64 text inside the reply object. The day in the file name is the
    // UTC day, because toISOString always writes UTC.
    return { fileName: `订单导出-${new Date().toISOString().slice(0, 10)}.xlsx`, base64: buffer.toString('base64'), rows: rows.length }
  })

  /** the order's state fields, for the audit record */
  const stateOf = async (db: Parameters<typeof orderById>[0], id: number) => {
    // A failed read ends in the not-found reply, so a route that calls this first stops before it
    // changes anything.
    const o = await orderById(db, id).catch(() => notFound('订单不存在'))
    return {
      status: o.status,
      refund_state: o.refund_state,
      refund_reason: o.refund_reason,
      invoice_state: o.invoice_state,
      invoice_no: o.invoice_no,
      invoice_refused: o.invoice_refused,
      delivery_name: o.delivery_name,
      delivery_id: o.delivery_id,
    }
  }

  consoleRoute(app, ep.ship, ShipForm, async ({ id, courier, trackingNo }, ctx) => {
    const before = await stateOf(ctx.db, id)
    await shipOrderWith(ctx.db, id, { courier, trackingNo })
    await ctx.audit(`order:${id}`, before, await stateOf(ctx.db, id))
    return { ok: true as const }
  })

  consoleRoute(app, ep.addTracking, TrackingForm, async ({ id, events }, ctx) => {
    // Tracking is not among the fields stateOf returns, so this route reads that column itself
    // before and after the events are added.
    const before = (await orderById(ctx.db, id).catch(() => notFound('订单不存在'))).tracking
    await addTrackingEvents(ctx.db, id, events)
    await ctx.audit(`order:${id}`, { tracking: before }, { tracking: (await orderById(ctx.db, id)).tracking })
    return { ok: true as const }
  })

  consoleRoute(app, ep.importTracking, CsvForm, async ({ csv }, ctx) => {
    const r = await importTracking(ctx.db, csv)
    // One import can touch many orders, so it is logged under a shared subject with no earlier
    // state. Unknown entries are joined into one string: A1 and A2 become 'A1,A2'.
    await ctx.audit('orders:tracking', null, { orders: r.orders, events: r.events, unknown: r.unknown.join(',') })
    return r
  })

  consoleRoute(app, ep.cancel, ById, async ({ id }, ctx) => {
    const before = await stateOf(ctx.db, id)
    await cancelUnpaidOrder(ctx.db, id)
    await ctx.audit(`order:${id}`, before, await stateOf(ctx.db, id))
    return { ok: true as const }
  })

  consoleRoute(app, ep.approveRefund, ById, async ({ id }, ctx) => {
    const before = await stateOf(ctx.db, id)
    await approveRefund(ctx.db, id, { staffId: ctx.staff.id })
    await ctx.audit(`order:${id}`, before, await stateOf(ctx.db, id))
    return { ok: true as const }
  })

  consoleRoute(app, ep.refuseRefund, ReasonForm, async ({ id, reason }, ctx) => {
    const before = await stateOf(ctx.db, id)
    await refuseRefund(ctx.db, id, { reason })
    await ctx.audit(`order:${id}`, before, await stateOf(ctx.db, id))
    return { ok: true as const }
  })

  consoleRoute(app, ep.issueInvoice, InvoiceForm, async ({ id, invoiceNo, pdf }, ctx) => {
    // Drops a data-URL prefix if the upload has one; bare base64 passes through unchanged.
    // Buffer.from skips characters outside the base64 alphabet rather than throwing, so bad input
    // shows up only in the check on the decoded bytes.
    const data = Buffer.from(pdf.replace(/^data:application\/pdf;base64,/, ''), 'base64')
    if (data.length < 5 || data.subarray(0, 5).toString('latin1') !== '%PDF-') refuse('请上传PDF格式的发票')
    const before = await stateOf(ctx.db, id)
    // Sixteen random bytes give a 32-digit hex name, so nothing the client sent ends up in the
    // path and uploads do not overwrite each other. The file is written before issueInvoice stores
    // its address, so the order does not point to a file that is yet to be written.
    const name = `${randomBytes(16).toString('hex')}.pdf`
    await fs.mkdir(app.settings.UPLOAD_DIR, { recursive: true })
    await fs.writeFile(path.join(app.settings.UPLOAD_DIR, name), data)
    await issueInvoice(ctx.db, id, { invoiceNo, pdf: uploadPrefix + name })
    await ctx.audit(`order:${id}`, before, await stateOf(ctx.db, id))
    return { ok: true as const }
  })

  consoleRoute(app, ep.refuseInvoice, ReasonForm, async ({ id, reason }, ctx) => {
    const before = await stateOf(ctx.db, id)
    await refuseInvoice(ctx.db, id, { reason })
    await ctx.audit(`order:${id}`, before, await stateOf(ctx.db, id))
    return { ok: true as const }
  })
}

export default orderRoutes
