/*
 * Covers what a user does with orders after buying: listing, details, tracking, refund, receipt,
 * deletion, invoice and review, plus a page of points-shop goods and the membership levels. Order
 * handlers pass the session user's id with the order id, which lets the repository tie each order
 * to its owner. The list and the two detail routes first ship the user's orders that are due, so
 * that they read the state after that step.
 */
import { orders } from '@velto/contract'
import type { FastifyPluginAsync } from 'fastify'
import { field, form, NoFields, pageFields } from '../../lib/form'
import { route } from '../../lib/route'
import { ok, paged } from '../../lib/reply'
import { currentUser } from '../../plugins/session'
import {
  askRefund,
  confirmReceipt,
  deleteClosedOrder,
  orderRecord,
  parseInvoice,
  parseReviewImages,
  requestInvoice,
  reviewOrder,
  scoreShopPage,
  shipDueOrders,
  trackingText,
  userMembership,
  userOrders,
  vipLevels,
} from '../../repositories/orderLife'

// The orders after their purchase: the user's own orders only, every one by its owner.
const ListForm = form({ orderType: field.int('订单状态', { min: 0, max: 5, default: 0 }), ...pageFields(5, 50) })
const IdForm = form({ id: field.id('订单') })
const OidForm = form({ oid: field.id('订单') })
const InvoiceForm = form({ oid: field.id('订单'), invoice: field.required('发票信息', { max: 2000 }) })
const ReviewForm = form({
  oid: field.id('订单'),
  productScore: field.int('商品评分', { min: 0, max: 5, default: 0 }),
  serviceScore: field.int('服务评分', { min: 0, max: 5, default: 0 }),
  comment: field.text('评价内容', { max: 500 }),
  image: field.text('图片', { max: 2000 }),
})
const ScoreShopForm = form(pageFields(6, 50))

const orderRoutes: FastifyPluginAsync = async (app) => {
  // Shipping has no timer here: it happens when the user looks at orders. The delay is read from
  // the run-time settings on each call.
  const ship = async (userId: number) => shipDueOrders(app.db, userId, (await app.runtimeSettings()).ORDER_AUTO_SHIP_SECONDS)

  route(app, orders.getUserPorductList, ListForm, async ({ orderType, pageNo, pageSize }, request) => {
    const user = currentUser(request)
    // Must come before the query, because orderType filters by state and an order shipped now
    // would otherwise still be listed under its old one.
    await ship(user.id)
    const page = await userOrders(app.db, user.id, orderType, pageNo, pageSize)
    return ok(undefined, { orderList: paged(page.pageNo, page.pageSize, page.count, page.list) })
  })

  route(app, orders.orderDetail, IdForm, async ({ id }, request) => {
    const user = currentUser(request)
    await ship(user.id)
    return ok(undefined, { order: await orderRecord(app.db, user.id, id) })
  })

  route(app, orders.shopOrderDetail, IdForm, async ({ id }, request) => {
    const user = currentUser(request)
    await ship(user.id)
    const order = await orderRecord(app.db, user.id, id)
    // The creation data is sent twice, inside the order and again beside it at the top level.
    return ok(undefined, { shopOrder: order, shopOrderCreateData: order.shopOrderCreateData })
  })

  route(app, orders.search, IdForm, async ({ id }, request) => ok(await trackingText(app.db, currentUser(request).id, id)))

  route(app, orders.goRefund, IdForm, async ({ id }, request) => ok(await askRefund(app.db, currentUser(request).id, id), { message: '退款申请已提交' }))

  route(app, orders.goReceiving, IdForm, async ({ id }, request) => ok(await confirmReceipt(app.db, currentUser(request).id, id), { message: '确认收货成功' }))

  route(app, orders.deleteOrder, OidForm, async ({ oid }, request) => {
    // The outcome is not inspected here, so a refusal has to arrive as an exception; otherwise the
    // success message follows.
    await deleteClosedOrder(app.db, currentUser(request).id, oid)
    return ok(undefined, { message: '订单已删除' })
  })

  route(app, orders.invoice, InvoiceForm, async ({ oid, invoice }, request) => {
    // The invoice text is parsed while the arguments are built, so a parse that throws stops the
    // request before requestInvoice runs.
    await requestInvoice(app.db, currentUser(request).id, oid, parseInvoice(invoice))
    return ok(undefined, { message: '发票申请已提交' })
  })

  route(app, orders.setShopProductReply, ReviewForm, async ({ oid, productScore, serviceScore, comment, image }, request) => {
    // Scores run from 0 to 5, and one that was left out arrives as 0. The image text is parsed
    // into a list before the review is stored.
    await reviewOrder(app.db, currentUser(request).id, oid, { productScore, serviceScore, comment: comment.trim(), images: parseReviewImages(image) })
    return ok(undefined, { message: '评价成功' })
  })

  route(app, orders.getScoreShop, ScoreShopForm, async ({ pageNo, pageSize }) => ok(await scoreShopPage(app.db, pageNo, pageSize)))

  route(app, orders.getVipLevelListInfo, NoFields, async (_form, request) => {
    // Visitors may read the levels too: without a session the user's level is reported as id 0 and
    // no membership is looked up.
    const level = request.user ? await userMembership(app.db, request.user.id) : { id: 0, end: '' }
    return ok(undefined, { list: await vipLevels(app.db), userLevel: { id: level.id }, levelEndDate: level.end })
  })
}

export default orderRoutes
