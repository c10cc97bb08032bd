import { endpoint, type Id, type Int, type NoForm, type PageForm } from '../endpoint'
import type { Paged, Reply } from '../envelope'
import type { OrderChange, OrderCreateEntry, OrderRecord, ScoreProduct, VipLevel } from '../orders'

/**
 * The user's own orders of one tab (`orderType`): 0 all, 1 to pay, 2 to receive, 3 to
 * review, 4 refunds and after-sales, 5 points exchanges. The page is in `orderList`.
 */
export const getUserPorductList = endpoint<{ orderType: Int } & PageForm, Reply<undefined, { orderList: Paged<OrderRecord> }>>(
  '/plug_shop/shopuser/getUserPorductList',
)

export const orderDetail = endpoint<{ id: Id }, Reply<undefined, { order: OrderRecord }>>('/plug_shop/shopuser/orderDetail')

/** Asks for the refund of a paid order not yet received. */
export const goRefund = endpoint<{ id: Id }, Reply<OrderChange>>('/plug_shop/shopuser/goRefund')

/** Confirms the receipt of a sent order. */
export const goReceiving = endpoint<{ id: Id }, Reply<OrderChange>>('/plug_shop/shopuser/goReceiving')

/** Cancels an unpaid order; `data` carries the closed state. */
export const closeProduct = endpoint<{ oid: Id }, Reply<OrderChange>>('/plug_shop/shopuser/closeProduct')

/** Removes a closed order from the user's lists. */
export const deleteOrder = endpoint<{ oid: Id }, Reply>('/plug_shop/shopuser/deleteOrder')

export const shopOrderDetail = endpoint<{ id: Id }, Reply<undefined, { shopOrder: OrderRecord; shopOrderCreateData: OrderCreateEntry[] }>>(
  '/plug_shop/shopuser/shopOrderDetail',
)

/** The tracking record of a sent order: `data` is its JSON text. */
export const search = endpoint<{ id: Id }, Reply<string>>('/plug_shop/shopuser/search')

/** `invoice`: the JSON text of the invoice record. */
export const invoice = endpoint<{ oid: Id; invoice: string }, Reply>('/plug_shop/shopuser/invoice')

export const getScoreShop = endpoint<PageForm, Reply<Paged<ScoreProduct>>>('/plug_shop/shopuser/getScoreShop')

/** `image`: the JSON text of the list of picture addresses. */
export const setShopProductReply = endpoint<
  { oid: Id; productScore: Int; serviceScore: Int; comment: string; image: string },
  Reply
>('/plug_shop/shopuser/setShopProductReply')

/** Written without the leading "/": the client and the server put it in. */
export const getVipLevelListInfo = endpoint<
  NoForm,
  Reply<undefined, { list: VipLevel[]; userLevel: { id: number }; levelEndDate: string }>
>('plug_shop/shopuser/getVipLevelListInfo')

export const orderEndpoints = [
  getUserPorductList,
  orderDetail,
  goRefund,
  goReceiving,
  closeProduct,
  deleteOrder,
  shopOrderDetail,
  search,
  invoice,
  getScoreShop,
  setShopProductReply,
  getVipLevelListInfo,
]
