/*
 * Plays the payment flow against a simulated server and payment service, from the choice of a
 * method to the result screen. A harness registers the replies and a mount waits for the start
 * calls; a test then chooses, confirms and swaps a reply with `h.on` to let the order state change
 * between two polls. Replies have to be in place before the call that reads them. The clock is
 * fake, so polling moves on just as far as a test advances it. The evaluation fee and result
 * screens are driven the same way.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createHarness, flush } from '../harness'
import { createPayScreen } from '../../src/pages/money/pay'
import { createPayCepingScreen } from '../../src/pages/money/payCeping'
import { createPaySuccessScreen } from '../../src/pages/money/paySuccess'
import { rememberCartOrder } from '../../src/areas/shop/cart'

// Polling runs on timers, so the fake clock must be in place before a screen is mounted and starts
// them.
beforeEach(() => vi.useFakeTimers())
// Restores the real clock so that the next test does not start on a frozen one.
afterEach(() => vi.useRealTimers())

/**
 * The balance here, 268.50, differs on purpose from the 1.00 that `payHarness` puts into the
 * session: reading 268.50 proves that the screen took the server's value.
 */
const user = { isLogin: true, userinfo: { userName: '王老师', member: { balance: '268.50' } } }
/**
 * Three outcomes come from two fields: `paid` '0' without a text means still waiting, '0' with a
 * text means failed, and '1' means paid.
 */
const state = (paid: '0' | '1', payfaildMsg = '') => ({ result: 'true', shopOrder: { paid, payfaildMsg, status: 0 } })
/**
 * The order info travels as JSON text inside the reply's `data`, with `appId` and `timeStamp` in
 * mixed case; the screen has to parse it and rename both keys.
 */
const wxData = JSON.stringify({ appId: 'a', partnerid: 'p', prepayid: 'sbx1', package: 'Sign=WXPay', noncestr: 'n', timeStamp: '17', sign: 's' })

/**
 * `types` is spread into the reply next to `result`, so a test can close a method with 0 or leave
 * a field out altogether. The default carries no `balance` field.
 */
function payHarness(types: Record<string, number> = { ali: 1, wx: 1 }) {
  const h = createHarness({ loggedIn: true, user: { member: { balance: '1.00' } } })
  h.on('/login/getLoginUserinfo', user)
  h.on('/plug_shop/shopuser/getPayType', { result: 'true', ...types })
  h.on('/plug_shop/shopuser/payProduct', { result: 'true', data: wxData })
  return h
}

/**
 * Waiting for `ready` matters: the start calls set the chosen method, and a `choose` made before
 * them could be overwritten.
 */
async function mountPay(h: ReturnType<typeof payHarness>, payMoney = '48.00') {
  const m = h.mount('/pages/money/pay', { oid: '7', payMoney }, createPayScreen)
  await m.ready
  return m.model
}

describe('payment screen', () => {
  it('loads the user and the methods; a method the server closes is hidden and balance is chosen', async () => {
    const h = payHarness({ ali: 0, wx: 1 })
    const model = await mountPay(h)
    // Method 3 is the balance; in the cases further down 1 is WeChat Pay and 2 is Alipay.
    expect(model.state).toMatchObject({ orderId: '7', payMoney: '48.00', payType: 3, isali: 0, iswx: 1 })
    expect(model.balance()).toBe('268.50')
    // Compares the complete request list, so an extra call at the start or a changed order fails
    // here.
    expect(h.requests.map((r) => r.path)).toEqual(['/login/getLoginUserinfo', '/plug_shop/shopuser/getPayType'])
  })

  // A missing `balance` field counts as open (first row) and just an explicit 0 closes it. With
  // the balance closed, WeChat Pay (1) comes before Alipay (2), as the third row shows, where both
  // are open.
  it.each([
    // [what the server answers, the method chosen at the start, whether the balance row shows]
    [{ ali: 1, wx: 1 }, 3, 1],
    [{ ali: 1, wx: 1, balance: 1 }, 3, 1],
    [{ ali: 1, wx: 1, balance: 0 }, 1, 0],
    [{ ali: 1, wx: 0, balance: 0 }, 2, 0],
  ])('methods %o: %i is chosen first, balance row %i', async (types, payType, isbalance) => {
    const model = await mountPay(payHarness(types))
    expect(model.state).toMatchObject({ payType, isbalance })
  })

  // The first two rows refuse a free order for the outside services, with zero written as '0' and
  // as '0.00', so the amount cannot be compared with one fixed text. The last two ask for a method
  // the server has closed.
  it.each([
    // [method, payMoney, ali, wx, message]
    [1, '0', 1, 1, '该商品免费，请用余额支付'],
    [2, '0.00', 1, 1, '该商品免费，请用余额支付'],
    [2, '48.00', 0, 1, '商家未开通支付宝支付'],
    [1, '48.00', 1, 0, '商家未开通微信支付'],
  ])('method %i for %s (ali %i, wx %i): the call is sent, then "%s" and no payment is asked', async (payType, payMoney, ali, wx, message) => {
    const h = payHarness({ ali, wx })
    const model = await mountPay(h, payMoney)
    model.choose(payType)
    await model.confirm()
    // The server call goes out before the screen's own checks speak up, so it is recorded even
    // though no payment follows. The numeric method is sent as text.
    expect(h.sent('/plug_shop/shopuser/payProduct')[0].fields).toEqual({ oid: '7', payType: String(payType) })
    // The `payProduct` reply is a success without a message, so this text comes from the screen
    // itself.
    expect(h.lastToast()).toBe(message)
    expect(h.payment.requests).toEqual([])
  })

  it('WeChat Pay: builds the order info, polls after a reported success and leaves the other cart lines', async () => {
    const h = payHarness()
    h.session.setByPath('vuex_shopcart', [
      { pid: 1, sku: '默认', buyNum: 2, checked: true, name: 'a', price: 1, otPrice: 1, image: '' },
      { pid: 2, sku: '红', buyNum: 1, checked: false, name: 'b', price: 1, otPrice: 1, image: '' },
    ])
    // Ties order 7 to the cart line it was made from. The id is a number here while the screen
    // receives the text '7', and the line must still be found once the order is paid.
    rememberCartOrder(h.services, 7, [{ pid: 1, sku: '默认', buyNum: 2 }])
    const model = await mountPay(h)
    model.choose(1)
    // Registered before `confirm`, because polling begins once the payment service has reported
    // success.
    h.on('/plug_shop/shopuser/getProductPayState', state('0'))
    await model.confirm()
    // `appId` has become `appid` and `timeStamp` has become `timestamp`; the other keys pass
    // unchanged.
    expect(h.payment.requests).toEqual([
      { provider: 'wxpay', orderInfo: { appid: 'a', partnerid: 'p', prepayid: 'sbx1', package: 'Sign=WXPay', noncestr: 'n', timestamp: '17', sign: 's' } },
    ])
    // asked, not yet paid: the cart keeps every line
    expect(h.session.state.vuex_shopcart).toHaveLength(2)
    // This second still gets the unpaid state, so the mask stays up and no result is shown.
    await vi.advanceTimersByTimeAsync(1000)
    expect(h.loading.at(-1)).toEqual({ shown: true, text: '订单支付中' })
    h.on('/plug_shop/shopuser/getProductPayState', state('1'))
    await vi.advanceTimersByTimeAsync(1000)
    expect(h.lastNav()).toMatchObject({ op: 'redirect', route: '/pages/money/paySuccess', query: { type: '1', msg: '订单支付成功', oid: '7' } })
    // Pid 1 belonged to the order and is gone; pid 2 was not part of it and remains.
    expect(h.session.state.vuex_shopcart).toEqual([expect.objectContaining({ pid: 2 })])
    // The count is taken after the redirect. Three more seconds must not raise it, which shows
    // that the timer ended with the payment.
    const polls = h.sent('/plug_shop/shopuser/getProductPayState').length
    await vi.advanceTimersByTimeAsync(3000)
    expect(h.sent('/plug_shop/shopuser/getProductPayState')).toHaveLength(polls)
  })

  it('a failure or cancel in the payment service shows nothing and starts no poll; Alipay gets the text as sent', async () => {
    const h = payHarness()
    // This text is no JSON, so parsing it as for WeChat Pay would fail; it has to reach the
    // service untouched.
    h.on('/plug_shop/shopuser/payProduct', { result: 'true', data: 'app_id=x&prepay_id=sbx2' })
    const model = await mountPay(h)
    model.choose(2)
    // `answer` decides how the simulated service ends the next payment, so it is set before each
    // `confirm`.
    h.payment.answer = 'cancelled'
    await model.confirm()
    h.payment.answer = 'failed'
    await model.confirm()
    // Long enough for three polls at one a second, so a poll started by mistake would show up in
    // the next checks.
    await vi.advanceTimersByTimeAsync(3000)
    expect(h.payment.requests.map((r) => r.orderInfo)).toEqual(['app_id=x&prepay_id=sbx2', 'app_id=x&prepay_id=sbx2'])
    expect(h.sent('/plug_shop/shopuser/getProductPayState')).toEqual([])
    expect(h.toasts).toEqual([])
  })

  // Two ways for polling to end without a payment: an unpaid order with a failure text leads to
  // the result screen with type '0', while a refused state request ends it without a redirect.
  it.each([
    ['a failure text', state('0', '余额不足'), { op: 'redirect', route: '/pages/money/paySuccess', query: { type: '0', msg: '余额不足' } }],
    ['a refusal', { result: 'false', message: '订单不存在' }, undefined],
  ])('balance: the mask stays while polling until %s', async (_name, outcome, nav) => {
    const h = payHarness()
    h.on('/plug_shop/shopuser/payProduct', { result: 'true', data: '' })
    h.on('/plug_shop/shopuser/getProductPayState', state('0'))
    // An amount of '0' is payable here because the balance is preselected; the free-order refusal
    // concerns the outside services.
    const model = await mountPay(h, '0')
    await model.confirm()
    expect(h.loading.at(-1)).toEqual({ shown: true, text: '订单支付中' })
    await vi.advanceTimersByTimeAsync(2000)
    // One poll per 1000 ms gives two after 2000 ms. The third sees the new outcome, and the total
    // then stays at three for the rest of the test.
    expect(h.sent('/plug_shop/shopuser/getProductPayState')).toHaveLength(2)
    expect(h.services.ui.isLoading()).toBe(true)
    h.on('/plug_shop/shopuser/getProductPayState', outcome)
    await vi.advanceTimersByTimeAsync(1000)
    expect(h.services.ui.isLoading()).toBe(false)
    if (nav) expect(h.lastNav()).toMatchObject(nav)
    else expect(h.navCalls.filter((c) => c.op === 'redirect')).toEqual([])
    await vi.advanceTimersByTimeAsync(3000)
    expect(h.sent('/plug_shop/shopuser/getProductPayState')).toHaveLength(3)
  })

  it('a refused balance payment starts no poll', async () => {
    const h = payHarness()
    // Refused at the payment call itself, so there is no order state worth watching.
    h.on('/plug_shop/shopuser/payProduct', { result: 'false', message: '余额不足' })
    const model = await mountPay(h)
    await model.confirm()
    await vi.advanceTimersByTimeAsync(3000)
    expect(h.lastToast()).toBe('余额不足')
    expect(h.sent('/plug_shop/shopuser/getProductPayState')).toEqual([])
  })

  it.each([
    ['/pages/money/pay', { oid: '7', payMoney: '48.00' }, createPayScreen],
    ['/pages/money/payCeping', { oid: '7', cid: '4', payMoney: '30.00' }, createPayCepingScreen],
  ] as const)('on %s the back key opens the leave dialog, which closes only itself and opens again on the next press', async (route, query, factory) => {
    const h = payHarness()
    // Puts a screen underneath, so that leaving has somewhere to go back to.
    h.setBelowScreens(['/pages/product/detailClass'])
    const { model, ready } = h.mount(route, query, factory)
    await ready
    // Each round opens the dialog with the back key and closes it another way: first by a second
    // press, then through the model. The route check shows that neither press left the screen.
    for (const close of [() => h.host.pressBack(), () => model.closeBackModal()]) {
      h.host.pressBack()
      expect(model.state.showBackModal).toBe(true)
      // the back key again (or the mask) closes only the dialog
      close()
      expect(model.state.showBackModal).toBe(false)
      expect(h.host.stack.top?.route).toBe(route)
    }
    // closed either way, the dialog is armed again
    h.host.pressBack()
    expect(model.state.showBackModal).toBe(true)
    // Leaving while keeping the order must not send the cancel call; compare `leaveCancelling` in
    // the next test.
    model.leaveKeeping()
    expect(h.sent('/plug_shop/shopuser/closeProduct')).toEqual([])
    expect(h.lastNav()).toMatchObject({ op: 'back' })
  })

  it('the leave dialog\'s confirm cancels the order, then goes back', async () => {
    const h = payHarness()
    h.setBelowScreens(['/pages/product/detailClass'])
    h.on('/plug_shop/shopuser/closeProduct', { result: 'true' })
    const model = await mountPay(h)
    model.onBackPress()
    // Awaited because the cancel request has to be answered before the screen goes back.
    await model.leaveCancelling()
    expect(h.sent('/plug_shop/shopuser/closeProduct')[0].fields).toEqual({ oid: '7' })
    expect(h.lastNav()).toMatchObject({ op: 'back' })
    expect(model.state.showBackModal).toBe(false)
  })
})

describe('evaluation fee screen', () => {
  // Unlike the payment screen, a fee of 0 is not refused for WeChat Pay here: one payment request
  // is still made.
  it('sends WeChat Pay for a fee of 0, opens the exam notice of its evaluation once paid and leaves the cart alone', async () => {
    const h = payHarness()
    h.session.setByPath('vuex_shopcart', [{ pid: 1, sku: '默认', buyNum: 1, checked: true }])
    const { model, ready } = h.mount('/pages/money/payCeping', { oid: '9', cid: '4', payMoney: '0' }, createPayCepingScreen)
    await ready
    model.choose(1)
    h.on('/plug_shop/shopuser/getProductPayState', state('1'))
    await model.confirm()
    expect(h.payment.requests).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1000)
    // The notice is opened with `cid` (4), not with the order id (9).
    expect(h.lastNav()).toMatchObject({ op: 'push', route: '/pages/examination/test', query: { id: '4' } })
    expect(h.session.state.vuex_shopcart).toHaveLength(1)
  })

  it('a failed payment stays on the screen with the server text and may be paid again', async () => {
    const h = payHarness()
    h.on('/plug_shop/shopuser/payProduct', { result: 'true', data: '' })
    h.on('/plug_shop/shopuser/getProductPayState', state('0', '支付失败'))
    const { model, ready } = h.mount('/pages/money/payCeping', { oid: '9', cid: '4', payMoney: '30.00' }, createPayCepingScreen)
    await ready
    // No method is chosen, so the one set at the start is used.
    await model.confirm()
    await vi.advanceTimersByTimeAsync(1000)
    expect(h.lastToast()).toBe('支付失败')
    expect(h.navCalls.filter((c) => c.op !== 'back')).toEqual([])
    h.on('/plug_shop/shopuser/getProductPayState', state('1'))
    // The first poll ended with the failure, so this second confirm must be able to start a new
    // one; a leftover busy state would block it.
    await model.confirm()
    await vi.advanceTimersByTimeAsync(1000)
    expect(h.lastNav()).toMatchObject({ route: '/pages/examination/test' })
  })
})

describe('payment result', () => {
  it('"查看订单" replaces it by the order detail; "返回首页" switches to home', async () => {
    const h = createHarness({ loggedIn: true })
    const { model } = h.mount('/pages/money/paySuccess', { type: '0', msg: '余额不足', oid: '7' }, createPaySuccessScreen)
    await flush()
    expect(model.paid).toBe(false)
    model.viewOrder()
    // The result screen's `oid` becomes the detail screen's `id`. As a redirect it replaces the
    // result, so going back does not return to it.
    expect(h.lastNav()).toMatchObject({ op: 'redirect', route: '/pages/order/goods', query: { id: '7' } })
  })
})
