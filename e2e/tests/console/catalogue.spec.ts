/*
 * Follows goods made in the admin console to the phone app and back, with both sides open at once
 * in separate browser contexts. The console page creates a product or membership level, and the
 * app page shows or buys it as a newly made teacher. The console then changes or deletes the item,
 * and the app must show the change after it is opened again. The numbers typed at the start are
 * the ones asserted on the other side, so they have to be changed together.
 */
import { devices, expect, test, type Browser, type Locator, type Page } from '@playwright/test'
import { active, expectRoute, newTeacher, open } from '../../helpers'
import { sideMenu, signInToConsole } from '../../console'

/*
 * The shop catalogue across the console (1440×900) and the app (a phone beside it): goods
 * made by the editor are bought by a teacher of the journey's own.
 */

test.describe.configure({ timeout: 120_000 })

/**
 * A context of its own has separate cookies and localStorage, so the teacher's session and the
 * console's cannot mix. The viewport given here replaces the one in the device preset. The caller
 * owns the context and closes it through the returned page.
 */
async function phone(browser: Browser, baseURL: string | undefined): Promise<Page> {
  const context = await browser.newContext({ ...devices['Pixel 7'], viewport: { width: 390, height: 844 }, baseURL, locale: 'zh-CN' })
  return context.newPage()
}

/** types into an Element Plus number field found by its label */
async function number(scope: Page | Locator, label: string, value: number) {
  // An exact label is needed because the grid's fields share words: 原木,100粒 售价 and 原木,200粒 售价
  // differ in one part only.
  const input = scope.getByLabel(label, { exact: true })
  await input.fill(String(value))
  // Filling only types the text; leaving the field makes the component commit and format it, so 50
  // later reads 50.00.
  await input.blur()
}

test('a product of two attributes (4 SKUs) made in the console is bought in the app at the chosen SKU’s price, and its stock follows', async ({ page, browser, baseURL }) => {
  // The last six digits of the millisecond clock go into the name, so the product can be told from
  // others made by this journey shortly before.
  const name = `旅程积木${Date.now() % 1_000_000}`
  await signInToConsole(page, 'editor')
  await sideMenu(page).getByRole('menuitem', { name: '商品管理' }).click()
  await expect(page.locator('.layout-title')).toHaveText('商品管理')
  await page.getByRole('button', { name: '新增商品' }).click()
  await expect(page).toHaveURL(/\/admin\/catalogue\/products\/new$/)

  await page.getByLabel('商品名称').fill(name)
  await number(page, '原价', 200)
  await page.getByRole('button', { name: '添加规格' }).click()
  await page.getByLabel('规格1名称').fill('颜色')
  for (const v of ['原木', '彩色']) {
    await page.getByLabel('规格1的值').fill(v)
    // Enter turns the typed text into a value of the attribute, and the same input then takes the
    // next one.
    await page.getByLabel('规格1的值').press('Enter')
  }
  await page.getByRole('button', { name: '添加规格' }).click()
  await page.getByLabel('规格2名称').fill('粒数')
  for (const v of ['100粒', '200粒']) {
    await page.getByLabel('规格2的值').fill(v)
    await page.getByLabel('规格2的值').press('Enter')
  }
  const grid = page.locator('.pe-grid .el-table__body tr')
  await expect(grid).toHaveCount(4)
  // The second attribute varies fastest: 原木 with 100粒 and 200粒, then 彩色 with both. Two values
  // times two give four rows, and the last one, index 3, is 彩色,200粒.
  await expect(grid.nth(3)).toContainText('彩色,200粒')
  // All prices and all stocks differ, so a figure saved to or read from the wrong combination
  // shows up in the later checks.
  const figures: Array<[string, number, number]> = [
    ['原木,100粒', 50, 5],
    ['原木,200粒', 60, 6],
    ['彩色,100粒', 70, 7],
    ['彩色,200粒', 80, 8],
  ]
  for (const [sku, price, stock] of figures) {
    await number(page, `${sku} 售价`, price)
    await number(page, `${sku} 库存`, stock)
  }
  // taking a value away and back keeps what was typed for the combinations that remained
  await page.locator('.pe-attr').nth(1).locator('.el-tag', { hasText: '200粒' }).locator('.el-tag__close').click()
  // With 200粒 gone the grid is two colours times one count. The 100粒 rows must survive this with
  // their figures.
  await expect(grid).toHaveCount(2)
  await page.getByLabel('规格2的值').fill('200粒')
  await page.getByLabel('规格2的值').press('Enter')
  await expect(grid).toHaveCount(4)
  await expect(page.getByLabel('原木,100粒 售价', { exact: true })).toHaveValue('50.00')
  // The two 200粒 rows were removed and built anew, so their figures are typed again. What follows
  // then does not depend on whether the form remembered them.
  await number(page, '原木,200粒 售价', 60)
  await number(page, '原木,200粒 库存', 6)
  await number(page, '彩色,200粒 售价', 80)
  await number(page, '彩色,200粒 库存', 8)

  // a main picture, and a picture of one SKU of its own, both uploaded
  const media = page.locator('.el-card', { hasText: '图片与视频' })
  await media.locator('.el-form-item', { hasText: '主图' }).getByLabel('选择图片文件').setInputFiles('app/public/static/missing-face.png')
  // The picture appears once the upload has been accepted; going on earlier could save the product
  // without it.
  await expect(media.locator('.media-upload-picture')).toBeVisible()
  await page.locator('.pe-grid .el-table__body tr', { hasText: '彩色,200粒' }).getByRole('button', { name: '上传图片' }).click()
  const picture = page.getByRole('dialog', { name: '规格图片:彩色,200粒' })
  await picture.getByLabel('选择图片文件').setInputFiles('app/public/static/logo.png')
  await expect(picture.locator('.media-upload-picture')).toBeVisible()
  await picture.getByRole('button', { name: '完成' }).click()

  await page.getByRole('button', { name: '保存', exact: true }).click()
  await expect(page.locator('.el-message--success')).toContainText('商品已保存')
  // The digits in the pattern cannot match the /new address, so this waits for the redirect after
  // saving. The id on the next line is read from the URL and relies on that.
  await expect(page).toHaveURL(/\/admin\/catalogue\/products\/\d+$/)
  const pid = /products\/(\d+)$/.exec(page.url())![1]
  // saved SKUs keep their stock on the server: it is changed through the stock dialog only
  await expect(page.locator('[data-sku-stock="彩色,200粒"]')).toHaveText('8')
  await page.getByRole('button', { name: '上架' }).click()
  // The message from saving may still be on screen, so the newest one is checked.
  await expect(page.locator('.el-message--success').last()).toContainText('商品已上架')

  // the teacher buys two of 彩色,200粒
  const app = await phone(browser, baseURL)
  // The balance of 500 covers the order of 160, which lets the payment step use the balance.
  const { sid } = await newTeacher(app, { balance: 500 })
  const address = { realName: '旅程老师', phone: '13800000000', address: '北京市 北京市 海淀区', detail: '中关村大街1号', isDefault: '1' }
  // A default address is added through the API so that the order screen can be submitted without
  // filling one in.
  expect((await (await app.request.post('f/plug_shop/shopuser/addAddress', { form: address, headers: { __sid: sid } })).json()).result).toBe('true')
  await open(app, `/pages/product/product?id=${pid}`)
  await expect(active(app).locator('.pd-title')).toHaveText(name)
  // the first combination is chosen at the start, with its own figures
  await expect(active(app).locator('[data-figure="price"]')).toHaveText('¥50.00')
  await active(app).locator('[data-action="buy"]').click()
  const sheet = app.getByRole('dialog', { name: '选择规格' })
  // Read before any choice is made, because it is the reference for the check that choosing the
  // SKU changes the picture.
  const mainPicture = await sheet.locator('.pd-sheet-img').getAttribute('src')
  await sheet.getByRole('button', { name: '彩色' }).click()
  await sheet.getByRole('button', { name: '200粒' }).click()
  await expect(sheet.locator('.pd-sheet-price')).toHaveText('¥80.00')
  // the SKU's own picture in place of the product's
  await expect(sheet.locator('.pd-sheet-img')).not.toHaveAttribute('src', mainPicture!)
  await expect(sheet.locator('.pd-sheet-img')).toHaveJSProperty('complete', true)
  // A picture that failed to load also counts as complete, with a width of 0. The two checks
  // together show that the picture really arrived.
  expect(await sheet.locator('.pd-sheet-img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
  await expect(sheet.locator('.pd-sheet-stock')).toHaveText('库存：8件')
  // The quantity starts at 1, so one press makes it 2 and the order screen must show 2 × 80 =
  // 160.00.
  await sheet.locator('.van-stepper__plus').click()
  await sheet.locator('[data-action="confirm"]').click()

  await expectRoute(app, '/pages/order/createOrder')
  await expect(active(app).locator('[data-figure="price"]')).toHaveText('160.00')
  await active(app).getByRole('button', { name: '提交订单' }).click()
  await expectRoute(app, '/pages/money/pay')
  await expect(active(app).getByRole('radio', { name: /余额支付/ })).toHaveAttribute('aria-checked', 'true')
  await active(app).getByRole('button', { name: '确认支付' }).click()
  await expectRoute(app, '/pages/money/paySuccess')
  await expect(active(app).locator('.result-msg')).toHaveText('订单支付成功')

  // the console shows the stock the order took, and an exact edit adds to it
  await page.reload()
  // Two pieces were bought, so 8 becomes 6. The next line checks that another SKU kept its 5,
  // which a deduction from the wrong row would change.
  await expect(page.locator('[data-sku-stock="彩色,200粒"]')).toHaveText('6')
  await expect(page.locator('[data-sku-stock="原木,100粒"]')).toHaveText('5')
  await page.locator('.pe-grid .el-table__body tr', { hasText: '彩色,200粒' }).getByRole('button', { name: '改库存' }).click()
  const dialog = page.getByRole('dialog', { name: '修改库存:彩色,200粒' })
  // The amount entered is added to the stock and does not replace it: 6 + 4 = 10, as the message
  // below confirms.
  await number(dialog, '库存数量', 4)
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(page.locator('.el-message--success').last()).toContainText('库存已改为10')
  await expect(page.locator('[data-sku-stock="彩色,200粒"]')).toHaveText('10')

  // and the app sees it at its next request
  await open(app, `/pages/product/product?id=${pid}`)
  await active(app).locator('[data-action="buy"]').click()
  // The sheet was located before the app was opened again, but a locator is looked up anew at each
  // use, so it finds the dialog of the new page.
  await sheet.getByRole('button', { name: '彩色' }).click()
  await sheet.getByRole('button', { name: '200粒' }).click()
  await expect(sheet.locator('.pd-sheet-stock')).toHaveText('库存：10件')
  await app.context().close()
})

test('a membership level made in the console shows its price and privileges on the app’s membership screen, and goes when deleted', async ({ page, browser, baseURL }) => {
  const name = `旅程会员${Date.now() % 1_000_000}`
  await signInToConsole(page, 'editor')
  await sideMenu(page).getByRole('menuitem', { name: '会员等级' }).click()
  await expect(page.locator('.layout-title')).toHaveText('会员等级')
  await page.getByRole('button', { name: '新增会员等级' }).click()
  const dialog = page.getByRole('dialog', { name: '新增会员等级' })
  await dialog.getByLabel('等级名称').fill(name)
  await dialog.getByLabel('售价(元)').fill('99')
  await dialog.getByLabel('原价(元)').fill('199')
  // after the seeded levels, so no other journey finds another level first
  await number(dialog, '排序', 999)
  for (const p of ['全部课程免费学', '专属客服']) {
    await dialog.getByPlaceholder('输入后回车添加').fill(p)
    // As with the product's attribute values, Enter adds the privilege and frees the input for the
    // next.
    await dialog.getByPlaceholder('输入后回车添加').press('Enter')
  }
  await dialog.getByRole('button', { name: '保存' }).click()
  await expect(page.locator('.el-message--success')).toContainText('会员等级已保存')
  const row = page.locator('.el-table__body tr', { hasText: name })
  await expect(row).toContainText('¥99.00')
  // The duration was never typed, so twelve months is what the form fills in by itself.
  await expect(row).toContainText('12个月')

  const app = await phone(browser, baseURL)
  await newTeacher(app)
  await open(app, '/pages/user/userVip')
  // The radio's accessible name may hold more than the level's name, so a pattern is matched
  // inside it.
  const card = active(app).getByRole('radio', { name: new RegExp(name) })
  await card.click()
  // The total must be the selling price of 99, not the original price of 199.
  await expect(active(app).locator('.vip-total')).toHaveText('总计：¥99.00')
  // Given a list, the check also covers the number of privileges and their order.
  await expect(active(app).locator('.vip-perk')).toHaveText(['全部课程免费学', '专属客服'])

  await row.getByRole('button', { name: '删除' }).click()
  // The row's button opens a confirmation with a button of the same label, so the second click is
  // limited to the message box.
  await page.locator('.el-message-box').getByRole('button', { name: '删除' }).click()
  await expect(page.locator('.el-message--success').last()).toContainText('会员等级已删除')
  await expect(row).toHaveCount(0)
  await open(app, '/pages/user/userVip')
  // Waits until some level is shown. Without this the count of 0 below would also pass on a list
  // that has not loaded yet.
  await expect(active(app).getByRole('radio').first()).toBeVisible()
  await expect(active(app).getByRole('radio', { name: new RegExp(name) })).toHaveCount(0)
  await app.context().close()
})
