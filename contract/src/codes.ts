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

/**
 * A stored order's `status`: cancelled before payment, waiting for it, paid and waiting to be
 * sent, sent, done. Orders with nothing to send go from `toPay` straight to `done`.
 */
export const ORDER_STATUS = { cancelled: -1, toPay: 0, toShip: 1, shipped: 2, done: 3 } as const
export type OrderStatus = (typeof ORDER_STATUS)[keyof typeof ORDER_STATUS]

/**
 * A stored `paid` flag (orders and evaluation fee orders): set once the payment is confirmed,
 * never taken back. The same figures as `ORDER_PAID`, which adds `closed` for the wire.
 */
export const PAID_FLAG = { unpaid: ORDER_PAID.unpaid, paid: ORDER_PAID.paid } as const

/** An order's refund: none asked for, asked for and waiting, refunded, refused. */
export const REFUND_STATE = { none: 0, asked: 1, refunded: 2, refused: 3 } as const
export type RefundState = (typeof REFUND_STATE)[keyof typeof REFUND_STATE]

/**
 * An order's invoice (stored `invoice_state`, the wire's `invoiceType`/`invoiceState`): not open
 * yet (the wire's figure before the order is done), may be requested, under review, issued.
 */
export const INVOICE_STATE = { closed: 0, open: 1, reviewing: 2, issued: 3 } as const
export type InvoiceState = (typeof INVOICE_STATE)[keyof typeof INVOICE_STATE]

/** The order lists of the app (`state` of the order screens): one tab each. */
export const ORDER_TAB = { all: 0, toPay: 1, toReceive: 2, toReview: 3, afterSale: 4, exchange: 5 } as const

/**
 * An exam paper's `state`: being answered, handed in and waiting for a marker, marked. A
 * teacher's state in an evaluation (`questionUserType`) is the same figure as text, and a
 * course test's state follows its paper.
 */
export const EXAM_STATE = { open: 0, marking: 1, marked: 2 } as const
export type ExamState = (typeof EXAM_STATE)[keyof typeof EXAM_STATE]

/** A withdrawal's `state`: failed (the amount went back), in progress, paid out. */
export const WITHDRAWAL_STATE = { failed: -1, pending: 0, paid: 1 } as const
export type WithdrawalState = (typeof WITHDRAWAL_STATE)[keyof typeof WITHDRAWAL_STATE]

/**
 * The real-name check of an account (stored `user_card_flag`, the wire's `userCardFlag`, as text
 * in the user record): not submitted (or refused), verified, under review.
 */
export const IDENTITY_STATE = { none: 0, verified: 1, reviewing: 2 } as const
export type IdentityState = (typeof IDENTITY_STATE)[keyof typeof IDENTITY_STATE]

/** An account's `status`: in use, or deleted by its owner (kept for orders and records). */
export const ACCOUNT_STATUS = { active: 0, deleted: 1 } as const

/** An article's `type`: text and pictures, a video (its `media`), an audio. */
export const ARTICLE_KIND = { text: 0, video: 1, audio: 2 } as const
export type ArticleKind = (typeof ARTICLE_KIND)[keyof typeof ARTICLE_KIND]

/** An article's `status`, as text: published, draft, taken off, a member's post awaiting review, refused. */
export const ARTICLE_STATUS = { published: '0', draft: '1', unpublished: '3', awaitingReview: '4', refused: '5' } as const
export type ArticleStatus = (typeof ARTICLE_STATUS)[keyof typeof ARTICLE_STATUS]

/** A user's accounts (`moneyType` of account changes): the balance and the further money account in fen, and the points. */
export const MONEY_TYPE = { balance: 1, points: 2, further: 3 } as const
export type MoneyType = (typeof MONEY_TYPE)[keyof typeof MONEY_TYPE]

/** Lesson kinds: a lesson's `classType`. */
export const LESSON_KIND = { video: 1, audio: 2 } as const
export type LessonKind = (typeof LESSON_KIND)[keyof typeof LESSON_KIND]

/** A tracking record's `State`, as text: no events yet, collected, on its way, signed for, a problem parcel. */
export const TRACKING_STATE = { none: '0', collected: '1', inTransit: '2', signed: '3', problem: '4' } as const

/** What a favourite is of (`type`): goods or a course. */
export const FAVORITE_KIND = { goods: 0, course: 1 } as const

/** Question kinds: a question's `type`. */
export const QUESTION_KIND = { single: 1, multiple: 2, trueFalse: 3, shortAnswer: 4, live: 5, upload: 6, fillIn: 7 } as const

/** Each question kind's name, as the exam and the console show it. */
export const QUESTION_KIND_NAMES: Record<number, string> = {
  [QUESTION_KIND.single]: '单选题',
  [QUESTION_KIND.multiple]: '多选题',
  [QUESTION_KIND.trueFalse]: '判断题',
  [QUESTION_KIND.shortAnswer]: '简答题',
  [QUESTION_KIND.live]: '直播题',
  [QUESTION_KIND.upload]: '上传题',
  [QUESTION_KIND.fillIn]: '填空题',
}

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
