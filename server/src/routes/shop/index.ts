/*
 * Serves the shop from browsing to payment: products, favourites, addresses, order previews, order
 * creation, payment and cancelling. Goods, memberships, courses and points share one preview
 * helper and one creation helper, told apart by a kind fixed at registration. An order is created
 * first, then paid by its id, either from the balance or through the sandbox, whose later steps
 * name the payment by prepay id instead of by user.
 */
import { ORDER_PAID, ORDER_STAGE, orders, shop as ep, type Endpoint, type PreviewReply, type CreatedOrder, type Reply } from '@velto/contract'
import type { FastifyInstance, FastifyPluginAsync } from 'fastify'
import { field, form, NoFields, pageFields } from '../../lib/form'
import { route } from '../../lib/route'
import { ok, refuse } from '../../lib/reply'
import { currentUser } from '../../plugins/session'
import { toggleFavorite } from '../../repositories/courses'
import {
  BUY,
  closeOrder,
  createOrder,
  ownOrder,
  parseOrderCreate,
  parseShopInfo,
  PAY,
  payByBalance,
  payState,
  previewOrder,
  sandboxAlipayInfo,
  sandboxAmount,
  sandboxNotice,
  sandboxWechatInfo,
  startSandboxPayment,
} from '../../repositories/orders'
import {
  deleteAddress,
  FAVORITE_GOODS,
  findProducts,
  productById,
  productRecord,
  productReviews,
  saveAddress,
  shopCategories,
  userAddresses,
  vipLevelById,
} from '../../repositories/shop'
import { openPayMethods } from '../../repositories/catalogue'

const ProductListForm = form({
  cid: field.int('分类', { min: 0, default: 0 }),
  key: field.text('关键词', { max: 50 }),
  filterIndex: field.int('排序', { min: 0, max: 2, default: 0 }),
  priceOrder: field.int('价格排序', { min: 0, max: 2, default: 0 }),
  ...pageFields(20, 50),
})
const ProductForm = form({ pid: field.id('商品') })
/**
 * Only '0' passes as type, which is why the handler can use FAVORITE_GOODS without looking at it.
 */
const FavoriteForm = form({ pid: field.id('商品'), type: field.oneOf('收藏类型', ['0'], '0') })
const AddressForm = form({
  id: field.int('地址', { min: 0, default: 0 }),
  realName: field.required('收货人姓名', { max: 30 }),
  phone: field.mobile('手机号码'),
  address: field.required('省市区', { max: 100 }),
  detail: field.required('详细地址', { max: 200 }),
  postCode: field.text('邮编', { max: 10 }),
  isDefault: field.bool('默认地址'),
})
const IdForm = form({ id: field.id('地址') })
const PreviewForm = form({ shopInfo: field.required('商品信息', { max: 20_000 }) })
const OidForm = form({ oid: field.id('订单') })
const PayForm = form({ oid: field.id('订单'), payType: field.int('支付方式', { min: 1, max: 3 }) })
const PrepayForm = form({ prepayid: field.required('支付单', { max: 80 }) })
const NoticeForm = form({
  prepayid: field.required('支付单', { max: 80 }),
  outcome: field.oneOf('支付结果', ['paid', 'failed']),
})

type PreviewEndpoint = Endpoint<{ shopInfo: string }, Reply<undefined, PreviewReply>>

/**
 * The kind is bound when the route is registered and never read from the request, so a client
 * cannot preview an order under another kind than its endpoint's.
 */
function previewRoute(app: FastifyInstance, endpoint: PreviewEndpoint, kind: number) {
  route(app, endpoint, PreviewForm, async ({ shopInfo }, request) => {
    const user = currentUser(request)
    return ok(undefined, { ...(await previewOrder(app.db, user.id, kind, parseShopInfo(shopInfo))) })
  })
}

/**
 * The creation endpoints differ in the name of their single field. K ties that name to the
 * endpoint's request type, so a wrong name in a call below does not compile.
 */
function createRoute<K extends string>(
  app: FastifyInstance,
  endpoint: Endpoint<Record<K, string>, Reply<undefined, CreatedOrder>>,
  name: K,
  kind: number,
) {
  // A computed key loses its literal type, so the form is cast back to a record of K. The cast,
  // and the one on the next line, switch off checking between form and endpoint: the key here and
  // fields[name] below must stay the same name.
  const CreateForm = form({ [name]: field.required('订单信息', { max: 50_000 }) } as Record<K, ReturnType<typeof field.required>>)
  route(app, endpoint, CreateForm as never, async (fields: Record<K, string>, request) => {
    const user = currentUser(request)
    return ok(undefined, await createOrder(app.db, user.id, kind, parseOrderCreate(fields[name])))
  })
}

// Every user-scoped path answers for the session's user only: addresses and orders are
// looked up together with their owner.
const shopRoutes: FastifyPluginAsync = async (app) => {
  route(app, ep.category, NoFields, async () => ok(await shopCategories(app.db)))

  route(app, ep.findProductByCatge, ProductListForm, async ({ cid, key, filterIndex, priceOrder, pageNo, pageSize }) => {
    if (cid === 0 && key === '') refuse('请选择分类或输入关键词')
    // Zero and empty filters become undefined, so findProducts sees them as not given; cid 0 with
    // a keyword searches by the keyword alone.
    const list = await findProducts(app.db, { cid: cid || undefined, key: key || undefined, filterIndex, priceOrder, pageNo, pageSize })
    return ok(list)
  })

  route(app, ep.productDetail, ProductForm, async ({ pid }, request) => {
    const p = await productById(app.db, pid)
    // Any on_sale value other than 1 is answered like a product that does not exist.
    if (!p || p.on_sale !== 1) refuse('商品不存在或已下架')
    const user = request.user
    // Stays undefined for a product without a membership, and that drives the rest. With a product
    // level_type of 2, a user at 1 may buy and a user at 2 may not; a visitor, or any product
    // without a level, gets true.
    const level = p.upgrade_level_id !== null ? await vipLevelById(app.db, p.upgrade_level_id) : undefined
    // a product that gives a membership the user already holds cannot be bought again
    const canBuy = !level || !user || user.level_type < level.level_type
    return ok(await productRecord(app.db, p, user?.id ?? null), {
      enablecart: p.score_price > 0 || level ? '0' : '1',
      canBuyProduct: canBuy ? 'true' : 'false',
      ...(level ? { member: `<span>${level.name}</span>` } : {}),
    })
  })

  route(app, ep.getShopProductReplyList, ProductForm, async ({ pid }) => {
    const r = await productReviews(app.db, pid)
    return ok(r.list, { num: r.num, feedback: r.feedback })
  })

  route(app, ep.addShopFavorite, FavoriteForm, async ({ pid }, request) => {
    const user = currentUser(request)
    // Only existence is checked, not on_sale, so a favourite can still be removed after its
    // product leaves the shop.
    if (!(await productById(app.db, pid))) refuse('商品不存在')
    // The call flips the current state and returns the new one, so sending the same request twice
    // ends where it began.
    const favorite = await toggleFavorite(app.db, user.id, FAVORITE_GOODS, pid)
    return ok(undefined, { favorite, message: favorite ? '收藏成功' : '已取消收藏' })
  })

  route(app, ep.address, NoFields, async (_f, request) => ok(await userAddresses(app.db, currentUser(request).id)))

  route(app, ep.addAddress, AddressForm, async ({ id, ...a }, request) => {
    const user = currentUser(request)
    // An id of 0, the default, is passed as undefined, meaning no existing address is named; id 8
    // is passed on together with the user's id.
    return ok(await saveAddress(app.db, user.id, id || undefined, a))
  })

  route(app, ep.deleteAddres, IdForm, async ({ id }, request) => {
    const user = currentUser(request)
    if (!(await deleteAddress(app.db, user.id, id))) refuse('收货地址不存在')
    return ok(undefined, { message: '删除成功' })
  })

  previewRoute(app, ep.getProductInfo, BUY.goods)
  previewRoute(app, ep.getUserVipProductInfo, BUY.vip)
  previewRoute(app, ep.getCourseProductInfo, BUY.course)
  previewRoute(app, ep.getScoreProductInfo, BUY.points)
  // Goods use the field orderCreate, while the other three use ShopOrderCreate with a capital S;
  // the spelling is part of the request format.
  createRoute(app, ep.createProduct, 'orderCreate', BUY.goods)
  createRoute(app, ep.createUserVipProduct, 'ShopOrderCreate', BUY.vip)
  createRoute(app, ep.createCourseProduct, 'ShopOrderCreate', BUY.course)
  createRoute(app, ep.createScoreProduct, 'ShopOrderCreate', BUY.points)

  // The methods the staff switched on; only the sandbox provider is wired in, and without it
  // WeChat Pay and Alipay stay closed whatever the switch.
  route(app, ep.getPayType, NoFields, async () => {
    const open = await openPayMethods(app.db, app.settings.PAY_SANDBOX)
    return ok(undefined, { ali: open.alipay ? 1 : 0, wx: open.wechat ? 1 : 0, balance: open.balance ? 1 : 0 })
  })

  route(app, ep.payProduct, PayForm, async ({ oid, payType }, request) => {
    const user = currentUser(request)
    // Asked again at payment, since a method may have been switched off after the client fetched
    // the list from getPayType.
    const open = await openPayMethods(app.db, app.settings.PAY_SANDBOX)
    if (payType === PAY.balance && !open.balance) refuse('商家未开通余额支付')
    if (payType === PAY.wechat && !open.wechat) refuse('商家未开通微信支付')
    if (payType === PAY.alipay && !open.alipay) refuse('商家未开通支付宝支付')
    // Balance payment finishes here, ahead of the sandbox check, so it works with the sandbox off.
    if (payType === PAY.balance) {
      await payByBalance(app.db, user.id, oid)
      return ok('', { message: '支付成功' })
    }
    if (!app.settings.PAY_SANDBOX) refuse(payType === PAY.wechat ? '商家未开通微信支付' : '商家未开通支付宝支付')
    const { prepayId, order } = await startSandboxPayment(app.db, user.id, oid, payType)
    // WeChat details are serialised to JSON text here, while the Alipay value goes out just as
    // sandboxAlipayInfo returns it.
    const data = payType === PAY.wechat ? JSON.stringify(sandboxWechatInfo(prepayId)) : sandboxAlipayInfo(prepayId, order)
    return ok(data)
  })

  route(app, ep.getProductPayState, OidForm, async ({ oid }, request) => {
    // The order is fetched by owner and id together, then reduced by payState to what the client
    // polls for.
    const o = await ownOrder(app.db, currentUser(request).id, oid)
    return ok(undefined, { shopOrder: payState(o) })
  })

  route(app, orders.closeProduct, OidForm, async ({ oid }, request) => {
    await closeOrder(app.db, currentUser(request).id, oid)
    // the order screens read the closed state back into the row they show
    return ok({ id: oid, paid: ORDER_PAID.closed, orderType: ORDER_STAGE.toSend, orderTypeViewStr: '已取消' }, { message: '订单已取消' })
  })

  // The sandbox provider's notice: it names the payment by its unguessable prepay id only.
  route(app, ep.sandboxNotify, NoticeForm, async ({ prepayid, outcome }) => {
    // Tested on every request, so the route exists with the sandbox off but refuses before it
    // touches a payment.
    if (!app.settings.PAY_SANDBOX) refuse('支付沙箱未开启')
    return ok(undefined, { state: await sandboxNotice(app.db, prepayid, outcome) })
  })

  route(app, ep.sandboxPayment, PrepayForm, async ({ prepayid }) => {
    if (!app.settings.PAY_SANDBOX) refuse('支付沙箱未开启')
    return ok(undefined, { amount: await sandboxAmount(app.db, prepayid) })
  })
}

export default shopRoutes
