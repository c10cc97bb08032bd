/*
 * Drives the app in a browser with Playwright and compares what its screens show with what was
 * sent to the server or came back from it. Tests that change data get an account of their own,
 * through `ownCourse` or an inline registration, while two others sign in with `loginDemo` and
 * look up a course with `ownedCourse`. Setup goes through direct form posts, those for a signed-in
 * teacher carrying the session id in an `__sid` header, so the interface is used for the behaviour
 * being checked. Request listeners collect progress reports and must be attached before the action
 * that triggers them, because they see only later requests.
 */
import { expect, test, type Page } from '@playwright/test'
import { active, buyCourse, expectRoute, newTeacher, open, shot, loginWith } from '../helpers'

/*
 * Study journeys against the real reference server: a teacher of the journey's own buys a
 * course, studies its lessons, and the progress comes back from the server; the learning
 * tab reads the demo teacher's seeded course.
 */


const loginDemo = (page: Page) => loginWith(page, { username: '13800000000', password: 'velto2024', loginType: 'mobile' })

/** a course with a paid lesson of each kind, bought by a teacher of the journey's own */
const COURSE = 3

/**
 * The purchase needs the `sid` that `newTeacher` returns, so the two calls keep this order.
 * Callers that post to the server themselves use the returned `sid`; the video test also counts on
 * this account having no progress yet.
 */
async function ownCourse(page: Page) {
  const { sid } = await newTeacher(page, { balance: 100, verifiedAs: '王芳' })
  await buyCourse(page, sid, COURSE)
  return { sid, course: { id: COURSE } }
}

/** the course the demo teacher owns (read only) */
async function ownedCourse(page: Page, sid: string) {
  const list = (await (await page.request.post('f/plug_edu/user/getMyLearnClass', { form: { keyword: '' }, headers: { __sid: sid } })).json()).data
  for (const r of list) {
    // Details are fetched one course at a time and the search stops at the first match. Ids go out
    // as text because the form fields are sent that way, and come back to the caller as a number.
    const d = await (await page.request.post('f/html/plug_edu/index/classDetail', { form: { cid: String(r.cid) }, headers: { __sid: sid } })).json()
    // The comparison is strict, so a reply without `canBuyProduct` does not count as an owned
    // course.
    if (d.canBuyProduct === false) return { id: Number(r.cid), name: String(r.name) }
  }
  // Fails here with a clear reason when the seed is absent, instead of later as a timeout on some
  // locator.
  throw new Error('no owned course seeded')
}

/**
 * The text filter matches substrings, so `name` must single out one lesson within its pane, or a
 * click on the result fails for matching several. The locator is resolved anew at each use and
 * stays usable after the list redraws.
 */
function studyRow(page: Page, pane: string, name: string) {
  return active(page).locator(`[data-pane="${pane}"] .study-lesson`).filter({ hasText: name })
}

test('owned course → study hub → a video lesson plays full screen → closing it shows the new percent', async ({ page }) => {
  const { course } = await ownCourse(page)
  await open(page, `/pages/product/detailClass?id=${course.id}`)
  // Filtering by the label makes the click wait until the main button offers study.
  await active(page).locator('[data-action="main"]', { hasText: '点击学习' }).click()
  await expectRoute(page, '/pages/video/video')
  await expect(active(page).locator('.tb-title')).toHaveText('课程学习')
  await expect(active(page).locator('.study-test-name')).toContainText('课程测试')
  await shot(page, 'study-hub')

  // the course test waits until every lesson is studied
  await active(page).getByRole('tab', { name: '本科测试' }).click()
  await active(page).locator('[data-action="test"]', { hasText: '去测评' }).click()
  await expect(page.locator('.van-toast').filter({ hasText: '请先学习课程视频及音频' })).toBeVisible()

  // the attachments of the video lessons: one saved, with where it went
  await active(page).locator('[data-section="附件"]').click()
  await expect(active(page).locator('.study-annex')).toHaveCount(2)
  // The wait starts before the click and is awaited after it; started later, it could miss a quick
  // download.
  const download = page.waitForEvent('download')
  await active(page).locator('.study-annex').first().locator('[data-action="save"]').click()
  expect((await download).suggestedFilename()).toBe('sample.pdf')
  await expect(page.locator('.van-toast').filter({ hasText: '文件已保存：下载/sample.pdf' })).toBeVisible()
  // …and 3 s later it opens in the system's viewer (a new tab here)
  const viewer = await page.waitForEvent('popup')
  await viewer.close()
  // The viewer opened as another tab. Playback and full screen are checked in this page further
  // on, so it is brought to the front again.
  await page.bringToFront()
  // 查看 goes to the attachment preview, which renders it in the app's PDF viewer page
  await active(page).locator('.study-annex').first().locator('[data-action="preview"]').click()
  await expectRoute(page, '/pages/public/pdfview')
  await expect(active(page).locator('.pdf-name')).toHaveText('sample.pdf')
  // The viewer is a document of its own inside an iframe, which locators on the page do not reach
  // into.
  const pdf = page.frameLocator('section.page-active iframe.pdf-frame')
  await expect(pdf.locator('canvas[data-page="1"]')).toBeVisible()
  await expect(pdf.locator('body')).toHaveAttribute('data-rendered', /\d+/)
  await shot(page, 'news-pdf-viewer')
  await active(page).locator('.tb-back').click()
  await expectRoute(page, '/pages/video/video')

  await active(page).locator('[data-section="视频"]').click()
  const row = studyRow(page, '视频', '案例精讲')
  // The starting point for the later check: the percent shown after playback must come from this
  // run.
  await expect(row.locator('[data-counter="progress"]')).toHaveText('0%')
  await shot(page, 'study-videos')
  const reports: string[] = []
  // Attached before playback begins and left on for the rest of the test, so reports sent while
  // leaving the player are caught too.
  page.on('request', (r) => {
    if (r.url().endsWith('/f/html/plug_edu/index/setVideoProgress')) reports.push(r.postData() ?? '')
  })
  await row.locator('[data-action="study"]').click()
  await expectRoute(page, '/pages/public/videoCommon')
  const video = page.locator('#myVideo')
  // Full screen is entered asynchronously, hence the polling. With no full-screen element the
  // expression gives an empty string, which lacks `player`, and the poll goes on.
  await expect.poll(() => page.evaluate(() => document.fullscreenElement?.className ?? ''), { timeout: 5000 }).toContain('player')
  // Some real playing time has to pass first, since the percent reported on closing is expected to
  // be above zero.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(1.5)
  await page.evaluate(() => document.exitFullscreen())

  await expectRoute(page, '/pages/video/video')
  // shown twice (back, and past the bounce screen): the same report twice
  await expect.poll(() => reports.length).toBe(2)
  const sent = new URLSearchParams(reports[0]).get('video')!
  // A missing `video` field fails here as well: `get` would give null, and `Number(null)` is 0.
  expect(Number(sent)).toBeGreaterThan(0)
  expect(reports[1]).toBe(reports[0])
  // The percent depends on how far playback got, so the expected text is built from the report: if
  // "17" was sent, the row must read "17%".
  await expect(studyRow(page, '视频', '案例精讲').locator('[data-counter="progress"]')).toHaveText(`${sent}%`)

  // the course detail shows it too
  await page.goBack()
  await expectRoute(page, '/pages/product/detailClass')
  await active(page).getByRole('tab', { name: '课程目录' }).click()
  await expect(active(page).locator('.detail-lesson').filter({ hasText: '案例精讲' }).locator('[data-counter="progress"]')).toHaveText(`${sent}%`)
})

test('an audio lesson plays in its playlist; next reports the track left to the server', async ({ page }) => {
  const { course } = await ownCourse(page)
  await open(page, `/pages/video/video?classid=${course.id}`)
  await active(page).locator('[data-section="音频"]').click()
  await studyRow(page, '音频', '要点回顾').locator('[data-action="study"]').click()
  await expectRoute(page, '/pages/public/audioCommon')
  await expect(active(page).locator('.audio-bar .van-nav-bar__title')).toHaveText('要点回顾')
  await expect(active(page).locator('.audio-row')).toHaveCount(2)
  await expect(active(page).locator('[data-clock="duration"]')).not.toHaveText('00:00')
  // Seconds are matched as a single digit, so 0:2 and 00:3 pass but 00:02 does not. Waiting for
  // second 2 or 3 gives the report below something above zero to carry.
  await expect(active(page).locator('[data-clock="elapsed"]')).toHaveText(/^0+:[2-3]$/, { timeout: 6000 })
  await shot(page, 'study-audio')

  // Registered before the click so that the request cannot slip by. It resolves when the request
  // goes out, not when the server has answered.
  const report = page.waitForRequest((r) => r.url().endsWith('/f/html/plug_edu/index/setVideoProgress'))
  await active(page).locator('[data-action="next"]').click()
  const sent = new URLSearchParams((await report).postData() ?? '')
  expect(Number(sent.get('video'))).toBeGreaterThan(0)
  await expect(active(page).locator('.audio-bar .van-nav-bar__title')).toHaveText('导学音频')
  // The clock must have started over for the new track: 0:00 or any single-digit second passes,
  // 0:10 does not.
  await expect(active(page).locator('[data-clock="elapsed"]')).toHaveText(/^0:(00|[0-9])$/)

  // the server kept it: the hub shows it once back
  await active(page).locator('.audio-bar .van-nav-bar__left').click()
  await expectRoute(page, '/pages/video/video')
  await active(page).locator('[data-section="音频"]').click()
  await expect(studyRow(page, '音频', '要点回顾').locator('[data-counter="progress"]')).toHaveText(`${sent.get('video')}%`)
})

test('audio lessons heard to their end count whole, and the course test opens once every lesson is studied', async ({ page }) => {
  // The journey waits on real playback for two tracks, up to 6 s each, on top of several screen
  // changes.
  test.setTimeout(60_000)
  const { sid, course } = await ownCourse(page)
  // the video lessons are studied to their end (the video journey walks the player)
  const contents = await (await page.request.post('f/html/plug_edu/index/classDetailInfo', { form: { cid: String(course.id) }, headers: { __sid: sid } })).json()
  // Lessons sit one level down, in the `childList` of each `videoList` entry. Two entries holding
  // 2 and 1 lessons flatten to three, and so to three posts.
  for (const l of contents.videoList.flatMap((c: { childList: Array<{ id: number }> }) => c.childList)) {
    // `chapterId` carries the id of the lesson, not of the entry around it. Each post is awaited,
    // so the progress has been sent and answered before the hub opens.
    await page.request.post('f/html/plug_edu/index/setVideoProgress', { form: { cid: String(course.id), chapterId: String(l.id), video: '100' }, headers: { __sid: sid } })
  }
  await open(page, `/pages/video/video?classid=${course.id}`)
  await active(page).getByRole('tab', { name: '本科测试' }).click()
  await active(page).locator('[data-action="test"]', { hasText: '去测评' }).click()
  // With the videos at 100 and the audio still unheard the test is refused, which shows that audio
  // lessons count towards it too.
  await expect(page.locator('.van-toast').filter({ hasText: '请先学习课程视频及音频' })).toBeVisible()

  await active(page).locator('[data-section="音频"]').click()
  await studyRow(page, '音频', '导学音频').locator('[data-action="study"]').click()
  await expectRoute(page, '/pages/public/audioCommon')
  // the playlist's lengths are the files' own, as the player counts them
  await expect(active(page).locator('[data-clock="duration"]')).toHaveText('00:10')
  await expect(active(page).locator('.audio-row-meta').first()).toContainText('00:10')
  const reports: Array<string | null> = []
  // Posts made through `page.request` do not raise this event, so the list holds only what the
  // player itself reports.
  page.on('request', (r) => {
    if (r.url().endsWith('/f/html/plug_edu/index/setVideoProgress')) reports.push(new URLSearchParams(r.postData() ?? '').get('video'))
  })
  // a seek to the end of each track: the track counts whole and the next one starts
  for (const next of ['要点回顾', '导学音频']) {
    // Passes from 0:1 to 0:9 but not at 0:0 or 0:10, so the seek waits until the current track is
    // running and cannot act on the clock of the one just ended.
    await expect(active(page).locator('[data-clock="elapsed"]')).toHaveText(/^0:[1-9]$/, { timeout: 6000 })
    const bar = active(page).locator('.audio-slider')
    const box = (await bar.boundingBox())!
    // Aims one pixel inside the right edge at half height: a bar at x 20 and 300 wide is clicked
    // at x 319. At x 320 the click would fall outside it.
    await page.mouse.click(box.x + box.width - 1, box.y + box.height / 2)
    // The second pass expects the first track again, so the playlist of two wraps round at its
    // end.
    await expect(active(page).locator('.audio-bar .van-nav-bar__title')).toHaveText(next)
  }
  // Comparing the whole list also rules out extra reports: exactly one for each finished track,
  // each a full 100.
  expect(reports).toEqual(['100', '100'])
  await active(page).locator('.audio-bar .van-nav-bar__left').click()
  await expectRoute(page, '/pages/video/video')
  await active(page).locator('[data-section="音频"]').click()
  await expect(studyRow(page, '音频', '要点回顾').locator('[data-counter="progress"]')).toHaveText('100%')

  // every lesson studied: the test goes on to its fee
  await active(page).locator('[data-section="简介"]').click()
  await active(page).getByRole('tab', { name: '本科测试' }).click()
  await active(page).locator('[data-action="test"]', { hasText: '去测评' }).click()
  // The same click that brought up the toast earlier now leads on, the finished audio being what
  // changed in between.
  await expectRoute(page, '/pages/money/payCeping')
})

test('the learning tab lists the courses under study; a search that matches nothing is empty; 立即学习 opens the hub', async ({ page }) => {
  const sid = await loginDemo(page)
  const course = await ownedCourse(page, sid)
  await open(page, '/pages/examination/learning')
  const rows = active(page).locator('.learning-row')
  await expect(rows.first()).toBeVisible()
  const owned = active(page).locator(`.learning-row[data-course="${course.id}"]`)
  await expect(owned.locator('.learning-name')).toHaveText(course.name)
  // Only the form is checked, a whole number with a percent sign, because the demo account's
  // progress is not set by this test.
  await expect(owned.locator('[data-field="progress"]')).toHaveText(/^\d+%$/)
  await shot(page, 'study-learning-tab')

  const search = active(page).getByPlaceholder('请输入搜索内容')
  await search.fill('没有这门课')
  await active(page).locator('[data-action="search"]').click()
  await expect(active(page).locator('[data-empty]')).toContainText('暂无学习内容')
  await search.fill('')
  await active(page).locator('[data-action="search"]').click()
  await expect(owned).toBeVisible()
  await owned.locator('[data-action="study"]').click()
  await expectRoute(page, '/pages/video/video')
  expect(page.url()).toContain(`classid=${course.id}`)
})

function newMobile(): string {
  // Padding keeps the length at 11 digits whatever the draw: 4211 becomes 000004211 and the result
  // 16000004211.
  return `16${String(Math.floor(Math.random() * 1e9)).padStart(9, '0')}`
}

test('favourites: listed, opened, and deleted down to 暂无收藏', async ({ page }) => {
  const mobile = newMobile()
  // The reply itself carries the code, and registering the same number below hands it back.
  const code = (await (await page.request.post('f/login/getCode', { form: { phoneNumber: mobile } })).json()).smsCode
  const registered = await page.request.post('f/html/work_veltoedu/index/register', {
    form: { nickName: '收藏老师', phoneNumber: mobile, password: 'Fav-2024', code, refNumber: '', job: '', teachingAge: '', kindergartenName: '', email: '' },
  })
  // The result is the text "true", unlike `favorite` below, which is a real boolean.
  expect((await registered.json()).result).toBe('true')
  const sid = await loginWith(page, { username: mobile, password: 'Fav-2024', loginType: 'mobile' })
  for (const pid of ['3', '4']) {
    const r = await (await page.request.post('f/plug_edu/user/addShopFavorite', { form: { pid, type: '1' }, headers: { __sid: sid } })).json()
    expect(r.favorite).toBe(true)
  }
  await open(page, '/pages/user/collection')
  await expect(active(page).locator('.tb-title')).toHaveText('收藏管理')
  const rows = active(page).locator('.fav-row')
  await expect(rows).toHaveCount(2)
  await shot(page, 'study-favourites')
  await rows.first().locator('.fav-name').click()
  await expectRoute(page, '/pages/product/detailClass')
  await page.goBack()
  await expectRoute(page, '/pages/user/collection')
  await rows.first().locator('[data-action="delete"]').click()
  // Waiting for one row to remain matters: `rows.first()` is looked up afresh, and a second click
  // made too soon could hit the row being removed.
  await expect(rows).toHaveCount(1)
  await rows.first().locator('[data-action="delete"]').click()
  await expect(active(page).locator('[data-empty]')).toContainText('暂无收藏')
})

test('live replays: two a page, a player each, the start line only for those to come', async ({ page }) => {
  await open(page, '/pages/notice/liveBroadcast')
  await expect(active(page).locator('.tb-title')).toHaveText('回放')
  const items = active(page).locator('[data-replay]')
  await expect(items.first()).toBeVisible()
  await expect(items.first().locator('video')).toHaveAttribute('src', /\/media\/lesson-video-1\.mp4$/)
  // the latest first: the two still to come lead, with their start lines
  await expect(items.nth(0).locator('[data-start]')).toContainText('敬请期待')
  await shot(page, 'study-replays')
  // scrolling to the end brings the rest, two at a time
  await expect(async () => {
    // A failed scroll is swallowed so that the wheel movement after it still gets its turn in the
    // same attempt.
    await active(page).locator('.page-scroll, .page-body').first().evaluate((el) => el.scrollTo(0, el.scrollHeight)).catch(() => {})
    await page.mouse.wheel(0, 4000)
    // At two a page the list grows 2, 4, 5, so one scroll is not enough. The short timeout ends an
    // attempt early, and the block around it scrolls again for up to 10 s.
    await expect(items).toHaveCount(5, { timeout: 1000 })
  }).toPass({ timeout: 10000 })
  await expect(items.nth(4).locator('[data-start]')).toHaveCount(0)
})

test('a video lesson whose signed address has ended asks for a fresh one and plays', async ({ page }) => {
  const sid = await loginDemo(page)
  const course = await ownedCourse(page, sid)
  // the contents hand out addresses that ended long ago, as a player left open for hours holds
  await page.route('**/f/html/plug_edu/index/classDetailInfo', async (route) => {
    // The real reply is fetched and only its signed addresses are rewritten, so lessons, ids and
    // progress remain the server's. The route has to be in place before the first page opens.
    const reply = await route.fetch()
    const text = (await reply.text()).replace(/\?exp=\d+&sig=[\w-]+/g, '?exp=1&sig=ended')
    await route.fulfill({ response: reply, body: text })
  })
  const renewals: string[] = []
  page.on('request', (r) => {
    if (r.url().endsWith('/f/html/plug_edu/index/lessonMedia')) renewals.push(r.postData() ?? '')
  })
  await open(page, `/pages/product/detailClass?id=${course.id}`)
  await active(page).locator('[data-action="main"]', { hasText: '点击学习' }).click()
  await expectRoute(page, '/pages/video/video')
  await active(page).locator('[data-section="视频"]').click()
  await studyRow(page, '视频', '案例精讲').locator('[data-action="study"]').click()
  await expectRoute(page, '/pages/public/videoCommon')
  const video = page.locator('#myVideo')
  // Exactly one renewal is expected by now. Its request is not covered by the route above, so the
  // answer arrives unaltered.
  await expect.poll(() => renewals.length).toBe(1)
  // Requires a 32-character signature that does not begin with `ended`, so the player must have
  // swapped its source for the renewed address.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentSrc)).toMatch(/\?exp=\d+&sig=(?!ended)[\w-]{32}$/)
  // An address alone proves little; time moving past one second shows that the media behind it
  // loads and plays.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(1)
})
