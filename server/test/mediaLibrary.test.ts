/*
 * Runs uploads, course building and library housekeeping end to end against a test server, with
 * staff calls going through consolePost and app calls through s.post. An upload takes two steps: a
 * POST announces size and kind and gets back a Location, then PATCH requests send the bytes, and
 * the one that completes the file answers with the new library row. The lesson and library tests
 * start from such rows, attach them to chapters, and then check the outline, the app's view, the
 * media addresses and the audit log. Tests build their own server and share only the sample files.
 */
import fs from 'node:fs'
import net from 'node:net'
import path from 'node:path'
import { lessons, media } from '@velto/contract/console'
import { describe, expect, it } from 'vitest'
import { mediaDir } from '../src/config'
import { demoMobile } from '../src/db/seed/core'
import { grantCourse } from '../src/repositories/courses'
import { userByMobile } from '../src/repositories/users'
import { build, consolePost, listening, staffSignIn, tinyPng, type StaffAgent, type TestServer } from './helpers'

/**
 * Tests below expect the server to read a length of 6 from this video and 11 from the audio, so
 * swapping either sample means changing those numbers too.
 */
const video = fs.readFileSync(path.join(mediaDir, 'lesson-video-1.mp4'))
const audio = fs.readFileSync(path.join(mediaDir, 'lesson-audio-1.mp3'))
const pdf = fs.readFileSync(path.join(mediaDir, 'sample.pdf'))

const tusUrl = '/admin/api/uploads/tus'
/**
 * Encodes the tus Upload-Metadata header: a key, a space and the base64 of the value, with pairs
 * joined by commas. For example { kind: 'video' } becomes "kind dmlkZW8=". Base64 is what lets a
 * Chinese file name travel in a header.
 */
const meta = (fields: Record<string, string>) =>
  Object.entries(fields)
    .map(([k, v]) => `${k} ${Buffer.from(v).toString('base64')}`)
    .join(',')

/**
 * Adds the cookie and the CSRF token independently, so a test can leave out either one to provoke
 * a refusal, or pass undefined to act as someone signed out. Entries in extra are spread last and
 * win over the defaults.
 */
function tusHeaders(agent: Partial<StaffAgent> | undefined, extra: Record<string, string> = {}) {
  return {
    'tus-resumable': '1.0.0',
    ...(agent?.cookie ? { cookie: agent.cookie } : {}),
    ...(agent?.csrfToken ? { 'x-csrf-token': agent.csrfToken } : {}),
    ...extra,
  }
}

/** Creates an upload; resolves to its address (the Location) or the refusal. */
async function create(s: TestServer, agent: Partial<StaffAgent> | undefined, kind: string, size: number, filename = 'file.bin') {
  // The size is declared here, before any content, which is what lets the server turn down an
  // oversized file at this step. The status is not asserted, so tests of refusals can use the same
  // helper.
  return s.app.inject({ method: 'POST', url: tusUrl, headers: tusHeaders(agent, { 'upload-length': String(size), 'upload-metadata': meta({ kind, filename }) }) })
}

/**
 * The offset must be the number of bytes the server already holds: 0 for a fresh upload, or the
 * value from offsetOf when resuming. The caller slices the bytes to start at that point.
 */
function patch(s: TestServer, agent: Partial<StaffAgent>, location: string, offset: number, bytes: Buffer) {
  return s.app.inject({
    method: 'PATCH',
    url: location,
    headers: tusHeaders(agent, { 'upload-offset': String(offset), 'content-type': 'application/offset+octet-stream' }),
    payload: bytes,
  })
}

/** A whole upload in one PATCH; resolves to the last answer. */
async function uploadFile(s: TestServer, agent: StaffAgent, kind: string, bytes: Buffer, filename: string) {
  const created = await create(s, agent, kind, bytes.length, filename)
  // The response body is passed as the assertion message, so a failure shows the server's own
  // explanation and not just a status number.
  expect(created.statusCode, created.body).toBe(201)
  return patch(s, agent, created.headers.location as string, 0, bytes)
}

/**
 * Uploads a file that is expected to be accepted and returns its library row. Tests use the id to
 * attach the file to a lesson and the address to fetch it.
 */
async function stored(s: TestServer, agent: StaffAgent, kind: string, bytes: Buffer, filename: string) {
  const res = await uploadFile(s, agent, kind, bytes, filename)
  expect(res.statusCode, res.body).toBe(200)
  return res.json() as { id: number; address: string; duration: number | null; kind: string; size: number }
}

/**
 * Sends a PATCH that promises the whole file but breaks off after `sent` bytes, as a
 * dropped connection does, over a real socket.
 */
async function cutOffPatch(port: number, agent: StaffAgent, location: string, bytes: Buffer, sent: number): Promise<void> {
  await new Promise<void>((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => {
      // The request is written by hand because Content-Length has to state the full size while
      // fewer bytes follow. That leaves the server with an unfinished body when the socket closes.
      socket.write(
        `PATCH ${location} HTTP/1.1\r\nHost: 127.0.0.1\r\nTus-Resumable: 1.0.0\r\nCookie: ${agent.cookie}\r\nX-Csrf-Token: ${agent.csrfToken}\r\n` +
          `Upload-Offset: 0\r\nContent-Type: application/offset+octet-stream\r\nContent-Length: ${bytes.length}\r\n\r\n`,
      )
      // The pause of 150 ms after the write gives the server time to read and keep some bytes
      // before the connection goes. Destroying the socket at once could leave nothing to resume
      // from.
      socket.write(bytes.subarray(0, sent), () => setTimeout(() => socket.destroy(), 150))
    })
    // A socket error is followed by close, but by then the promise has been rejected and this
    // resolve has no effect.
    socket.on('close', () => resolve())
    socket.on('error', reject)
  })
}

/**
 * Asks the server how many bytes it kept, as a tus client does before resuming. It tries up to 40
 * times with 50 ms between tries, so it gives up after roughly two seconds.
 */
async function offsetOf(s: TestServer, agent: StaffAgent, location: string): Promise<number> {
  for (let i = 0; i < 40; i++) {
    const head = await s.app.inject({ method: 'HEAD', url: location, headers: tusHeaders(agent) })
    // the server may still be closing the cut-off request's lock
    if (head.statusCode === 200 && head.headers['upload-offset'] !== undefined) return Number(head.headers['upload-offset'])
    await new Promise((r) => setTimeout(r, 50))
  }
  throw new Error('no offset')
}

describe('resumable uploads', () => {
  it('a video cut off mid-way continues from what the server kept; its length comes from the file, and the upload is audited', async () => {
    const s = await build()
    const editor = await staffSignIn(s, 'editor')
    // The server has to listen on a real port for the cut-off request; the other requests in this
    // test go through inject on the same app.
    const port = await listening(s)
    const created = await create(s, editor, 'video', video.length, '第一课.mp4')
    expect(created.statusCode).toBe(201)
    const location = created.headers.location as string
    expect(location).toMatch(/^\/admin\/api\/uploads\/tus\/[0-9a-f]{32}$/)

    await cutOffPatch(port, editor, location, video, 20_000)
    const kept = await offsetOf(s, editor, location)
    // The exact count depends on how much arrived before the cut, so only the range is checked.
    // Zero would mean that nothing was kept and the resume below proved nothing.
    expect(kept).toBeGreaterThan(0)
    expect(kept).toBeLessThanOrEqual(20_000)

    // Sends only the remainder, starting at the kept offset. If 20,000 bytes were kept, the slice
    // begins at byte 20,000 and the two parts together make up the whole file.
    const rest = await patch(s, editor, location, kept, video.subarray(kept))
    expect(rest.statusCode, rest.body).toBe(200)
    const row = rest.json()
    // The original name must survive the base64 metadata intact, and the size must be that of the
    // whole file, not of the last part. Nothing refers to a new file yet, so usedBy is empty.
    expect(row).toMatchObject({ kind: 'video', originalName: '第一课.mp4', size: video.length, duration: 6, usedBy: [] })
    expect(row.address).toMatch(/^\/media\/[0-9a-f]{32}\.mp4$/)
    // the stored bytes are the file's, served where the address says
    const served = await s.app.inject({ url: row.address })
    expect(served.statusCode).toBe(200)
    expect(Buffer.compare(served.rawPayload, video)).toBe(0)
    // the answer can be asked for again by the upload's id
    const again = await consolePost(s, media.byUpload, { uploadId: location.split('/').pop() }, editor)
    expect(again.json().id).toBe(row.id)

    const audit = await s.db.selectFrom('audit_log').selectAll().where('action', '=', '上传文件').execute()
    // Exactly one entry is expected: the interrupted request must not be logged as an upload of
    // its own.
    expect(audit).toHaveLength(1)
    expect(audit[0]).toMatchObject({ staff_name: 'editor', target: `media:${row.id}` })
    // The changes column holds JSON text listing field, before and after. A new row has no earlier
    // value, hence null.
    expect(JSON.parse(audit[0].changes)).toContainEqual({ field: 'duration', before: null, after: 6 })
  })

  it.each([
    ['an mp3 chosen as a video', 'video', audio, 415, '文件内容与所选类型不符'],
    ['a text that starts like a GIF, as a picture', 'picture', Buffer.from('GIF89a<script>alert(1)</script>'), 415, '文件内容与所选类型不符'],
    ['a video chosen as a PDF', 'pdf', video, 415, '文件内容与所选类型不符'],
    ['an audio whose length cannot be read', 'audio', Buffer.concat([Buffer.from('ID3'), Buffer.alloc(64)]), 415, '无法从文件中读出时长'],
    ['a kind the library does not keep', 'script', Buffer.from('x'), 400, '请选择文件类型'],
  ])('refuses %s and keeps nothing', async (_name, kind, bytes, status, message) => {
    const s = await build()
    const editor = await staffSignIn(s, 'editor')
    const created = await create(s, editor, kind, bytes.length)
    // A kind the library does not keep is refused at creation, so there is no Location to send
    // bytes to and the first answer is the one to check. In the other cases creation succeeds and
    // the refusal comes once the content has been examined.
    const res = created.statusCode === 201 ? await patch(s, editor, created.headers.location as string, 0, bytes) : created
    expect(res.statusCode).toBe(status)
    expect(res.body).toContain(message)
    expect(await s.db.selectFrom('media').selectAll().execute()).toEqual([])
    // Walks the upload directory and its subdirectories for leftover files. Directories and names
    // ending in .json are not counted, so this checks that no uploaded content stays behind after
    // a refusal.
    const left = fs.readdirSync(s.settings.UPLOAD_DIR, { recursive: true }).filter((f) => !String(f).endsWith('.json') && fs.statSync(path.join(s.settings.UPLOAD_DIR, String(f))).isFile())
    expect(left).toEqual([])
  })

  it('refuses a file above the limit of its kind before any byte is sent', async () => {
    // The two limits are set apart so that one size can tell them apart: 2 MB is over the 1 MB
    // allowed for a picture but under the 3 MB allowed for a video.
    const s = await build({ settings: { UPLOAD_MAX_MB: 1, MEDIA_MAX_MB: 3 } })
    const editor = await staffSignIn(s, 'editor')
    const picture = await create(s, editor, 'picture', 2 * 1024 * 1024)
    expect(picture.statusCode).toBe(413)
    expect(picture.body).toContain('最大 1 MB')
    expect((await create(s, editor, 'video', 2 * 1024 * 1024)).statusCode).toBe(201)
  })

  it('takes uploads only from signed-in editors with the CSRF token, each continued by who began it', async () => {
    const s = await build()
    const editor = await staffSignIn(s, 'editor')
    const marker = await staffSignIn(s, 'marker')
    const admin = await staffSignIn(s, 'admin')
    // The statuses separate two situations: 401 when there is no staff session, 403 when there is
    // one but the role or the CSRF token is not enough.
    expect((await create(s, undefined, 'picture', tinyPng.length)).statusCode).toBe(401)
    // An app user's session id placed in the staff cookie must not count as a staff sign-in.
    expect((await create(s, { cookie: `velto_staff=${await s.demoSession()}` }, 'picture', tinyPng.length)).statusCode).toBe(401)
    expect((await create(s, marker, 'picture', tinyPng.length)).statusCode).toBe(403)
    expect((await create(s, { cookie: editor.cookie }, 'picture', tinyPng.length)).statusCode).toBe(403)

    const created = await create(s, editor, 'picture', tinyPng.length)
    const location = created.headers.location as string
    // The admin is signed in with a valid token of their own, so the refusal here comes from
    // ownership of the upload and not from the role or the token.
    const foreign = await patch(s, admin, location, 0, tinyPng)
    expect(foreign.statusCode).toBe(403)
    expect(foreign.json().message).toContain('不是您开始的')
    // The token is required on the PATCH as well, even from the person who began the upload.
    expect((await patch(s, { cookie: editor.cookie }, location, 0, tinyPng)).statusCode).toBe(403)
    expect(await s.db.selectFrom('media').selectAll().execute()).toEqual([])

    // The refused attempts must not have advanced or spoiled the upload: its owner can still send
    // everything from offset 0.
    const done = await patch(s, editor, location, 0, tinyPng)
    expect(done.json()).toMatchObject({ kind: 'picture', duration: null })
    // Pictures are served under /uploads/, while the video above got an address under /media/. The
    // address checks on lessons concern the second kind.
    expect(done.json().address).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/)
  })
})

/** A course of its own, with no chapters yet. */
async function newCourse(s: TestServer, name = '新课程') {
  // Inserted straight into the table, so creating the course adds nothing to the audit log that a
  // later test compares entry by entry.
  const row = await s.db.insertInto('courses').values({ name, price_cents: 9900 }).returning('id').executeTakeFirstOrThrow()
  return row.id
}

/**
 * Unwraps a console answer that must have succeeded. Setup steps go through it so that a failing
 * one stops the test there, with the server's message, and not at some later assertion.
 */
async function ok(res: { statusCode: number; body: string; json(): any }) {
  expect(res.statusCode, res.body).toBe(200)
  return res.json()
}

describe('chapters and lessons', () => {
  it('builds a course that the app shows at once: lengths from the files, paid media signed, the test linked', async () => {
    const s = await build()
    const editor = await staffSignIn(s, 'editor')
    const courseId = await newCourse(s)
    const v = await stored(s, editor, 'video', video, 'v.mp4')
    const a = await stored(s, editor, 'audio', audio, 'a.mp3')
    const p = await stored(s, editor, 'pdf', pdf, '讲义.pdf')
    // the app reads the course before the change, so a stale cache would show
    await s.post('/f/html/plug_edu/index/classDetailInfo', { cid: String(courseId) })

    const one = (await ok(await consolePost(s, lessons.addChapter, { courseId, name: '第一章' }, editor))).id
    const two = (await ok(await consolePost(s, lessons.addChapter, { courseId, name: '第二章' }, editor))).id
    // classType 1 is a lesson with a video and 2 one with audio. This first lesson is paid and
    // carries the PDF as its attachment; the second is free and has none.
    await ok(await consolePost(s, lessons.saveLesson, { chapterId: one, name: '视频课', classType: 1, free: 0, mediaId: v.id, annexMediaId: p.id }, editor))
    await ok(await consolePost(s, lessons.saveLesson, { chapterId: two, name: '音频课', classType: 2, free: 1, mediaId: a.id, annexMediaId: null }, editor))
    const evaluation = await s.db.selectFrom('evaluations').select(['id', 'name']).orderBy('id').executeTakeFirstOrThrow()
    // chosen from the list, found by part of its name, with its group
    const choices = await ok(await consolePost(s, lessons.evaluations, { q: evaluation.name.slice(1, 5) }, editor))
    expect(choices.find((c: { id: number }) => c.id === evaluation.id)).toMatchObject({ name: evaluation.name, groupName: expect.any(String) })
    expect(choices.every((c: { name: string }) => c.name.includes(evaluation.name.slice(1, 5)))).toBe(true)
    await ok(await consolePost(s, lessons.setTest, { courseId, evaluationId: evaluation.id }, editor))

    const outline = await ok(await consolePost(s, lessons.outline, { courseId }, editor))
    // The lengths 6 and 11 were never sent with the lessons; the server took them from the
    // uploaded files.
    expect(outline.chapters.map((c: { name: string; lessons: Array<{ name: string; longth: number }> }) => [c.name, c.lessons.map((l) => [l.name, l.longth])])).toEqual([
      ['第一章', [['视频课', 6]]],
      ['第二章', [['音频课', 11]]],
    ])
    expect(outline.chapters[0].lessons[0]).toMatchObject({ mediaId: v.id, annexMediaId: p.id, annexName: '讲义.pdf' })
    expect(outline.test).toEqual({ evaluationId: evaluation.id, name: evaluation.name })

    // a visitor: the paid video's address is withheld and the plain address refused
    const visitor = (await s.post('/f/html/plug_edu/index/classDetailInfo', { cid: String(courseId) })).json()
    const seen = visitor.classDetail.flatMap((c: { childList: Array<{ name: string; url: string; longth: unknown }> }) => c.childList)
    expect(seen.map((l: { name: string }) => l.name)).toEqual(['视频课', '音频课'])
    expect(seen[0].url).toBe('')
    // Knowing the plain address of a paid file is not enough to fetch it, and the same holds for
    // the PDF attachment.
    expect((await s.app.inject({ url: v.address })).statusCode).toBe(403)
    expect((await s.app.inject({ url: p.address })).statusCode).toBe(403)
    // an owner gets both the video and its attachment signed, and they play
    const user = (await userByMobile(s.db, demoMobile))!
    // Ownership is granted through the repository, without a purchase. The same app request, now
    // made with the user's session, must then return usable addresses.
    await grantCourse(s.db, user.id, courseId, 'vip')
    const owned = (await s.post('/f/html/plug_edu/index/classDetailInfo', { cid: String(courseId) }, await s.demoSession())).json()
    const lesson = owned.classDetail[0].childList[0]
    // The signed address is the plain one followed by an expiry and a signature in the query.
    expect(lesson.url).toMatch(new RegExp(`^${v.address}\\?exp=\\d+&sig=`))
    // Players fetch media in pieces, so a signed address has to honour a Range header and answer
    // 206 with part of the file.
    expect((await s.app.inject({ url: lesson.url, headers: { range: 'bytes=0-99' } })).statusCode).toBe(206)
    expect((await s.app.inject({ url: lesson.annex })).statusCode).toBe(200)
    const detail = (await s.post('/f/html/plug_edu/index/classDetail', { cid: String(courseId) })).json()
    expect(detail.data.eduQuestions.id).toBe(evaluation.id)

    const actions = (await s.db.selectFrom('audit_log').select('action').where('action', '!=', '登录').orderBy('id').execute()).map((r) => r.action)
    // The entries must follow the order of the console calls above: three uploads, two chapters,
    // two lessons and one test. Sign-ins are filtered out, and reads such as the outline leave no
    // entry.
    expect(actions).toEqual(['上传文件', '上传文件', '上传文件', '新建章节', '新建章节', '保存课时', '保存课时', '设置课程测试'])
  })

  it('reorders chapters and lessons, moving a lesson across chapters, and refuses an order made from a stale list', async () => {
    const s = await build()
    const editor = await staffSignIn(s, 'editor')
    const courseId = await newCourse(s)
    const v = await stored(s, editor, 'video', video, 'v.mp4')
    // The awaits inside the array run one after the other, so the chapters are created in the
    // order 甲, 乙 and the reordering below really reverses them.
    const [c1, c2] = [
      (await ok(await consolePost(s, lessons.addChapter, { courseId, name: '甲' }, editor))).id,
      (await ok(await consolePost(s, lessons.addChapter, { courseId, name: '乙' }, editor))).id,
    ]
    const lesson = async (chapterId: number, name: string) =>
      (await ok(await consolePost(s, lessons.saveLesson, { chapterId, name, classType: 1, free: 1, mediaId: v.id, annexMediaId: null }, editor))).id
    const [l1, l2, l3] = [await lesson(c1, '一'), await lesson(c1, '二'), await lesson(c2, '三')]

    await ok(await consolePost(s, lessons.orderChapters, { courseId, ids: [c2, c1] }, editor))
    // The second lesson still belongs to the first chapter at this point. Naming it in the other
    // chapter's list is what moves it, so c1 goes from 一, 二 to just 一 and c2 becomes 二, 三.
    await ok(await consolePost(s, lessons.orderLessons, { chapterId: c2, ids: [l2, l3] }, editor))
    const outline = await ok(await consolePost(s, lessons.outline, { courseId }, editor))
    expect(outline.chapters.map((c: { name: string; lessons: Array<{ name: string }> }) => [c.name, c.lessons.map((l) => l.name)])).toEqual([
      ['乙', ['二', '三']],
      ['甲', ['一']],
    ])
    // The app has to show the same order as the console, for the chapters and for the lessons
    // inside them.
    const app = (await s.post('/f/html/plug_edu/index/classDetailInfo', { cid: String(courseId) })).json()
    expect(app.classDetail.map((c: { childList: Array<{ name: string }> }) => c.childList.map((l) => l.name))).toEqual([['二', '三'], ['一']])

    const other = await newCourse(s, '别的课')
    // By now the course holds c1 and c2, and c1 holds only l1. The four bodies in turn leave out a
    // chapter, leave out a lesson, name a lesson twice, and name chapters of a different course.
    // Accepting any of them would lose or duplicate entries.
    const stale = [
      [lessons.orderChapters, { courseId, ids: [c1] }],
      [lessons.orderLessons, { chapterId: c1, ids: [] }],
      [lessons.orderLessons, { chapterId: c1, ids: [l1, l1] }],
      [lessons.orderChapters, { courseId: other, ids: [c1, c2] }],
    ] as const
    for (const [ep, body] of stale) {
      const res = await consolePost(s, ep, body, editor)
      expect(res.statusCode, JSON.stringify(body)).toBe(400)
      expect(res.json().message).toBe('列表已被他人修改,请刷新后重试')
    }
  })

  it.each([
    ['an audio as a video lesson', { classType: 1, media: 'audio' }, '请选择媒体库中的视频文件'],
    ['a picture as an audio lesson', { classType: 2, media: 'picture' }, '请选择媒体库中的音频文件'],
    ['a video as the attachment', { classType: 1, media: 'video', annex: 'video' }, '附件须为媒体库中的PDF文件'],
  ])('refuses %s', async (_name, c, message) => {
    const s = await build()
    const editor = await staffSignIn(s, 'editor')
    // All three kinds are stored for every case, and the case then picks by key, so the ids sent
    // are real and the refusal can only concern the kind of file.
    const files = { video: await stored(s, editor, 'video', video, 'v.mp4'), audio: await stored(s, editor, 'audio', audio, 'a.mp3'), picture: await stored(s, editor, 'picture', tinyPng, 'p.png') }
    const chapterId = (await ok(await consolePost(s, lessons.addChapter, { courseId: await newCourse(s), name: '章' }, editor))).id
    const res = await consolePost(
      s,
      lessons.saveLesson,
      { chapterId, name: '课', classType: c.classType, free: 0, mediaId: files[c.media as keyof typeof files].id, annexMediaId: 'annex' in c ? files[c.annex as keyof typeof files].id : null },
      editor,
    )
    expect(res.statusCode).toBe(400)
    expect(res.json().message).toBe(message)
  })
})

describe('the media library', () => {
  it('lists where each file is used and deletes only what nothing uses', async () => {
    const s = await build()
    const editor = await staffSignIn(s, 'editor')
    const courseId = await newCourse(s, '用图的课')
    const cover = await stored(s, editor, 'picture', tinyPng, 'cover.png')
    const v = await stored(s, editor, 'video', video, 'v.mp4')
    const spare = await stored(s, editor, 'picture', tinyPng, 'spare.png')
    // Sets up two different uses of a picture: the cover is referenced by its address in a column,
    // while the spare one appears only inside the HTML of the description. Both must be found.
    await s.db.updateTable('courses').set({ image: cover.address, description: `<p><img src="${spare.address}"></p>` }).where('id', '=', courseId).execute()
    const chapterId = (await ok(await consolePost(s, lessons.addChapter, { courseId, name: '章' }, editor))).id
    const lessonId = (await ok(await consolePost(s, lessons.saveLesson, { chapterId, name: '课一', classType: 1, free: 0, mediaId: v.id, annexMediaId: null }, editor))).id

    const page = await ok(await consolePost(s, media.list, { sort: 'createdAt', order: 'asc' }, editor))
    // Sorted by creation time, the rows follow the upload order. The cover has two uses from a
    // single assignment, since the lesson added afterwards takes it over as its own picture.
    expect(page.rows.map((r: { originalName: string; usedBy: string[] }) => [r.originalName, r.usedBy])).toEqual([
      // a new lesson shows the course's cover as its picture
      ['cover.png', ['课程《用图的课》封面', '课程《用图的课》的课时《课一》图片']],
      ['v.mp4', ['课程《用图的课》的课时《课一》媒体']],
      ['spare.png', ['课程《用图的课》介绍']],
    ])
    const videos = await ok(await consolePost(s, media.list, { kind: 'video' }, editor))
    expect(videos.rows.map((r: { id: number }) => r.id)).toEqual([v.id])

    const refused = await consolePost(s, media.remove, { id: v.id }, editor)
    // 409 marks a conflict with existing use, and the message names the lesson so the editor knows
    // where to remove the file first.
    expect(refused.statusCode).toBe(409)
    expect(refused.json().message).toContain('课程《用图的课》的课时《课一》')
    // Still 403 and not 404: the refused deletion left the file in place, and it remains withheld
    // as paid media.
    expect((await s.app.inject({ url: v.address })).statusCode).toBe(403)

    // Removing the lesson releases the video; the same remove request that was refused a moment
    // ago now goes through.
    await ok(await consolePost(s, lessons.deleteLesson, { id: lessonId }, editor))
    await ok(await consolePost(s, media.remove, { id: v.id }, editor))
    expect((await s.app.inject({ url: v.address })).statusCode).toBe(404)
    expect((await consolePost(s, media.remove, { id: v.id }, editor)).statusCode).toBe(404)
    const audit = await s.db.selectFrom('audit_log').select(['action', 'target']).where('action', '=', '删除文件').execute()
    // Of three remove requests only the successful one is logged. Neither the refusal for use nor
    // the repeat on a missing file leaves an entry.
    expect(audit).toEqual([{ action: '删除文件', target: `media:${v.id}` }])
  })

  it('refuses to delete a chapter that still holds lessons', async () => {
    const s = await build()
    const editor = await staffSignIn(s, 'editor')
    const v = await stored(s, editor, 'video', video, 'v.mp4')
    const chapterId = (await ok(await consolePost(s, lessons.addChapter, { courseId: await newCourse(s), name: '章' }, editor))).id
    const lessonId = (await ok(await consolePost(s, lessons.saveLesson, { chapterId, name: '课', classType: 1, free: 0, mediaId: v.id, annexMediaId: null }, editor))).id
    const refused = await consolePost(s, lessons.deleteChapter, { id: chapterId }, editor)
    expect(refused.statusCode).toBe(400)
    expect(refused.json().message).toBe('本章还有课时,请先删除或移走这些课时')
    await ok(await consolePost(s, lessons.deleteLesson, { id: lessonId }, editor))
    // An emptied chapter can be deleted, which shows that the refusal depended on the lesson and
    // not on the chapter itself.
    await ok(await consolePost(s, lessons.deleteChapter, { id: chapterId }, editor))
  })
})
