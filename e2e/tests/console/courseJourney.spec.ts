/*
 * Builds a course in the admin console from generated and sample files, buys and studies it on a
 * phone-sized app page, then compares the audit log with the steps taken. A route handler records
 * the offsets of the upload pieces and breaks the connection once, which proves that the upload
 * resumes. The course id read from the console's URL links the three stages: it opens the course
 * in the app and selects the audit entries. Because those entries are compared as a complete list,
 * adding or removing a console step means changing the expected actions too.
 */
import { readFileSync, writeFileSync } from 'node:fs'
import { crc32, deflateSync } from 'node:zlib'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import Database from 'better-sqlite3'
import { devices, expect, test, type Browser, type Page } from '@playwright/test'
import { active, expectRoute, newTeacher, open, shot } from '../../helpers'
import { signInToConsole } from '../../console'

/*
 * A course built in the console (1440×900) from nothing: two chapters, a video lesson
 * uploaded resumably (the connection drops half-way and the upload goes on), an audio
 * lesson, a PDF attachment and a cover, the lengths read from the files; published and put
 * among the home tab's recommended courses. A teacher of her own sees it on the home tab,
 * buys it and studies it on a phone; the audit log holds every step.
 */

test.describe.configure({ timeout: 180_000 })

/**
 * Resolved from this module's own directory, so the files are found whatever directory the tests
 * are started from.
 */
const media = resolve(import.meta.dirname, '../../../server/static/media')
const demoVideo = readFileSync(join(media, 'lesson-video-1.mp4'))

/** The demo video padded with an empty box to the size of a few upload pieces (still a valid MP4 of 6 s). */
function largeVideo(tag: string): string {
  // Uploads go in pieces of 5 MiB, as the offset check in the journey shows. With 11 MiB of
  // padding the file needs at least three, so there is a second piece to interrupt.
  const pad = 11 * 1024 * 1024
  const head = Buffer.alloc(8)
  // An MP4 box begins with its size as a big-endian 32-bit number, followed by its four-letter
  // type. The size counts these 8 header bytes too, hence pad + 8. Players skip a box of type
  // free, so the length stays that of the demo video.
  head.writeUInt32BE(pad + 8, 0)
  head.write('free', 4, 'latin1')
  // The lesson form later suggests this file name, without its extension, as the lesson's name,
  // and the journey checks it.
  const file = join(tmpdir(), `课程视频-${tag}.mp4`)
  writeFileSync(file, Buffer.concat([demoVideo, head, Buffer.alloc(pad)]))
  return file
}

/** A plain 160×100 PNG (the app's 16:10 cover) of one colour. */
function coverPicture(tag: string): string {
  // Builds one PNG chunk: length, type, data, checksum. The length counts the data alone, while
  // the checksum covers type and data. The 8 extra bytes are the two 32-bit numbers, so the empty
  // IEND chunk comes to 4 + 8 = 12 bytes.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
    const out = Buffer.alloc(body.length + 8)
    out.writeUInt32BE(data.length, 0)
    body.copy(out, 4)
    out.writeUInt32BE(crc32(body), body.length + 4)
    return out
  }
  const [w, h] = [160, 100]
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(w, 0)
  ihdr.writeUInt32BE(h, 4)
  // Eight bits per channel and colour type 2, plain RGB; the zeros choose the standard compression
  // and filtering and no interlacing.
  ihdr.set([8, 2, 0, 0, 0], 8)
  // Each row starts with a filter byte, 0 for unfiltered, followed by 160 × 3 = 480 colour bytes.
  // The three-byte pattern repeats to fill them, so a row is 481 bytes.
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(w * 3, Buffer.from([0x3c, 0xa0, 0x6e]))])
  const png = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.concat(Array.from({ length: h }, () => row)))),
    chunk('IEND', Buffer.alloc(0)),
  ])
  const file = join(tmpdir(), `封面-${tag}.png`)
  writeFileSync(file, png)
  return file
}

async function phone(browser: Browser, baseURL: string | undefined): Promise<Page> {
  const context = await browser.newContext({ ...devices['Pixel 7'], viewport: { width: 390, height: 844 }, baseURL, locale: 'zh-CN' })
  return context.newPage()
}

/**
 * Several messages can be on screen together, and an assertion on more than one match would be an
 * error, so the first with this text is taken.
 */
const success = (page: Page, text: string) => page.locator('.el-message--success', { hasText: text }).first()
const unique = () => Date.now().toString(36).slice(-5) + Math.floor(Math.random() * 1000)

/** The audit entries of the course, its chapters and lessons and the files they use, oldest first. */
function auditSteps(courseId: number): Array<{ action: string; target: string; staff_name: string }> {
  // Opened read-only because the database belongs to the running server. A wrong path throws here;
  // without fileMustExist the mistake would be harder to recognise.
  const db = new Database(join(process.env.E2E_DATA_DIR ?? '', 'e2e.db'), { readonly: true, fileMustExist: true })
  try {
    const ids = (sql: string) => (db.prepare(sql).all({ c: courseId }) as Array<{ id: number }>).map((r) => r.id)
    // Entries are filed under targets such as course:12 or lesson:34, so the ids are collected
    // first. Files carry no course id; they are found by the addresses that the lessons' media and
    // attachments and the course's cover point to. A file uploaded but not used by the course is
    // therefore left out.
    const targets = [
      `course:${courseId}`,
      ...ids('select id from course_chapters where course_id = @c').map((id) => `chapter:${id}`),
      ...ids('select id from course_lessons where course_id = @c').map((id) => `lesson:${id}`),
      ...ids(
        `select m.id from media m where m.address in (select url from course_lessons where course_id = @c union select annex from course_lessons where course_id = @c union select image from courses where id = @c)`,
      ).map((id) => `media:${id}`),
    ]
    // One placeholder is made for each target. The course itself is in the list from the start, so
    // the list in the query is never empty.
    return db.prepare(`select action, target, staff_name from audit_log where target in (${targets.map(() => '?').join(',')}) order by id`).all(...targets) as Array<{
      action: string
      target: string
      staff_name: string
    }>
  } finally {
    // Closed in a finally block so that a failing query does not leave the file open.
    db.close()
  }
}

test('a course built in the console with resumable uploads is bought and studied in the app, every step in the audit log', async ({ page, browser, baseURL }) => {
  const tag = unique()
  const title = `控制台课程${tag}`
  const video = largeVideo(tag)

  // the connection drops once, after the first piece of the video
  const offsets: string[] = []
  // Makes the break happen once; without it each retry would be cut again and the upload could not
  // finish.
  let cut = false
  await page.route('**/admin/api/uploads/tus/*', async (route) => {
    const req = route.request()
    if (req.method() === 'PATCH') {
      const offset = (await req.headerValue('upload-offset')) ?? ''
      offsets.push(offset)
      // Offset 0 is the first piece and passes. The first piece with a later offset is dropped
      // before it reaches the server, so the client has to carry on from what the server already
      // holds.
      if (!cut && offset !== '0') {
        cut = true
        return route.abort('connectionreset')
      }
    }
    return route.continue()
  })

  // ---- the course itself ----
  await signInToConsole(page, 'editor', 'courses/new')
  await expect(page.locator('.layout-title')).toHaveText('新建课程')
  // Done before any field is typed, because one of the helper's two ways leaves the form and comes
  // back, which would lose the entries.
  await setCover(page, coverPicture(tag))
  await page.getByLabel('课程名称').fill(title)
  await page.getByLabel('简介').fill('从零搭建的课程')
  await page.getByLabel('价格(元)').fill('19.9')
  await page.locator('.el-form-item', { hasText: '推荐' }).locator('.el-switch').click()
  // after every seeded recommendation, so the home tab's first page stays as it is
  await page.getByLabel('排序').fill('1000000')
  await page.getByRole('button', { name: '保存' }).click()
  await expect(success(page, '课程已创建')).toBeVisible()
  await expect(page).toHaveURL(/\/admin\/courses\/\d+$/)
  const courseId = Number(/courses\/(\d+)$/.exec(page.url())![1])

  // ---- chapters and lessons ----
  await page.getByRole('button', { name: '章节与课时' }).click()
  await expect(page.locator('.layout-title')).toHaveText('章节与课时')
  await expect(page.getByText('还没有章节,先添加一章')).toBeVisible()
  for (const name of ['入门', '进阶']) {
    await page.getByLabel('新章节名称').fill(name)
    await page.getByRole('button', { name: '添加章节' }).click()
    await expect(page.locator(`[data-chapter="${name}"]`)).toBeVisible()
  }
  // dragged: 进阶 above 入门; then back with the keyboard-operable button
  await page.locator('[data-chapter="进阶"] .course-lessons-chapter-head').dragTo(page.locator('[data-chapter="入门"]'))
  // The list checks order and numbering together: the chapter numbers must follow the new
  // positions and not stay with the names.
  await expect(page.locator('.course-lessons-chapter-name')).toHaveText(['第1章 进阶', '第2章 入门'])
  await page.getByRole('button', { name: '上移章节 入门' }).click()
  await expect(page.locator('.course-lessons-chapter-name')).toHaveText(['第1章 入门', '第2章 进阶'])

  // a video lesson: the upload survives the dropped connection; its length is the file's
  await page.locator('[data-chapter="入门"]').getByRole('button', { name: '添加课时' }).click()
  const dialog = page.getByRole('dialog', { name: '添加课时' })
  // The cover may have gone through the same route and left its offsets here. Clearing them makes
  // the check below speak of the video alone.
  offsets.length = 0
  await dialog.locator('.media-upload[data-kind="video"] input[type=file]').setInputFiles(video)
  // The length appears after the file has been uploaded and read, so this is also the wait for the
  // upload, including the retry; hence the long timeout.
  await expect(dialog.getByText(/当前文件:课程视频-.*\.mp4 · 时长 0:06/)).toBeVisible({ timeout: 60_000 })
  await expect(dialog.getByLabel('课时名称')).toHaveValue(`课程视频-${tag}`)
  await dialog.getByLabel('课时名称').fill('第一课 视频导学')
  await dialog.locator('.media-upload[data-kind="pdf"] input[type=file]').setInputFiles(join(media, 'sample.pdf'))
  await expect(dialog.getByText('当前附件:sample.pdf')).toBeVisible()
  await shot(page, 'console-lesson-form')
  await dialog.getByRole('button', { name: '保存课时' }).click()
  await expect(success(page, '课时已保存')).toBeVisible()
  const piece = String(5 * 1024 * 1024)
  // The first piece starts at 0 and the second at 5242880. The second is cut, so the same offset
  // comes again: a resumed upload, where one started over would show 0. Later pieces and the
  // attachment's offsets are left out by the slice.
  expect(offsets.slice(0, 3)).toEqual(['0', piece, piece])

  // an audio lesson in the second chapter
  await page.locator('[data-chapter="进阶"]').getByRole('button', { name: '添加课时' }).click()
  // The real radio input lies beneath the styled label, so the usual check that it can be clicked
  // is skipped.
  await dialog.getByRole('radio', { name: '音频' }).check({ force: true })
  await dialog.locator('.media-upload[data-kind="audio"] input[type=file]').setInputFiles(join(media, 'lesson-audio-1.mp3'))
  await expect(dialog.getByText(/当前文件:lesson-audio-1\.mp3 · 时长 0:11/)).toBeVisible()
  await dialog.getByLabel('课时名称').fill('第二课 音频复习')
  await dialog.getByRole('button', { name: '保存课时' }).click()
  await expect(success(page, '课时已保存')).toBeVisible()

  const lessons = page.locator('.course-lessons-lesson')
  await expect(lessons).toHaveCount(2)
  await expect(page.locator('[data-lesson="第一课 视频导学"]')).toContainText('时长 0:06')
  await expect(page.locator('[data-lesson="第一课 视频导学"]')).toContainText('附件:sample.pdf')
  await expect(page.locator('[data-lesson="第二课 音频复习"]')).toContainText('时长 0:11')
  await shot(page, 'console-course-lessons')

  // the course test: an evaluation chosen from the list
  await page.locator('.course-lessons .el-select').first().click()
  // Dropdowns that are closed can stay in the page, so the choice is limited to visible options.
  const option = page.locator('.el-select-dropdown__item:visible').first()
  // The test does not fix which evaluation comes first. Its name is read here and expected again
  // in the console and on the app's study screen.
  const testName = ((await option.locator('span').first().textContent()) ?? '').trim()
  expect(testName).not.toBe('')
  await option.click()
  await page.getByRole('button', { name: '保存测试' }).click()
  await expect(success(page, '课程测试已设置')).toBeVisible()
  await expect(page.getByText(`当前:${testName}`)).toBeVisible()

  // ---- published ----
  await page.getByRole('button', { name: '返回' }).click()
  await expect(page.locator('.layout-title')).toHaveText('编辑课程')
  await expect(page.locator('.course-meta')).toContainText('2 章 2 课时')
  await page.getByRole('button', { name: '上架', exact: true }).click()
  await expect(success(page, '已上架')).toBeVisible()

  // ---- the teacher: home tab, purchase, study ----
  const app = await phone(browser, baseURL)
  await newTeacher(app, { balance: 100 })
  await open(app)
  const row = active(app).locator('[data-course]', { hasText: title })
  // The course sorts last among the recommendations, so the list is scrolled to its end to load
  // further pages, at most ten times with a pause for each. The loop itself never fails; the check
  // after it does if the course was not found.
  for (let i = 0; i < 10 && !(await row.isVisible()); i++) {
    await active(app).locator('.page-scroll').evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    await app.waitForTimeout(400)
  }
  await expect(row).toBeVisible()
  await row.click()
  await expectRoute(app, '/pages/product/detailClass')
  await expect(active(app).getByText(title, { exact: true })).toBeVisible()
  await active(app).locator('[data-action="main"]', { hasText: '立即购买' }).click()
  await expectRoute(app, '/pages/order/createOrder')
  await active(app).getByRole('button', { name: '提交订单' }).click()
  await expectRoute(app, '/pages/money/pay')
  // The price was typed as 19.9 and is shown with two decimals. The teacher's balance of 100
  // covers it.
  await expect(active(app).locator('[data-figure="payMoney"]')).toHaveText('19.90')
  await active(app).getByRole('button', { name: '确认支付' }).click()
  await expectRoute(app, '/pages/money/paySuccess')

  await open(app, `/pages/product/detailClass?id=${courseId}`)
  // The same button offered the purchase before; now that the course is paid for, it leads to the
  // study screen.
  await active(app).locator('[data-action="main"]', { hasText: '点击学习' }).click()
  await expectRoute(app, '/pages/video/video')
  await expect(active(app).locator('.study-test-name')).toHaveText(testName)
  await active(app).locator('[data-section="附件"]').click()
  await expect(active(app).locator('.study-annex')).toHaveCount(1)
  await active(app).locator('[data-section="视频"]').click()
  await active(app).locator('[data-pane="视频"] .study-lesson', { hasText: '第一课 视频导学' }).locator('[data-action="study"]').click()
  await expectRoute(app, '/pages/public/videoCommon')
  const player = app.locator('#myVideo')
  // A position beyond one second shows that the padded video really plays, not merely that the
  // player opened.
  await expect.poll(() => player.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 10_000 }).toBeGreaterThan(1)
  // Leaving full screen takes the app back to the study screen. The call is rejected when the page
  // is not in full screen, and that rejection is ignored because the route check below decides.
  await app.evaluate(() => document.exitFullscreen().catch(() => {}))
  await expectRoute(app, '/pages/video/video')
  await active(app).locator('[data-section="音频"]').click()
  await active(app).locator('[data-pane="音频"] .study-lesson', { hasText: '第二课 音频复习' }).locator('[data-action="study"]').click()
  await expectRoute(app, '/pages/public/audioCommon')
  await expect(active(app).locator('.audio-row', { hasText: '第二课 音频复习' })).toContainText('0:11')
  // Any second from 1 to 9 is accepted, so a clock stuck at 0:00 fails while slow polling does
  // not.
  await expect(active(app).locator('[data-clock="elapsed"]')).toHaveText(/^0:[1-9]$/, { timeout: 6000 })
  await app.context().close()

  // ---- the audit log: every step, by whom ----
  const steps = auditSteps(courseId)
  // An empty list would pass this line, but the comparison that follows demands all thirteen
  // entries.
  expect(steps.every((r) => r.staff_name === 'editor')).toBe(true)
  // Both sides are sorted, so the number of each action counts and not their order. The four
  // uploads are cover, video, PDF and audio; the interrupted video must appear once, not twice.
  // The two reorderings are the drag and the button.
  expect(steps.map((r) => r.action).sort()).toEqual(
    ['新建课程', '上传文件', '上传文件', '上传文件', '上传文件', '新建章节', '新建章节', '调整章节顺序', '调整章节顺序', '保存课时', '保存课时', '设置课程测试', '上架课程'].sort(),
  )
  // A page made from the browser gets a new context, so the admin's sign-in does not disturb the
  // editor's session.
  const admin = await browser.newPage({ viewport: { width: 1440, height: 900 } })
  await signInToConsole(admin, 'admin', 'audit')
  await admin.getByLabel('对象').fill(`course:${courseId}`)
  await admin.getByRole('button', { name: '查询' }).click()
  await expect(admin.locator('.el-table__body tr').first()).toContainText('editor')
  await expect(admin.locator('.el-table__body')).toContainText('新建课程')
  await admin.close()
})

/**
 * The cover: a picture uploaded through the course form's own upload, or, where the form
 * takes an address, uploaded to the media library first and its address typed in.
 */
async function setCover(page: Page, file: string) {
  const field = page.locator('.el-form-item', { hasText: '封面' }).first()
  const upload = field.locator('.media-upload[data-kind="picture"] input[type=file]')
  // Counting does not wait for elements to appear, so the form must already be rendered; the
  // caller has checked the page title by then. The answer decides which of the two ways is taken.
  if ((await upload.count()) > 0) {
    await upload.setInputFiles(file)
    // the cover is cut to the app's ratio before it is sent
    await page.getByRole('dialog', { name: /裁剪封面/ }).getByRole('button', { name: '裁剪并上传' }).click()
    await expect(field.locator('.media-upload-picture')).toBeVisible()
    return
  }
  // The form's address is kept because the media library replaces this page, and the form has to
  // be opened again afterwards.
  const form = page.url()
  await page.goto('/admin/media')
  await page.getByRole('radio', { name: '图片' }).check({ force: true })
  // Set up before the file is chosen so that the reply is not missed. The first PATCH answer is
  // read as the finished upload, which holds for a picture small enough to fit in one piece.
  const answer = page.waitForResponse((r) => r.request().method() === 'PATCH' && r.url().includes('/admin/api/uploads/tus/'))
  await page.locator('.media-library-upload input[type=file]').setInputFiles(file)
  const address = ((await (await answer).json()) as { address: string }).address
  await page.goto(form)
  // The form is loaded again at this point, and its name field serves as the sign that it is ready
  // for the address.
  await page.getByLabel('课程名称').waitFor()
  await field.locator('input').first().fill(address)
}
