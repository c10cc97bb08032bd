/*
 * Takes the chosen goods from the route to a created order. The buy type selects a pair of server
 * calls: the preview fills the amounts, lines and address, and the create call sends that preview
 * back with the address, points choice and remark added. Amounts are kept in whole fen and become
 * text in the getters. Loading must finish a preview before submitting can succeed, and a created
 * order leads to the payment screen.
 */
import { reactive } from 'vue'
import { BUY_TYPE, fenText, shop, toFen, type AddressRecord, type GoodsEntry, type OrderLine, type OrderPreview, type PreviewReply } from '@velto/contract'
import type { ScreenContext } from '../../common/screen'
import type { LoadedQuery } from '../../common/route'
import { addresses, createOrder, pay } from '../../areas/orders/routes'
import { addressChange } from '../../areas/orders/handOffs'
import { rememberCartOrder } from '../../areas/shop/cart'
import { pointsPrice } from '../../common/points'

export const NO_ADDRESS_TEXT = '请选择收货地址'
export const BAD_GOODS_TEXT = '商品信息有误，不能购买'
export const SUBMITTING_TEXT = '提交订单中...'

/** The preview and create calls of each kind; another kind (re-buy of an older one) has no preview. */
function callsOf(buyType: number) {
  switch (buyType) {
    case BUY_TYPE.vip:
      return { preview: shop.getUserVipProductInfo, create: (t: string) => ({ ep: shop.createUserVipProduct, form: { ShopOrderCreate: t } }) }
    case BUY_TYPE.course:
      return { preview: shop.getCourseProductInfo, create: (t: string) => ({ ep: shop.createCourseProduct, form: { ShopOrderCreate: t } }) }
    case BUY_TYPE.points:
      return { preview: shop.getScoreProductInfo, create: (t: string) => ({ ep: shop.createScoreProduct, form: { ShopOrderCreate: t } }) }
    default:
      // Plain goods and kinds not listed above share this create call, but only plain goods have a
      // preview.
      return {
        preview: buyType === BUY_TYPE.goods ? shop.getProductInfo : undefined,
        // The order text travels under `orderCreate` here, while the other kinds use
        // `ShopOrderCreate`.
        create: (t: string) => ({ ep: shop.createProduct, form: { orderCreate: t } }),
      }
  }
}

/**
 * Missing or malformed route data gives an empty list instead of an exception: `JSON.parse('')`
 * throws and is caught, and a parsed `null` falls through the optional access.
 */
function goodsOf(data: string | undefined): GoodsEntry[] {
  try {
    const parsed = JSON.parse(data ?? '') as { goodsData?: unknown }
    return Array.isArray(parsed?.goodsData) ? (parsed.goodsData as GoodsEntry[]) : []
  } catch {
    return []
  }
}

/** An address value: a record (possibly empty, for kinds without one) or none at all (null). */
type AddressValue = Partial<AddressRecord> | null

export function createCreateOrderScreen(ctx: ScreenContext) {
  const state = reactive({
    productCart: [] as GoodsEntry[],
    buyType: BUY_TYPE.goods as number,
    fromCart: false,
    showAddress: true,
    addressData: null as AddressValue,
    orderData: undefined as OrderPreview | undefined,
    disableInteger: true,
    score: 0,
    deduction: 0,
    /** what the points take off, fen */
    integralFen: 0,
    /** amount to pay, fen */
    priceFen: 0,
    /** discounts shown, fen */
    discountsFen: 0,
    checked: false,
    desc: '',
    loaded: false,
    submitting: false,
  })

  async function loadPreview() {
    const calls = callsOf(state.buyType)
    if (!calls.preview) {
      // With no preview `orderData` stays undefined, so submitting such a kind ends with
      // BAD_GOODS_TEXT.
      state.loaded = true
      return
    }
    const shopInfo = JSON.stringify(state.productCart.map((g) => ({ skuName: g.sku, pid: g.pid, buyNum: String(g.buyNum) })))
    const reply = await ctx.api.post(calls.preview, { shopInfo })
    if (reply === undefined) return
    apply(reply)
    // Set only after a reply was applied; `onShow` checks it, so the first showing does not start
    // a second preview while the first is running.
    state.loaded = true
  }

  // Overwrites the amounts with the server's answer. The points box is cleared together with them,
  // because `priceFen` is again the full price and a box left on would no longer match it.
  function apply(r: PreviewReply) {
    state.orderData = r.orderData
    state.score = Number(r.score) || 0
    state.deduction = Number(r.deduction) || 0
    state.integralFen = toFen(r.integral)
    state.priceFen = toFen(r.orderData?.price)
    state.checked = false
    state.discountsFen = 0
    if (state.buyType === BUY_TYPE.goods) {
      // Null means an address is still needed: it blocks submitting while the address is shown and
      // makes `onShow` ask again. An empty record means the kind needs none.
      state.addressData = r.addressData ?? null
      state.disableInteger = Boolean(r.disableInteger)
      state.discountsFen = toFen(r.scaleMoney)
    } else if (state.buyType === BUY_TYPE.vip) {
      state.addressData = {}
      state.disableInteger = Boolean(r.disableInteger)
    } else if (state.buyType === BUY_TYPE.course) {
      state.addressData = {}
      state.disableInteger = false
    } else if (state.buyType === BUY_TYPE.points) {
      state.addressData = r.addressData ?? {}
      state.disableInteger = Boolean(r.disableInteger)
    }
    // goods with nothing to send ask for no address
    if ((state.buyType === BUY_TYPE.goods || state.buyType === BUY_TYPE.points) && r.needAddress === false) {
      // Only an explicit false gets here; a reply without the field keeps the address block.
      state.showAddress = false
      state.addressData = {}
    }
  }

  return {
    state,
    get price() {
      return fenText(state.priceFen)
    },
    get discounts() {
      return fenText(state.discountsFen)
    },
    get lines() {
      return state.orderData?.shopOrderCreateDataList ?? []
    },
    /** points goods: what they cost is shown in points (and cash), never as a bare ￥0.00 */
    get points() {
      return state.buyType === BUY_TYPE.points
    },
    /** the points the order costs */
    get pointsCost() {
      return Number(state.orderData?.scorePrice) || 0
    },
    lineText(line: OrderLine) {
      // A points line with no points price falls back to its cash price.
      return state.buyType === BUY_TYPE.points && Number(line.scorePrice) > 0 ? pointsPrice(line.scorePrice, line.price, '￥') : `￥${line.price} 元`
    },
    get goodsAmount() {
      const cash = state.orderData?.price ?? '0.00'
      return state.buyType === BUY_TYPE.points ? pointsPrice(state.orderData?.scorePrice, cash, '￥') : `￥${cash}`
    },
    get payText() {
      return state.buyType === BUY_TYPE.points ? pointsPrice(state.orderData?.scorePrice, fenText(state.priceFen), '￥') : `￥${fenText(state.priceFen)}`
    },
    onLoad(query: LoadedQuery<typeof createOrder>) {
      state.productCart = goodsOf(query.data)
      const kind = Number(query.buyType)
      // A missing, zero, negative or fractional kind becomes plain goods, for example '2.5' or
      // '0'.
      state.buyType = Number.isInteger(kind) && kind > 0 ? kind : BUY_TYPE.goods
      state.fromCart = query.fromCart === '1'
      state.showAddress = state.buyType !== BUY_TYPE.vip && state.buyType !== BUY_TYPE.course
      return loadPreview()
    },
    onShow() {
      // The address screen leaves its changes behind for this screen to collect when it is shown
      // again.
      const change = addressChange.take(ctx)
      if (change) {
        const shownId = state.addressData?.id
        const deleted = change.deleted.map(String)
        // Deletions are applied before the choice, so a newly chosen address replaces a deleted
        // one, unless the chosen one was deleted too. Ids are compared as texts.
        if (shownId !== undefined && deleted.includes(String(shownId))) state.addressData = null
        if (change.chosen && !deleted.includes(String(change.chosen.id))) state.addressData = change.chosen
      }
      // without an address value (none on the server, or the one shown was deleted) ask again
      if (state.loaded && state.addressData === null && callsOf(state.buyType).preview) return loadPreview()
    },
    chooseAddress() {
      ctx.navTo(addresses, { source: 1 })
    },
    /** the points box: on takes the points' amount off the price, off puts it back (exact to the fen) */
    togglePoints(on?: boolean) {
      const next = on ?? !state.checked
      // Setting the box to the value it already has must change nothing, or the discount would be
      // added twice.
      if (next === state.checked) return
      state.checked = next
      const base = toFen(state.orderData?.price)
      if (next) {
        // With a price of 4800 fen and points worth 300, ticking gives 4500 to pay and raises the
        // discounts by 300; unticking restores 4800 and takes the 300 off again.
        state.priceFen = base - state.integralFen
        state.discountsFen += state.integralFen
      } else {
        state.priceFen = base
        state.discountsFen -= state.integralFen
      }
    },
    async submit() {
      // A second tap while the create call is running would otherwise place a second order.
      if (state.submitting) return
      if (state.showAddress && state.addressData === null) return ctx.ui.toast(NO_ADDRESS_TEXT, { icon: 'none' })
      ctx.ui.showLoading(SUBMITTING_TEXT, true)
      const lines = state.orderData?.shopOrderCreateDataList
      if (!state.orderData || !lines || lines.length === 0) {
        ctx.ui.hideLoading()
        return ctx.ui.toast(BAD_GOODS_TEXT, { icon: 'none' })
      }
      // A copy is completed, so the preview in the state stays as the server sent it.
      const completed: OrderPreview = {
        ...state.orderData,
        addressId: state.addressData?.id,
        openMaxIntegral: state.checked,
        remark: state.desc,
      }
      const { ep, form } = callsOf(state.buyType).create(JSON.stringify(completed))
      state.submitting = true
      try {
        const reply = await ctx.api.post(ep, form as never)
        ctx.ui.hideLoading()
        if (reply === undefined) return
        const created = reply as { oid?: number; payMoney?: string; payScore?: number }
        if (created.oid === undefined) return
        // Remembered before leaving, under the new order's id, which the payment screen uses to
        // remove the paid cart lines.
        if (state.fromCart) rememberCartOrder(ctx, created.oid, state.productCart)
        const payScore = Number(created.payScore) || 0
        // The points part is passed on only when it is above zero.
        ctx.nav.redirect(pay, { oid: created.oid, payMoney: String(created.payMoney ?? '0'), ...(payScore > 0 ? { payScore } : {}) })
      } finally {
        // Runs on the early returns as well, so a failed attempt can be repeated.
        state.submitting = false
      }
    },
  }
}
