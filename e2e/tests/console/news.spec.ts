/*
 * Follows news items between the console on `page` and the app on a phone-sized page with a
 * separate session. An article goes from draft to published and is read, a member's post goes from
 * submission to refusal, and a notification reaches one teacher. Each test registers a teacher
 * with a fresh mobile number, so her lists start without entries from other journeys. The app's
 * page is opened again after a console change, since that is when it asks the server for the new
 * state.
 */
import { devices, expect, test, type Browser, type Page } from '@playwright/test'
import { active, expectRoute, freshMobile, loginWith, open, shot } from '../../helpers'
import { sideMenu, signInToConsole } from '../../console'
import { registerTeacher } from '../../ops'

/*
 * News across the console (1440×900) and the app (a phone beside it): an editor's article
 * read in the app, and a member's post refused by the review.
 */

async function phone(browser: Browser, baseURL: string | undefined): Promise<Page> {
  const context = await browser.newContext({ ...devices['Pixel 7'], viewport: { width: 390, height: 844 }, baseURL, locale: 'zh-CN' })
  return context.newPage()
}

/**
 * The menu entry and the page title are expected to read the same, so one name serves both.
 * Waiting for the title keeps the next step from acting on the page being left.
 */
async function menu(page: Page, name: string) {
  await sideMenu(page).getByRole('menuitem', { name }).click()
  await expect(page.locator('.layout-title')).toHaveText(name)
}

test.describe.configure({ timeout: 120_000 })

// Checks the app both before and after publishing, so a draft that leaked into the list would fail
// as surely as an article that never arrived.
test('an article with a PDF attachment is published in the console and read in the app', async ({ page, browser, baseURL }) => {
  // a title of this run's own; last in its list (sort 9999), so the other journeys' first cards stay theirs
  const title = `寒假安全告家长书 ${Date.now() % 100000}`
  await signInToConsole(page, 'editor')
  await menu(page, '资讯文章')
  await page.getByRole('button', { name: '新建文章' }).click()
  const drawer = page.locator('.el-drawer')
  await drawer.locator('.el-form-item', { hasText: '分类' }).locator('.el-select').first().click()
  // Several dropdown lists can be in the document at once; `:visible` keeps to the one just
  // opened.
  await page.locator('.el-select-dropdown__item:visible', { hasText: '公告 / 平台公告' }).click()
  await drawer.getByRole('textbox', { name: '标题', exact: true }).fill(title)
  await drawer.getByLabel('摘要').fill('请各位老师下载附件,转发给家长。')
  const body = drawer.getByRole('textbox', { name: '正文' })
  // `keyboard.type` has no target of its own, so the click must put the focus in the editor first.
  await body.click()
  await page.keyboard.type('寒假将至,请老师们提醒家长注意安全。')
  // the attachment is uploaded through the media library's resumable upload
  await drawer.locator('[data-slot="annex"]').getByLabel('选择PDF文件').setInputFiles('server/static/media/sample.pdf')
  await expect(drawer.locator('[data-slot="annex"]')).toContainText('查看PDF')
  // The name is proposed from the uploaded file, sample.pdf giving `sample`. Checking it before
  // the `fill` below also ensures the proposal does not arrive later and overwrite the new name.
  await expect(drawer.getByLabel('附件名称')).toHaveValue('sample')
  await drawer.getByLabel('附件名称').fill('寒假安全手册')
  await drawer.getByLabel('排序').fill('9999')
  await drawer.getByRole('button', { name: '保存', exact: true }).click()
  await expect(page.locator('.el-message--success')).toContainText('已保存为草稿')
  await expect(drawer).toContainText('当前状态:草稿')

  // a draft is not in the app
  const app = await phone(browser, baseURL)
  // Only the mobile number is taken from the registration; the password is written out and has to
  // equal the one `registerTeacher` sets.
  await loginWith(app, { username: (await registerTeacher(app, freshMobile())).mobile, password: 'Journey-123', loginType: 'mobile' })
  await open(app, '/pages/notice/notice?artid=xw_gonggao&title=' + encodeURIComponent('平台公告'))
  // Waits for the list to hold a card before the next line looks for a missing one; an empty,
  // still loading list would pass that check.
  await expect(active(app).locator('.article-card').first()).toBeVisible()
  await expect(active(app).locator('.article-card', { hasText: title })).toHaveCount(0)

  await drawer.getByRole('button', { name: '发布…' }).click()
  const dialog = page.locator('.el-dialog', { hasText: '立即发布' })
  await dialog.getByRole('button', { name: '确定发布' }).click()
  // The message about the draft may still be on screen, and an assertion on a locator matching two
  // elements fails, hence `last()`.
  await expect(page.locator('.el-message--success').last()).toContainText('已发布')
  await expect(drawer).toContainText('当前状态:已发布')
  await drawer.getByRole('button', { name: '关闭', exact: true }).click()
  const row = page.locator('.el-table__body tr', { hasText: title })
  await expect(row).toContainText('已发布')
  await shot(page, 'console-news-articles')

  // the app shows it at its next request, and its attachment opens in the PDF viewer
  await open(app, '/pages/notice/notice?artid=xw_gonggao&title=' + encodeURIComponent('平台公告'))
  const card = active(app).locator('.article-card', { hasText: title })
  await expect(card).toHaveCount(1)
  await card.click()
  await expectRoute(app, '/pages/notice/noticeDetail')
  const detail = active(app)
  await expect(detail.locator('.detail-title')).toHaveText(title)
  await expect(detail.locator('.detail-content')).toContainText('请老师们提醒家长注意安全')
  // The article is new and this is its first opening, so the count is exactly 1; the console's
  // table is expected to agree below.
  await expect(detail.locator('.detail-hits b')).toHaveText('1')
  await detail.locator('[data-action="annex"]').click()
  await expectRoute(app, '/pages/public/pdfview')
  const pdf = app.frameLocator('section.page-active iframe.pdf-frame')
  await expect(pdf.locator('canvas[data-page="1"]')).toBeVisible()
  await shot(app, 'console-news-article-in-app')

  // the read shows in the console's counts
  await page.getByRole('button', { name: '查询' }).click()
  // Cells count from 0, so this is the sixth column; adding a column before it shifts the index.
  // The query above is repeated because the table was loaded before the app's read. `row` needs no
  // renewal, as a locator is resolved at each use.
  await expect(row.locator('td').nth(5)).toHaveText('1')
  await app.context().close()
})

// The author submits in the app, the service account refuses in the console, and the author's list
// must show the reason word for word.
test('a post refused in the console shows its reason to its author under 我的发布', async ({ page, browser, baseURL }) => {
  const app = await phone(browser, baseURL)
  const teacher = await registerTeacher(app, freshMobile())
  await loginWith(app, { username: teacher.mobile, password: teacher.password, loginType: 'mobile' })
  await open(app, '/pages/user/uplist')
  // A newly registered teacher has no posts, so whatever the list shows later comes from this
  // journey.
  await expect(active(app).locator('.van-empty')).toBeVisible()
  await active(app).getByRole('button', { name: '发布' }).click()
  await expectRoute(app, '/pages/user/publish')
  const form = active(app)
  await form.locator('[data-field="agree"]').click()
  await form.locator('[data-field="kind"]').click()
  await app.locator('.van-action-sheet__item', { hasText: '视频' }).click()
  await form.locator('[data-field="column"]').click()
  await app.locator('.van-action-sheet__item', { hasText: '频道' }).click()
  await form.locator('[data-field="category"]').click()
  await app.locator('.van-action-sheet__item', { hasText: '教研' }).click()
  await form.getByPlaceholder('请输入标题').fill('区角活动观察记录')
  await form.locator('[data-slot="cover"] input[type="file"]').setInputFiles('app/public/static/missing-face.png')
  await form.locator('[data-slot="video"] input[type="file"]').setInputFiles('server/static/media/lesson-video-1.mp4')
  // One preview each for the cover and the video.
  await expect(form.locator('.van-uploader__preview')).toHaveCount(2)
  // The uploader covers a preview with a mask while its file is being sent or after it failed. No
  // mask left means both files have arrived and the form can be submitted.
  await expect(form.locator('.van-uploader__mask')).toHaveCount(0)
  await form.getByRole('button', { name: '提交' }).click()
  // back on 我的发布, which lists it again
  await expectRoute(app, '/pages/user/uplist')
  await expect(active(app).locator('.uplist-waiting')).toHaveText('待审核')

  await signInToConsole(page, 'service')
  await menu(page, '会员发布审核')
  // The post's title is the same in each run, so the search by this teacher's number is what
  // singles out her row.
  await page.getByPlaceholder('标题 / 昵称 / 手机号').fill(teacher.mobile)
  await page.getByRole('button', { name: '查询' }).click()
  const row = page.locator('.el-table__body tr', { hasText: '区角活动观察记录' })
  await expect(row).toContainText('待审核')
  await row.getByRole('button', { name: '查看' }).click()
  await expect(page.locator('.el-dialog video')).toHaveCount(1)
  await page.locator('.el-dialog').getByRole('button', { name: '拒绝' }).click()
  const box = page.locator('.el-message-box')
  await box.locator('input').fill('视频与栏目无关,请重新上传')
  // Two buttons are called 拒绝: the one in the dialog opens this box, and the one in the box sends
  // the refusal with the reason just typed.
  await box.getByRole('button', { name: '拒绝' }).click()
  await expect(page.locator('.el-message--success')).toContainText('已拒绝')
  // the queue of waiting posts no longer holds it
  await expect(page.locator('.el-table__body tr', { hasText: '区角活动观察记录' })).toHaveCount(0)
  await shot(page, 'console-news-posts')

  // the author reads why, the next time 我的发布 is shown
  await open(app, '/pages/user/uplist')
  const mine = active(app)
  await expect(mine.locator('.uplist-refused')).toHaveText('未通过')
  await expect(mine.locator('.uplist-reason')).toHaveText('原因:视频与栏目无关,请重新上传')
  await shot(app, 'console-news-refused-post')
  await app.context().close()
})

test('a notification sent in the console to one teacher shows in her 通知 list', async ({ page, browser, baseURL }) => {
  const app = await phone(browser, baseURL)
  const teacher = await registerTeacher(app, freshMobile())
  await loginWith(app, { username: teacher.mobile, password: teacher.password, loginType: 'mobile' })
  await signInToConsole(page, 'editor')
  await menu(page, '发送通知')
  // The radio's real input is hidden behind its styled label, so `force` skips the visibility
  // check that would otherwise stop the click.
  await page.getByRole('radio', { name: '指定老师' }).check({ force: true })
  await page.getByLabel('手机号').fill(teacher.mobile)
  await page.getByLabel('通知标题').fill('请于本周内完成年度培训')
  await page.getByRole('button', { name: '发送' }).click()
  await expect(page.locator('.el-message--success')).toContainText('已发送给 1 位老师')

  await open(app, '/pages/notice/counsel')
  // The account is new, so its list holds this one notification and nothing else.
  await expect(active(app).locator('.counsel-row')).toHaveCount(1)
  await expect(active(app).locator('.counsel-row')).toContainText('请于本周内完成年度培训')
  await app.context().close()
})
