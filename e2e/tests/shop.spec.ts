/*
 * Walks through buying from choice to result: courses, evaluation fees and goods, paid from the
 * balance or on a simulated payment sheet. Most journeys prepare data with direct server requests,
 * act on the screens, and then confirm the outcome on the server, in the app's stored state or on
 * a later screen. Each test that needs an account makes a new teacher, so carts, addresses and
 * favourites start from a known state. Dialogs and sheets are mostly looked up from the page, as
 * they lie over the active screen.
 */
import { expect, test } from '@playwright/test'
import { active, expectRoute, HOME, open, shot, newTeacher } from '../helpers'

/*
 * Buying against the real reference server: a course with the balance from its detail page,
 * and an evaluation fee through the sandbox WeChat Pay sheet.
 */


test('a course bought with the balance on its detail page becomes owned; the result leads to the order', async ({ page }) => {
  const { sid } = await newTeacher(page, { balance: 268.5 })
  // the cheapest paid course not free for members
  let course: { id: number; price: string; name: string } | undefined
  for (let id = 1; id <= 28; id++) {
    const d = await (await page.request.post('f/html/plug_edu/index/classDetail', { form: { cid: String(id) }, headers: { __sid: sid } })).json()
    // Prices arrive as text and are compared as numbers, because as text "9.90" would sort after
    // "19.90". With equal prices the lower id stays, as a later course must be strictly cheaper.
    // An id without data is skipped.
    if (d.data && d.canBuyProduct && Number(d.data.price) > 0 && !d.data.vipFree && (!course || Number(d.data.price) < Number(course.price))) {
      course = { id, price: d.data.price, name: d.data.name }
    }
  }
  expect(course).toBeDefined()
  // Asks the server anew on each call, so the same function gives the balance before and after the
  // payment.
  const me = async () => (await (await page.request.post('f/login/getLoginUserinfo', { headers: { __sid: sid } })).json()).userinfo.member.balance
  const before = Number(await me())

  await open(page, `/pages/product/detailClass?id=${course!.id}`)
  await expect(active(page).locator('[data-action="main"]')).toHaveText('立即购买')
  await active(page).locator('[data-action="main"]').click()

  await expectRoute(page, '/pages/order/createOrder')
  await expect(active(page).locator('.co-line-name')).toHaveText(course!.name)
  // A course is not shipped, so the order screen shows no address block.
  await expect(active(page).locator('.co-address')).toHaveCount(0)
  await expect(active(page).locator('[data-figure="price"]')).toHaveText(course!.price)
  await shot(page, 'shop-create-order')
  await active(page).getByRole('button', { name: '提交订单' }).click()

  await expectRoute(page, '/pages/money/pay')
  await expect(active(page).locator('[data-figure="payMoney"]')).toHaveText(course!.price)
  // The balance is already selected, which is why this journey confirms without choosing a way to
  // pay.
  await expect(active(page).getByRole('radio', { name: /余额支付/ })).toHaveAttribute('aria-checked', 'true')
  await shot(page, 'shop-pay')
  await active(page).getByRole('button', { name: '确认支付' }).click()

  await expectRoute(page, '/pages/money/paySuccess')
  await expect(active(page).locator('.result-msg')).toHaveText('订单支付成功')
  await expect(active(page).locator('[data-result="paid"]')).toBeVisible()
  await shot(page, 'shop-pay-success')
  // Subtracting decimal prices can leave a tiny binary remainder, so the balance has to agree to
  // within half a cent and not exactly.
  expect(Number(await me())).toBeCloseTo(before - Number(course!.price), 2)
  // The course was chosen because it could be bought; the same request now has to say that it
  // cannot.
  const owned = await (await page.request.post('f/html/plug_edu/index/classDetail', { form: { cid: String(course!.id) }, headers: { __sid: sid } })).json()
  expect(owned.canBuyProduct).toBe(false)

  await active(page).getByRole('button', { name: '查看订单' }).click()
  await expectRoute(page, '/pages/order/goods')
  // The app's route and its query sit behind the "#", so the id is found in the hash and not in
  // the address's own query.
  expect(new URL(page.url()).hash).toContain('id=')
})

test('an unpaid evaluation: the fee paid through the sandbox WeChat sheet opens the exam notice', async ({ page }) => {
  await newTeacher(page, { verifiedAs: '李明' })
  await open(page, '/pages/index/evaluation')
  await active(page).locator('.evals-card', { hasText: '幼儿教师专业能力测评' }).click()
  await expectRoute(page, '/pages/index/evaluationlist')
  const row = active(page).locator('.elist-row', { hasText: '幼儿安全与卫生保健测评' })
  await row.locator('.elist-btn').first().click()

  await expectRoute(page, '/pages/money/payCeping')
  await expect(active(page).locator('.tb-title')).toHaveText('支付测评费用')
  // With the "#" in place the query belongs to the fragment and searchParams is empty. Removing it
  // turns "/#/pages/x?payMoney=20" into "//pages/x?payMoney=20", from which 20 can be read. A
  // missing payMoney gives null, which counts as 0 and fails the next check.
  const fee = new URL(page.url().replace('#', '')).searchParams.get('payMoney')
  expect(Number(fee)).toBeGreaterThan(0)
  await active(page).getByRole('radio', { name: /微信支付/ }).click()
  await active(page).getByRole('button', { name: '确认支付' }).click()
  const sheet = page.getByRole('dialog', { name: '模拟支付' })
  await expect(sheet).toBeVisible()
  // the sheet names the amount, which WeChat Pay's order information does not
  await expect(sheet.locator('.pay-amount')).toHaveText(`¥${fee}`)
  // Waits for the slide-in to end, so the picture does not catch the sheet halfway up.
  await expect(page.locator('.van-popup-slide-bottom-enter-active')).toHaveCount(0)
  await shot(page, 'shop-sandbox-sheet')
  await sheet.getByRole('button', { name: '支付', exact: true }).click()

  await expectRoute(page, '/pages/examination/test')
  await expect(active(page).locator('[data-field="name"]')).toContainText('幼儿安全与卫生保健测评')
  // the fee screen stays below the exam notice
  await page.goBack()
  await expectRoute(page, '/pages/money/payCeping')
})

test('goods: a new address through the editor and its region picker, chosen for the order, paid with the sandbox WeChat sheet', async ({ page }) => {
  // Twice Playwright's default of 30 seconds, as this journey crosses many screens.
  test.setTimeout(60_000)
  const { sid } = await newTeacher(page)
  const found = await (await page.request.post('f/html/plug_shop/shopindex/findProductByCatge', { form: { key: '几何' } })).json()
  const pid = found.data.list[0].id
  // The order screen takes its goods from the address, as JSON that has to be URL-encoded. Two
  // pieces at 35.00 make the 70.00 checked below.
  const data = JSON.stringify({ goodsData: [{ pid, sku: '默认', buyNum: 2 }] })
  await open(page, `/pages/order/createOrder?data=${encodeURIComponent(data)}&buyType=1`)
  await expect(active(page).locator('[data-figure="price"]')).toHaveText('70.00')
  await expect(active(page).locator('.co-address-empty')).toHaveText('请输入收货地址')
  // Submitting without an address must stop at a message: the journey goes on from this same
  // screen.
  await active(page).getByRole('button', { name: '提交订单' }).click()
  await expect(page.locator('.van-toast')).toContainText('请选择收货地址')

  await active(page).locator('.co-address').click()
  await expectRoute(page, '/pages/address/address')
  await active(page).getByRole('button', { name: '新增地址' }).click()
  await expectRoute(page, '/pages/address/addressManage')
  await expect(active(page).locator('.tb-title')).toHaveText('新增收货地址')
  await active(page).getByPlaceholder('收货人姓名').fill('李老师')
  await active(page).getByPlaceholder('收货人手机号码').fill('19912345678')
  await active(page).locator('[data-field="region"]').click()
  const picker = page.locator('.van-area')
  await expect(picker).toBeVisible()
  // Confirmed without scrolling, so the picker's preset region is taken. That is why the next
  // check asks for three parts separated by single spaces and not for particular names.
  await picker.getByRole('button', { name: '确认' }).click()
  await expect(active(page).locator('[data-field="region"] .van-cell__value')).toHaveText(/^\S+ \S+ \S+$/)
  await active(page).getByPlaceholder('楼号、门牌').fill('幸福路8号')
  await shot(page, 'shop-address-editor')
  await active(page).getByRole('button', { name: '提交' }).click()

  await expectRoute(page, '/pages/address/address')
  const row = active(page).locator('.addr-row', { hasText: '李老师' })
  await expect(row).toContainText('幸福路8号')
  // Tapping the row chooses the address and leads back to the waiting order, which then shows the
  // new name.
  await row.click()
  await expectRoute(page, '/pages/order/createOrder')
  await expect(active(page).locator('.co-name')).toHaveText('李老师')
  await active(page).getByRole('button', { name: '提交订单' }).click()

  await expectRoute(page, '/pages/money/pay')
  await active(page).getByRole('radio', { name: /微信支付/ }).click()
  await active(page).getByRole('button', { name: '确认支付' }).click()
  const sheet = page.getByRole('dialog', { name: '模拟支付' })
  await sheet.getByRole('button', { name: '支付', exact: true }).click()
  await expectRoute(page, '/pages/money/paySuccess')
  await expect(active(page).locator('.result-msg')).toHaveText('订单支付成功')
  // The server's own list is asked last, which shows that the address was stored there and not
  // just in the app.
  const list = await (await page.request.post('f/plug_shop/shopuser/address', { headers: { __sid: sid } })).json()
  expect(list.data.some((a: { phone: string }) => a.phone === '19912345678')).toBe(true)
})

test('goods from the cart paid with the sandbox WeChat sheet: the paid lines leave the cart, the others stay', async ({ page }) => {
  test.setTimeout(60_000)
  const { sid } = await newTeacher(page)
  const address = { realName: '王老师', phone: '13800000000', address: '北京市 北京市 海淀区', detail: '中关村大街1号阳光幼儿园', isDefault: '1' }
  // Stored through the server, because this journey is about the cart; the order screen later
  // shows this address without a visit to the editor.
  expect((await (await page.request.post('f/plug_shop/shopuser/addAddress', { form: address, headers: { __sid: sid } })).json()).result).toBe('true')
  await open(page, '/pages/cart/cart')
  const emptyPicture = active(page).locator('.cart-empty .empty-picture')
  await expect(active(page).locator('.cart-empty')).toContainText('空空如也')
  await expect(emptyPicture).toBeVisible()
  // An element a few pixels wide would already count as visible, so the drawn width is checked as
  // well.
  expect((await emptyPicture.boundingBox())!.width).toBeGreaterThan(100)
  await shot(page, 'shop-cart-empty')
  // the drawing follows the scheme: in dark mode its disc is dark, not a pale square on the dark screen
  const disc = emptyPicture.locator('.empty-picture-soft').last()
  // Averages the first three numbers of the computed fill: "rgb(30, 40, 50)" gives 40. The slice
  // leaves out an alpha value. A fill without numbers gives 0, which the light check below
  // rejects.
  const discLightness = () => disc.evaluate((el) => (getComputedStyle(el).fill.match(/\d+/g) ?? []).slice(0, 3).reduce((s, c) => s + Number(c), 0) / 3)
  expect(await discLightness()).toBeGreaterThan(200)
  await page.emulateMedia({ colorScheme: 'dark' })
  // Polled, since the colour may take a moment to follow the scheme.
  await expect.poll(discLightness).toBeLessThan(80)
  // Back to light, so the later pictures are taken in the same scheme as before.
  await page.emulateMedia({ colorScheme: 'light' })
  const pidOf = async (key: string) => (await (await page.request.post('f/html/plug_shop/shopindex/findProductByCatge', { form: { key } })).json()).data.list[0].id
  // One piece of each goes into the cart, so that one line can be paid and the other left behind.
  for (const key of ['几何', '铃鼓']) {
    await open(page, `/pages/product/product?id=${await pidOf(key)}`)
    await active(page).locator('[data-action="cart"]').click()
    await page.locator('[data-action="confirm"]').click()
    // The first product's message may still be on the page when the second one appears, hence the
    // last match.
    await expect(page.locator('.van-toast', { hasText: '加入购物车成功' }).last()).toBeVisible()
  }
  await open(page, '/pages/cart/cart')
  await expect(active(page).locator('.cart-row')).toHaveCount(2)
  // Takes the second line out of the selection. The total of 35.00 is then the price of the first
  // goods alone, and the second line is the one expected to remain at the end.
  await active(page).locator('.cart-row').nth(1).getByRole('checkbox').click()
  await expect(active(page).locator('[data-figure="total"]')).toHaveText('35.00')
  await shot(page, 'shop-cart')
  await active(page).getByRole('button', { name: '去结算' }).click()

  await expectRoute(page, '/pages/order/createOrder')
  await expect(active(page).locator('.co-name')).toHaveText('王老师')
  await active(page).getByRole('button', { name: '提交订单' }).click()
  await expectRoute(page, '/pages/money/pay')
  await active(page).getByRole('radio', { name: /微信支付/ }).click()
  await active(page).getByRole('button', { name: '确认支付' }).click()
  await page.getByRole('dialog', { name: '模拟支付' }).getByRole('button', { name: '支付', exact: true }).click()
  await expectRoute(page, '/pages/money/paySuccess')

  await open(page, '/pages/cart/cart')
  // One line left, and its name below, show that paying removed the chosen line and did not empty
  // the cart.
  await expect(active(page).locator('.cart-row')).toHaveCount(1)
  await expect(active(page).locator('.cart-name')).toHaveText('儿童手摇铃鼓套装')
})

test('a cart picture that cannot be loaded shows the stand-in, and the stored line keeps it', async ({ page }) => {
  await newTeacher(page)
  const pid = (await (await page.request.post('f/html/plug_shop/shopindex/findProductByCatge', { form: { key: '铃鼓' } })).json()).data.list[0].id
  await open(page, `/pages/product/product?id=${pid}`)
  await active(page).locator('[data-action="cart"]').click()
  await page.locator('[data-action="confirm"]').click()
  await expect(page.locator('.van-toast', { hasText: '加入购物车成功' }).last()).toBeVisible()
  // Read from the app's stored state to learn which file to block. The stored text may be a bare
  // path, so it is resolved against a dummy host below; only the path part is compared, by its
  // ending, so a prefix in front of it does no harm.
  const image = (await page.evaluate(() => JSON.parse(localStorage.getItem('lifeData') ?? '{}').vuex_shopcart[0].image)) as string
  // the goods picture is gone from the server from now on
  await page.route((url) => url.pathname.endsWith(new URL(image, 'http://x').pathname), (r) => r.fulfill({ status: 404 }))
  await open(page, '/pages/cart/cart')
  const picture = active(page).locator('.cart-img')
  await expect(picture).toHaveAttribute('src', 'static/errorImage.jpg')
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
  // The screen's src has no leading slash while the stored path has one, so the two checks expect
  // different texts.
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem('lifeData') ?? '{}').vuex_shopcart[0].image)).toBe('/static/errorImage.jpg')
})

test('the sample screen at its address: carousel and title from its sample data, an episode, the favourite, the share sheet closed by the back key', async ({ page }) => {
  const title = '幼儿园一日生活组织与保育实务'
  // no screen links to it: a deep link is the way in; the first time its data does not come
  await page.route('**/static/data/detail.json', (r) => r.abort())
  await open(page, '/pages/detail/detail')
  const screen = active(page)
  await expect(screen.locator('.van-empty')).toContainText('内容加载失败')
  await shot(page, 'shop-sample-detail-failed')
  // The block has to go before the retry, or the button would meet the same failure again.
  await page.unroute('**/static/data/detail.json')
  await screen.getByRole('button', { name: '重新加载' }).click()
  await expect(screen.locator('.dt-title')).toHaveText(title)
  await expect(screen.locator('.tb-title')).toHaveText(title)
  const slide = screen.locator('.dt-swipe-img').first()
  await expect(slide).toBeVisible()
  // complete is also true for an image that failed, so the width is needed to tell a loaded
  // picture from a broken one.
  await expect.poll(() => slide.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
  await expect(screen.locator('.dt-guess-item')).toHaveCount(4)
  await expect(screen.locator('.comment')).toHaveCount(3)

  const strip = screen.getByRole('group', { name: '选集' })
  // Names match by part unless exact is set; "1" would then also fit an episode such as "10".
  await expect(strip.getByRole('button', { name: '1', exact: true })).toHaveAttribute('aria-pressed', 'true')
  await strip.getByRole('button', { name: '3', exact: true }).click()
  await expect(page.locator('.van-toast', { hasText: '切换到第3项' })).toBeVisible()
  await expect(strip.getByRole('button', { name: '3', exact: true })).toHaveAttribute('aria-pressed', 'true')
  // Choosing an episode must release the one before it, so that a single episode stays pressed.
  await expect(strip.getByRole('button', { name: '1', exact: true })).toHaveAttribute('aria-pressed', 'false')

  // The name matches as part of the label, so this locator still finds the button once its text
  // becomes 已收藏.
  const favourite = screen.getByRole('button', { name: '收藏' })
  await expect(favourite).toHaveAttribute('aria-pressed', 'false')
  await favourite.click()
  await expect(favourite).toHaveAttribute('aria-pressed', 'true')
  await expect(favourite).toContainText('已收藏')
  await shot(page, 'shop-sample-detail')
  // Brings the end of the comments into view, which moves the carousel out of it for the check
  // that follows.
  await screen.locator('.comment').last().scrollIntoViewIfNeeded()
  // scrolled past the carousel, the title bar gets a backdrop
  await expect(screen.locator('.dt-bar-backdrop')).toHaveCSS('opacity', '1')
  await shot(page, 'shop-sample-detail-comments')

  await screen.getByRole('button', { name: '分享' }).click()
  const sheet = page.getByRole('dialog', { name: '分享到' })
  await expect(sheet.getByRole('button', { name: '微信好友' })).toBeVisible()
  await expect(sheet.getByRole('button', { name: '朋友圈' })).toBeVisible()
  await expect(page.locator('.van-popup-slide-bottom-enter-active')).toHaveCount(0)
  await shot(page, 'shop-sample-detail-share')
  // the back key closes the sheet and the screen stays; its back button then leaves it
  await page.goBack()
  await expect(sheet).toBeHidden()
  await expectRoute(page, '/pages/detail/detail')
  await screen.getByRole('button', { name: '返回' }).click()
  await expectRoute(page, HOME)
})

test('a product: the favourite is kept by the server and taken back; sharing copies the address of the same product', async ({ page, context }) => {
  const { sid } = await newTeacher(page)
  const found = await (await page.request.post('f/html/plug_shop/shopindex/findProductByCatge', { form: { key: '大班' } })).json()
  const pid = String(found.data.list[0].id)
  // Reads the flag from the server with the teacher's session, as the icon alone would not prove
  // that anything was saved.
  const kept = async () =>
    (await (await page.request.post('f/html/plug_shop/shopindex/productDetail', { form: { pid }, headers: { __sid: sid } })).json()).data.isFavorite
  expect(await kept()).toBeFalsy()
  // the browser build shares by copying the address where the system has no share sheet
  await context.grantPermissions(['clipboard-read', 'clipboard-write'])
  // An init script acts on documents loaded after it is added, so it stands before the product is
  // opened.
  await page.addInitScript(() => Object.defineProperty(navigator, 'share', { value: undefined }))

  await open(page, `/pages/product/product?id=${pid}`)
  const screen = active(page)
  await expect(screen.locator('.pd-title')).toHaveText('幼儿园五大领域教案(大班)')
  const favourite = screen.locator('.van-action-bar-icon', { hasText: '收藏' })
  await favourite.click()
  // The filled and the outlined star have separate class names, and this selector does not match
  // the outlined one.
  await expect(favourite.locator('.van-icon-star')).toBeVisible()
  // The icon may change before the server has answered, so the stored flag is polled.
  await expect.poll(kept).toBeTruthy()
  await favourite.click()
  await expect(favourite.locator('.van-icon-star-o')).toBeVisible()
  await expect.poll(kept).toBeFalsy()

  await screen.getByRole('button', { name: /立即分享/ }).click()
  await expect(page.locator('.van-toast', { hasText: '链接已复制,快去分享给好友吧' })).toBeVisible()
  const copied = await page.evaluate(() => navigator.clipboard.readText())
  // The closing "$" makes the address end with this id; otherwise id 1 would also accept 12.
  expect(copied).toMatch(new RegExp(`#/pages/product/product\\?id=${pid}$`))
  await shot(page, 'shop-product-shared')
})

test('the back key on both payment screens asks before leaving, and the question stays until answered', async ({ page }) => {
  test.setTimeout(60_000)
  await newTeacher(page, { verifiedAs: '李明' })
  // Filtered by its question, so another dialog on the page cannot be taken for it.
  const leave = page.locator('.van-dialog').filter({ hasText: '您的订单未支付成功,是否要取消订单?' })
  /** the browser's back opens the question, which stays; a second back closes only it */
  async function asksAndStays(route: string) {
    await page.goBack()
    await expect(leave).toBeVisible()
    // A visibility check passes at first sight. The fixed wait followed by a second check would
    // catch a question that opens and then closes by itself.
    await page.waitForTimeout(800)
    await expect(leave).toBeVisible()
    await expectRoute(page, route)
    await page.goBack()
    await expect(leave).toBeHidden()
    await expectRoute(page, route)
    // closed, the question comes again on the next press
    await page.goBack()
    // The helper ends with the question open, and each caller goes on by answering it with one of
    // the buttons.
    await expect(leave).toBeVisible()
    await expectRoute(page, route)
  }

  // the course's payment: "取消" leaves the order unpaid
  await open(page, '/pages/product/detailClass?id=2')
  // The text filter makes the tap wait until the button offers the purchase, and not act on an
  // earlier label.
  await active(page).locator('[data-action="main"]', { hasText: '立即购买' }).click()
  await expectRoute(page, '/pages/order/createOrder')
  await active(page).getByRole('button', { name: '提交订单' }).click()
  await expectRoute(page, '/pages/money/pay')
  await asksAndStays('/pages/money/pay')
  await shot(page, 'shop-pay-leave')
  // Leads back past the order screen to the course detail, as the check below shows.
  await leave.getByRole('button', { name: '取消' }).click()
  await expectRoute(page, '/pages/product/detailClass')

  // the evaluation fee: the confirm cancels the fee order and leaves
  await open(page, '/pages/index/evaluation')
  await active(page).locator('.evals-card', { hasText: '幼儿教师专业能力测评' }).click()
  await expectRoute(page, '/pages/index/evaluationlist')
  await active(page).locator('.elist-row', { hasText: '幼儿安全与卫生保健测评' }).locator('.elist-btn').first().click()
  await expectRoute(page, '/pages/money/payCeping')
  await asksAndStays('/pages/money/payCeping')
  // Listening starts before the tap, so the cancelling request cannot slip by. The evaluation list
  // alone would not prove that the fee order was closed.
  const closed = page.waitForRequest((r) => r.url().endsWith('/f/plug_shop/shopuser/closeProduct'))
  await leave.getByRole('button', { name: '确认' }).click()
  await closed
  await expectRoute(page, '/pages/index/evaluationlist')
})
