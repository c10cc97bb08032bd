import { join } from 'node:path'
import Database from 'better-sqlite3'
import ExcelJS from 'exceljs'
import { devices, expect, test, type Browser, type Page } from '@playwright/test'
import { active, expectRoute, newTeacher, open } from '../../helpers'
import { sideMenu, signInToConsole } from '../../console'

/*
 * The question bank across the console (1440×900) and the app: an editor makes an
 * evaluation, imports its questions from an .xlsx (one bad row refuses the whole file; the
 * mended file goes in whole), and a teacher of the journey's own takes a paper drawn from it.
 */

test.describe.configure({ timeout: 150_000 })

async function phone(browser: Browser, baseURL: string | undefined): Promise<Page> {
  const context = await browser.newContext({ ...devices['Pixel 7'], viewport: { width: 390, height: 844 }, baseURL, locale: 'zh-CN' })
  return context.newPage()
}

async function menu(page: Page, name: string) {
  await sideMenu(page).getByRole('menuitem', { name }).click()
  await expect(page.locator('.layout-title')).toHaveText(name)
}

/** the open Element Plus dialog with this title */
const dialog = (page: Page, title: string) => page.locator('.el-dialog', { has: page.locator('.el-dialog__title', { hasText: title }) })

/** picks an entry of an Element Plus select by typing part of it */
async function choose(page: Page, select: ReturnType<Page['locator']>, text: string) {
  await select.click()
  await page.keyboard.type(text)
  await page.locator('.el-select-dropdown__item:visible', { hasText: text }).first().click()
}

/** 20 questions, every right answer the first option (the fill-ins: "绘本"), 20 points each */
function bankRows(mended: boolean): Array<Array<string | number>> {
  const rows: Array<Array<string | number>> = []
  for (let i = 1; i <= 12; i++) rows.push(['单选题', `导入单选题第${i}题`, '对的', '错的', '也错', '', '', '', 'A', `第${i}题的解析`, 20, ''])
  for (let i = 1; i <= 4; i++) rows.push(['判断题', `导入判断题第${i}题`, '', '', '', '', '', '', 'A', '', 20, ''])
  for (let i = 1; i <= 4; i++) rows.push(['填空题', `导入填空题第${i}题:幼儿阅读的图画书又叫____`, '', '', '', '', '', '', '绘本|图画书', '', 20, ''])
  // row 8 of the sheet: a right answer that is none of the three options
  if (!mended) rows[6][8] = 'E'
  return rows
}

async function sheet(rows: Array<Array<string | number>>): Promise<Buffer> {
  const book = new ExcelJS.Workbook()
  const ws = book.addWorksheet('试题')
  ws.addRow(['题型', '题目', '选项A', '选项B', '选项C', '选项D', '选项E', '选项F', '正确答案', '解析', '分值', '图片'])
  for (const r of rows) ws.addRow(r)
  return Buffer.from(await book.xlsx.writeBuffer())
}

function groupIdOf(name: string): string {
  const db = new Database(join(process.env.E2E_DATA_DIR!, 'e2e.db'), { readonly: true })
  try {
    return (db.prepare('select cast(id as text) as id from eval_groups where name = ?').get(name) as { id: string }).id
  } finally {
    db.close()
  }
}

test('20 questions imported from an .xlsx, one bad row refusing the whole file, then drawn into a new evaluation that a teacher takes', async ({ page, browser, baseURL }) => {
  const tag = String(Date.now() % 1_000_000)
  const groupName = `导入旅程分组${tag}`
  const evaluationName = `导入旅程测评${tag}`
  await signInToConsole(page, 'editor')
  await menu(page, '测评管理')

  // a group of its own, kept off the evaluation tab (the tab's groups are other journeys' ground)
  await page.getByRole('button', { name: '新建分组' }).click()
  const group = dialog(page, '新建分组')
  await group.getByLabel('名称').fill(groupName)
  await group.getByText('不显示').click()
  // last among the tab's groups, so journeys that take the tab's groups in order find theirs
  await group.locator('.el-form-item', { hasText: '排序' }).locator('input').fill('9999')
  await group.getByRole('button', { name: '保存' }).click()
  await expect(page.locator('.el-message--success')).toContainText('分组已保存')

  // the evaluation: 10 minutes, pass at 60 of 100; a paper draws 3 single choices, 1 true/false, 1 fill-in
  await page.getByRole('button', { name: '新建测评' }).click()
  const form = dialog(page, '新建测评')
  await choose(page, form.locator('.el-form-item', { hasText: '分组' }).locator('.el-select'), groupName)
  await form.getByLabel('名称').fill(evaluationName)
  await form.getByLabel('简介').fill('由Excel导入的题库')
  await form.getByLabel('时长(分钟)').fill('10')
  await form.getByText('每种题型各抽1题').click()
  await form.getByLabel('单选题抽题数').fill('3')
  await form.getByLabel('判断题抽题数').fill('1')
  await form.getByLabel('填空题抽题数').fill('1')
  await form.getByRole('button', { name: '保存' }).click()
  await expect(page.locator('.el-message--success').last()).toContainText('测评已保存')
  const row = page.locator('.el-table__body tr', { hasText: evaluationName })
  await expect(row).toContainText('暂无试题')
  await expect(row).toContainText('题库不足')

  // its bank, empty; the sheet with one bad row is refused whole
  await row.getByRole('button', { name: '题库' }).click()
  await expect(page.locator('.layout-title')).toHaveText('题库管理')
  await expect(page.locator('.el-pagination')).toContainText('共 0 条')
  await page.getByRole('button', { name: '导入Excel' }).click()
  const importer = dialog(page, '导入试题')
  await expect(importer.locator('.el-select')).toContainText(evaluationName)
  await importer.getByLabel('选择试题文件').setInputFiles({ name: '题库.xlsx', mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', buffer: await sheet(bankRows(false)) })
  await expect(importer).toContainText('题库.xlsx')
  await importer.getByRole('button', { name: '导入', exact: true }).click()
  await expect(importer).toContainText('发现 1 处问题,整个文件未导入')
  const problem = importer.locator('.el-table__body tr')
  await expect(problem).toHaveCount(1)
  await expect(problem.locator('td').nth(0)).toHaveText('8')
  await expect(problem.locator('td').nth(1)).toHaveText('正确答案')
  await expect(problem.locator('td').nth(2)).toContainText('正确答案须为一个选项字母(A–C)')
  await expect(importer.locator('.el-progress')).toHaveAttribute('aria-valuenow', '100')

  // mended, all 20 go in
  await importer.getByLabel('选择试题文件').setInputFiles({ name: '题库-已修改.xlsx', mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', buffer: await sheet(bankRows(true)) })
  await importer.getByRole('button', { name: '导入', exact: true }).click()
  await expect(importer).toContainText('已导入 20 道题')
  await importer.getByRole('button', { name: '关闭', exact: true }).click()
  await expect(page.locator('.el-pagination')).toContainText('共 20 条')
  await page.locator('.paged-table-search .el-form-item', { hasText: '题型' }).locator('.el-select').click()
  await page.locator('.el-select-dropdown__item:visible', { hasText: '填空题' }).click()
  await page.getByRole('button', { name: '查询' }).click()
  await expect(page.locator('.el-pagination')).toContainText('共 4 条')
  await expect(page.locator('.el-table__body tr').first()).toContainText('绘本 | 图画书')

  // a teacher of her own finds it in its group and takes a paper
  const app = await phone(browser, baseURL)
  await newTeacher(app, { verifiedAs: '王芳' })
  await open(app, `/pages/index/evaluationlist?name=${encodeURIComponent(groupName)}&id=${groupIdOf(groupName)}`)
  const entry = active(app).locator('.elist-row', { hasText: evaluationName })
  await expect(entry).toContainText('合格标准：60分及格（满分100分）')
  await entry.getByRole('button', { name: '去测评' }).click()
  await expectRoute(app, '/pages/examination/test')
  for (const [i, label] of ['北京市', '市辖区', '东城区', '东城区第一幼儿园'].entries()) {
    const picker = active(app).locator(`[data-picker="${i}"]`)
    await expect(picker).toBeEnabled()
    await picker.click()
    await active(app).locator('.notice-sheet-entry', { hasText: label }).first().click()
    await expect(picker).toHaveText(label)
  }
  await expect(app.locator('.van-overlay').filter({ visible: true })).toHaveCount(0)
  await active(app).locator('[data-action="start"]').click()
  await expectRoute(app, '/pages/examination/examination')
  await expect(active(app).locator('.exam-countdown')).toContainText('00:09:')
  const kinds = ['单选题 1 / 5', '单选题 2 / 5', '单选题 3 / 5', '判断题 4 / 5', '填空题 5 / 5']
  for (const [i, kind] of kinds.entries()) {
    await expect(active(app).locator('.qb-kind')).toHaveText(kind)
    await expect(active(app).locator('.qb-title')).toContainText('导入')
    if (i < 4) await active(app).locator('.qb-radio').first().click()
    else await active(app).locator('.qb-field textarea').fill('绘本')
    await active(app).locator('[data-action="next"]').click()
  }
  const ask = app.locator('.van-dialog').filter({ visible: true })
  await expect(ask).toContainText('答题结束,是否立即交卷?')
  await ask.getByRole('button', { name: '确定' }).click()
  await expect(app.locator('.van-toast').filter({ hasText: '试卷提交成功' })).toBeVisible()

  // every kind is marked at once: the list shows the full marks
  await open(app, `/pages/index/evaluationlist?name=${encodeURIComponent(groupName)}&id=${groupIdOf(groupName)}`)
  await expect(entry.locator('[data-field="state"]')).toContainText('考试完成，评测得分100分')

  // the editor rewrites a question of that paper: the paper and its grade stay as drawn
  await entry.getByRole('button', { name: '查看解析' }).click()
  await expectRoute(app, '/pages/examination/analysis')
  await expect(active(app).locator('[data-field="marks"]')).toHaveText('100')
  const drawn = (await active(app).locator('.qb-title').textContent())!.trim()
  await page.locator('.paged-table-search .el-form-item', { hasText: '题型' }).locator('.el-select').click()
  await page.locator('.el-select-dropdown__item:visible', { hasText: '单选题' }).click()
  await page.locator('.paged-table-search .el-form-item', { hasText: '题目' }).locator('input').fill(drawn)
  await page.getByRole('button', { name: '查询' }).click()
  await expect(page.locator('.el-pagination')).toContainText('共 1 条')
  await page.locator('.el-table__body tr', { hasText: drawn }).getByRole('button', { name: '编辑' }).click()
  const editor = dialog(page, '编辑试题')
  await expect(editor).toContainText('已抽到此题的试卷及其成绩保持不变')
  await editor.locator('textarea').first().fill(`${drawn}(已修改)`)
  await editor.getByLabel('B为正确答案').click()
  await editor.getByRole('button', { name: '保存' }).click()
  await expect(page.locator('.el-message--success').last()).toContainText('试题已保存')
  await expect(page.locator('.el-table__body tr').first()).toContainText('(已修改)')
  await app.reload()
  await expectRoute(app, '/pages/examination/analysis')
  await expect(active(app).locator('[data-field="marks"]')).toHaveText('100')
  await expect(active(app).locator('.qb-title')).toHaveText(drawn)
  await expect(active(app).locator('.qb-answer')).toContainText('A')

  // the console counts the paper
  await menu(page, '测评管理')
  await expect(page.locator('.el-table__body tr', { hasText: evaluationName })).toContainText('单选题12 判断题4 填空题4')
  await app.context().close()
})
