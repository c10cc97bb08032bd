/*
 * Tests the code that opens a PDF in the viewer page and the build step that trims pdf.js for it.
 * The cases follow a document's way through the page: its address is checked against the allowed
 * origins, a pdf.js build is chosen, the first bytes and later ranges are read, and a server
 * picture of page one gives way to the drawn canvas. The network, the storage and the global
 * built-ins are passed in as small fakes, so each rule runs without a browser or server. Where
 * order matters, as in the page queue and the hand-over, the tests record what happened and
 * compare the whole sequence.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { describe, expect, it, vi } from 'vitest'
import { PDFJS_LIBRARY, withoutGlobalExports } from '../../build/pdfjsDisplayOnly'
import { DocumentUnavailable, fetchFirstBytes, FIRST_BYTES, firstBytesOf, rangeReader } from '../../hybrid/html/web/firstBytes'
import { allowedOrigins, documentAddress, MISSING_TEXT, REFUSED_TEXT } from '../../hybrid/html/web/allow'
import { fetchFirstPicture, FirstPageHandOver, pictureAddress } from '../../hybrid/html/web/firstPicture'
import { PageQueue } from '../../hybrid/html/web/pages'
import { runsModernBuild } from '../../hybrid/html/web/pdfBuild'
import { codeIn, markCodeIn, WARM_DONE } from '../../hybrid/html/web/warm'
import { WARM_DONE as APP_WARM_DONE } from '../../src/platform/pdfViewer'

/**
 * Encoding keeps the document's own query inside the one file parameter; left plain, the & before
 * sig would start a second parameter of the page. Without an argument the address has no query at
 * all, which is the missing-file case.
 */
const page = (file?: string) => 'https://app.velto.example/hybrid/html/web/index.html' + (file === undefined ? '' : '?file=' + encodeURIComponent(file))
/**
 * One base is an absolute address and gives an origin of its own; the other is only a path and
 * names no host.
 */
const allowed = allowedOrigins({ VITE_API_BASE_URL: 'https://api.velto.example/f', VITE_RES_BASE_URL: '/f' })

describe('PDF viewer page addresses', () => {
  it.each([
    ['the app’s own origin, rooted', '/media/a.pdf?exp=1&sig=x', 'https://app.velto.example/media/a.pdf?exp=1&sig=x'],
    ['the configured content server', 'https://api.velto.example/f/a.pdf', 'https://api.velto.example/f/a.pdf'],
  ])('opens a document of %s', (_, file, url) => {
    // A rooted path is resolved against the origin of the page address, and the exp and sig query
    // comes through unchanged.
    expect(documentAddress(page(file), allowed)).toEqual({ ok: true, url })
  })

  // The look-alike host begins with the full text of an allowed origin, so comparing by prefix
  // would accept it; origins have to match as a whole. Script and data addresses have no host to
  // match.
  it.each([
    ['another origin', 'https://elsewhere.example/a.pdf', REFUSED_TEXT],
    ['a look-alike host', 'https://api.velto.example.evil.test/a.pdf', REFUSED_TEXT],
    ['a script address', 'javascript:alert(1)', REFUSED_TEXT],
    ['a data address', 'data:application/pdf;base64,AAAA', REFUSED_TEXT],
    ['no file', undefined, MISSING_TEXT],
  ])('refuses %s with a message', (_, file, message) => {
    expect(documentAddress(page(file), allowed)).toEqual({ ok: false, message })
  })
})

describe('PDF viewer page: which build, which pages', () => {
  // The functions do nothing, and the first row still counts as modern, so the check rests on the
  // built-ins being present, not on what they return. A new object per call keeps one row's change
  // out of the next.
  const full = () => ({
    Promise: { withResolvers: () => {}, try: () => {} },
    Map: { prototype: { getOrInsertComputed: () => {} } },
    Uint8Array: { prototype: { toHex: () => {} } },
  })
  it.each([
    ['every built-in the modern build needs', (g: ReturnType<typeof full>) => g, true],
    ['no Promise.withResolvers (Safari before 17.4)', (g: ReturnType<typeof full>) => ({ ...g, Promise: { try: () => {} } }), false],
    ['no Promise.try', (g: ReturnType<typeof full>) => ({ ...g, Promise: { withResolvers: () => {} } }), false],
    ['no Map getOrInsertComputed', (g: ReturnType<typeof full>) => ({ ...g, Map: { prototype: {} } }), false],
    ['no Uint8Array toHex (used by the worker)', (g: ReturnType<typeof full>) => ({ ...g, Uint8Array: { prototype: {} } }), false],
  ])('%s: modern %s', (_, make, modern) => {
    // Each failing row takes away a single built-in and keeps the rest, so a check dropped from
    // runsModernBuild shows up as one named failure.
    expect(runsModernBuild(make(full()))).toBe(modern)
  })

  it('the app hears the viewer page say its code is in', () => {
    // The two constants come from separate modules, one on each side of the message. Changing only
    // one would leave the app waiting for a text that is never sent.
    expect(APP_WARM_DONE).toBe(WARM_DONE)
  })

  it('draws each page once, one at a time, in the order asked, and goes on past a page that fails', async () => {
    const drawn: number[] = []
    let running = 0
    let overlapped = false
    const queue = new PageQueue(async (n) => {
      // A draw that starts while another is open finds running above zero, and the flag then stays
      // set for the final check.
      overlapped ||= running > 0
      running++
      // The pause keeps this draw open for a moment. Without it the function would run to its end
      // in one go, and an overlap could never be seen.
      await new Promise((r) => setTimeout(r, 1))
      // Lowered before the throw, so that the failed page 2 does not count as still being drawn
      // when the next page starts.
      running--
      if (n === 2) throw new Error('broken page')
      drawn.push(n)
    })
    queue.want(1)
    queue.want(3)
    // Page 1 is asked for twice but appears once in drawn; a repeated wish is dropped.
    queue.want(1)
    queue.want(2)
    // Neither 0 nor the NaN made from 'x' is a page number, so neither may reach the draw
    // function.
    queue.want(0)
    queue.want(Number('x'))
    await expect(queue.idle()).rejects.toThrow('broken page')
    // The queue still takes work after a failure: 4 is new and gets drawn, while 3 was drawn
    // before and is skipped.
    queue.want(4)
    queue.want(3)
    // The failure of page 2 is remembered, so idle rejects again although page 4 went well.
    await expect(queue.idle()).rejects.toThrow('broken page')
    expect(drawn).toEqual([1, 3, 4])
    expect(overlapped).toBe(false)
  })
})

describe('PDF viewer page: the first bytes, read beside the code', () => {
  // The content is the same filler throughout, since these tests look only at how many bytes
  // arrive.
  const bytes = (n: number) => new Uint8Array(new ArrayBuffer(n)).fill(7)
  it.each([
    ['a server that ignores ranges: the whole document', 200, null, 1000, { kind: 'whole', length: 1000 }],
    ['a document smaller than the first read', 206, 'bytes 0-24999/25000', 25000, { kind: 'whole', length: 25000 }],
    ['the start of a larger one', 206, `bytes 0-${FIRST_BYTES - 1}/300000`, FIRST_BYTES, { kind: 'part', length: 300000 }],
    ['no length told', 206, `bytes 0-${FIRST_BYTES - 1}/*`, FIRST_BYTES, { kind: 'address' }],
    ['no Content-Range readable (another origin that does not expose it)', 206, null, FIRST_BYTES, { kind: 'address' }],
    ['a range not from the start', 206, `bytes 10-${FIRST_BYTES + 9}/300000`, FIRST_BYTES, { kind: 'address' }],
    ['a body shorter than its range says', 206, `bytes 0-${FIRST_BYTES - 1}/300000`, 100, { kind: 'address' }],
    ['a redirect that was not followed', 304, null, 0, { kind: 'address' }],
  ] as const)('%s', (_, status, range, size, want) => {
    // The result is whole, part or address, the last meaning that the bytes are not used. Range
    // ends are inclusive: 0-24999/25000 ends one below the total, so those 25000 bytes are the
    // whole document. With a total of 300000 the same kind of reply is only a part.
    const got = firstBytesOf(status, range, bytes(size))
    expect(got.kind).toBe(want.kind)
    // For a part, length is the size of the full document, 300000 here, while bytes holds just the
    // first FIRST_BYTES of it.
    if (got.kind === 'part') expect(got.length).toBe((want as { length: number }).length)
    if (got.kind !== 'address') expect(got.bytes.length).toBe(got.kind === 'whole' ? (want as { length: number }).length : FIRST_BYTES)
  })

  // The Response constructor throws when a 304 is given a body, even an empty one, hence the null.
  const reply = (status: number, body: Uint8Array<ArrayBuffer>, headers: Record<string, string> = {}) => new Response(status === 304 ? null : body, { status, headers })

  it('asks for the first range; a document that is gone is an error, a compressed range is left to pdf.js', async () => {
    const asked: Array<string | null> = []
    const fetcher = (async (_url: string, init?: RequestInit) => {
      asked.push(new Headers(init?.headers).get('Range'))
      return reply(206, bytes(FIRST_BYTES), { 'Content-Range': `bytes 0-${FIRST_BYTES - 1}/200000` })
    }) as typeof fetch
    expect(await fetchFirstBytes('/media/a.pdf', fetcher)).toMatchObject({ kind: 'part', length: 200000 })
    expect(asked).toEqual([`bytes=0-${FIRST_BYTES - 1}`])
    // A missing document rejects instead of falling back to address, because reading it again by
    // address could not help.
    await expect(fetchFirstBytes('/media/a.pdf', (async () => reply(404, bytes(0))) as typeof fetch)).rejects.toBeInstanceOf(DocumentUnavailable)
    // The offsets of a gzip range count compressed bytes, while fetch hands over decoded ones, so
    // the chunk cannot be placed in the document even though its length fits the header here.
    const gzipped = (async () => reply(206, bytes(10), { 'Content-Range': 'bytes 0-9/100000', 'Content-Encoding': 'gzip' })) as typeof fetch
    expect(await fetchFirstBytes('/media/a.pdf', gzipped)).toEqual({ kind: 'address' })
  })

  it('reads the ranges pdf.js asks for, and reports a range that cannot be read once', async () => {
    const delivered: Array<[number, number]> = []
    const failures: unknown[] = []
    let broken = false
    const fetcher = (async (_url: string, init?: RequestInit) => {
      // Both ends of the Range header are inclusive, so the reply body needs to - from + 1 bytes.
      const [from, to] = /bytes=(\d+)-(\d+)/.exec(new Headers(init?.headers).get('Range')!)!.slice(1).map(Number)
      return broken ? reply(500, bytes(0)) : reply(206, bytes(to - from + 1), { 'Content-Range': `bytes ${from}-${to}/200000` })
    }) as typeof fetch
    const read = rangeReader('/media/a.pdf', (begin, chunk) => delivered.push([begin, chunk.length]), (e) => failures.push(e), fetcher)
    // The end given to read is exclusive: 131072 to 196608 is 65536 bytes, and 196608 to 200000 is
    // the last 3392.
    read(131072, 196608)
    read(196608, 200000)
    await vi.waitFor(() => expect(delivered).toHaveLength(2))
    // Both reads run at the same time and may finish in either order, so the chunks are sorted by
    // their start before comparing.
    expect(delivered.sort((a, b) => a[0] - b[0])).toEqual([
      [131072, 65536],
      [196608, 3392],
    ])
    broken = true
    read(65536, 131072)
    read(0, 65536)
    await vi.waitFor(() => expect(failures).toHaveLength(1))
    // The first failure can arrive before the second read has ended. This wait gives the second
    // one time to report, so the count of one below means something.
    await new Promise((r) => setTimeout(r, 10))
    expect(failures).toHaveLength(1)
    expect(failures[0]).toBeInstanceOf(DocumentUnavailable)
  })
})

describe('the pdf.js library as the viewer bundles it', () => {
  it.each(['pdfjs-dist/build/pdf.mjs', 'pdfjs-dist/legacy/build/pdf.mjs'])('%s loses its global exports, nothing else', (name) => {
    // Works on the text of the installed package, so an update of pdf.js that changes its shape
    // fails here and not in the built viewer.
    const code = readFileSync(createRequire(import.meta.url).resolve(name), 'utf8')
    // The pattern is matched against the full resolved path of the module, not the short import
    // name.
    expect(PDFJS_LIBRARY.test(createRequire(import.meta.url).resolve(name))).toBe(true)
    const out = withoutGlobalExports(code)
    expect(out).toBeDefined()
    expect(out).not.toMatch(/globalThis\.(pdfjsLib|_pdfjsTestingUtils)\s*=/)
    expect(out).toContain('export { AbortException,')
    // Bounds how much may be cut: a pattern that matched too far would take away more than 3000
    // characters of the library.
    expect(code.length - out!.length).toBeLessThan(3000)
  })

  it('leaves a library of another shape as it is', () => {
    // The nested braces are a shape the function does not know. It answers undefined instead of
    // half-cut text, so a caller can tell that nothing was replaced.
    expect(withoutGlobalExports('globalThis.pdfjsLib = { a: b, c: { d } };')).toBeUndefined()
  })
})

describe('PDF viewer page: the server’s picture of the first page, then pdf.js’s canvas', () => {
  it.each([
    ['a lesson file, signed', 'https://app.velto.example/media/a.pdf?exp=1&sig=x', 'https://app.velto.example/pdf-page/media/a.pdf?exp=1&sig=x'],
    ['a public attachment', 'https://app.velto.example/demo/guide.pdf', 'https://app.velto.example/pdf-page/demo/guide.pdf'],
    ['a file of the content server', 'https://api.velto.example/uploads/0123.pdf', 'https://api.velto.example/pdf-page/uploads/0123.pdf'],
    ['a document in a sub-folder', 'https://app.velto.example/media/x/a.pdf', null],
    ['a document of another path', 'https://api.velto.example/f/a.pdf', null],
    ['no PDF', 'https://app.velto.example/media/a.mp4', null],
  ])('the picture of %s', (_, doc, picture) => {
    // The picture address puts /pdf-page in front of the path and keeps origin and query, so a
    // signed document keeps its signature. A sub-folder, an unlisted folder such as /f or another
    // file type gives null.
    expect(pictureAddress(doc)).toBe(picture)
  })

  it('takes a picture only with its page size; anything else is no picture, never an error', async () => {
    const reply = (status: number, headers: Record<string, string>) => vi.fn(async () => new Response(status === 304 ? null : 'x', { status, headers }))
    const good = reply(200, { 'Content-Type': 'image/webp', 'X-Page-Width': '420', 'X-Page-Height': '594.96' })
    expect(await fetchFirstPicture('/p', good)).toMatchObject({ width: 420, height: 594.96 })
    // The matcher looks for the address and the high priority only, so other fetch options may be
    // added without breaking this.
    expect(good).toHaveBeenCalledWith('/p', expect.objectContaining({ priority: 'high' }))
    // Every way to fail ends in null: error statuses, sizes missing or zero, a page of HTML with
    // good sizes, and a rejected fetch. Callers can therefore go on without a catch.
    for (const fetcher of [
      reply(404, { 'Content-Type': 'text/plain' }),
      reply(403, { 'Content-Type': 'text/plain' }),
      reply(200, { 'Content-Type': 'image/webp' }),
      reply(200, { 'Content-Type': 'image/webp', 'X-Page-Width': '0', 'X-Page-Height': '10' }),
      reply(200, { 'Content-Type': 'text/html', 'X-Page-Width': '420', 'X-Page-Height': '595' }),
      vi.fn(async () => Promise.reject(new TypeError('offline'))),
    ])
      expect(await fetchFirstPicture('/p', fetcher as typeof fetch)).toBeNull()
  })

  // The host already holds the canvas of a second page, so the tests also see that page one is put
  // in front of it and not appended.
  const stage = () => {
    const host = document.createElement('main')
    const next = document.createElement('canvas')
    host.append(next)
    const picture = document.createElement('img')
    const canvas = document.createElement('canvas')
    // Elements are told apart by identity; a child that is neither the picture nor the first
    // canvas is reported as page 2.
    const order = () => [...host.children].map((el) => (el === picture ? 'picture' : el === canvas ? 'canvas' : 'page 2'))
    return { host, picture, canvas, order, handOver: new FirstPageHandOver(host) }
  }

  it('picture first: it shows at once, the canvas waits behind it and takes its place once drawn', () => {
    const { picture, canvas, order, handOver } = stage()
    expect(handOver.showPicture(picture)).toBe(true)
    expect(order()).toEqual(['picture', 'page 2'])
    // While the picture shows, the canvas is only remembered and not added to the host; otherwise
    // page one would appear twice.
    handOver.placeCanvas(canvas)
    expect(order()).toEqual(['picture', 'page 2'])
    handOver.canvasDrawn()
    expect(order()).toEqual(['canvas', 'page 2'])
    expect(handOver.showingPicture).toBe(false)
  })

  it('picture while the canvas is placed but not drawn: it stands in for the canvas until then', () => {
    const { picture, canvas, order, handOver } = stage()
    handOver.placeCanvas(canvas)
    expect(order()).toEqual(['canvas', 'page 2'])
    // True means the picture was taken. It replaces the undrawn canvas in the host, and
    // canvasDrawn later puts that canvas back in the same place.
    expect(handOver.showPicture(picture)).toBe(true)
    expect(order()).toEqual(['picture', 'page 2'])
    handOver.canvasDrawn()
    expect(order()).toEqual(['canvas', 'page 2'])
  })

  it.each([
    ['no picture at all', false],
    ['pdf.js drew first, the picture came later', true],
  ])('%s: the canvas alone, as without pictures', (_, late) => {
    const { picture, canvas, order, handOver } = stage()
    handOver.placeCanvas(canvas)
    handOver.canvasDrawn()
    // Once the canvas is drawn a late picture is turned down with false, since it would cover the
    // finished page.
    if (late) expect(handOver.showPicture(picture)).toBe(false)
    expect(order()).toEqual(['canvas', 'page 2'])
  })
})

describe('PDF viewer page: whether its code is in the cache already', () => {
  it('knows the code of this build once noted, not another build’s, and never fails on storage', () => {
    const kept = new Map<string, string>()
    // Like Web Storage, a key that was never set reads as null and not undefined.
    const storage = { getItem: (k: string) => kept.get(k) ?? null, setItem: (k: string, v: string) => void kept.set(k, v) }
    expect(codeIn(storage, '/assets/viewer-a.js')).toBe(false)
    markCodeIn(storage, '/assets/viewer-a.js')
    expect(codeIn(storage, '/assets/viewer-a.js')).toBe(true)
    // The note is tied to the script address, so a build with another file name counts as not yet
    // loaded.
    expect(codeIn(storage, '/assets/viewer-b.js')).toBe(false)
    // Browsers may throw on reading or writing storage. Both functions have to swallow that, and a
    // failed read counts as not in the cache.
    const refusing = { getItem: () => { throw new Error('denied') }, setItem: () => { throw new Error('full') } }
    expect(() => markCodeIn(refusing, '/assets/viewer-a.js')).not.toThrow()
    expect(codeIn(refusing, '/assets/viewer-a.js')).toBe(false)
    expect(codeIn(undefined, '/assets/viewer-a.js')).toBe(false)
  })
})
