/**
 * The home-tab benchmark: builds the app, starts the reference server on loopback with a
 * fresh database, and loads the home tab in headless chromium as a mid-range phone on a
 * slow network would (390×844, CPU slowed 4×, 1.6 Mbit/s down, 750 kbit/s up, 150 ms).
 *
 * Beside it, in the same run and in alternation, it loads the reference page (bench/reference:
 * a plain Vue 3 + Vant 4 page with one JSON fetch of the recommended list, served by the same
 * server), and a course detail opened cold by its address. It prints
 *   (a) the gzip size of the JS and CSS fetched before the first screen is drawn,
 *   (b) navigation start → first recommended course drawn, against the reference page,
 *   (c) the cumulative layout shift of the home tab,
 *   (d) largest contentful paint and (e) total blocking time, against the reference page,
 *   (f) the requests made before the first course is drawn,
 *   (g) the cold course detail's title, against the home tab's first course,
 * each a median over cold-cache runs, and exits with 1 when a figure misses its target.
 *
 *   npm run bench [-- --runs 7] [--dist <built app> --no-build] [--compare <other built app>] [--keep] [--no-pdf] [--only pdf]
 *
 * --no-pdf leaves the PDF preview out (its figure then reads "not measured"), for a quicker
 * run of the home tab and the deep link alone. `--only pdf` measures only the attachment
 * preview (cold and with its code fetched ahead: the first page shown, by the server's picture or
 * pdf.js, and the first page drawn by pdf.js), beside the reference page as the yardstick
 * of the same runs.
 *
 * With --compare, both builds are served side by side and measured in alternation (run 1 of
 * each, then run 2 …), so that a busy machine slows both alike; each build's figures and the
 * differences are printed.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium, type Browser } from 'playwright-core'
import { chromiumPath } from '../e2e/chromium'

const root = resolve(import.meta.dirname, '..')
// a build of its own, so that other builds of the shared tree cannot change files under it
const distArg = process.argv.indexOf('--dist')
const dist = distArg > 0 ? resolve(process.argv[distArg + 1]) : join(tmpdir(), 'velto-bench-dist')
const args = process.argv.slice(2)
/** `--only pdf`: the attachment preview alone, beside the reference page */
const onlyPdf = args.includes('--only') && args[args.indexOf('--only') + 1] === 'pdf'
if (args.includes('--only') && !onlyPdf) throw new Error('--only takes "pdf"')
const runs = Number(args[args.indexOf('--runs') + 1]) > 0 && args.includes('--runs') ? Number(args[args.indexOf('--runs') + 1]) : 7
/** absolute where the figure is the app's own, else a ratio to the yardstick of the same run */
const noPdf = args.includes('--no-pdf')
if (onlyPdf && noPdf) throw new Error('--only pdf and --no-pdf exclude each other')
const targets = { firstLoadKb: 100, firstCourseRatio: 1.1, cls: 0.1, lcpRatio: 0.7, tbtRatio: 1.0, requests: 20, deepLinkRatio: 1.3, pdfMs: 2500, pdfJsKb: 200 }

const network = { offline: false, latency: 150, downloadThroughput: (1.6e6 / 8) | 0, uploadThroughput: (750e3 / 8) | 0 }

function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const s = createServer()
    s.on('error', fail)
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number }
      s.close(() => ok(port))
    })
  })
}

async function waitForServer(url: string, child: ChildProcess, timeoutMs = 60_000): Promise<void> {
  const end = Date.now() + timeoutMs
  while (Date.now() < end) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}`)
    try {
      const res = await fetch(url)
      if (res.ok) return
    } catch {
      /* not up yet */
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  throw new Error('server did not start in time')
}

/**
 * Runs in the page before any of its scripts: first render, first course, layout shifts.
 * Kept as plain text so that nothing the TypeScript loader adds ends up in the page.
 */
const probe = `(() => {
  const b = (window.__bench = { cls: 0, shifts: [], lcp: 0, longTasks: [] })
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      b.lcp = e.renderTime || e.loadTime || e.startTime
      b.lcpElement = e.element ? e.element.tagName.toLowerCase() + '.' + [...e.element.classList].join('.') + (e.url ? ' ' + e.url.split('/').pop() : '') : e.url
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true })
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) b.longTasks.push([e.startTime, e.duration])
  }).observe({ type: 'longtask', buffered: true })
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.hadRecentInput) continue
      b.cls += e.value
      b.shifts.push({
        t: Math.round(e.startTime),
        v: e.value,
        nodes: (e.sources || []).map((s) => (s.node instanceof Element ? s.node.tagName.toLowerCase() + '.' + [...s.node.classList].join('.') : String(s.node && s.node.nodeName))),
      })
    }
  }).observe({ type: 'layout-shift', buffered: true })
  const check = () => {
    if (b.firstRender === undefined) {
      const splash = document.getElementById('splash')
      if (splash && splash.classList.contains('gone')) b.firstRender = performance.now()
    }
    if (b.title === undefined && !b.titlePending) {
      const title = document.querySelector('section.page-active .detail-name')
      if (title && title.getBoundingClientRect().height > 0 && title.textContent.trim()) {
        b.titlePending = true
        requestAnimationFrame(() => { b.title = performance.now() })
      }
    }
    if (b.firstCourse === undefined && !b.pending) {
      const card = document.querySelector('section.page-active [data-course] .course-name')
      if (card && card.getBoundingClientRect().height > 0 && card.textContent.trim()) {
        b.pending = true
        // the frame that draws it
        requestAnimationFrame(() => { b.firstCourse = performance.now() })
      }
    }
  }
  new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] })
})()`

interface RunResult {
  firstRender: number
  /** the first course drawn (home) or the course title drawn (a deep link) */
  firstCourse: number
  lcp: number
  lcpElement: string
  tbt: number
  longTasks: Array<[number, number]>
  /** requests made before the first course was drawn (the document included) */
  requestsBefore: number
  cls: number
  shifts: Array<{ t: number; v: number; nodes: string[] }>
  beforeRender: Array<{ url: string; type: string; transfer: number }>
  /** every fetch of the page: start and end in ms from navigation start */
  timeline: Array<{ url: string; start: number; end: number }>
}

async function measure(browser: Browser, base: string, deepLink?: string): Promise<RunResult> {
  // a fresh context each time: empty cache, empty storage
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Network.emulateNetworkConditions', network)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await page.addInitScript({ content: probe })
  await page.goto(deepLink ? `${base}#${deepLink}` : base, { waitUntil: 'commit' })
  await page.waitForFunction(
    (key) => (window as unknown as { __bench: Record<string, number | undefined> }).__bench?.[key] !== undefined,
    deepLink ? 'title' : 'firstCourse',
    { timeout: 60_000, polling: 50 },
  )
  // let the rest of the page (images, the other requests) settle before reading the shifts
  await page.waitForLoadState('networkidle')
  await page.waitForTimeout(1500)
  const result = await page.evaluate((deep) => {
    const b = (
      window as unknown as {
        __bench: { firstRender: number; firstCourse: number; title: number; cls: number; lcp: number; lcpElement: string; longTasks: Array<[number, number]>; shifts: RunResult['shifts'] }
      }
    ).__bench
    const done = deep ? b.title : b.firstCourse
    const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0
    // blocking time of the long tasks after the first contentful paint, until the page settled
    const tbt = b.longTasks.filter(([start]) => start >= fcp).reduce((sum, [, duration]) => sum + Math.max(0, duration - 50), 0)
    const requestsBefore = 1 + (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((r) => r.startTime <= done).length
    const before = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((r) => r.startTime <= (b.firstRender ?? fcp) && /\.(js|css)(\?|$)/.test(r.name))
      .map((r) => ({ url: r.name, type: r.initiatorType, transfer: r.transferSize }))
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming
    const timeline = [{ url: location.href, start: nav.startTime, end: nav.responseEnd }].concat(
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((r) => ({ url: r.name, start: r.startTime, end: r.responseEnd })),
    )
    // a page without a splash (the reference) is drawn at its first contentful paint
    const firstRender = b.firstRender ?? fcp
    const longTasks = b.longTasks.map(([start, duration]) => [Math.round(start), Math.round(duration)] as [number, number])
    return { firstRender, firstCourse: done, lcp: b.lcp, lcpElement: b.lcpElement, tbt, longTasks, requestsBefore, cls: b.cls, shifts: b.shifts, beforeRender: before, timeline }
  }, deepLink !== undefined)
  await context.close()
  return result
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

interface Build {
  label: string
  dist: string
  base: string
  results: RunResult[]
  /** the same build opened cold on a course detail's address */
  deepLinks: RunResult[]
  /** the attachment preview's viewer page, cold and with its code fetched ahead */
  pdfCold: PdfResult[]
  pdfWarm: PdfResult[]
  /** the compared build's PDF preview could not be measured */
  noPdf?: boolean
  /** the server's picture of the attachment's first page, as made before the runs */
  picture?: string
}

interface Summary {
  files: Map<string, { bytes: number; gzip: number; transfer: number }>
  gzipKb: number
  transferKb: number
  firstCourseMs: number
  firstRenderMs: number
  lcpMs: number
  tbtMs: number
  requests: number
  deepLinkMs: number
  cls: number
}

/** starts the reference server on loopback with a fresh database, serving the build in `appDist` */
async function startServer(appDist: string, dataDir: string): Promise<{ base: string; stop: () => void }> {
  const port = await freePort()
  const server = spawn('npx', ['tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DB_FILE: join(dataDir, 'bench.db'),
      UPLOAD_DIR: join(dataDir, 'uploads'),
      APP_DIST: appDist,
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
    detached: true,
  })
  const stop = () => {
    if (server.exitCode === null && server.pid) {
      try {
        process.kill(-server.pid, 'SIGTERM')
      } catch {
        /* gone already */
      }
    }
  }
  process.on('exit', stop)
  const base = `http://127.0.0.1:${port}/`
  try {
    await waitForServer(base, server)
  } catch (e) {
    stop()
    throw e
  }
  return { base, stop }
}

function summarise(build: { results: RunResult[]; deepLinks: RunResult[]; dist: string }): Summary {
  const { results, dist: from } = build
  // the scripts and styles fetched before the first render, gzipped from the build
  const files = new Map<string, { bytes: number; gzip: number; transfer: number }>()
  for (const r of results[0].beforeRender) {
    const path = new URL(r.url).pathname
    const body = readFileSync(join(from, decodeURIComponent(path)))
    files.set(path, { bytes: body.length, gzip: gzipSync(body, { level: 9 }).length, transfer: r.transfer })
  }
  return {
    files,
    gzipKb: [...files.values()].reduce((n, f) => n + f.gzip, 0) / 1024,
    transferKb: [...files.values()].reduce((n, f) => n + f.transfer, 0) / 1024,
    firstCourseMs: median(results.map((r) => r.firstCourse)),
    firstRenderMs: median(results.map((r) => r.firstRender)),
    lcpMs: median(results.map((r) => r.lcp)),
    tbtMs: median(results.map((r) => r.tbt)),
    requests: median(results.map((r) => r.requestsBefore)),
    deepLinkMs: build.deepLinks.length ? median(build.deepLinks.map((r) => r.firstCourse)) : NaN,
    cls: Math.max(...results.map((r) => r.cls)),
  }
}

/** a/b, where a yardstick of no blocking at all compares as level when the page has none either */
const ratio = (a: number, b: number) => (b === 0 ? (a === 0 ? 1 : Infinity) : a / b)

function report(build: Build, sum: Summary, ref: Summary, refRuns: RunResult[]): boolean {
  const { files, gzipKb: a, cls } = sum
  console.log(`\n${build.label}: fetched before the first render:`)
  for (const [path, f] of files) {
    console.log(`  ${path.padEnd(44)} ${(f.bytes / 1024).toFixed(1).padStart(7)} KB  gzip ${(f.gzip / 1024).toFixed(1).padStart(6)} KB  sent ${(f.transfer / 1024).toFixed(1).padStart(6)} KB`)
  }
  const rows: Array<[string, string, boolean, string]> = []
  const line = (label: string, value: string, ok: boolean, target: string) => {
    rows.push([label, value, ok, target])
    console.log(`${label.padEnd(52)} ${value.padStart(26)}   target ${target.padEnd(10)} ${ok ? 'ok' : 'MISSED'}`)
  }
  const n = build.results.length
  const vs = (mine: number, theirs: number) => `${(mine / 1000).toFixed(2)} s / ${(theirs / 1000).toFixed(2)} s = ${ratio(mine, theirs).toFixed(2)}×`
  console.log(`\nmedians of ${n} cold runs, against the reference page in the same runs:`)
  line('(a) JS + CSS before first render, gzip', `${a.toFixed(1)} KB`, a <= targets.firstLoadKb, `≤ ${targets.firstLoadKb} KB`)
  line('(b) first recommended course', vs(sum.firstCourseMs, ref.firstCourseMs), ratio(sum.firstCourseMs, ref.firstCourseMs) <= targets.firstCourseRatio, `≤ ${targets.firstCourseRatio}×`)
  line('(c) cumulative layout shift, worst run', cls.toFixed(4), cls <= targets.cls, `≤ ${targets.cls}`)
  line('(d) largest contentful paint', vs(sum.lcpMs, ref.lcpMs), ratio(sum.lcpMs, ref.lcpMs) <= targets.lcpRatio, `≤ ${targets.lcpRatio}×`)
  line(
    '(e) total blocking time',
    `${sum.tbtMs.toFixed(0)} ms / ${ref.tbtMs.toFixed(0)} ms = ${ratio(sum.tbtMs, ref.tbtMs).toFixed(2)}×`,
    ratio(sum.tbtMs, ref.tbtMs) <= targets.tbtRatio,
    `≤ ${targets.tbtRatio}×`,
  )
  line('(f) requests before the first course', `${sum.requests} (reference ${ref.requests})`, sum.requests <= targets.requests, `≤ ${targets.requests}`)
  line(
    '(g) cold course detail title / home first course',
    vs(sum.deepLinkMs, sum.firstCourseMs),
    ratio(sum.deepLinkMs, sum.firstCourseMs) <= targets.deepLinkRatio,
    `≤ ${targets.deepLinkRatio}×`,
  )
  const pdf = (xs: PdfResult[]) => ({
    ms: median(xs.map((x) => x.firstPage)),
    kb: median(xs.map((x) => x.jsKb)),
    shownMs: median(xs.map((x) => x.shown)),
    shownKb: median(xs.map((x) => x.shownJsKb)),
  })
  const cold = pdf(build.pdfCold)
  const warm = pdf(build.pdfWarm)
  if (!build.pdfWarm.length) console.log('(h) PDF preview: not measured')
  else line(
    '(h) PDF preview cold, first page shown',
    `${(cold.shownMs / 1000).toFixed(2)} s, ${cold.shownKb.toFixed(0)} KB JS`,
    cold.shownMs <= targets.pdfMs && cold.shownKb <= targets.pdfJsKb,
    `≤ ${targets.pdfMs / 1000} s, ${targets.pdfJsKb} KB`,
  )
  if (build.pdfCold.length) console.log(
    `    (its picture made on the server before the runs, as at upload) drawn by pdf.js cold ${(cold.ms / 1000).toFixed(2)} s after ${cold.kb.toFixed(0)} KB of JS; ` +
      `code fetched ahead: shown ${(warm.shownMs / 1000).toFixed(2)} s after ${warm.shownKb.toFixed(0)} KB, drawn by pdf.js ${(warm.ms / 1000).toFixed(2)} s after ${warm.kb.toFixed(0)} KB; ` +
      `against the reference page's first course in the same runs: ${ratio(warm.shownMs, ref.firstCourseMs).toFixed(2)}× warm, ${ratio(cold.shownMs, ref.firstCourseMs).toFixed(2)}× cold (shown)`,
  )
  console.log(`    (bytes on the wire before first render: ${sum.transferKb.toFixed(1)} KB; first render median ${sum.firstRenderMs.toFixed(0)} ms)`)
  const results = build.results
  if (args.includes('--verbose')) {
    const r = results[results.length - 1]
    console.log(`\ntimeline of the last run (first render ${r.firstRender.toFixed(0)}, first course ${r.firstCourse.toFixed(0)}, LCP ${r.lcp.toFixed(0)} ${r.lcpElement}):`)
    console.log(`  long tasks [start, ms]: ${JSON.stringify(r.longTasks)}`)
    const rr = refRuns[refRuns.length - 1]
    console.log(`  reference: LCP ${rr.lcp.toFixed(0)} ${rr.lcpElement}; long tasks ${JSON.stringify(rr.longTasks)}`)
    for (const t of r.timeline) console.log(`  ${t.start.toFixed(0).padStart(6)} → ${t.end.toFixed(0).padStart(6)}  ${new URL(t.url).pathname}`)
    const d = build.deepLinks[build.deepLinks.length - 1]
    console.log(`\ntimeline of the last deep link (first render ${d.firstRender.toFixed(0)}, title ${d.firstCourse.toFixed(0)}):`)
    console.log(`  long tasks [start, ms]: ${JSON.stringify(d.longTasks)}`)
    for (const t of d.timeline) console.log(`  ${t.start.toFixed(0).padStart(6)} → ${t.end.toFixed(0).padStart(6)}  ${new URL(t.url).pathname}`)
  }
  const worst = results.reduce((w, r) => (r.cls > w.cls ? r : w), results[0])
  if (worst.cls > 0) console.log('    shifts of the worst run:', JSON.stringify(worst.shifts))
  return rows.every((r) => r[2])
}

const DEEP_LINK = '/pages/product/detailClass?id=1'
const viewerPage = (file: string) => 'hybrid/html/web/index.html?file=' + encodeURIComponent(file)

/** the first lesson attachment, by the signed address the lesson list hands out */
async function attachmentOf(base: string): Promise<string> {
  const res = await fetch(`${base}f/html/plug_edu/index/classDetailInfo`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8', __ajax: 'json' },
    body: 'cid=1',
  })
  const reply = (await res.json()) as { classDetail?: Array<{ childList?: Array<{ annex?: string }> }> }
  const annex = reply.classDetail?.flatMap((c) => c.childList ?? []).find((l) => l.annex)?.annex
  if (!annex) throw new Error('the demo course has no attachment')
  return annex
}

/** has the server make the first-page picture of the demo attachment; says what it made */
async function makePicture(base: string): Promise<string | undefined> {
  const file = await attachmentOf(base)
  const res = await fetch(`${base}pdf-page${file}`)
  if (!res.ok) return undefined
  const bytes = (await res.arrayBuffer()).byteLength
  return `${res.headers.get('content-type')}, ${(bytes / 1024).toFixed(1)} KB, page ${res.headers.get('x-page-width')}×${res.headers.get('x-page-height')} pt`
}

interface PdfResult {
  /** navigation start → the first page drawn by pdf.js */
  firstPage: number
  /** JavaScript on the wire (library, worker, page) before it, KB */
  jsKb: number
  /** of it, the worker's script, KB */
  workerKb: number
  /** navigation start → the first page shown: the server's picture of it or pdf.js's canvas, whichever came first */
  shown: number
  /** what showed it first */
  shownBy: 'picture' | 'pdf.js'
  /** JavaScript on the wire before it was shown, KB (the worker's included) */
  shownJsKb: number
  /** every fetch of the page: start and end in ms from navigation start, bytes on the wire */
  timeline: Array<{ url: string; start: number; end: number; transfer: number }>
}

/**
 * The attachment preview's viewer page in the phone profile. Cold: nothing cached. Warmed:
 * as after the study screen, which lists the attachments, had the viewer's code fetched
 * ahead (the warm-up mode of the page) in the same browser.
 */
async function measurePdf(browser: Browser, base: string, dist: string, warmed: boolean): Promise<PdfResult> {
  const file = await attachmentOf(base)
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: !warmed })
  if (warmed) {
    await page.goto(`${base}hybrid/html/web/index.html?warm=1`)
    await page.waitForLoadState('networkidle')
  }
  await cdp.send('Network.emulateNetworkConditions', network)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  // the worker's script, in case the page's resource timing leaves it out
  const workers: string[] = []
  page.on('worker', (w) => workers.push(w.url()))
  // __shown: page 1 in sight, as the server's picture or pdf.js's canvas; __pdf: pdf.js's canvas;
  // __workerAt: when the page started pdf.js's worker (a worker started later cannot have arrived before)
  await page.addInitScript({
    content:
      `{ const W = window.Worker; window.Worker = class extends W { constructor(...a) { window.__workerAt ??= performance.now(); super(...a) } } }` +
      `new MutationObserver((_, o) => { const now = performance.now(); const c = document.querySelector('canvas[data-page="1"][data-drawn]');` +
      ` if (window.__shown === undefined && (c || document.querySelector('img[data-page="1"][data-shown]'))) { window.__shown = now; window.__shownBy = c ? 'pdf.js' : 'picture' }` +
      ` if (c && window.__pdf === undefined) { window.__pdf = now; o.disconnect() } }).observe(document, { subtree: true, childList: true, attributes: true })`,
  })
  await page.goto(`${base}${viewerPage(file)}`, { waitUntil: 'commit' })
  await page.waitForFunction(() => (window as unknown as { __pdf?: number }).__pdf !== undefined, null, { timeout: 60_000, polling: 50 })
  const { firstPage, pageJs, seen, timeline, shown, shownBy, shownJs, workerAt } = await page.evaluate(() => {
    const w = window as unknown as { __pdf: number; __shown: number; __shownBy: 'picture' | 'pdf.js'; __workerAt?: number }
    const at = w.__pdf
    const all = performance.getEntriesByType('resource') as PerformanceResourceTiming[]
    // scripts that crossed the network before the first page was drawn (0 bytes from the cache)
    // (no named helper in here: the bench's compiler would wrap it in a function the page lacks)
    const js = all.filter((r) => r.responseEnd <= at && /\.m?js(\?|$)/.test(new URL(r.name).pathname))
    const jsShown = js.filter((r) => r.responseEnd <= w.__shown)
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming
    const timeline = [{ url: location.href, start: nav.startTime, end: nav.responseEnd, transfer: nav.transferSize }].concat(
      all.map((r) => ({ url: r.name, start: r.startTime, end: r.responseEnd, transfer: r.transferSize })),
    )
    // the viewer's own steps (performance marks), as zero-byte rows of the timeline
    for (const m of performance.getEntriesByType('mark')) timeline.push({ url: `${location.origin}/(${m.name})`, start: m.startTime, end: m.startTime, transfer: 0 })
    timeline.sort((a, b) => a.start - b.start)
    return {
      firstPage: at,
      pageJs: js.reduce((n, r) => n + r.transferSize, 0),
      seen: js.map((r) => ({ url: r.name, transfer: r.transferSize })),
      timeline,
      shown: w.__shown,
      shownBy: w.__shownBy,
      shownJs: jsShown.reduce((n, r) => n + r.transferSize, 0),
      workerAt: w.__workerAt ?? Infinity,
    }
  })
  await context.close()
  // Chromium lists a module worker's script among the page's resources; one it does not
  // list counts at its compressed size unless it came from the cache
  const unlisted = [...new Set(workers)].filter((url) => !seen.some((r) => r.url === url))
  const listedWorker = seen.filter((r) => workers.includes(r.url)).reduce((n, r) => n + r.transfer, 0)
  const workerBytes = unlisted.reduce((n, url) => n + statSync(join(dist, decodeURIComponent(new URL(url).pathname)) + '.br').size, 0)
  const workerKb = (listedWorker + (warmed ? 0 : workerBytes)) / 1024
  // an unlisted worker counts before the first page was shown unless it was started only after
  // (pdf.js drawing it means the worker was in; a picture may have come before it was asked for)
  const unlistedBeforeShown = shownBy === 'pdf.js' || workerAt < shown ? workerBytes : 0
  return {
    firstPage,
    jsKb: (pageJs + (warmed ? 0 : workerBytes)) / 1024,
    workerKb,
    timeline,
    shown,
    shownBy,
    shownJsKb: (shownJs + (warmed ? 0 : unlistedBeforeShown)) / 1024,
  }
}

/** `--only pdf`: the preview's figures, cold and warm, against the reference page's first course */
function reportPdf(builds: Build[], refRuns: RunResult[]): boolean {
  const refMs = median(refRuns.map((r) => r.firstCourse))
  let ok = true
  for (const b of builds) {
    if (!b.pdfCold.length) continue
    const fig = (xs: PdfResult[]) => ({
      ms: median(xs.map((x) => x.firstPage)),
      kb: median(xs.map((x) => x.jsKb)),
      worker: median(xs.map((x) => x.workerKb)),
      shownMs: median(xs.map((x) => x.shown)),
      shownKb: median(xs.map((x) => x.shownJsKb)),
      byPicture: xs.filter((x) => x.shownBy === 'picture').length,
    })
    const cold = fig(b.pdfCold)
    const warm = fig(b.pdfWarm)
    console.log(`\n${b.label}: PDF preview, medians of ${b.pdfCold.length} runs (reference page's first course ${(refMs / 1000).toFixed(2)} s in the same runs):`)
    console.log(`  (the server's picture of page 1 was made before the runs, as it is at upload${b.picture ? `: ${b.picture}` : '; this build\'s server has none'})`)
    for (const [name, f, n] of [['cold (nothing cached)', cold, b.pdfCold.length], ['code fetched ahead', warm, b.pdfWarm.length]] as const) {
      const met = f.shownMs <= targets.pdfMs && f.shownKb <= targets.pdfJsKb
      console.log(
        `  ${name.padEnd(24)} first page shown ${(f.shownMs / 1000).toFixed(2)} s (${ratio(f.shownMs, refMs).toFixed(2)}× the reference), ` +
          `${f.shownKb.toFixed(0)} KB JS on the wire before it; by the picture in ${f.byPicture} of ${n} runs   ` +
          `target ≤ ${targets.pdfMs / 1000} s, ${targets.pdfJsKb} KB ${met ? 'ok' : 'MISSED'}`,
      )
      console.log(
        `  ${''.padEnd(24)} first page drawn by pdf.js ${(f.ms / 1000).toFixed(2)} s (${ratio(f.ms, refMs).toFixed(2)}× the reference), ` +
          `${f.kb.toFixed(0)} KB JS before it, of which the worker ${f.worker.toFixed(0)} KB, main thread ${(f.kb - f.worker).toFixed(0)} KB`,
      )
      if (b === builds[0]) ok &&= met
    }
    if (args.includes('--verbose')) {
      const last = b.pdfCold[b.pdfCold.length - 1]
      console.log(`  timeline of the last cold run (first page shown ${last.shown.toFixed(0)} ms by ${last.shownBy}, drawn by pdf.js ${last.firstPage.toFixed(0)} ms):`)
      for (const t of last.timeline) console.log(`  ${t.start.toFixed(0).padStart(6)} → ${t.end.toFixed(0).padStart(6)}  ${(t.transfer / 1024).toFixed(1).padStart(7)} KB  ${new URL(t.url).pathname}`)
    }
  }
  return ok
}

/** builds the reference page into its own folder */
function buildReference(): string {
  // beside a build given by --dist, so that runs with builds of their own share nothing
  const out = distArg > 0 ? `${dist}-reference` : join(tmpdir(), 'velto-bench-reference')
  execFileSync('npx', ['vite', 'build', join(root, 'bench/reference'), '--outDir', out, '--emptyOutDir', '--base', './', '--logLevel', 'warn'], {
    cwd: join(root, 'app'),
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  return out
}

async function main(): Promise<void> {
  if (!args.includes('--no-build')) {
    console.log('building the app and the reference page …')
    execFileSync('npx', ['vite', 'build', '--outDir', dist, '--emptyOutDir'], { cwd: join(root, 'app'), stdio: ['ignore', 'ignore', 'inherit'] })
  }
  const referenceDist = buildReference()
  // --compare <other build>: both builds measured in the same run, alternating run by run,
  // so that a busy machine slows both alike
  const compareArg = args.indexOf('--compare')
  const other = compareArg >= 0 ? resolve(args[compareArg + 1]) : undefined
  const dataDir = mkdtempSync(join(tmpdir(), 'velto-bench-'))
  const stops: Array<() => void> = []
  let browser: Browser | undefined
  try {
    const builds: Build[] = []
    const dists = other ? [['this build', dist], ['compared build', other]] : [['this build', dist]]
    const serve = async (from: string) => {
      const dir = join(dataDir, String(stops.length))
      mkdirSync(dir)
      const server = await startServer(from, dir)
      stops.push(server.stop)
      return server.base
    }
    for (const [label, from] of dists) {
      builds.push({ label: other ? `${label} (${from})` : label, dist: from, base: await serve(from), results: [], deepLinks: [], pdfCold: [], pdfWarm: [] })
    }
    const reference = { dist: referenceDist, base: await serve(referenceDist), results: [] as RunResult[], deepLinks: [] as RunResult[] }
    browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })

    // the server's picture of the attachment's first page, made before any browser run: in
    // production it is made when the file is uploaded, so no reader waits for it
    if (!noPdf) for (const b of builds) b.picture = await makePicture(b.base)
    // one warm-up run each so that the server's first answers (database, file system) are not counted
    for (const b of builds) {
      if (onlyPdf) {
        await measurePdf(browser, b.base, b.dist, false)
        continue
      }
      await measure(browser, b.base)
      await measure(browser, b.base, DEEP_LINK)
    }
    await measure(browser, reference.base)
    type Step = { name: string; run: () => Promise<void> }
    const steps: Step[] = [
      ...builds.flatMap((b, i): Step[] => {
        const who = other ? (i === 0 ? 'this ' : 'compared ') : ''
        return [
          {
            name: `${who}home`,
            run: async () => {
              const r = await measure(browser!, b.base)
              b.results.push(r)
              console.log(`  ${who}home: first render ${r.firstRender.toFixed(0)} ms, first course ${r.firstCourse.toFixed(0)} ms, LCP ${r.lcp.toFixed(0)} ms, TBT ${r.tbt.toFixed(0)} ms, ${r.requestsBefore} requests, CLS ${r.cls.toFixed(4)}`)
            },
          },
          {
            name: `${who}pdf`,
            run: async () => {
              // an older build compared may have no PDF viewer of this kind: its figure is left out
              if (b.noPdf || noPdf) return
              let cold: PdfResult, warm: PdfResult
              try {
                cold = await measurePdf(browser!, b.base, b.dist, false)
                warm = await measurePdf(browser!, b.base, b.dist, true)
              } catch (e) {
                if (!(other && i === 1)) throw e
                b.noPdf = true
                console.log(`  ${who}PDF preview: not measured (${e instanceof Error ? e.message.split('\n')[0] : String(e)})`)
                return
              }
              b.pdfCold.push(cold)
              b.pdfWarm.push(warm)
              console.log(
                `  ${who}PDF preview: first page shown ${cold.shown.toFixed(0)} ms (${cold.shownBy}) after ${cold.shownJsKb.toFixed(0)} KB of JS, drawn by pdf.js ${cold.firstPage.toFixed(0)} ms after ${cold.jsKb.toFixed(0)} KB cold; ` +
                  `shown ${warm.shown.toFixed(0)} ms (${warm.shownBy}) after ${warm.shownJsKb.toFixed(0)} KB, drawn ${warm.firstPage.toFixed(0)} ms after ${warm.jsKb.toFixed(0)} KB with the viewer's code fetched ahead`,
              )
            },
          },
          {
            name: `${who}deep link`,
            run: async () => {
              const r = await measure(browser!, b.base, DEEP_LINK)
              b.deepLinks.push(r)
              console.log(`  ${who}course detail by its address: title ${r.firstCourse.toFixed(0)} ms, ${r.requestsBefore} requests`)
            },
          },
        ].filter((step) => !onlyPdf || step.name === `${who}pdf`)
      }),
      {
        name: 'reference',
        run: async () => {
          const r = await measure(browser!, reference.base)
          reference.results.push(r)
          console.log(`  reference page: first course ${r.firstCourse.toFixed(0)} ms, LCP ${r.lcp.toFixed(0)} ms, TBT ${r.tbt.toFixed(0)} ms, ${r.requestsBefore} requests`)
        },
      },
    ]
    for (let i = 0; i < runs; i++) {
      console.log(`run ${i + 1}:`)
      // a different order every run, so that no page always follows the same one
      const order = steps.map((_, k) => steps[(k + i) % steps.length])
      for (const step of i % 2 ? order.reverse() : order) await step.run()
    }

    if (onlyPdf) {
      process.exitCode = reportPdf(builds, reference.results) ? 0 : 1
      mkdirSync(join(root, 'bench/results'), { recursive: true })
      const runsOf = (b: Build) => ({ dist: b.dist, pdfCold: b.pdfCold, pdfWarm: b.pdfWarm })
      writeFileSync(
        join(root, 'bench/results/pdf.json'),
        JSON.stringify({ when: new Date().toISOString(), network, cpuSlowdown: 4, ...runsOf(builds[0]), reference: reference.results.map((r) => r.firstCourse), ...(other ? { compared: runsOf(builds[1]) } : {}) }, null, 2),
      )
      return
    }
    const ref = summarise(reference)
    const sums = builds.map(summarise)
    const ok = builds.map((b, i) => report(b, sums[i], ref, reference.results))
    if (other) {
      const [a, b] = sums
      console.log(`\nthis build against the compared one (medians of ${runs} alternating runs each):`)
      console.log(`  JS + CSS before first render, gzip   ${a.gzipKb.toFixed(1)} KB vs ${b.gzipKb.toFixed(1)} KB (${(a.gzipKb - b.gzipKb >= 0 ? '+' : '') + (a.gzipKb - b.gzipKb).toFixed(1)} KB)`)
      console.log(`  first recommended course             ${(a.firstCourseMs / 1000).toFixed(2)} s vs ${(b.firstCourseMs / 1000).toFixed(2)} s (${(a.firstCourseMs - b.firstCourseMs >= 0 ? '+' : '') + (a.firstCourseMs - b.firstCourseMs).toFixed(0)} ms)`)
      console.log(`  largest contentful paint             ${(a.lcpMs / 1000).toFixed(2)} s vs ${(b.lcpMs / 1000).toFixed(2)} s`)
      console.log(`  first render                         ${a.firstRenderMs.toFixed(0)} ms vs ${b.firstRenderMs.toFixed(0)} ms`)
      console.log(`  cumulative layout shift, worst       ${a.cls.toFixed(4)} vs ${b.cls.toFixed(4)}`)
    }

    mkdirSync(join(root, 'bench/results'), { recursive: true })
    const record = (b: Build, sum: Summary) => ({
      dist: b.dist,
      runs: b.results,
      deepLinks: b.deepLinks,
      pdfCold: b.pdfCold,
      pdfWarm: b.pdfWarm,
      files: Object.fromEntries(sum.files),
      ...Object.fromEntries(Object.entries(sum).filter(([k]) => k !== 'files')),
    })
    writeFileSync(
      join(root, 'bench/results/home.json'),
      JSON.stringify(
        {
          when: new Date().toISOString(),
          network,
          cpuSlowdown: 4,
          ...record(builds[0], sums[0]),
          reference: { runs: reference.results, ...Object.fromEntries(Object.entries(ref).filter(([k]) => k !== 'files')) },
          ...(other ? { compared: record(builds[1], sums[1]) } : {}),
        },
        null,
        2,
      ),
    )
    // the targets hold for this build; the compared one is only for reference
    process.exitCode = ok[0] ? 0 : 1
  } finally {
    await browser?.close()
    for (const stop of stops) stop()
    if (!args.includes('--keep')) rmSync(dataDir, { recursive: true, force: true })
  }
}

main().catch((e) => {
  console.error(e)
  process.exit(2)
})
