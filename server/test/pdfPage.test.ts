/*
 * Draws first pages of PDFs for real, and checks both the class that keeps the pictures and the
 * route that serves them. Results are kept in a folder under the SHA-256 of the document's bytes:
 * a .json beside a .webp for a picture, a .json alone for a failure, so listing the folder tells
 * what was drawn. The class tests swap in worker scripts to force failures and open a second
 * instance on the same folder to see what outlives the first. The route tests start a whole server
 * and look into its folder in the same way.
 */
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { loadImage } from '@napi-rs/canvas'
import { describe, expect, it, onTestFinished } from 'vitest'
import { mediaDir } from '../src/config'
import { PdfPagePictures, pdfPageWorkerFile } from '../src/lib/pdfPage'
import { mediaSigner } from '../src/plugins/media'
import { build, listening, rawGet, staffSignIn, type TestServer } from './helpers'

const samplePdf = path.join(mediaDir, 'sample.pdf')
/** the demo document's page: A4-like, in points */
const SAMPLE_PAGE = { width: 420, height: 594.96 }

/**
 * Call it only inside a running test: the removal is tied to that test's end, whether it passes or
 * fails.
 */
function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velto-pdf-pages-'))
  onTestFinished(() => fs.rmSync(dir, { recursive: true, force: true }))
  return dir
}

/** a worker script that never answers, and one that fails at once: a document too slow, a broken drawing */
function workerScript(dir: string, body: string): string {
  // The .mjs ending makes Node read the script as an ES module whatever package settings lie
  // around it.
  const file = path.join(dir, `${Math.random().toString(36).slice(2)}.mjs`)
  fs.writeFileSync(file, body)
  return file
}

const sha = (file: string) => createHash('sha256').update(fs.readFileSync(file)).digest('hex')

describe('first-page pictures', () => {
  it('draws page 1 at phone width, keeping its proportions, as the smaller picture, once per content', async () => {
    const dir = tempDir()
    const pictures = new PdfPagePictures({ dir: path.join(dir, 'pages') })
    // Both calls start before either has an answer, so the second cannot simply find a finished
    // picture in the folder.
    const [a, b] = await Promise.all([pictures.picture(samplePdf), pictures.picture(samplePdf)])
    expect(a).toEqual(b)
    expect(a).toMatchObject({ mime: 'image/webp', width: SAMPLE_PAGE.width })
    expect(a!.height).toBeCloseTo(SAMPLE_PAGE.height, 1)
    const image = await loadImage(fs.readFileSync(a!.file))
    expect(image.width).toBe(1080)
    // For a page of 420 by 594.96 points this is 1080 * 594.96 / 420 = 1529.9, so 1530 pixels. The
    // picture's width and height fields are in points, not pixels.
    expect(image.height).toBe(Math.round((1080 * a!.height) / a!.width))
    // a text page: well under what the document's own bytes and pdf.js would cost
    expect(fs.statSync(a!.file).size).toBeLessThan(60_000)

    // the same bytes under another name, read by a server that cannot draw at all: the kept picture
    const copy = path.join(dir, 'copy.pdf')
    fs.copyFileSync(samplePdf, copy)
    const later = new PdfPagePictures({ dir: path.join(dir, 'pages'), workerFile: workerScript(dir, 'process.exit(3)') })
    expect(await later.picture(copy)).toEqual(a)
    expect(fs.readdirSync(path.join(dir, 'pages')).sort()).toEqual([`${sha(samplePdf)}.json`, `${sha(samplePdf)}.webp`])
  })

  it.each([
    ['a broken document', { pdf: '%PDF-1.7\nthis is no PDF at all\n%%EOF\n' }],
    ['a drawing that takes too long', { worker: 'setInterval(() => {}, 1000)', timeoutMs: 300 }],
    ['a drawing that crashes', { worker: 'throw new Error("out of memory")' }],
  ])('%s gets no picture, and is not tried again', async (_case, c: { pdf?: string; worker?: string; timeoutMs?: number }) => {
    const dir = tempDir()
    const file = path.join(dir, 'doc.pdf')
    // Cases without a PDF of their own use the good sample, so their failure can come only from
    // the worker script.
    if (c.pdf) fs.writeFileSync(file, c.pdf)
    else fs.copyFileSync(samplePdf, file)
    const failures: string[] = []
    const pictures = new PdfPagePictures({
      dir: path.join(dir, 'pages'),
      timeoutMs: c.timeoutMs,
      workerFile: c.worker ? workerScript(dir, c.worker) : undefined,
      onFailure: (_f, reason) => failures.push(reason),
    })
    const started = Date.now()
    expect(await pictures.picture(file)).toBeNull()
    // The script that never answers would keep its timer going for ever, so only the 300 ms limit
    // can end that case. The wide bound leaves room for a slow machine.
    expect(Date.now() - started).toBeLessThan(10_000)
    expect(failures).toHaveLength(1)
    // a server that could draw it now still does not try: the failure is kept with the content's hash
    const again = new PdfPagePictures({ dir: path.join(dir, 'pages'), onFailure: (_f, reason) => failures.push(reason) })
    expect(await again.picture(file)).toBeNull()
    expect(failures).toHaveLength(1)
    // A lone .json is the record of a failure. Names starting with a dot are left out of the
    // comparison.
    expect(fs.readdirSync(path.join(dir, 'pages')).filter((n) => !n.startsWith('.'))).toEqual([`${sha(file)}.json`])
  })

  it('a machine that cannot load its drawing libraries marks no document as undrawable', async () => {
    const dir = tempDir()
    // the real worker, copied where pdf.js and the canvas cannot be found
    const stranded = path.join(dir, 'pdfPageWorker.mjs')
    fs.copyFileSync(pdfPageWorkerFile, stranded)
    const failures: string[] = []
    const pictures = new PdfPagePictures({ dir: path.join(dir, 'pages'), workerFile: stranded, onFailure: (_f, reason) => failures.push(reason) })
    expect(await pictures.picture(samplePdf)).toBeNull()
    expect(failures).toHaveLength(1)
    // No record may be left here, unlike after a crash while drawing: it would go by the
    // document's hash and block the picture even after the machine is put right.
    expect(fs.existsSync(path.join(dir, 'pages', `${sha(samplePdf)}.json`))).toBe(false)
    // once the machine can draw, the same document gets its picture
    const mended = new PdfPagePictures({ dir: path.join(dir, 'pages') })
    expect(await mended.picture(samplePdf)).toMatchObject({ mime: 'image/webp' })
  })

  it('a missing file, or one over the size limit, is neither drawn nor remembered', async () => {
    const dir = tempDir()
    const pictures = new PdfPagePictures({ dir: path.join(dir, 'pages'), maxBytes: 1000 })
    expect(await pictures.picture(path.join(dir, 'gone.pdf'))).toBeNull()
    expect(await pictures.picture(samplePdf)).toBeNull()
    // Both refusals come before anything is written, so not even the folder exists. The limit of
    // 1000 bytes is below the sample's size.
    expect(fs.existsSync(path.join(dir, 'pages'))).toBe(false)
  })
})

describe('the first-page picture route', () => {
  const pagesOf = (s: TestServer) => path.join(s.settings.UPLOAD_DIR, '.pdf-pages')
  // The folder appears only with the first drawing, so a server that has drawn nothing gives an
  // empty list instead of an error.
  const made = (s: TestServer) => (fs.existsSync(pagesOf(s)) ? fs.readdirSync(pagesOf(s)).filter((n) => !n.startsWith('.')) : [])

  it('is exactly as protected as the PDF: a paid lesson file only signed, with its own unexpired signature', async () => {
    const s = await build()
    // the demo document is a paid lesson's attachment
    const paid = await s.db.selectFrom('course_lessons').select('annex').where('free', '=', 0).where('annex', '=', '/media/sample.pdf').executeTakeFirst()
    expect(paid).toBeDefined()
    const signed = s.app.signMedia('/media/sample.pdf')
    // Keeps the part from the question mark on, so that a signature can be taken apart and tried
    // with other values.
    const query = signed.slice(signed.indexOf('?'))
    const other = s.app.signMedia('/media/lesson-video-1.mp4')
    // Signed as of an hour ago with a life of 60 seconds, so it ran out about 59 minutes ago.
    const expired = mediaSigner(s.settings.MEDIA_SIGNING_KEY, 60)('/media/sample.pdf', new Date(Date.now() - 3_600_000))
    const wrongKey = mediaSigner('another-key-another-key-another-key', 3600)('/media/sample.pdf')
    // In turn: no signature, one made for another file, an expired one, one made with another key,
    // and the right signature with a later expiry put in. The last shows that the expiry is itself
    // covered by the signature, so a link's life cannot be stretched by editing it.
    for (const url of [
      '/pdf-page/media/sample.pdf',
      `/pdf-page/media/sample.pdf${other.slice(other.indexOf('?'))}`,
      `/pdf-page${expired}`,
      `/pdf-page${wrongKey}`,
      `/pdf-page/media/sample.pdf?exp=9999999999&sig=${query.split('sig=')[1]}`,
    ]) {
      const res = await s.app.inject({ url })
      expect(res.statusCode, url).toBe(403)
    }
    // nothing was drawn for a request that did not pass
    expect(made(s)).toEqual([])

    // The signature is made for the PDF's own address, and the route accepts it with its prefix
    // put in front of that address.
    const res = await s.app.inject({ url: `/pdf-page${signed}` })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/webp')
    // A signed picture is marked private, so shared caches must not keep it and hand it to readers
    // without a signature.
    expect(res.headers['cache-control']).toBe('private, max-age=3600')
    expect(Number(res.headers['x-page-width'])).toBe(SAMPLE_PAGE.width)
    expect(Number(res.headers['x-page-height'])).toBeCloseTo(SAMPLE_PAGE.height, 1)
    // A script on another origin can read the size headers only if they are named here.
    expect(res.headers['access-control-expose-headers']).toMatch(/X-Page-Width/)
    expect((await loadImage(res.rawPayload)).width).toBe(1080)
  })

  it('serves a public attachment openly; refuses other spellings, other files and paths outside the folders', async () => {
    const s = await build()
    const res = await s.app.inject({ url: '/pdf-page/demo/training-guide.pdf' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe('public, max-age=0')
    // With max-age=0 a browser has to ask again at each use, and the matching ETag lets the server
    // answer 304 without sending the picture again.
    const again = await s.app.inject({ url: '/pdf-page/demo/training-guide.pdf', headers: { 'if-none-match': res.headers.etag as string } })
    expect(again.statusCode).toBe(304)
    // A URL parser would fold the ".." parts away before the server saw them, so these paths go to
    // a real port as they are written.
    const port = await listening(s)
    // The first path would lead to the paid document if it were resolved, and that answers 403
    // without a signature. Expecting 404 therefore also shows that such spellings are not resolved
    // to the file.
    for (const target of [
      '/pdf-page/demo/../media/sample.pdf',
      '/pdf-page/demo/..%2fmedia%2fsample.pdf',
      '/pdf-page/demo/%2e%2e/%2e%2e/server/static/media/sample.pdf',
      '/pdf-page/demo/x/..\\..\\sample.pdf',
      '/pdf-page/demo/TRAINING-GUIDE.pdf',
      '/pdf-page/demo/training-guide.pdf%00.pdf',
      '/pdf-page//etc/passwd.pdf',
      '/pdf-page/../media/sample.pdf',
      '/pdf-page/media/lesson-video-1.mp4',
      '/pdf-page/media/nothing-here.pdf',
      '/pdf-page/uploads/../../package.json.pdf',
      '/pdf-page/elsewhere/sample.pdf',
    ])
      expect(await rawGet(port, target), target).toBe(404)
    // only the one public document was drawn
    expect(made(s)).toHaveLength(2)
  })

  it('a PDF uploaded to the media library has its picture made at once', async () => {
    const s = await build()
    const editor = await staffSignIn(s, 'editor')
    const pdf = fs.readFileSync(samplePdf)
    const tus = (extra: Record<string, string>) => ({ 'tus-resumable': '1.0.0', cookie: editor.cookie, 'x-csrf-token': editor.csrfToken, ...extra })
    // The tus protocol sends metadata as comma-separated pairs of a name and a base64 value, so
    // "pdf" goes out as "cGRm" and the Chinese file name fits into a header.
    const meta = `kind ${Buffer.from('pdf').toString('base64')},filename ${Buffer.from('讲义.pdf').toString('base64')}`
    const created = await s.app.inject({ method: 'POST', url: '/admin/api/uploads/tus', headers: tus({ 'upload-length': String(pdf.length), 'upload-metadata': meta }) })
    expect(created.statusCode, created.body).toBe(201)
    // The whole file goes in one piece from offset 0, which reaches the announced length and
    // completes the upload. The reply to this last piece carries the file's address.
    const done = await s.app.inject({
      method: 'PATCH',
      url: created.headers.location as string,
      headers: tus({ 'upload-offset': '0', 'content-type': 'application/offset+octet-stream' }),
      payload: pdf,
    })
    expect(done.statusCode, done.body).toBe(200)
    // made in the background, without any reader asking
    await expect.poll(() => made(s), { timeout: 15_000 }).toContain(`${sha(samplePdf)}.json`)
    const address = (done.json() as { address: string }).address
    const res = await s.app.inject({ url: `/pdf-page${s.app.signMedia(address)}` })
    expect(res.statusCode).toBe(200)
  })
})
