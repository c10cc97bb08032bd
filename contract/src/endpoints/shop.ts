import { endpoint, type Id, type Int, type NoForm, type PageForm } from '../endpoint'
import type { Paged, Reply } from '../envelope'
import type {
  AddressRecord,
  CreatedOrder,
  PayStateOrder,
  PreviewReply,
  ProductListItem,
  ProductRecord,
  ProductReview,
  ShopCategory,
} from '../shop'

/** Both levels of the shop's categories. */
export const category = endpoint<NoForm, Reply<ShopCategory[]>>('/html/plug_shop/shopindex/category')

/**
 * Goods of a category (`cid`) or matching a keyword (`key`). `filterIndex` 0 default order,
 * 1 by sales, 2 by price (`priceOrder` 1 rising, 2 falling).
 */
export const findProductByCatge = endpoint<
  { cid?: Id; key?: string; filterIndex?: Int; priceOrder?: Int } & PageForm,
  Reply<Paged<ProductListItem>>
>('/html/plug_shop/shopindex/findProductByCatge')

/** `enablecart` "0" hides the cart controls; `canBuyProduct` "false" once bought; `member` names the level it upgrades to. */
export const productDetail = endpoint<
  { pid: Id },
  Reply<ProductRecord, { enablecart: string; canBuyProduct: string; member?: string }>
>('/html/plug_shop/shopindex/productDetail')

/** `num` reviews, `feedback` the percentage of good ones, newest first in `data`. */
export const getShopProductReplyList = endpoint<{ pid: Id }, Reply<ProductReview[], { num: number; feedback: number }>>(
  '/html/plug_shop/shopindex/getShopProductReplyList',
)

/** Toggles the goods favourite (`type` "0"). */
export const addShopFavorite = endpoint<{ pid: Id; type?: string }, Reply<undefined, { favorite: boolean }>>(
  '/plug_shop/shopuser/addShopFavorite',
)

export const address = endpoint<NoForm, Reply<AddressRecord[]>>('/plug_shop/shopuser/address')

/** Adds an address, or with `id` changes the user's own. */
export const addAddress = endpoint<
  { id?: Id; realName: string; phone: string; address: string; detail: string; postCode?: string; isDefault?: Int },
  Reply<AddressRecord>
>('/plug_shop/shopuser/addAddress')

export const deleteAddres = endpoint<{ id: Id }, Reply>('/plug_shop/shopuser/deleteAddres')

/** `shopInfo`: the JSON text of a list of `ShopInfoEntry`. */
type PreviewForm = { shopInfo: string }

export const getProductInfo = endpoint<PreviewForm, Reply<undefined, PreviewReply>>('/plug_shop/shopuser/getProductInfo')
export const getUserVipProductInfo = endpoint<PreviewForm, Reply<undefined, PreviewReply>>('/plug_shop/shopuser/getUserVipProductInfo')
export const getCourseProductInfo = endpoint<PreviewForm, Reply<undefined, PreviewReply>>('/plug_edu/user/getProductInfo')
export const getScoreProductInfo = endpoint<PreviewForm, Reply<undefined, PreviewReply>>('/plug_shop/shopuser/getScoreProductInfo')

/** The create calls take the JSON text of the completed preview. */
export const createProduct = endpoint<{ orderCreate: string }, Reply<undefined, CreatedOrder>>('/plug_shop/shopuser/createProduct')
export const createUserVipProduct = endpoint<{ ShopOrderCreate: string }, Reply<undefined, CreatedOrder>>(
  '/plug_shop/shopuser/createUserVipProduct',
)
export const createCourseProduct = endpoint<{ ShopOrderCreate: string }, Reply<undefined, CreatedOrder>>('/plug_edu/user/createProduct')
export const createScoreProduct = endpoint<{ ShopOrderCreate: string }, Reply<undefined, CreatedOrder>>(
  '/plug_shop/shopuser/createScoreProduct',
)

/** Which methods are open: 1 enabled, 0 not. */
export const getPayType = endpoint<NoForm, Reply<undefined, { ali: number; wx: number; balance?: number }>>('/plug_shop/shopuser/getPayType')

/**
 * Pays an order: `payType` 1 WeChat Pay (`data` the JSON text of the order info), 2 Alipay
 * (`data` the order-info text), 3 balance (paid at once).
 */
export const payProduct = endpoint<{ oid: Id; payType: Int }, Reply<string>>('/plug_shop/shopuser/payProduct')

export const getProductPayState = endpoint<{ oid: Id }, Reply<undefined, { shopOrder: PayStateOrder }>>(
  '/plug_shop/shopuser/getProductPayState',
)

/**
 * The sandbox payment provider's notice (only while the server runs its sandbox): the
 * browser build's payment sheet reports what the user chose for the prepared payment.
 */
export const sandboxNotify = endpoint<{ prepayid: string; outcome: 'paid' | 'failed' }, Reply<undefined, { state: string }>>(
  '/html/plug_shop/pay/sandboxNotify',
)

/**
 * What the sandbox payment provider holds for a prepared payment (only while the server
 * runs its sandbox): the amount, which its sheet shows as a provider's own sheet would.
 */
export const sandboxPayment = endpoint<{ prepayid: string }, Reply<undefined, { amount: string }>>('/html/plug_shop/pay/sandboxPayment')

export const shopEndpoints = [
  category,
  findProductByCatge,
  productDetail,
  getShopProductReplyList,
  addShopFavorite,
  address,
  addAddress,
  deleteAddres,
  getProductInfo,
  getUserVipProductInfo,
  getCourseProductInfo,
  getScoreProductInfo,
  createProduct,
  createUserVipProduct,
  createCourseProduct,
  createScoreProduct,
  getPayType,
  payProduct,
  getProductPayState,
  sandboxNotify,
  sandboxPayment,
]
