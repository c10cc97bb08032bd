/**
 * The payment burst of the server benchmark: 200 clients pay their orders by balance at
 * once against the running server. Twenty teachers hold ten unpaid orders each and a balance
 * that covers only some of them (none to all ten). Afterwards the database must show no order
 * lost or paid twice, no balance below zero, and account changes that add up to what was paid.
 */
import { openDatabase } from '../server/src/db/index'
import { createUser } from '../server/src/repositories/users'

const FORM = 'application/x-www-form-urlencoded;charset=UTF-8'
const USERS = 20
const ORDERS_EACH = 10
const PASSWORD = 'burst-pass-1'

/**
 * The HTTP status is never looked at, only the JSON body. A body that is not JSON makes the call
 * reject: that ends the run during setup, but counts as one error inside the burst. An empty `sid`
 * is sent for the calls made before login.
 */
async function post(url: string, fields: Record<string, string>, sid: string): Promise<Record<string, unknown>> {
  const res = await fetch(url, { method: 'POST', headers: { 'content-type': FORM, __ajax: 'json', __sid: sid }, body: new URLSearchParams(fields).toString() })
  return (await res.json()) as Record<string, unknown>
}

/**
 * `paid`, `refused` and `errors` add up to `clients`, as each payment raises exactly one of them.
 * `problems` comes from the database instead and stays empty when all its checks hold. Times are
 * in milliseconds.
 */
export interface BurstFigures {
  clients: number
  paid: number
  refused: number
  errors: number
  wallMs: number
  p50: number
  p99: number
  problems: string[]
}

/**
 * `dbFile` must name the database the server at `base` uses, because users and balances are
 * written to it directly and then used over HTTP. A setup failure throws, while a failed payment
 * or check is only reported in the result.
 */
export async function paymentBurst(base: string, dbFile: string): Promise<BurstFigures> {
  const db = openDatabase(dbFile)
  try {
    const found = await post(`${base}/html/plug_shop/shopindex/findProductByCatge`, { key: '大班' }, '')
    const item = (found.data as { list: Array<{ id: number; price: string }> }).list[0]
    // Rounding removes the floating-point error: 19.99 * 100 gives 1998.9999999999998, which must
    // become 1999 for the exact comparisons below.
    const priceCents = Math.round(Number(item.price) * 100)
    const teachers: Array<{ id: number; sid: string; startCents: number; covers: number; orders: number[] }> = []
    for (let u = 0; u < USERS; u++) {
      // 0 to 10 orders' worth, plus change, so some can pay part of their orders only
      const covers = Math.round((u * ORDERS_EACH) / (USERS - 1))
      // `covers` runs from 0 (u = 0) to 10 (u = 19); u = 10 gives 100 / 19 = 5.26, so 5. The 37
      // cents left over buy nothing as long as an order costs more than that.
      const startCents = covers * priceCents + 37
      const loginName = `burst${Date.now().toString(36)}${u}`
      const user = await createUser(db, { login_name: loginName, mobile: null, nick_name: `压测老师${u}`, password: PASSWORD })
      await db.updateTable('users').set({ balance_cents: startCents }).where('id', '=', user.id).execute()
      const login = await post(`${base}/login/login`, { username: loginName, password: PASSWORD, loginType: 'pwd' }, '')
      if (typeof login.sessionid !== 'string') throw new Error(`login failed: ${JSON.stringify(login)}`)
      teachers.push({ id: user.id, sid: login.sessionid, startCents, covers, orders: [] })
    }
    for (const t of teachers) {
      const address = await post(`${base}/plug_shop/shopuser/addAddress`, { realName: '压测', phone: '13900000000', address: '北京市 北京市 海淀区', detail: '1号', isDefault: '1' }, t.sid)
      const addressId = (address.data as { id: number }).id
      for (let i = 0; i < ORDERS_EACH; i++) {
        const preview = await post(`${base}/plug_shop/shopuser/getProductInfo`, { shopInfo: JSON.stringify([{ skuName: '默认', pid: item.id, buyNum: '1' }]) }, t.sid)
        const created = await post(
          `${base}/plug_shop/shopuser/createProduct`,
          { orderCreate: JSON.stringify({ ...(preview.orderData as object), addressId, openMaxIntegral: false, remark: '' }) },
          t.sid,
        )
        if (created.result !== 'true') throw new Error(`order not created: ${JSON.stringify(created)}`)
        t.orders.push(Number(created.oid))
      }
    }

    // A teacher's ten payments sit side by side and start together, so they compete for the same
    // balance.
    const jobs = teachers.flatMap((t) => t.orders.map((oid) => ({ t, oid })))
    const latencies: number[] = []
    let paid = 0
    let refused = 0
    let errors = 0
    const started = performance.now()
    // Each job catches its own failure, so one broken request cannot end the wait for the others.
    await Promise.all(
      jobs.map(async ({ t, oid }) => {
        const t0 = performance.now()
        try {
          const r = await post(`${base}/plug_shop/shopuser/payProduct`, { oid: String(oid), payType: '3' }, t.sid)
          if (r.result === 'true') paid++
          else if (r.message === '余额不足') refused++
          else errors++
        } catch {
          errors++
        }
        latencies.push(performance.now() - t0)
      }),
    )
    const wallMs = performance.now() - started
    // The percentiles are read by index, so the order matters: of 200 sorted values, p50 is index
    // 100 and p99 index 198.
    latencies.sort((a, b) => a - b)

    const problems: string[] = []
    for (const t of teachers) {
      const orders = await db.selectFrom('shop_orders').select(['id', 'paid', 'order_no']).where('user_id', '=', t.id).execute()
      if (orders.length !== ORDERS_EACH) problems.push(`user ${t.id}: ${orders.length} orders instead of ${ORDERS_EACH}`)
      const paidOrders = orders.filter((o) => o.paid === 1)
      if (paidOrders.length !== t.covers) problems.push(`user ${t.id}: ${paidOrders.length} paid, the balance covered ${t.covers}`)
      const user = await db.selectFrom('users').select('balance_cents').where('id', '=', t.id).executeTakeFirstOrThrow()
      if (user.balance_cents < 0) problems.push(`user ${t.id}: balance ${user.balance_cents}`)
      const changes = await db.selectFrom('account_changes').select(['amount', 'remarks']).where('user_id', '=', t.id).where('change_type', '=', '余额支付').execute()
      // Payments are expected as negative amounts, hence the sign change. Without rows this is -0,
      // which still equals 0 in the strict comparisons.
      const taken = -changes.reduce((s, c) => s + c.amount, 0)
      if (taken !== paidOrders.length * priceCents) problems.push(`user ${t.id}: changes take ${taken}, paid orders ${paidOrders.length * priceCents}`)
      if (t.startCents - user.balance_cents !== taken) problems.push(`user ${t.id}: balance moved ${t.startCents - user.balance_cents}, changes ${taken}`)
      // Relies on `remarks` differing from order to order, so that a repeated text means a second
      // charge.
      if (new Set(changes.map((c) => c.remarks)).size !== changes.length) problems.push(`user ${t.id}: an order was charged twice`)
    }
    return {
      clients: jobs.length,
      paid,
      refused,
      errors,
      wallMs,
      p50: latencies[Math.floor(latencies.length / 2)],
      p99: latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * 0.99))],
      problems,
    }
  } finally {
    await db.destroy()
  }
}
