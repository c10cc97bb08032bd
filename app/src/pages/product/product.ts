/*
 * Runs a product page from loading to ordering. Opening it fetches the review summary and then the
 * product, whose attributes become a selectable list with the first value of each chosen. A choice
 * that matches a SKU rewrites the price and stock in the shared reactive state, so the getters and
 * the order step read the same figures. The sheet opens through toggleSpec, and a second call
 * confirms it, ending in an order, a cart line, a stock message or the login page.
 */
import { reactive } from 'vue'
import { BUY_TYPE, shop, type ProductRecord, type ProductSku } from '@velto/contract'
import type { ScreenContext } from '../../common/screen'
import type { LoadedQuery } from '../../common/route'
import { cart, product, reviews } from '../../areas/shop/routes'
import { createOrder } from '../../areas/orders/routes'
import { home } from '../../areas/courses/routes'
import { login } from '../../areas/accounts/routes'
import type { CartLine } from '../../areas/shop/cart'
import { pointsPrice } from '../../common/points'

export const NO_STOCK_TEXT = '商品库存不足'
export const ADDED_TEXT = '加入购物车成功'
/**
 * Kept as text because the purchase kind it is compared with arrives as a query string.
 */
const POINTS = String(BUY_TYPE.points)

export interface SpecValue {
  value: string
  sel: boolean
}
/**
 * An attribute's position matters: specSelected holds its chosen value at the same index, and that
 * order builds the SKU key.
 */
export interface SpecAttr {
  id: number | string
  name: string
  valueList: SpecValue[]
}

/** The product screen: pictures, price and stock, the SKU sheet, cart and buying. */
export function createProductScreen(ctx: ScreenContext) {
  const state = reactive({
    pid: '',
    ScoreBuyType: '',
    product: undefined as ProductRecord | undefined,
    imgList: [] as string[],
    video: '',
    favorite: false,
    specList: [] as SpecAttr[],
    AttrValueList: [] as ProductSku[],
    specSelected: [] as string[],
    /** the chosen SKU's own picture; '' shows the product's */
    skuImage: '',
    buyNum: 1,
    buyType: 'buy' as 'buy' | 'cart',
    specClass: 'none' as 'none' | 'show' | 'hide',
    /** undefined until decided: the bottom bar stays hidden till then */
    enablecart: undefined as string | number | undefined,
    canBuyProduct: 'true' as string,
    member: '',
    num: 0,
    feedback: 100,
    user_avatar: '',
    user_name: '',
    comment: '',
    create_date: '',
  })

  async function load() {
    // Inside load this local hides the imported route of the same name, which openReviews uses. An
    // undefined reply ends the load before the product is requested.
    const reviews = await ctx.api.post(shop.getShopProductReplyList, { pid: state.pid })
    if (reviews === undefined) return
    state.num = Number(reviews.num) || 0
    if (state.num > 0) {
      state.feedback = Number(reviews.feedback)
      const first = reviews.data?.[0]
      if (first) {
        state.user_avatar = first.avatar
        state.user_name = first.userName
        state.comment = first.comment
        state.create_date = first.createDate
      }
    }
    const reply = await ctx.api.post(shop.productDetail, { pid: state.pid })
    if (reply === undefined || !reply.data) return
    const p = reply.data
    state.member = reply.member ?? ''
    state.product = p
    // Empty parts are dropped, so "a.jpg||b.jpg|" gives two pictures.
    state.imgList = p.imageDetail ? p.imageDetail.split('|').filter((s) => s) : []
    state.video = p.video ?? ''
    state.favorite = Boolean(p.isFavorite)
    state.AttrValueList = p.shopProductAttrValueList ?? []
    // pointsMode reads state.product, so the product must be stored before this line.
    let enable: string | number = pointsMode() ? '0' : reply.enablecart
    if (Number(p.openUpgrade) === 1) enable = 0
    state.enablecart = enable
    state.canBuyProduct = String(reply.canBuyProduct)
    const attrs = p.shopProductAttrList ?? []
    if (attrs.length === 0) {
      // Without attributes a single preselected value stands in, and its text becomes the sku of
      // the order or cart line.
      state.specList = [{ id: '-1', name: '默认', valueList: [{ value: '默认', sel: true }] }]
      state.specSelected = ['默认']
    } else {
      state.specList = attrs.map((a) => ({ id: a.id, name: a.name, valueList: a.valueList.map((v, i) => ({ value: v.value, sel: i === 0 })) }))
      // An attribute without values still contributes '', which keeps the indexes in step with
      // specList.
      state.specSelected = attrs.map((a) => a.valueList[0]?.value ?? '')
      // the figures shown are those of the combination chosen, whichever SKU the server listed first
      applySku()
    }
  }

  /** copies the chosen combination's figures (and its own list price and picture, where it has them) into the product */
  function applySku() {
    // The key is the chosen values joined in attribute order: "red" and "L" look for the SKU
    // "red,L". Without a match the figures shown stay as they are.
    const key = state.specSelected.join(',')
    const sku = state.AttrValueList.find((s) => s.sku === key)
    if (!sku || !state.product) return
    state.product.stock = sku.stock
    state.product.price = sku.price
    if (sku.otPrice) state.product.otPrice = sku.otPrice
    state.skuImage = sku.image ?? ''
  }

  /**
   * Points goods are bought as such however the screen was opened (from the points shop, or
   * from a favourite or an order line, which pass no purchase kind)
   */
  function pointsMode(): boolean {
    return state.ScoreBuyType === POINTS || Number(state.product?.scorePrice) > 0
  }

  // Hides the sheet and, unless it was dismissed by the mask, carries out the purchase it was
  // opened for. The stock test comes first, so its message can also appear on a dismissal.
  function closeSheet(byMask: boolean) {
    state.specClass = 'hide'
    // toggleSpec opens the sheet only from 'none', so calls during these 250 ms do nothing.
    ctx.setTimeout(() => (state.specClass = 'none'), 250)
    const p = state.product
    if (!p) return
    const sku = state.specSelected.join(',')
    // A negative stock skips the test, -1 being shown as unlimited. With stock 3, buying 3 leaves
    // 0 and passes, while buying 4 gives -1 and stops here.
    if (p.stock >= 0 && p.stock - state.buyNum < 0) return ctx.ui.toast(NO_STOCK_TEXT)
    if (byMask) return
    if (state.buyType === 'buy') {
      // Buying asks for the login only at confirmation, whereas addToCart asks before the sheet
      // opens.
      if (!ctx.session.state.vuex_hasLogin) return ctx.nav.push(login)
      const goodsData = [{ pid: state.pid, sku, buyNum: state.buyNum }]
      ctx.nav.push(createOrder, { data: JSON.stringify({ goodsData }), buyType: pointsMode() ? 6 : 1 })
      return
    }
    const line: CartLine = {
      sku,
      pid: state.pid,
      image: state.skuImage || p.image,
      name: p.name,
      price: Number(p.price),
      otPrice: Number(p.otPrice),
      buyNum: state.buyNum,
      checked: true,
    }
    // a new line every time, also for the same product and SKU
    ctx.session.setByPath('vuex_shopcart', [...ctx.session.state.vuex_shopcart, line])
    ctx.ui.toast(ADDED_TEXT, { duration: 1000 })
  }

  function toggleSpec(arg?: 'buy' | 'cart' | 'close') {
    // On an open sheet any argument but 'close' confirms. The purpose set at opening stands:
    // 'cart' on a sheet opened for 'buy' still buys.
    if (state.specClass === 'show') return closeSheet(arg === 'close')
    if (state.specClass === 'none' && arg !== 'close') {
      state.buyType = arg ?? 'buy'
      state.specClass = 'show'
    }
  }

  return {
    state,
    get cartShown() {
      // Compared as text because the value may be the number 0 or the string '0'.
      return state.enablecart !== undefined && String(state.enablecart) !== '0'
    },
    get barShown() {
      return state.enablecart !== undefined
    },
    /** points goods show what they cost in points (and cash), as the points shop does */
    get points() {
      return Number(state.product?.scorePrice) > 0
    },
    get priceText() {
      const p = state.product
      if (!p) return ''
      return Number(p.scorePrice) > 0 ? pointsPrice(p.scorePrice, p.price) : `¥${p.price}`
    },
    get discount() {
      const p = state.product
      // a rate of a price in points would say nothing
      if (!p || !Number(p.otPrice) || Number(p.scorePrice) > 0) return ''
      // The rate is in tenths of the list price: 80 against 100 gives "8.0折".
      return `${((Number(p.price) / Number(p.otPrice)) * 10).toFixed(1)}折`
    },
    get stockText() {
      return state.product?.stock === -1 ? '无限' : String(state.product?.stock ?? '')
    },
    onLoad(query: LoadedQuery<typeof product>) {
      state.pid = query.id ?? ''
      state.ScoreBuyType = query.buyType ?? ''
      return load()
    },
    toggleSpec,
    addToCart() {
      if (!ctx.session.state.vuex_hasLogin) return ctx.nav.push(login)
      toggleSpec('cart')
    },
    selectSpec(a: number, v: number) {
      const attr = state.specList[a]
      if (!attr || !attr.valueList[v]) return
      // Clearing every value first keeps exactly one selected per attribute.
      attr.valueList.forEach((x) => (x.sel = false))
      attr.valueList[v].sel = true
      state.specSelected[a] = attr.valueList[v].value
      applySku()
    },
    toFavorite() {
      if (!ctx.session.state.vuex_hasLogin) return ctx.nav.push(login)
      state.favorite = !state.favorite
      void ctx.api.post(shop.addShopFavorite, { pid: state.pid, type: '0' })
    },
    share() {
      const p = state.product
      if (!p) return
      // The link carries only the id, so a points product opened from it is recognised by its
      // scorePrice.
      const path = `${product.path}?id=${p.id}`
      void ctx.share.shareCard({
        provider: 'weixin',
        scene: 'WXSceneSession',
        type: 5,
        title: p.name,
        summary: p.productDesc,
        imageUrl: p.image,
        miniProgram: { id: ctx.config.miniProgramId, path, type: 0, webUrl: path },
      })
    },
    openReviews() {
      ctx.navToView(reviews, { pid: state.pid })
    },
    goHome() {
      ctx.nav.switchTab(home)
    },
    goCart() {
      ctx.navToView(cart)
    },
  }
}
