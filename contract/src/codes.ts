/**
 * The numbers the app and the server both compare with: what each code of the wire means,
 * written once. Texts stay where they are shown; these are the codes beneath them.
 */

/** Purchase kinds: an order's `buyType` (stored as its `order_type`). */
export const BUY_TYPE = { goods: 1, vip: 4, course: 5, points: 6, fee: 7 } as const
export type BuyType = (typeof BUY_TYPE)[keyof typeof BUY_TYPE]

/** Pay methods: `payType` of a payment. */
export const PAY_TYPE = { wechat: 1, alipay: 2, balance: 3 } as const
export type PayType = (typeof PAY_TYPE)[keyof typeof PAY_TYPE]

/** An order record's `paid`: closed (cancelled before payment), not yet paid, paid. */
export const ORDER_PAID = { closed: -1, unpaid: 0, paid: 1 } as const

/**
 * An order record's `orderType`, once paid: where the goods are, and the refund states
 * below 0. Orders with nothing to send (membership, courses, fees) go straight to `completed`.
 */
export const ORDER_STAGE = { refundRefused: -3, refunded: -2, refunding: -1, toSend: 0, sent: 1, received: 2, completed: 3 } as const

/** Question kinds: a question's `type`. */
export const QUESTION_KIND = { single: 1, multiple: 2, trueFalse: 3, shortAnswer: 4, live: 5, upload: 6, fillIn: 7 } as const

/** A mainland mobile number, as accounts, addresses and payouts take it. */
export const MOBILE_PATTERN = /^1[3-9]\d{9}$/

/** fen (cents) as the yuan text with two decimals: 26850 → "268.50" */
export function fenText(fen: number): string {
  const sign = fen < 0 ? '-' : ''
  const a = Math.abs(Math.trunc(fen))
  return `${sign}${Math.floor(a / 100)}.${String(a % 100).padStart(2, '0')}`
}

/** A yuan amount (number or decimal text) in fen; 0 when it is none. */
export function toFen(yuan: unknown): number {
  const n = Number(yuan)
  return Number.isFinite(n) ? Math.round(n * 100) : 0
}
