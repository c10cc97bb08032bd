/** Wire records of the shop: catalogue, addresses, order creation and payment. */

export interface ShopCategoryChild {
  id: number
  name: string
  img: string
  parentCode: number
}

export interface ShopCategory {
  id: number
  name: string
  childList: ShopCategoryChild[]
}

export interface ProductListItem {
  id: number
  image: string
  name: string
  /** yuan text */
  price: string
  sales: number
  ficSales: number
}

export interface ProductAttr {
  id: number
  name: string
  valueList: Array<{ value: string }>
}

export interface ProductSku {
  sku: string
  /** -1 unlimited */
  stock: number
  /** yuan text */
  price: string
  /** the SKU's own list price, yuan text */
  otPrice?: string
  /** the SKU's own picture; '' for the product's */
  image?: string
}

export interface ProductRecord {
  id: number
  name: string
  image: string
  imageDetail: string
  video: string
  price: string
  otPrice: string
  sales: number
  ficSales: number
  /** -1 unlimited */
  stock: number
  maxIntegral: number
  /** points a points-shop product costs (0 for other goods) */
  scorePrice: number
  info: string
  description: string
  productDesc: string
  isFavorite: boolean
  /** 1: buying it upgrades the membership; it cannot go into the cart */
  openUpgrade: number
  shopProductAttrList: ProductAttr[]
  shopProductAttrValueList: ProductSku[]
}

export interface ProductReview {
  avatar: string
  userName: string
  comment: string
  createDate: string
  /** picture addresses joined by "|"; may be empty */
  image: string
  productScore: number
  serviceScore: number
  /** the shop's answer; may be empty */
  replyContent: string
}

export interface AddressRecord {
  id: number
  realName: string
  phone: string
  /** province, city and district names joined by single spaces */
  address: string
  detail: string
  isDefault: number
}

/** One entry of the preview request `shopInfo`. */
export interface ShopInfoEntry {
  skuName: string
  pid: number | string
  buyNum: string | number
}

export interface OrderLine {
  pid: number
  image: string
  name: string
  skuName: string
  /** unit price, yuan text */
  price: string
  buyNum: number
  /** points per unit (points goods) */
  scorePrice: number
}

/** The previewed order; the app sends it back completed with the three fields below. */
export interface OrderPreview {
  /** purchase kind: 1 goods, 4 membership, 5 course, 6 points goods */
  buyType: number
  /** goods amount, yuan text */
  price: string
  /** points the order costs (points goods) */
  scorePrice: number
  shopOrderCreateDataList: OrderLine[]
  addressId?: number | string
  openMaxIntegral?: boolean
  remark?: string
}

export interface PreviewReply {
  orderData: OrderPreview
  addressData?: AddressRecord
  /** goods and points goods: false when nothing of the order is sent (no address asked) */
  needAddress?: boolean
  disableInteger: boolean
  score: number
  deduction: number
  /** yuan text the points take off */
  integral: string
  /** yuan text */
  scaleMoney: string
}

export interface CreatedOrder {
  oid: number
  orderNo: string
  /** amount to pay, yuan text */
  payMoney: string
  /** points the order costs (points goods); 0 for none */
  payScore: number
}

export interface PayStateOrder {
  /** "1" paid, "0" not paid */
  paid: '0' | '1'
  /** not empty once a payment failed */
  payfaildMsg: string
  /** the stored order status (ORDER_STATUS of the codes) */
  status: number
}
