/**
 * The cart kept on the phone (`vuex_shopcart`): lines are appended and never merged. An
 * order made from the cart remembers which lines it took; those lines, and only those,
 * leave the cart once that order is reported paid. Lines that were not part of it, and the
 * lines of an order whose payment was only requested or failed, stay.
 */
import type { GoodsEntry } from '@velto/contract'

export interface CartLine {
  pid: string | number
  /** the chosen values joined by ","; "默认" without attributes */
  sku: string
  image: string
  name: string
  /** yuan, when the line was added */
  price: number
  otPrice: number
  buyNum: number
  checked: boolean
}

/** where orders made from the cart remember their lines until paid */
export const CART_ORDERS_KEY = 'cart_orders'
/** orders remembered at most (the oldest go first) */
const MAX_REMEMBERED = 20

type Remembered = Array<{ oid: string; lines: GoodsEntry[] }>

interface CartCtx {
  session: { state: { vuex_shopcart: unknown[] }; setByPath(path: string, value: unknown): void }
  storage: { get<T>(key: string): T | undefined; set(key: string, value: unknown): void }
}

function remembered(ctx: CartCtx): Remembered {
  const list = ctx.storage.get<Remembered>(CART_ORDERS_KEY)
  return Array.isArray(list) ? list.filter((o) => o && typeof o.oid === 'string' && Array.isArray(o.lines)) : []
}

/** Order creation made order `oid` from these cart lines. */
export function rememberCartOrder(ctx: CartCtx, oid: string | number, lines: GoodsEntry[]): void {
  const list = remembered(ctx).filter((o) => o.oid !== String(oid))
  list.push({ oid: String(oid), lines: lines.map((l) => ({ pid: l.pid, sku: l.sku, buyNum: l.buyNum })) })
  ctx.storage.set(CART_ORDERS_KEY, list.slice(-MAX_REMEMBERED))
}

/** Order `oid` is paid: its lines leave the cart, one cart line for each order line. */
export function removePaidCartLines(ctx: CartCtx, oid: string | number): void {
  const list = remembered(ctx)
  const order = list.find((o) => o.oid === String(oid))
  if (!order) return
  const cart = [...(ctx.session.state.vuex_shopcart as CartLine[])]
  for (const l of order.lines) {
    // the selected lines were sent in cart order; the first line alike is the one it took
    const i = cart.findIndex((c) => String(c.pid) === String(l.pid) && c.sku === l.sku && Number(c.buyNum) === Number(l.buyNum) && c.checked !== false)
    const j = i >= 0 ? i : cart.findIndex((c) => String(c.pid) === String(l.pid) && c.sku === l.sku && Number(c.buyNum) === Number(l.buyNum))
    if (j >= 0) cart.splice(j, 1)
  }
  ctx.session.setByPath('vuex_shopcart', cart)
  ctx.storage.set(
    CART_ORDERS_KEY,
    list.filter((o) => o !== order),
  )
}
