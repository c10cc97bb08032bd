/*
 * Gives the demo teacher an order history that shows the order screens in their different states.
 * It reads a few products and a membership level written by the shop area, then small helpers
 * build the lines, payment, shipping and tracking fields that `add` stores as an order with its
 * items. Times are given as days before now, so the history looks recent whenever the seed runs.
 * The helpers share the counter `n`, so the calls must stay one after another.
 */
import type { Settings } from '../../config'
import type { Db } from '../index'
import { userByMobile } from '../../repositories/users'
import { BUY } from '../../repositories/orders'
import { demoMobile } from './core'
import { INVOICE_STATE, ORDER_STATUS, PAID_FLAG, PAY_TYPE, REFUND_STATE, TRACKING_STATE } from '@velto/contract'

const DAY = 86_400_000

/** The demo teacher's orders, one or more in every state of their life, and the levels' former prices. */
export async function seedOrders(db: Db, _settings: Settings): Promise<void> {
  // Doubles the price as the former one, for example 19900 to 39800 cents. It comes before the
  // account check so that the levels get it even where there is no demo teacher.
  await db.updateTable('vip_levels').set((eb) => ({ cost_cents: eb('price_cents', '*', 2) })).execute()
  const teacher = await userByMobile(db, demoMobile)
  if (!teacher) return
  // Plain goods paid in money: points goods and the card that gives a membership are left out, as
  // they have order kinds or effects of their own.
  const goods = await db.selectFrom('shop_products').select(['id', 'name', 'image', 'price_cents']).where('score_price', '=', 0).where('upgrade_level_id', 'is', null).orderBy('id').limit(3).execute()
  const points = await db.selectFrom('shop_products').select(['id', 'name', 'image', 'score_price']).where('score_price', '>', 0).orderBy('id').limit(1).executeTakeFirst()
  const level = await db.selectFrom('vip_levels').select(['id', 'name', 'price_cents']).orderBy('sort').limit(1).executeTakeFirst()
  // `line` takes an index modulo the number of goods; with none, the index would be NaN and
  // reading the product would throw.
  if (goods.length === 0) return

  const address = { real_name: '王老师', phone: '13800000000', address: '北京市 北京市 海淀区 中关村大街1号阳光幼儿园' }
  let n = 0
  const iso = (daysAgo: number) => new Date(Date.now() - daysAgo * DAY).toISOString()
  // The parcel is collected at `daysAgo`, reaches the local office half a day later and is signed
  // for after one day. `tracked(5, true)` thus ends 4 days ago, which must match the `received_at`
  // of that order.
  const tracked = (daysAgo: number, received: boolean) => {
    const t = (d: number) => iso(d)
    const traces = [
      { AcceptStation: '【北京市】快件已由顺丰速运揽收', AcceptTime: t(daysAgo) },
      { AcceptStation: '【北京市】快件已到达海淀区营业点', AcceptTime: t(daysAgo - 0.5) },
    ]
    if (received) traces.push({ AcceptStation: '快件已签收,感谢使用顺丰速运', AcceptTime: t(daysAgo - 1) })
    return JSON.stringify({ State: received ? TRACKING_STATE.signed : TRACKING_STATE.inTransit, Traces: traces })
  }

  // `state` is spread last into the order, so it overrides the null dates set before it.
  // Membership orders get no delivery address.
  async function add(
    kind: number,
    lines: Array<{ pid: number; name: string; image: string; cents: number; score?: number; num: number }>,
    state: Record<string, unknown>,
    daysAgo: number,
  ) {
    n += 1
    // Money alone: two pieces at 3500 cents give 7000. Points are not part of it and are passed as
    // `score_used`.
    const total = lines.reduce((s, l) => s + l.cents * l.num, 0)
    const o = await db
      .insertInto('shop_orders')
      .values({
        order_no: `DEMO${String(n).padStart(4, '0')}`,
        user_id: teacher!.id,
        order_type: kind,
        total_cents: total,
        pay_cents: total,
        ...(kind === BUY.vip ? {} : address),
        created_at: iso(daysAgo),
        paid_at: null,
        closed_at: null,
        eval_fee_order_id: null,
        ...state,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await db
      .insertInto('shop_order_items')
      .values(lines.map((l) => ({ order_id: o.id, pid: l.pid, sku: '默认', name: l.name, image: l.image, price_cents: l.cents, score_price: l.score ?? 0, buy_num: l.num })))
      .execute()
  }

  // The index wraps round, so with two products `line(2)` is the first one again.
  const line = (i: number, num = 1) => ({ pid: goods[i % goods.length].id, name: goods[i % goods.length].name, image: goods[i % goods.length].image, cents: goods[i % goods.length].price_cents, num })
  const paid = (daysAgo: number) => ({ paid: PAID_FLAG.paid, pay_type: PAY_TYPE.balance, paid_at: iso(daysAgo) })
  // Runs while the arguments of `add` are built, before `n` goes up. The fourth order, DEMO0004,
  // therefore gets the number SF102026120103.
  const shipped = (daysAgo: number) => ({ delivery_name: '顺丰速运', delivery_id: `SF10${String(2026120100 + n)}`, shipped_at: iso(daysAgo) })

  await add(BUY.goods, [line(0)], { status: ORDER_STATUS.toPay }, 0.1)
  await add(BUY.goods, [line(1, 2)], { status: ORDER_STATUS.cancelled, closed_at: iso(1) }, 1.2)
  await add(BUY.goods, [line(2)], { status: ORDER_STATUS.toShip, ...paid(1.5) }, 1.5)
  await add(BUY.goods, [line(0), line(1), line(2)], { status: ORDER_STATUS.shipped, ...paid(3), ...shipped(2), tracking: tracked(2, false) }, 3)
  await add(BUY.goods, [line(1)], { status: ORDER_STATUS.done, ...paid(6), ...shipped(5), tracking: tracked(5, true), received_at: iso(4) }, 6)
  await add(BUY.goods, [line(2)], { status: ORDER_STATUS.done, ...paid(12), ...shipped(11), tracking: tracked(11, true), received_at: iso(10), reviewed_at: iso(9), invoice_state: INVOICE_STATE.issued }, 12)
  // The refund has a state of its own beside the order's status: asked or refunded, these orders
  // stay `toShip`, and the refused one below stays `shipped`.
  await add(BUY.goods, [line(0)], { status: ORDER_STATUS.toShip, ...paid(2), refund_state: REFUND_STATE.asked, refund_at: iso(1.8) }, 2)
  await add(BUY.goods, [line(1)], { status: ORDER_STATUS.toShip, ...paid(8), refund_state: REFUND_STATE.refunded, refund_at: iso(7.5) }, 8)
  await add(BUY.goods, [line(2)], { status: ORDER_STATUS.shipped, ...paid(9), ...shipped(8), tracking: tracked(8, false), refund_state: REFUND_STATE.refused, refund_at: iso(7), refund_reason: '商品已发出,请收货后联系客服办理退货' }, 9)
  if (points) {
    // The line costs 0 cents, so the total is 0 and the price shows in `score` and `score_used`.
    await add(BUY.points, [{ pid: points.id, name: points.name, image: points.image, cents: 0, score: points.score_price, num: 1 }], { status: ORDER_STATUS.shipped, ...paid(4), pay_type: PAY_TYPE.balance, ...shipped(3), tracking: tracked(3, false), score_used: points.score_price }, 4)
  }
  if (level) {
    // Nothing is shipped for a membership, so the order is done as soon as it is paid.
    await add(BUY.vip, [{ pid: level.id, name: level.name, image: '', cents: level.price_cents, num: 1 }], { status: ORDER_STATUS.done, ...paid(20) }, 20)
  }
}
