/*
 * Plays whole pieces of staff work from both ends: a withdrawal, an order with its refunds, and a
 * real-name check followed by an exam. A teacher registered for the journey acts in a phone
 * context, partly by tapping and partly by posting straight to the server with her session id,
 * while staff accounts work in the console. Money and stock are compared before and after, so the
 * order of readings and actions matters. `answersOf` reads the test database directly for what
 * neither side is asked for.
 */
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { devices, expect, test, type Browser, type Page } from '@playwright/test'
import { active, expectRoute, loginWith, open } from '../../helpers'
import { sideMenu, signInToConsole } from '../../console'
import { registerTeacher } from '../../ops'

/*
 * The staff's daily work across the console (1440×900) and the app (a phone beside it),
 * each journey with a teacher of its own.
 */

async function phone(browser: Browser, baseURL: string | undefined): Promise<Page> {
  const context = await browser.newContext({ ...devices['Pixel 7'], viewport: { width: 390, height: 844 }, baseURL, locale: 'zh-CN' })
  return context.newPage()
}

// each journey crosses two screens' worth of steps
test.describe.configure({ timeout: 120_000 })

/**
 * Goes through the side menu and returns only when the title has changed, so that a search field
 * with the same placeholder on the old page is not filled by mistake.
 */
async function menu(page: Page, name: string) {
  await sideMenu(page).getByRole('menuitem', { name }).click()
  await expect(page.locator('.layout-title')).toHaveText(name)
}

/** the message box's text field, filled and confirmed */
async function prompt(page: Page, text: string, confirm: string | RegExp) {
  const box = page.locator('.el-message-box')
  await box.locator('input').fill(text)
  await box.getByRole('button', { name: confirm }).click()
}

test('a withdrawal is asked in the app, one paid out and one refused in the console, the amount back', async ({ page, browser, baseURL }) => {
  // Each journey has a fixed number of its own, ending in 801, 802 or 803, and the console
  // searches by it to keep to its own rows.
  const t = await registerTeacher(page, '13600000801')
  // 财务 gives the teacher a balance from her page
  await signInToConsole(page, 'finance')
  await menu(page, '用户管理')
  await page.getByPlaceholder('手机号 / 姓名 / 推荐码').fill(t.mobile)
  await page.getByRole('button', { name: '查询' }).click()
  await page.locator('.el-table__body tr', { hasText: t.mobile }).getByRole('button', { name: '查看' }).click()
  await page.getByLabel('调整数额').fill('30')
  await page.getByLabel('调整原因').fill('活动奖励')
  await page.getByRole('button', { name: '调整', exact: true }).click()
  await expect(page.locator('.el-message--success')).toContainText('已调整')
  await expect(page.locator('.el-drawer')).toContainText('¥30.00')

  const app = await phone(browser, baseURL)
  await loginWith(app, { username: t.mobile, password: t.password, loginType: 'mobile' })
  await open(app, '/pages/user/wallet')
  const wallet = active(app)
  await expect(wallet.locator('[data-figure="balance"]')).toHaveText('￥30.00')
  // The amounts leave the balance when they are asked for, not when they are paid out: 30 − 12.5 −
  // 10 = 7.50, checked after the loop with nothing reviewed yet. They differ so that the rows can
  // be told apart by amount.
  for (const money of ['12.5', '10']) {
    await wallet.getByRole('button', { name: '立即提现' }).click()
    const form = active(app)
    await expectRoute(app, '/pages/user/withdraw')
    await form.getByLabel('支付宝账号').fill(t.mobile)
    await form.getByLabel('支付宝姓名').fill('林小雨')
    await form.getByLabel('提现金额').fill(money)
    await form.getByRole('button', { name: '提交申请' }).click()
    // The next round starts from the wallet's button, so the return to that page has to be
    // complete.
    await expectRoute(app, '/pages/user/wallet')
  }
  await expect(wallet.locator('[data-figure="balance"]')).toHaveText('￥7.50')

  // The teacher's drawer is still open from the adjustment and is closed before the side menu is
  // used.
  await page.keyboard.press('Escape')
  await menu(page, '提现审核')
  await page.getByPlaceholder('手机号 / 姓名 / 支付宝账号').fill(t.mobile)
  await page.getByRole('button', { name: '查询' }).click()
  const rows = page.locator('.el-table__body tr')
  await expect(rows).toHaveCount(2)
  // The console prints the half-width ¥ and the wallet pages the full-width ￥. Text matching
  // treats them as different characters, so each side needs its own sign.
  await rows.filter({ hasText: '¥12.50' }).getByRole('button', { name: '打款' }).click()
  await prompt(page, 'ALI20261226001', '确认已打款')
  await expect(page.locator('.el-message--success')).toContainText('已标记为打款成功')
  await rows.filter({ hasText: '¥10.00' }).getByRole('button', { name: '拒绝' }).click()
  await prompt(page, '支付宝账号与姓名不符', '拒绝')
  await expect(page.locator('.el-message--success').last()).toContainText('金额已退回余额')

  await wallet.getByText('提现记录').click()
  const records = active(app)
  await expect(records.locator('.extract', { hasText: '￥12.50' }).locator('.extract-state')).toHaveText('提现成功')
  await expect(records.locator('.extract', { hasText: '￥12.50' })).toContainText('成功时间')
  await expect(records.locator('.extract', { hasText: '￥10.00' }).locator('.extract-refund')).toHaveText('支付宝账号与姓名不符')
  await app.goBack()
  // Only the refused amount returns: 7.50 + 10 = 17.50, while the 12.50 paid out stays deducted.
  // `wallet` is still usable after the navigation because locators are resolved anew.
  await expect(wallet.locator('[data-figure="balance"]')).toHaveText('￥17.50')
  await app.context().close()
})

// Three equal orders take three ways: one is shipped, one refunded and one refused a refund.
// Having all three from the same product lets a single price and a single stock figure check the
// result.
test('an order paid in the app is shipped in the console and tracked; one refund approved gives money and stock back, another refused shows why', async ({ page, browser, baseURL }) => {
  const t = await registerTeacher(page, '13600000802')
  const app = await phone(browser, baseURL)
  // The session id returned here goes into the `__sid` header of the direct requests, which
  // therefore act as this teacher.
  const sid = await loginWith(app, { username: t.mobile, password: t.password, loginType: 'mobile' })
  await signInToConsole(page, 'finance')
  // the finance desk tops her balance up (this journey's own account)
  await menu(page, '用户管理')
  await page.getByPlaceholder('手机号 / 姓名 / 推荐码').fill(t.mobile)
  await page.getByRole('button', { name: '查询' }).click()
  await page.locator('.el-table__body tr', { hasText: t.mobile }).getByRole('button', { name: '查看' }).click()
  await page.getByLabel('调整数额').fill('500')
  await page.getByLabel('调整原因').fill('培训经费')
  await page.getByRole('button', { name: '调整', exact: true }).click()
  await expect(page.locator('.el-message--success')).toContainText('已调整')
  await page.keyboard.press('Escape')

  // Posts a form as the signed-in teacher and returns the parsed reply. Form fields are strings,
  // so numbers are converted by the callers, and success is the text 'true', not a boolean.
  const call = async (path: string, form: Record<string, string>) => (await app.request.post(`f/${path}`, { form, headers: { __sid: sid } })).json()
  await call('plug_shop/shopuser/addAddress', { realName: '林小雨', phone: t.mobile, address: '浙江省 杭州市 西湖区', detail: '文三路1号', isDefault: '1' })
  const item = (await call('html/plug_shop/shopindex/findProductByCatge', { key: '大班' })).data.list[0]
  // Asks the server at each call, so the same function gives the figure before the orders and
  // after the refund.
  const stock = async () => (await call('html/plug_shop/shopindex/productDetail', { pid: String(item.id) })).data.stock as number
  const before = await stock()
  const orders: string[] = []
  for (let i = 0; i < 3; i++) {
    // The preview's `orderData` is sent back in the creation request along with the id of the
    // address it proposes. That address is the default one saved above, so `addAddress` has to
    // come first.
    const preview = await call('plug_shop/shopuser/getProductInfo', { shopInfo: JSON.stringify([{ skuName: '默认', pid: item.id, buyNum: '1' }]) })
    const created = await call('plug_shop/shopuser/createProduct', { orderCreate: JSON.stringify({ ...preview.orderData, addressId: preview.addressData?.id, openMaxIntegral: false, remark: '' }) })
    // The whole reply serves as the assertion's message, so a refusal shows the server's reason.
    expect(created.result, JSON.stringify(created)).toBe('true')
    orders.push(String(created.oid))
  }
  // Creation order decides the roles, and the console's row positions below rely on it; swapping
  // names here means changing those rows as well.
  const [tracked, refunded, refused] = orders

  // the first is paid in the app
  await open(app, `/pages/order/goods?id=${tracked}`)
  await active(app).getByRole('button', { name: '立即支付' }).click()
  await expectRoute(app, '/pages/money/pay')
  await active(app).getByRole('button', { name: '确认支付' }).click()
  await expectRoute(app, '/pages/money/paySuccess')
  for (const oid of [refunded, refused]) expect((await call('plug_shop/shopuser/payProduct', { oid, payType: '3' })).result).toBe('true')

  // 客服 ships it with the courier's number and a tracking event
  const service = await browser.newPage({ viewport: { width: 1440, height: 900 } })
  await signInToConsole(service, 'service')
  await menu(service, '订单管理')
  await service.getByPlaceholder('手机号 / 姓名 / 订单号').fill(t.mobile)
  await service.getByRole('button', { name: '查询' }).click()
  await expect(service.locator('.el-table__body tr')).toHaveCount(3)
  // The newest order is listed first, so the last of the three rows is the first one created,
  // `tracked`.
  await service.locator('.el-table__body tr').last().getByRole('button', { name: '详情' }).click()
  const drawer = service.locator('.el-drawer')
  await expect(drawer).toContainText('待发货')
  await drawer.getByLabel('快递单号').fill('ZT7300012345')
  await drawer.getByLabel('快递公司').fill('中通快递')
  await drawer.getByRole('button', { name: '发货' }).click()
  await expect(service.locator('.el-message--success')).toContainText('已发货')
  await drawer.getByLabel('物流信息').fill('【杭州市】快件已到达西湖区营业点')
  // Adds eight hours and then reads the UTC digits, which yields the clock time at UTC+8 whatever
  // zone the machine is in: 02:00:00 UTC becomes 10:00:00. The slice drops the milliseconds and
  // the Z, leaving the form `YYYY-MM-DD HH:mm:ss`.
  await drawer.locator('.el-date-editor input').fill(new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' '))
  // Enter makes the picker take over the typed text; the entry is added only afterwards.
  await drawer.locator('.el-date-editor input').press('Enter')
  await drawer.getByRole('button', { name: '添加' }).click()
  await expect(service.locator('.el-message--success').last()).toContainText('物流信息已添加')

  await open(app, `/pages/user/logistics?id=${tracked}`)
  await expect(active(app).locator('.lg-courier')).toContainText('中通快递:ZT7300012345')
  await expect(active(app)).toContainText('【杭州市】快件已到达西湖区营业点')

  // two refunds asked: one in the app, one by the same path
  await open(app, `/pages/order/goods?id=${refunded}`)
  await active(app).getByRole('button', { name: '申请退款' }).click()
  await app.locator('.van-dialog').getByRole('button', { name: /确认|确定/ }).click()
  await expect(active(app).locator('.od-state')).toHaveText('退款中')
  expect((await call('plug_shop/shopuser/goRefund', { id: refused })).result).toBe('true')
  // Read after all three payments and before either decision, so the difference taken at the end
  // contains nothing but the approved refund.
  const balanceBefore = (await call('login/getLoginUserinfo', {})).userinfo.member.balance

  // 财务 approves one and refuses the other
  await menu(page, '订单管理')
  await page.getByPlaceholder('手机号 / 姓名 / 订单号').fill(t.mobile)
  await page.getByRole('button', { name: '查询' }).click()
  // newest first: the refused one, then the refunded one, then the tracked one
  const fin = page.locator('.el-drawer')
  await page.locator('.el-table__body tr').nth(1).getByRole('button', { name: '详情' }).click()
  await fin.getByRole('button', { name: '同意退款' }).click()
  await page.locator('.el-message-box').getByRole('button', { name: /确定|OK/ }).click()
  await expect(page.locator('.el-message--success')).toContainText('退款已完成')
  // Closes the drawer of the first order, so that the next row can be clicked and `fin` shows only
  // the second one.
  await page.keyboard.press('Escape')
  await page.locator('.el-table__body tr').first().getByRole('button', { name: '详情' }).click()
  await fin.getByRole('button', { name: '拒绝退款' }).click()
  await prompt(page, '商品已打包出库', /确定|OK/)
  await expect(page.locator('.el-message--success').last()).toContainText('已拒绝退款')

  await open(app, `/pages/order/goods?id=${refunded}`)
  await expect(active(app).locator('.od-state')).toHaveText('已退款')
  await open(app, `/pages/order/goods?id=${refused}`)
  await expect(active(app).locator('.od-reason')).toHaveText('拒绝退款原因:商品已打包出库')
  const balanceAfter = (await call('login/getLoginUserinfo', {})).userinfo.member.balance
  // One order of one piece was refunded, so the balance grows by a single price. The reply's
  // values go through `Number`, and two digits allow for floating-point error.
  expect(Number(balanceAfter) - Number(balanceBefore)).toBeCloseTo(Number(item.price), 2)
  // Three pieces were ordered and one came back: 50 would become 50 − 3 + 1 = 48. The refused
  // refund returns no stock. A negative starting figure is left out of the comparison.
  if (before >= 0) expect(await stock()).toBe(before - 2)
  await service.close()
  await app.context().close()
})

// The two halves share one teacher and run in sequence: she is refused, corrects her request and
// is approved, then sits the paper, and a marker's scores decide the certificate.
test('a real-name check refused then approved in the console, then a paper marked there, whose analysis and certificate the teacher sees', async ({ page, browser, baseURL }) => {
  const t = await registerTeacher(page, '13600000803')
  const app = await phone(browser, baseURL)
  const sid = await loginWith(app, { username: t.mobile, password: t.password, loginType: 'mobile' })
  // Used for the first request and again after the refusal, so the form must be open for entry in
  // both states. It ends when the app says the check is pending, which means the console has
  // something to review.
  async function submitCheck() {
    await open(app, '/pages/user/authentication')
    await active(app).getByPlaceholder('请输入真实姓名').fill('林小雨')
    await active(app).getByPlaceholder('请输入身份证号').fill('11010519491231002X')
    await active(app).getByRole('button', { name: '提交' }).click()
    await expect(active(app).getByText('实名认证审核中...')).toBeVisible()
  }
  await submitCheck()

  await signInToConsole(page, 'service')
  await menu(page, '实名审核')
  // Finds the teacher's row by her number and waits until the dialog shows the identity number she
  // entered, so the decision that follows is made on her request.
  const review = async () => {
    await page.locator('.el-table__body tr', { hasText: t.mobile }).getByRole('button', { name: '审核' }).click()
    await expect(page.locator('.el-dialog')).toContainText('11010519491231002X')
  }
  await page.reload()
  await review()
  await page.locator('.el-dialog').getByRole('button', { name: '拒绝' }).click()
  await prompt(page, '身份证照片不清晰', /确定|OK/)
  await expect(page.locator('.el-message--success')).toContainText('已拒绝')

  await open(app, '/pages/user/authentication')
  await expect(active(app).locator('.auth-refused')).toHaveText('认证未通过:身份证照片不清晰,请修改后重新提交')
  await submitCheck()
  // The second request was made after this table was loaded, so the list is fetched again before
  // `review` looks for the row.
  await page.reload()
  await review()
  await page.locator('.el-dialog').getByRole('button', { name: '通过' }).click()
  await expect(page.locator('.el-message--success').last()).toContainText('已通过实名认证')
  await open(app, '/pages/user/authentication')
  await expect(active(app).getByText('已实名认证')).toBeVisible()

  // the teacher hands in a paper with a short answer (the objective ones answered right)
  const call = async (path: string, form: Record<string, string>) => (await app.request.post(`f/${path}`, { form, headers: { __sid: sid } })).json()
  const qid = String(answersOf('evaluation'))
  const paper = await call('plug_edu/user/startExamination', { qid, aid: '11010101' })
  expect(paper.result, JSON.stringify(paper)).toBe('true')
  for (const q of paper.questionsDetail as Array<{ id: number; type: number; data: string }>) {
    // `q.id` numbers the question within this paper, not within the bank; `answersOf` follows the
    // link from one to the other.
    const right = answersOf('answer', q.id)
    // For these types the stored answer may list alternatives separated by `|`, and the first is
    // given: 'A|B' sends 'A'. Type 4 gets free text on the next line, and other types are left
    // unanswered.
    if (q.type === 1 || q.type === 3 || q.type === 7) await call('plug_edu/user/answerQuestion', { uqid: String(q.id), type: String(q.type), data: q.data, userAnswer: right.split('|')[0] })
    if (q.type === 4) await call('plug_edu/user/answerQuestion', { uqid: String(q.id), type: '4', data: q.data, userAnswer: '多与家长沟通,记录每日观察' })
  }
  // `uqid` means the whole paper here, whereas in `answerQuestion` it is a single question. The
  // expected message says that the paper still awaits marking, which is what puts it in the
  // marker's queue.
  expect((await call('plug_edu/user/finishQuestion', { uqid: String(paper.questions.id) })).message).toBe('试卷提交成功,请等待系统阅卷')

  // 阅卷 takes it from the queue and marks it answer by answer
  const marker = await browser.newPage({ viewport: { width: 1440, height: 900 } })
  await signInToConsole(marker, 'marker')
  await menu(marker, '阅卷')
  await marker.locator('.el-table__body tr', { hasText: t.mobile }).getByRole('button', { name: '批阅' }).click()
  await expect(marker.locator('.mark-answer')).toContainText('多与家长沟通')
  await marker.getByLabel('得分').fill('18')
  await marker.getByLabel('评语', { exact: true }).fill('要点齐全')
  await marker.getByRole('button', { name: '保存本题' }).click()
  // Saving brings up the next answer in the same panel. Its text must be seen before the fields
  // are filled, or the 0 could overwrite the 18 just given to the first answer.
  await expect(marker.locator('.mark-answer')).toContainText('未上传照片')
  await marker.getByLabel('得分').fill('0')
  await marker.getByLabel('评语', { exact: true }).fill('请上传活动照片')
  await marker.getByRole('button', { name: '保存本题' }).click()
  await marker.getByLabel('总评').fill('基础扎实,继续保持')
  // Anchored only at the start, so the label may go on after 完成阅卷.
  await marker.getByRole('button', { name: /^完成阅卷/ }).click()
  await expect(marker.locator('.el-message--success')).toContainText('已合格')

  // the teacher reads the analysis with the remarks, and holds the certificate
  const analysis = await call('plug_edu/user/analysis', { qid })
  expect(analysis.questions).toMatchObject({ remarks: '基础扎实,继续保持' })
  await open(app, `/pages/examination/analysis?qid=${qid}`)
  // Compared with the server's own figure and not a fixed total, since the objective questions add
  // to the 18 given by hand.
  await expect(active(app).locator('[data-field="marks"]')).toHaveText(String(analysis.questions.marks))
  await active(app).getByRole('button', { name: '查看评语' }).click()
  await expect(app.locator('[data-field="remarks"]')).toHaveText('基础扎实,继续保持')
  await open(app, '/pages/user/certificate')
  // The teacher was registered for this journey, so the count of 1 can only come from this paper.
  await expect(active(app).locator('.certs-count')).toHaveText('获得1张证书')
  await marker.close()
  await app.context().close()
})

/** the free evaluation's id, or a paper question's right answer, read from the journeys' database */
function answersOf(what: 'evaluation'): number
function answersOf(what: 'answer', paperQuestionId: number): string
/**
 * Opens the database read-only for each call and closes it in `finally`, so a failed lookup leaves
 * no handle behind. The overloads make the caller pass a question id with 'answer' and give each
 * question its own return type.
 */
function answersOf(what: 'evaluation' | 'answer', paperQuestionId?: number): number | string {
  // The `!` silences the type checker only: with `E2E_DATA_DIR` unset, `join` throws on the
  // undefined value.
  const db = new Database(join(process.env.E2E_DATA_DIR!, 'e2e.db'), { readonly: true })
  try {
    // `get` returns undefined when no row matches, so a renamed evaluation shows up as a TypeError
    // on `.id`.
    if (what === 'evaluation') return (db.prepare("select id from evaluations where name = '幼儿园教师基础能力测评'").get() as { id: number }).id
    // Goes from the paper's question to its bank question and returns the answer as stored, with
    // any `|` still in it. An id that is not on a paper fails in the same way as above.
    return (db.prepare('select b.answer from user_exam_questions q join bank_questions b on b.id = q.question_id where q.id = ?').get(paperQuestionId) as { answer: string }).answer
  } finally {
    db.close()
  }
}
