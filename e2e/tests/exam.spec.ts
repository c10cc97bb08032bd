/*
 * Takes an evaluation through the browser twice: once in full, from the list to the marked
 * analysis, and once just far enough to try leaving it unfinished. Each test works with a teacher
 * of its own, whose name is verified at creation. In the full run a separate process marks the
 * paper between hand-in and analysis; it finds the paper by the teacher's mobile and must use the
 * database file the server works on. The second test prepares its exam through direct requests and
 * starts at the question screen.
 */
import { execFileSync } from 'node:child_process'
import { join, resolve } from 'node:path'
import { expect, test, type Page } from '@playwright/test'
import { active, expectRoute, open, shot, newTeacher } from '../helpers'

/*
 * The whole road of a free evaluation against the real reference server: a teacher of the
 * journey's own (her identity verified) finds it on the evaluation tab, chooses the place, answers the
 * seven kinds, hands in; the paper waits for the marker, the demo marker marks it, and
 * the analysis reads it back.
 */

const tinyPng = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')

/**
 * Hidden dialogs that are still in the document are filtered out, so text and buttons are looked
 * up in the one on display.
 */
const dialog = (page: Page) => page.locator('.van-dialog').filter({ visible: true })

/**
 * The click does not wait for the following question. Callers therefore check the new .qb-kind
 * heading before they touch an answer, or they could still be acting on the previous question.
 */
async function next(page: Page) {
  const before = await active(page).locator('.qb-kind').textContent()
  await active(page).locator('[data-action="next"]').click()
  return before
}

test('free evaluation: tab → list → 去测评 → place → 开始答题 → seven kinds → 交卷 → 阅卷中 → marked → 查看解析', async ({ page }) => {
  // The limit of one minute covers all steps together, including the marking process that runs in
  // the middle.
  test.setTimeout(60_000)
  const teacher = await newTeacher(page, { verifiedAs: '李明' })
  await open(page, '/pages/index/evaluation')
  await expect(active(page).locator('.evals-card')).toHaveCount(2)
  await shot(page, 'exam-tab')
  await active(page).locator('.evals-card', { hasText: '幼儿教师专业能力测评' }).click()

  await expectRoute(page, '/pages/index/evaluationlist')
  await expect(active(page).locator('.tb-title')).toHaveText('幼儿教师专业能力测评')
  // This locator is resolved at each use, so it still finds the row after the list is opened anew
  // and after the reload further down.
  const row = active(page).locator('.elist-row', { hasText: '幼儿园教师基础能力测评' })
  await expect(row.locator('[data-field="state"]')).toHaveText('试题智能生成')
  await shot(page, 'exam-list')
  await row.getByRole('button', { name: '去测评' }).click()

  await expectRoute(page, '/pages/examination/test')
  await expect(active(page).locator('[data-field="name"]')).toContainText('幼儿园教师基础能力测评')
  // The pickers are filled in order, from region down to kindergarten. Each round waits until its
  // picker is enabled and, at the end, until it shows the label, before the next one is touched.
  for (const [i, label] of ['北京市', '市辖区', '东城区', '东城区第一幼儿园'].entries()) {
    const picker = active(page).locator(`[data-picker="${i}"]`)
    await expect(picker).toBeEnabled()
    await picker.click()
    // hasText matches parts of a text, as 东城区 is also the beginning of 东城区第一幼儿园; first() settles
    // on one entry if several match.
    await active(page).locator('.notice-sheet-entry', { hasText: label }).first().click()
    await expect(picker).toHaveText(label)
  }
  // An overlay that is still fading out would catch the click on the start button.
  await expect(page.locator('.van-overlay').filter({ visible: true })).toHaveCount(0)
  await shot(page, 'exam-notice')
  await active(page).locator('[data-action="start"]').click()

  await expectRoute(page, '/pages/examination/examination')
  // This text fits while 29:00 to 29:59 remain, so it also shows that the countdown began just
  // under half an hour.
  await expect(active(page).locator('.exam-countdown')).toContainText('00:29:')
  // The same headings serve twice: here while answering, and later in the analysis, where the
  // order must be the same.
  const kinds = ['单选题 1 / 7', '多选题 2 / 7', '判断题 3 / 7', '简答题 4 / 7', '直播题 5 / 7', '上传题 6 / 7', '填空题 7 / 7']
  await expect(active(page).locator('.qb-kind')).toHaveText(kinds[0])
  await active(page).locator('.qb-radio').first().click()
  await next(page)
  await expect(active(page).locator('.qb-kind')).toHaveText(kinds[1])
  await active(page).locator('.van-checkbox').nth(0).click()
  // nth counts from 0, so the first and the third option are ticked.
  await active(page).locator('.van-checkbox').nth(2).click()
  await next(page)
  await expect(active(page).locator('.qb-kind')).toHaveText(kinds[2])
  await active(page).locator('.qb-radio').first().click()
  await next(page)
  await expect(active(page).locator('.qb-kind')).toHaveText(kinds[3])
  await active(page).locator('.qb-field textarea').fill('定期召开家长会,开展亲子活动。')
  await next(page)
  await expect(active(page).locator('.qb-kind')).toHaveText(kinds[4])
  // The 直播题 is passed without an answer; moving on does not require one.
  await next(page)
  await expect(active(page).locator('.qb-kind')).toHaveText(kinds[5])
  await active(page).locator('.exam-uploader input[type="file"]').setInputFiles({ name: 'corner.png', mimeType: 'image/png', buffer: tinyPng })
  // The test moves on only after the upload reports done, so the picture belongs to the answer
  // before the question is left.
  await expect(active(page).locator('.pu-thumb[data-status="done"]')).toHaveCount(1)
  await shot(page, 'exam-upload')
  await next(page)
  await expect(active(page).locator('.qb-kind')).toHaveText(kinds[6])
  await active(page).locator('.qb-field textarea').fill('能力为重')
  await next(page)
  // After question 7 of 7 the same button has no further question to show and asks about handing
  // in.
  await expect(dialog(page)).toContainText('答题结束,是否立即交卷?')
  await dialog(page).getByRole('button', { name: '确定' }).click()
  await expect(page.locator('.van-toast').filter({ hasText: '试卷提交成功,请等待系统阅卷' })).toBeVisible()

  // back three screens at once: the tab; the list, opened anew, shows the paper being marked
  await expectRoute(page, '/pages/index/evaluation')
  await active(page).locator('.evals-card', { hasText: '幼儿教师专业能力测评' }).click()
  await expectRoute(page, '/pages/index/evaluationlist')
  await expect(row.getByRole('button', { name: '阅卷中' })).toBeVisible()

  // the demo marker, on the journey's own database, for this teacher's papers only
  const root = resolve(import.meta.dirname, '../..')
  // The call blocks until the script has ended and throws on a non-zero exit code, so the marking
  // is finished before the page is reloaded. With an encoding set, the output comes back as a
  // string.
  const out = execFileSync('npx', ['tsx', 'server/src/markExams.ts', '--mobile', teacher.mobile, '--remarks', '照片清晰,答题认真'], {
    cwd: root,
    env: { ...process.env, DB_FILE: join(process.env.E2E_DATA_DIR!, 'e2e.db') },
    encoding: 'utf8',
  })
  expect(out).toMatch(/marked, \d+ points/)

  // The list on screen was loaded before the marking, so it has to be fetched again.
  await page.reload()
  await expectRoute(page, '/pages/index/evaluationlist')
  await expect(row.locator('[data-field="state"]')).toContainText('考试完成，评测得分')
  await row.getByRole('button', { name: '查看解析' }).click()
  await expectRoute(page, '/pages/examination/analysis')
  await expect(active(page).locator('[data-field="area"]')).toHaveText('地区：北京市 市辖区 东城区 东城区第一幼儿园')
  await expect(active(page).locator('.qb-kind')).toHaveText(kinds[0])
  await expect(active(page).locator('.qb-answer')).toContainText('答案：')
  await expect(active(page).locator('.qb-analysis')).toContainText('试题解析：')
  await shot(page, 'exam-analysis')
  // Question 1 was checked above, so i runs from 1 to 6 and ends on kinds[6], the seventh
  // question.
  for (let i = 1; i < 7; i++) {
    await active(page).locator('[data-action="next"]').click()
    await expect(active(page).locator('.qb-kind')).toHaveText(kinds[i])
    // the accepted answers as a teacher reads them, not the bank's "a|b"
    expect((await active(page).locator('.qb-answer').allTextContents()).join('')).not.toContain('|')
  }
  // The loop ended on question 7, which has no picture. One step back is the 上传题, where the
  // uploaded picture must appear exactly once.
  await expect(active(page).locator('.qb-picture')).toHaveCount(0)
  await active(page).locator('[data-action="previous"]').click()
  await expect(active(page).locator('.qb-picture')).toHaveCount(1)
  await active(page).locator('[data-action="remarks"]').click()
  await expect(page.locator('[data-field="remarks"]').filter({ visible: true })).toHaveText('照片清晰,答题认真')
})

test('the exam screen asks before the back key closes it', async ({ page }) => {
  await newTeacher(page, { verifiedAs: '李明' })
  // an open exam of her own, generated without a place
  await open(page, '/pages/index/evaluation')
  // This runs inside the page, since the token lives in the localStorage of the app. What it
  // returns must be serialisable, hence the plain object with the token and the id of the second
  // group.
  const reply = await page.evaluate(async () => {
    const life = JSON.parse(localStorage.getItem('lifeData') ?? '{}')
    const list = await (await fetch('f/html/plug_edu/index/getQuestionListByKey', { method: 'POST', body: new URLSearchParams({ key: 'pingce' }) })).json()
    return { sid: life.vuex_token as string, group: list.data[1].id as number }
  })
  // Requests sent through page.request do not pass through the app's own code, so the session is
  // added by hand as the __sid header.
  const evals = await (await page.request.post('f/plug_edu/user/gitEduQuestionListByIdMax', { form: { id: String(reply.group) }, headers: { __sid: reply.sid } })).json()
  const qid = evals.data[0].id
  // The exam has to be started on the server before the question screen is opened for its qid.
  await page.request.post('f/plug_edu/user/startExamination', { form: { qid: String(qid) }, headers: { __sid: reply.sid } })
  await open(page, `/pages/examination/examination?qid=${qid}`)
  // The paper must be on screen before going back, so that there is an unfinished exam to ask
  // about.
  await expect(active(page).locator('.qb-kind')).toContainText('/ 7')
  await page.goBack()
  await expect(dialog(page)).toContainText('您的考试未完成,是否立即交卷?')
  await dialog(page).getByRole('button', { name: '取消' }).click()
  await expectRoute(page, '/pages/examination/examination')
  // The arrow in the title bar has to ask the same question as the browser's back; this time the
  // answer is yes, which hands the paper in.
  await active(page).locator('.tb-back, [data-action="title-back"]').first().click()
  await expect(dialog(page)).toContainText('您的考试未完成,是否立即交卷?')
  await dialog(page).getByRole('button', { name: '确定' }).click()
  await expect(page.locator('.van-toast').filter({ hasText: '试卷提交成功' })).toBeVisible()
})
