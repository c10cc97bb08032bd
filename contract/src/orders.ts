/** Wire records after the purchase: orders as the order screens read them, tracking, invoices, the points shop and membership levels. */

/** One line of an order (`orderData` is the JSON text of a list of these). */
export interface OrderDataLine {
  pid: number
  image: string
  name: string
  skuName: string
  /** unit price, yuan text (points goods: the cash part, "0.00" for none) */
  price: string
  buyNum: number
  /** points goods: points per unit */
  scorePrice?: number
}

/** One purchase entry of an order, for buying it again. */
export interface OrderCreateEntry {
  pid: number
  image: string
  skuName: string
  buyNum: number
  buyType: number
}

/** An order record as the list and the detail read it. */
export interface OrderRecord {
  id: number
  createDate: string
  /** ORDER_PAID: 0 not paid, 1 paid, -1 closed */
  paid: number
  /** ORDER_STAGE, for paid orders: 0 not yet sent, 1 sent, 2 received, 3 completed; refund states below 0 */
  orderType: number
  orderTypeViewStr: string
  /** JSON text of `OrderDataLine[]` */
  orderData: string
  /** yuan text */
  payPrice: string
  /** points the order costs (points goods); 0 for other orders */
  payScore: number
  payTypeViewStr: string
  refundReason: string
  /** the reason of a refused refund (the exchange records read it here) */
  remarks: string
  iscanRefund: number
  buyType: number
  isJinDou: number
  deliveryName: string
  deliveryId: string
  sendOrderDate: string
  trueName: string
  userPhone: string
  userAddress: string
  /** yuan text */
  totalPrice: string
  /** yuan text */
  deductionPrice: string
  /** INVOICE_STATE: 1 may be requested, 2 under review, 3 issued; 0 not open yet */
  invoiceType: number
  /** why the last invoice request was refused; '' when it was not */
  invoiceRefused?: string
  /** the number of the issued invoice; '' before */
  invoiceNo?: string
  shopOrderCreateData: OrderCreateEntry[]
}

/** What an action changed on an order, for the row in the list. */
export interface OrderChange {
  id: number
  paid: number
  orderType: number
  orderTypeViewStr: string
}

/** The tracking record, sent as JSON text: `State` "0" to "4", events oldest first. */
export interface TrackingRecord {
  State: string
  Traces: Array<{ AcceptStation: string; AcceptTime: string }>
}

/** The invoice request, sent as JSON text (`accoubt` is spelled so on the wire). */
export interface InvoiceRecord {
  /** 1 person or public institution, 2 enterprise; "" until the choice is changed */
  type: number | ''
  email: string
  company: string
  tfn: string
  address: string
  phone: string
  bank: string
  accoubt: string
}

export interface ScoreProduct {
  id: number
  image: string
  name: string
  /** points, shown as received */
  price: string
  /** the cash part besides the points, yuan text ("0.00" for none) */
  money?: string
  sales: number
}

/** A membership level on sale. */
export interface VipLevel {
  id: number
  code: string
  name: string
  /** yuan text */
  money: string
  /** former price, yuan text */
  moneyCost: string
  /** what the level gives, as the membership screen lists it; empty: the screen's standing list */
  privileges?: string[]
}

/** A product review as the review list reads it. */
export interface ReviewRecord {
  avatar: string
  userName: string
  createDate: string
  comment: string
  /** picture addresses joined by "|"; may be empty */
  image: string
  productScore: number
  serviceScore: number
  replyContent: string
}
