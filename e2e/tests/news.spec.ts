/*
 * Drives the news, search, publishing, channel and PDF viewer screens in a browser with
 * Playwright. The app journeys move by clicks, wait for the new route through expectRoute and then
 * take the screen now showing from active, so a locator scope belongs to one screen and is fetched
 * again after navigation. The viewer journeys load its HTML page directly with a file parameter,
 * and several answer the document's request themselves through page.route. Those PDFs are built in
 * memory: manyPages and chineseWithoutFont list the object bodies and pdfOf turns them into a
 * file. Several checks compare fixed names and counts, so they depend on the data the server
 * starts with.
 */
import { expect, test } from '@playwright/test'
import { active, expectRoute, open, settled, shot, newTeacher } from '../helpers'

/*
 * News journeys against the real reference server: the tabbed lists, the article detail
 * with its sanitised body and likes, the search history, publishing and the PDF viewer.
 */

/** logs in through the API and leaves the session where the app keeps it */

test('home "公告" → tabs → article detail → like; an unsafe body runs nothing', async ({ page }) => {
  await newTeacher(page)
  await open(page)
  await active(page).locator('[data-grid="公告"]').click()
  await expectRoute(page, '/pages/notice/notices')
  const list = active(page)
  await expect(list.locator('.news-tab')).toHaveText(['平台公告', '行业资讯', '政策解读'])
  await expect(list.locator('[data-tab="0"] .article-card').first()).toContainText('Velto幼师平台升级公告')
  await list.getByRole('tab', { name: '行业资讯' }).click()
  await expect(list.locator('[data-tab="1"] .article-card').first()).toContainText('学前教育法')
  await shot(page, 'news-tabs')
  await list.locator('[data-tab="1"] .article-card').first().click()
  await expectRoute(page, '/pages/notice/noticeDetail')
  const detail = active(page)
  await expect(detail.locator('.detail-title')).toContainText('学前教育法')
  await expect(detail.locator('.detail-content img').first()).toBeVisible()
  // The hits here and the likes below are fixed numbers, not compared with a value read
  // beforehand. They hold only while the article starts from known counts, so another journey that
  // opens or likes this article on the same server data would break them.
  await expect(detail.locator('.detail-hits b')).toHaveText('1')
  await expect(detail.locator('.detail-likes')).toHaveText('12')
  await detail.locator('[data-action="like"]').click()
  await expect(detail.locator('.detail-likes')).toHaveText('13')
  // a second like is refused with the server's message and counts nothing
  await detail.locator('[data-action="like"]').click()
  await expect(page.getByText('您已经点过赞了')).toBeVisible()
  await expect(detail.locator('.detail-likes')).toHaveText('13')
  await shot(page, 'news-detail')

  // the contest article carries a script and an onerror: its text shows, neither runs
  const errors: string[] = []
  // The listener is attached before the article is opened, so an uncaught exception raised while
  // the page loads or the body is inserted is collected too. Errors from the first half of the
  // journey are not in the list.
  page.on('pageerror', (e) => errors.push(e.message))
  await open(page, '/pages/notice/notice?artid=huodong&title=活动')
  const activity = active(page)
  await activity.locator('.article-card', { hasText: '技能大赛报名开始' }).click()
  await expectRoute(page, '/pages/notice/noticeDetail')
  const unsafe = active(page)
  await expect(unsafe.locator('.detail-content')).toContainText('报名须知')
  await expect(unsafe.locator('.detail-content script')).toHaveCount(0)
  await expect(unsafe.locator('.detail-content [onerror]')).toHaveCount(0)
  // An onerror handler fires only after its image has failed to load, which happens later than the
  // text appearing. Without this pause the two checks below could pass before anything had the
  // chance to run.
  await page.waitForTimeout(300)
  // The flag stays undefined as long as nothing in the page sets it. The double cast is needed
  // because the Window type has no such property.
  expect(await page.evaluate(() => (window as unknown as { __veltoInjected?: string }).__veltoInjected)).toBeUndefined()
  expect(errors).toEqual([])
  // opened from the activity list it offers to take part
  await unsafe.getByRole('button', { name: '立即参与' }).click()
  await expectRoute(page, '/pages/index/evaluationlist')
  // the contest's group, by its 19-digit id, with its rounds
  expect(new URL(page.url()).hash).toContain('id=1381100852620288000')
  await expect(active(page).getByText('教师技能比赛·初赛')).toBeVisible()
  await expect(active(page).getByText('教师技能比赛·决赛')).toBeVisible()
  await settled(page)
})

test('a course searched on the course search shows in the news search history', async ({ page }) => {
  await open(page, '/pages/index/classListLevel3')
  await active(page).getByRole('button', { name: '搜索课程' }).click()
  await expectRoute(page, '/pages/HM-search/KC-search')
  const search = active(page)
  // Types one character at a time with key events, as a person would, whereas fill sets the whole
  // value in one step.
  await search.getByRole('searchbox', { name: '搜索' }).pressSequentially('保育')
  // the reference server's suggestions, the typed text marked
  await expect(search.locator('.search-suggest-row').first()).toContainText('保育')
  await expect(search.locator('.search-typed').first()).toHaveText('保育')
  await shot(page, 'news-suggestions')
  // Role names match by substring by default, so exact keeps this from also matching a button
  // whose longer name contains 搜索, such as 搜索课程.
  await search.getByRole('button', { name: '搜索', exact: true }).click()
  await expectRoute(page, '/pages/index/classListLevel4')
  await page.goBack()
  await expectRoute(page, '/pages/HM-search/KC-search')
  // emptying the box brings the history back
  await active(page).getByRole('searchbox', { name: '搜索' }).fill('')
  await expect(active(page).locator('[data-words="history"] .search-tag')).toHaveText(['保育'])
  await shot(page, 'news-search-words')

  await open(page, '/pages/notice/notice?artid=xinwenArticle&title=公告')
  await active(page).getByRole('button', { name: '搜索' }).click()
  await expectRoute(page, '/pages/HM-search/GG-search')
  const newsSearch = active(page)
  // The word was searched on the course search, so finding it here shows that both search pages
  // read one history. An array given to toHaveText fixes the number of tags and their order as
  // well as their text.
  await expect(newsSearch.locator('[data-words="history"] .search-tag')).toHaveText(['保育'])
  await newsSearch.getByRole('searchbox', { name: '搜索' }).fill('教师')
  await newsSearch.getByRole('button', { name: '搜索', exact: true }).click()
  await expectRoute(page, '/pages/notice/noticeKey')
  await expect(active(page).locator('.news-key-entry')).toHaveCount(2)
  await page.goBack()
  await active(page).getByRole('searchbox', { name: '搜索' }).fill('')
  // The latest search comes first: 保育 was searched before 教师 and has moved to second place.
  await expect(active(page).locator('[data-words="history"] .search-tag')).toHaveText(['教师', '保育'])
})

test('the PDF viewer page opens only documents of the app or its content server', async ({ page }) => {
  // The address is encoded so that it stays one value of the file parameter, whatever characters
  // it contains.
  await page.goto('./hybrid/html/web/index.html?file=' + encodeURIComponent('https://elsewhere.example/a.pdf'))
  await expect(page.locator('#note')).toHaveText('不支持打开该来源的文件')
  await expect(page.locator('canvas')).toHaveCount(0)
  // A script URL has no host to compare, so it covers a different case from the foreign https
  // address above; both must end in the same message.
  await page.goto('./hybrid/html/web/index.html?file=' + encodeURIComponent('javascript:alert(1)'))
  await expect(page.locator('#note')).toHaveText('不支持打开该来源的文件')
  // the lesson attachment rendering in the viewer is the study journey's
})

/** a PDF file of these objects, numbered from 1 (the first the catalogue), with its cross-reference table */
function pdfOf(objects: string[]): Buffer {
  // Everything appended must stay within single-byte characters: offsets are taken from the
  // string's length, and they equal byte positions only because latin1 writes one byte per
  // character. The header is 9 characters long, so object 1 starts at offset 9.
  let out = '%PDF-1.4\n'
  const offsets: number[] = []
  objects.forEach((body, i) => {
    // The offset is noted before the object is appended, so it points at the object's own "1 0
    // obj" line.
    offsets.push(out.length)
    out += `${i + 1} 0 obj\n${body}\nendobj\n`
  })
  const xref = out.length
  // The format requires each entry to be exactly 20 bytes, which is why there is a space before
  // the newline. Offset 9 becomes "0000000009 00000 n " plus the newline. Entry 0 is the head of
  // the free list, hence one more entry than there are objects.
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n` + offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('')
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`
  return Buffer.from(out, 'latin1')
}

/**
 * A PDF of `n` A4 pages, each with its number in large type. The page objects come first and
 * the pages' contents after them, each `pad` bytes longer by a comment, as many writers lay a
 * file out: a reader finds every page from the start of the file and reads a page's content
 * only when it draws it.
 */
function manyPages(n: number, pad = 0): Buffer {
  const font = 3
  // An object's number is its index plus one, so the order here is fixed: 1 the catalogue, 2 the
  // page tree, 3 the font. The page tree is an empty placeholder until the page numbers are known.
  const objects: string[] = ['<< /Type /Catalog /Pages 2 0 R >>', '', '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>']
  const kids: string[] = []
  for (let i = 0; i < n; i++) {
    kids.push(`${objects.length + 1} 0 R`)
    // Contents are referred to before they exist. Pages take numbers 4 to 3 + n and contents
    // follow from 4 + n: with n = 12, pages are 4 to 15 and page 1 draws object 16. Adding another
    // object ahead of the pages would shift both this sum and the font number.
    objects.push(`<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 ${font} 0 R >> >> /Contents ${4 + n + i} 0 R >>`)
  }
  for (let i = 0; i < n; i++) {
    // The padding is a PDF comment on a line of its own, so it makes the stream longer without
    // changing what is drawn. It must come last, as a comment runs to the end of its line.
    const content = `BT /F1 96 Tf 200 400 Td (${i + 1}) Tj ET` + (pad ? `\n%${'x'.repeat(pad)}` : '')
    objects.push(`<< /Length ${content.length} >>\nstream\n${content}\nendstream`)
  }
  objects[1] = `<< /Type /Pages /Kids [${kids.join(' ')}] /Count ${n} >>`
  return pdfOf(objects)
}

test('the PDF viewer draws the first page at once and the others only as they come into view', async ({ page }) => {
  // The predicate looks at the path alone, so the route works whatever host and port the tests run
  // against. This answer does not offer ranges; the ranged case has its own test below.
  await page.route((u) => u.pathname === '/media/handbook-test.pdf', (r) => r.fulfill({ body: manyPages(12), contentType: 'application/pdf' }))
  await page.goto('./hybrid/html/web/index.html?file=' + encodeURIComponent('/media/handbook-test.pdf'))
  await expect(page.locator('canvas[data-page="1"][data-drawn]')).toBeVisible()
  // every page has its place from the start, sized like the first
  await expect(page.locator('canvas[data-page]')).toHaveCount(12)
  // Leaves time for pages to be drawn that should not be. Counting right after page 1 appeared
  // would pass even if the viewer went on to draw all twelve.
  await page.waitForTimeout(500)
  const early = await page.locator('canvas[data-drawn]').count()
  // A loose bound: how many pages are near the view depends on the window's height, so the exact
  // number is not fixed here.
  expect(early).toBeLessThan(6)
  await page.locator('canvas[data-page="12"]').scrollIntoViewIfNeeded()
  await expect(page.locator('canvas[data-page="12"][data-drawn]')).toHaveCount(1)
  // the pages skipped over in between were never drawn
  await expect(page.locator('canvas[data-page="7"][data-drawn]')).toHaveCount(0)
})

test('the viewer shows the server’s picture of page 1 at once, and pdf.js’s canvas takes its place without moving', async ({ page }) => {
  // pdf.js's worker is held back until the picture has been seen
  let release!: () => void
  // A promise's executor runs synchronously, so release is already assigned when this line ends,
  // which is what the exclamation mark on its declaration asserts to the compiler.
  const held = new Promise<void>((resolve) => (release = resolve))
  await page.route('**/assets/pdf.worker*', async (r) => {
    await held
    await r.continue()
  })
  // Runs before the page's own scripts, so the sum exists from the start. With buffered set,
  // shifts that happened before the observer was registered are delivered as well.
  await page.addInitScript(() => {
    const w = window as unknown as { shifted: number }
    w.shifted = 0
    new PerformanceObserver((list) => list.getEntries().forEach((e) => (w.shifted += (e as unknown as { value: number }).value))).observe({ type: 'layout-shift', buffered: true })
  })
  await page.goto('./hybrid/html/web/index.html?file=' + encodeURIComponent('/demo/training-guide.pdf'))
  const picture = page.locator('img[data-page="1"][data-shown="picture"]')
  await expect(picture).toBeVisible()
  await expect(page.getByRole('img', { name: '第 1 页' })).toHaveCount(1)
  await expect(page.locator('#note')).toBeHidden()
  // The box has to be measured while the worker is still held. After release the picture is
  // replaced and this locator would no longer match.
  const before = await picture.boundingBox()
  release()
  const canvas = page.locator('canvas[data-page="1"][data-drawn]')
  await expect(canvas).toBeVisible()
  await expect(page.locator('img[data-page]')).toHaveCount(0)
  // one page 1, named as before, in exactly the picture's place
  await expect(page.getByRole('img', { name: '第 1 页' })).toHaveCount(1)
  expect(await canvas.boundingBox()).toEqual(before)
  expect(await page.evaluate(() => (window as unknown as { shifted: number }).shifted)).toBe(0)
})

test('a large PDF is read in ranges: its first bytes at once, the rest only as pages need it', async ({ page }) => {
  const body = manyPages(12, 30_000)
  const asked: string[] = []
  await page.route((u) => u.pathname === '/media/handbook-large.pdf', (r) => {
    const range = r.request().headers()['range']
    asked.push(range ?? 'whole')
    // Only a range with both ends counts. Any other request gets the whole file with status 200
    // and stands in the list under its own header, or as "whole" if it had none.
    const m = /^bytes=(\d+)-(\d+)$/.exec(range ?? '')
    if (!m) return r.fulfill({ body, contentType: 'application/pdf', headers: { 'Accept-Ranges': 'bytes' } })
    // The end of a range is inclusive and may lie past the file, so it is cut to the last byte.
    // For a body of 1000 bytes, 0-65535 becomes 0 to 999, and the slice below ends at 1000.
    const [from, to] = [Number(m[1]), Math.min(Number(m[2]), body.length - 1)]
    return r.fulfill({
      status: 206,
      body: body.subarray(from, to + 1),
      contentType: 'application/pdf',
      headers: { 'Accept-Ranges': 'bytes', 'Content-Range': `bytes ${from}-${to}/${body.length}` },
    })
  })
  await page.route((u) => u.pathname === '/media/handbook-gone.pdf', (r) => r.fulfill({ status: 404, body: 'gone' }))
  await page.goto('./hybrid/html/web/index.html?file=' + encodeURIComponent('/media/handbook-large.pdf'))
  await expect(page.locator('canvas[data-page="1"][data-drawn]')).toBeVisible()
  await expect(page.locator('canvas[data-page]')).toHaveCount(12)
  // the first read is the page's own, asked for beside the code; none asks for the whole file
  expect(asked[0]).toBe('bytes=0-65535')
  expect(asked).not.toContain('whole')
  // Adds up the bytes asked for: "bytes=0-65535" loses its first six characters, splits into 0 and
  // 65535 and counts 65536. An entry "whole" would turn the sum into NaN, which the check before
  // this rules out.
  const read = (ranges: string[]) => ranges.reduce((n, r) => n + (([a, b]) => b - a + 1)(r.slice(6).split('-').map(Number)), 0)
  expect(read(asked)).toBeLessThan(body.length / 2)
  // Taken before scrolling, so the comparison further down shows that drawing the last page needed
  // further reads.
  const before = asked.length
  await page.locator('canvas[data-page="12"]').scrollIntoViewIfNeeded()
  await expect(page.locator('canvas[data-page="12"][data-drawn]')).toHaveCount(1)
  expect(asked.length).toBeGreaterThan(before)

  await page.goto('./hybrid/html/web/index.html?file=' + encodeURIComponent('/media/handbook-gone.pdf'))
  await expect(page.locator('#note')).toHaveText('文件加载失败,请稍后再试')
})

/** one page of Chinese text in a font the file names but does not embed, by a CMap pdf.js keeps apart */
function chineseWithoutFont(): Buffer {
  // The hex string holds 16 digits, which the two-byte encoding named below reads as four
  // characters. They sit at height 700 of 842, well inside the top third that the test examines.
  const content = 'BT /F1 48 Tf 60 700 Td <5E7C5E0857F98BAD> Tj ET'
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 4 0 R >> >> /Contents 7 0 R >>',
    '<< /Type /Font /Subtype /Type0 /BaseFont /STSong-Light /Encoding /UniGB-UCS2-H /DescendantFonts [5 0 R] >>',
    '<< /Type /Font /Subtype /CIDFontType0 /BaseFont /STSong-Light /CIDSystemInfo << /Registry (Adobe) /Ordering (GB1) /Supplement 4 >> /FontDescriptor 6 0 R >>',
    '<< /Type /FontDescriptor /FontName /STSong-Light /Flags 6 /FontBBox [0 -200 1000 900] /ItalicAngle 0 /Ascent 880 /Descent -120 /CapHeight 880 /StemV 93 >>',
    `<< /Length ${content.length} >>\nstream\n${content}\nendstream`,
  ]
  return pdfOf(objects)
}

test('Chinese text in a font the PDF does not embed is drawn, with the CMap fetched only by that document', async ({ page }) => {
  const data: string[] = []
  // Keeps the status and the path after /pdfjs/, for example "200 cmaps/UniGB-UCS2-H.bcmap". It
  // listens from before the first document, so an early fetch would show up in the empty-list
  // check.
  page.on('response', (r) => {
    if (r.url().includes('/hybrid/html/web/pdfjs/')) data.push(`${r.status()} ${new URL(r.url()).pathname.split('/pdfjs/')[1]}`)
  })
  await page.route((u) => u.pathname === '/media/handbook-test.pdf', (r) => r.fulfill({ body: manyPages(2), contentType: 'application/pdf' }))
  await page.route((u) => u.pathname === '/media/notice-zh.pdf', (r) => r.fulfill({ body: chineseWithoutFont(), contentType: 'application/pdf' }))
  await page.goto('./hybrid/html/web/index.html?file=' + encodeURIComponent('/media/handbook-test.pdf'))
  await expect(page.locator('canvas[data-page="1"][data-drawn]')).toBeVisible()
  expect(data).toEqual([])

  await page.goto('./hybrid/html/web/index.html?file=' + encodeURIComponent('/media/notice-zh.pdf'))
  await expect(page.locator('canvas[data-page="1"][data-drawn]')).toBeVisible()
  expect(data).toContain('200 cmaps/UniGB-UCS2-H.bcmap')
  // the text's strokes are on the page (without the CMap pdf.js leaves the text out)
  const inked = await page.locator('canvas[data-page="1"]').evaluate((c: HTMLCanvasElement) => {
    // The pixels come as four bytes each, red first, so the loop steps by 4 and takes a red value
    // under 128 as ink. White paper has 255 and is not counted.
    const { data: px } = c.getContext('2d')!.getImageData(0, 0, c.width, Math.floor(c.height / 3))
    let n = 0
    for (let i = 0; i < px.length; i += 4) if (px[i] < 128) n++
    return n
  })
  expect(inked).toBeGreaterThan(200)
})

test('a member publishes a video post and sees it 待审核 under 我的发布', async ({ page }) => {
  await newTeacher(page)
  await open(page, '/pages/user/uplist')
  // The teacher starts without posts, so the single post expected at the end must be the one made
  // here.
  await expect(active(page).locator('.van-empty')).toBeVisible()
  await active(page).getByRole('button', { name: '发布' }).click()
  await expectRoute(page, '/pages/user/publish')
  const form = active(page)
  // Nothing is filled in yet, and the message is still the one about the agreement, so that check
  // comes ahead of those for the other fields.
  await form.getByRole('button', { name: '提交' }).click()
  await expect(page.getByText('请勾选Velto幼师发布视频的版权协议')).toBeVisible()
  await form.locator('[data-field="agree"]').click()
  await form.locator('[data-field="kind"]').click()
  await page.locator('.van-action-sheet__item', { hasText: '视频' }).click()
  await form.locator('[data-field="column"]').click()
  await page.locator('.van-action-sheet__item', { hasText: '频道' }).click()
  await form.locator('[data-field="category"]').click()
  await page.locator('.van-action-sheet__item', { hasText: '保育' }).click()
  await form.getByPlaceholder('请输入标题').fill('午睡环节的小妙招')
  // Playwright resolves relative paths against the working directory, so the run has to start from
  // the folder that contains app and server.
  await form.locator('[data-slot="cover"] input[type="file"]').setInputFiles('app/public/static/missing-face.png')
  await form.locator('[data-slot="video"] input[type="file"]').setInputFiles('server/static/media/lesson-video-1.mp4')
  await expect(form.locator('.van-uploader__preview')).toHaveCount(2)
  // The uploader lays a mask over a file that is uploading or has failed. Waiting for none keeps
  // the form from being sent too early. The preview count must be checked first, since there are
  // no masks before the files appear either.
  await expect(form.locator('.van-uploader__mask')).toHaveCount(0)
  await shot(page, 'news-publish')
  await form.getByRole('button', { name: '提交' }).click()
  await expectRoute(page, '/pages/user/uplist')
  const mine = active(page)
  await expect(mine.locator('.uplist-post')).toHaveCount(1)
  await expect(mine.locator('.uplist-title')).toHaveText('午睡环节的小妙招')
  await expect(mine.locator('.uplist-waiting')).toHaveText('待审核')
  // The browser reports computed colours in rgb form, so a stylesheet's #d9001b has to be written
  // this way here.
  await expect(mine.locator('.uplist-waiting')).toHaveCSS('color', 'rgb(217, 0, 27)')
  await shot(page, 'news-my-posts')
})

test('the channel tab: channels as tabs, a like, and the channel search', async ({ page }) => {
  await newTeacher(page, { member: true })
  await open(page, '/pages/index/channel')
  const tab = active(page)
  await expect(tab.locator('.van-tab')).toHaveText(['推荐', '保育', '教研', '家园'])
  const first = tab.locator('[data-tab="0"] .post-card').first()
  await expect(first).toBeVisible()
  // the audio item carries its bar and no picture
  await expect(tab.locator('[data-tab="0"] .post-card[data-type="2"] .audio-cc')).toHaveCount(1)
  // Read from the page instead of fixed, so the check holds for any starting count: 12 must become
  // 13. textContent does not retry on its value, so the card has to be visible first.
  const likes = Number(await first.locator('.post-card-likes').textContent())
  await first.locator('[data-action="like"]').click()
  await expect(first.locator('.post-card-likes')).toHaveText(String(likes + 1))
  await shot(page, 'news-channel')
  await tab.locator('.van-tab', { hasText: '保育' }).click()
  await expect(tab.locator('[data-tab="1"] .post-card').first()).toContainText('保育')
  // the title bar's search button
  await active(page).locator('.tb-button[data-button="0"]').click()
  await expectRoute(page, '/pages/HM-search/PD-search')
  await active(page).getByRole('searchbox', { name: '搜索' }).fill('午睡')
  await active(page).getByRole('button', { name: '搜索', exact: true }).click()
  await expectRoute(page, '/pages/index/channelKey')
  await expect(active(page).locator('.post-card')).toHaveCount(1)
  await expect(active(page).locator('.post-card-title')).toHaveText('午睡环节的保育要点')
})

test('the "PDF下载" hint page shows its picture over a grey backdrop', async ({ page }) => {
  await page.goto('hybrid/html/download.html')
  await expect(page).toHaveTitle('PDF下载')
  const picture = page.locator('img')
  // A picture that failed to load is complete too, but its natural width is 0. Returning the width
  // once loading has ended therefore accepts only a picture that really decoded.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)
  expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgba(0, 0, 0, 0.6)')
})
