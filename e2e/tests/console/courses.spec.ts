/*
 * Drives the console and the app side by side and checks that what an editor saves is what a phone
 * then displays. The `page` fixture holds the console, while `phone` opens the app in a browser
 * context of its own, so the two sides meet only through the server. Names carry a tag from
 * `unique`, which lets a row be found by its text among whatever else is listed. The steps are
 * ordered: a console change is awaited through its message or row before the app is asked again,
 * because the app reads the saved state.
 */
import { devices, expect, test, type Browser, type Page } from '@playwright/test'
import { active, open } from '../../helpers'
import { signInToConsole } from '../../console'

/*
 * Courses written in the console (1440×900) and read in the app (a phone beside it). Each
 * journey makes a course and categories of its own.
 */

test.describe.configure({ timeout: 90_000 })

/**
 * The keys after the spread win: the Pixel 7 descriptor still supplies touch and the user agent,
 * but the viewport becomes 390×844. `baseURL` is handed over so that relative addresses resolve.
 * The caller owns the context and ends it with `app.context().close()`.
 */
async function phone(browser: Browser, baseURL: string | undefined): Promise<Page> {
  const context = await browser.newContext({ ...devices['Pixel 7'], viewport: { width: 390, height: 844 }, baseURL, locale: 'zh-CN' })
  return context.newPage()
}

/** the success message with that text (earlier ones may still be fading) */
const success = (page: Page, text: string) => page.locator('.el-message--success', { hasText: text })

/**
 * Five base-36 digits of the millisecond clock come round again after 36^5 ms, about 16.8 hours,
 * so a random 0 to 999 is appended. The result has six to eight characters, digits and lowercase
 * letters alone, which is why it can go unescaped into a regular expression or a category key.
 */
const unique = () => Date.now().toString(36).slice(-5) + Math.floor(Math.random() * 1000)

test('an editor writes a course with a formatted introduction, publishes it, renames it, and the app shows each step', async ({ page, browser, baseURL }) => {
  const tag = unique()
  await signInToConsole(page, 'editor', 'courses')
  await expect(page.locator('.layout-title')).toHaveText('课程管理')
  await page.getByRole('button', { name: '新建课程' }).click()
  await expect(page.locator('.layout-title')).toHaveText('新建课程')

  await page.getByLabel('课程名称').fill(`旅程课程${tag}`)
  await page.getByLabel('简介').fill('从控制台写入的课程')
  // Typed with one decimal here; the app and the console's list are both expected to print it as
  // ¥29.90.
  await page.getByLabel('价格(元)').fill('29.9')

  // a 4:3 picture is cut to the app's 16:10 before it is uploaded
  const png = await page.evaluate(() => {
    const c = document.createElement('canvas')
    c.width = 640
    c.height = 480
    const g = c.getContext('2d')!
    g.fillStyle = 'rgb(40, 160, 100)'
    g.fillRect(0, 0, 640, 480)
    // A data URL reads `data:image/png;base64,…`, so the part after the comma is the bare base64
    // that `Buffer.from` decodes below.
    return c.toDataURL('image/png').split(',')[1]
  })
  await page.getByLabel('选择图片文件').setInputFiles({ name: '封面.png', mimeType: 'image/png', buffer: Buffer.from(png, 'base64') })
  const crop = page.getByRole('dialog', { name: /裁剪封面/ })
  await expect(crop.locator('.vue-advanced-cropper__image')).toBeVisible()
  await crop.getByRole('button', { name: '裁剪并上传' }).click()
  await expect(crop).toBeHidden()
  const cover = page.getByLabel('封面地址')
  // The field gets its value once the upload is done, hence the longer wait. The pattern wants a
  // path that starts with a slash and holds no blanks.
  await expect(cover).toHaveValue(/^\/\S+$/, { timeout: 20_000 })
  const size = await page.evaluate(async (src) => {
    const img = new Image()
    img.src = src
    await img.decode()
    return [img.naturalWidth, img.naturalHeight]
  }, await cover.inputValue())
  // The untouched picture would give 640 / 480 = 1.333 and fail. Two digits of precision leave a
  // margin of 0.005 around 1.6, enough for rounding to whole pixels.
  expect(size[0] / size[1]).toBeCloseTo(1.6, 2)
  const intro = page.getByRole('textbox', { name: '课程介绍' })
  await intro.click()
  // The button toggles: the text typed next is bold, and the second click ends it. Both clicks
  // must leave the focus in the editor, since `keyboard.type` writes to whatever has it.
  await page.getByRole('button', { name: '粗体' }).click()
  await page.keyboard.type('重点内容')
  await page.getByRole('button', { name: '粗体' }).click()
  await page.keyboard.type(' 与普通文字')
  await page.getByRole('button', { name: '保存' }).click()
  await expect(success(page, '课程已创建')).toBeVisible()
  // Waits for the address to change from the new-course form to the saved course; reading the id
  // before that would find no digits and throw.
  await expect(page).toHaveURL(/\/admin\/courses\/\d+$/)
  const id = Number(/courses\/(\d+)$/.exec(page.url())![1])
  await expect(page.locator('.el-card__header')).toContainText('未上架')

  // unpublished: the app refuses it
  const app = await phone(browser, baseURL)
  await open(app, `/pages/product/detailClass?id=${id}`)
  await expect(app.locator('.van-toast')).toContainText('该课程已下架')

  // Names match by substring unless `exact` is set, so a longer label containing 上架 would be taken
  // too.
  await page.getByRole('button', { name: '上架', exact: true }).click()
  await expect(success(page, '已上架')).toBeVisible()
  await expect(page.locator('.el-card__header')).toContainText('已上架')

  await open(app, `/pages/product/detailClass?id=${id}`)
  const detail = active(app)
  await expect(detail.getByText(`旅程课程${tag}`, { exact: true })).toBeVisible()
  await expect(detail.getByText('¥29.90')).toBeVisible()
  await expect(detail.locator('strong', { hasText: '重点内容' })).toBeVisible()

  // renamed in the console: the app's next request shows the new title
  await page.getByLabel('课程名称').fill(`改名课程${tag}`)
  await page.getByRole('button', { name: '保存' }).click()
  await expect(success(page, '已保存,App 中立即生效')).toBeVisible()
  await app.reload()
  await expect(active(app).getByText(`改名课程${tag}`, { exact: true })).toBeVisible()

  // and the list finds it by its new title
  await page.getByRole('button', { name: '← 课程列表' }).click()
  await page.getByPlaceholder('课程名称').fill(`改名课程${tag}`)
  await page.getByRole('button', { name: '查询' }).click()
  const row = page.locator('.el-table__body tr', { hasText: `改名课程${tag}` })
  await expect(row).toContainText('已上架')
  await expect(row).toContainText('¥29.90')
  await app.context().close()
})

test('an editor builds, orders, hides and moves categories; the app’s list tabs follow', async ({ page, browser, baseURL }) => {
  const tag = unique()
  // The same key is typed into the console's 标识 prompt and put in the app's address, which ties
  // the tabs to this category and not to others titled 专题.
  const key = `j${tag}`
  await signInToConsole(page, 'editor', 'course-categories')
  await expect(page.locator('.layout-title')).toHaveText('课程分类')
  const box = page.locator('.el-message-box')
  const prompt = async (text: string, confirm: string) => {
    await box.locator('input').fill(text)
    await box.getByRole('button', { name: confirm }).click()
  }
  // Anchored at both ends because a plain `hasText` matches substrings: looking for 甲x1 would also
  // find 甲x12.
  const row = (name: string) => page.locator('.cat-row', { has: page.locator('.cat-name', { hasText: new RegExp(`^${name}$`) }) })

  await page.getByRole('button', { name: '添加一级分类' }).click()
  await prompt(`专题${tag}`, '添加')
  await expect(row(`专题${tag}`)).toBeVisible()
  await row(`专题${tag}`).getByRole('button', { name: '标识' }).click()
  await prompt(key, '保存')
  await expect(row(`专题${tag}`)).toContainText(key)
  // Added one at a time, each awaited, so the starting order is known to be 甲 then 乙.
  for (const child of [`甲${tag}`, `乙${tag}`]) {
    await row(`专题${tag}`).getByRole('button', { name: '添加下级' }).click()
    await prompt(child, '添加')
    await expect(row(child)).toBeVisible()
  }

  const app = await phone(browser, baseURL)
  // Opens the page afresh for each check. Given an array, `toHaveText` compares the number of tabs
  // and their order as well as their texts.
  const tabs = async (names: string[]) => {
    await open(app, `/pages/index/classListLevel2?title=${encodeURIComponent('专题')}&key=${key}`)
    await expect(active(app).locator('.van-tab')).toHaveText(names)
  }
  await tabs([`甲${tag}`, `乙${tag}`])

  await row(`甲${tag}`).getByRole('button', { name: '下移' }).click()
  await expect(success(page, '已下移')).toBeVisible()
  await tabs([`乙${tag}`, `甲${tag}`])

  await row(`乙${tag}`).getByRole('button', { name: '隐藏' }).click()
  // The row's button and the confirmation's have the same name, so this one is looked up inside
  // the message box.
  await box.getByRole('button', { name: '隐藏' }).click()
  await expect(row(`乙${tag}`)).toContainText('已隐藏')
  await tabs([`甲${tag}`])

  // dragged before its parent, 甲 becomes a root of its own
  await row(`甲${tag}`).dragTo(row(`专题${tag}`), { targetPosition: { x: 40, y: 2 } })
  await expect(success(page, '已移动')).toBeVisible()
  await page.reload()
  // The child combinators admit root nodes only; 甲 still nested under 专题 would not match. After
  // the reload the tree is built from what was stored, not from the drag.
  await expect(page.locator('.cat-tree > .el-tree-node > .el-tree-node__content .cat-name', { hasText: `甲${tag}` })).toBeVisible()
  // 甲 has left the category and 乙 is hidden, so no tab remains.
  await tabs([])
  await app.context().close()
})
