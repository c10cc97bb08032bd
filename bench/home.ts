/**
 * The home-tab benchmark: builds the app, starts the reference server on loopback with a
 * fresh database, and loads the home tab in headless chromium as a mid-range phone on a
 * slow network would (390×844, CPU slowed 4×, 1.6 Mbit/s down, 750 kbit/s up, 150 ms).
 *
 * It prints
 *   (a) the gzip size of the JS and CSS fetched before the first screen is drawn,
 *   (b) the median over cold-cache runs of navigation start → first recommended course drawn,
 *   (c) the cumulative layout shift of the home tab,
 * and exits with 1 when a figure misses its target.
 *
 *   npm run bench [-- --runs 5] [--dist <built app> --no-build] [--compare <other built app>] [--keep]
 *
 * With --compare, both builds are served side by side and measured in alternation (run 1 of
 * each, then run 2 …), so that a busy machine slows both alike; each build's figures and the
 * differences are printed.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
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
const runs = Number(args[args.indexOf('--runs') + 1]) > 0 && args.includes('--runs') ? Number(args[args.indexOf('--runs') + 1]) : 5
const targets = { firstLoadKb: 100, firstCourseMs: 1600, cls: 0.1 }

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
  const b = (window.__bench = { cls: 0, shifts: [] })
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
  firstCourse: number
  cls: number
  shifts: Array<{ t: number; v: number; nodes: string[] }>
  beforeRender: Array<{ url: string; type: string; transfer: number }>
  /** every fetch of the page: start and end in ms from navigation start */
  timeline: Array<{ url: string; start: number; end: number }>
}

async function measure(browser: Browser, base: string): Promise<RunResult> {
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
  await page.goto(base, { waitUntil: 'commit' })
  await page.waitForFunction(() => (window as unknown as { __bench: { firstCourse?: number } }).__bench?.firstCourse !== undefined, null, {
    timeout: 60_000,
    polling: 50,
  })
  // let the rest of the page (images, the other requests) settle before reading the shifts
  await page.waitForLoadState('networkidle')
  await page.waitForTimeout(1500)
  const result = await page.evaluate(() => {
    const b = (window as unknown as { __bench: { firstRender: number; firstCourse: number; cls: number; shifts: RunResult['shifts'] } }).__bench
    const before = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((r) => r.startTime <= b.firstRender && /\.(js|css)(\?|$)/.test(r.name))
      .map((r) => ({ url: r.name, type: r.initiatorType, transfer: r.transferSize }))
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming
    const timeline = [{ url: location.href, start: nav.startTime, end: nav.responseEnd }].concat(
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((r) => ({ url: r.name, start: r.startTime, end: r.responseEnd })),
    )
    return { firstRender: b.firstRender, firstCourse: b.firstCourse, cls: b.cls, shifts: b.shifts, beforeRender: before, timeline }
  })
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
}

interface Summary {
  files: Map<string, { bytes: number; gzip: number; transfer: number }>
  gzipKb: number
  transferKb: number
  firstCourseMs: number
  firstRenderMs: number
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

function summarise(build: Build): Summary {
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
    cls: Math.max(...results.map((r) => r.cls)),
  }
}

function report(build: Build, sum: Summary): boolean {
  const { files, gzipKb: a, firstCourseMs: firstCourse, cls } = sum
  console.log(`\n${build.label}: fetched before the first render:`)
  for (const [path, f] of files) {
    console.log(`  ${path.padEnd(44)} ${(f.bytes / 1024).toFixed(1).padStart(7)} KB  gzip ${(f.gzip / 1024).toFixed(1).padStart(6)} KB  sent ${(f.transfer / 1024).toFixed(1).padStart(6)} KB`)
  }
  const line = (label: string, value: string, ok: boolean, target: string) =>
    console.log(`${label.padEnd(44)} ${value.padStart(10)}   target ${target.padEnd(8)} ${ok ? 'ok' : 'MISSED'}`)
  console.log('')
  line('(a) JS + CSS before first render, gzip', `${a.toFixed(1)} KB`, a <= targets.firstLoadKb, `≤ ${targets.firstLoadKb} KB`)
  line(`(b) first recommended course, median of ${build.results.length}`, `${(firstCourse / 1000).toFixed(2)} s`, firstCourse <= targets.firstCourseMs, `≤ ${targets.firstCourseMs / 1000} s`)
  line('(c) cumulative layout shift, worst run', cls.toFixed(4), cls <= targets.cls, `≤ ${targets.cls}`)
  console.log(`    (bytes on the wire before first render: ${sum.transferKb.toFixed(1)} KB; first render median ${sum.firstRenderMs.toFixed(0)} ms)`)
  const results = build.results
  if (args.includes('--verbose')) {
    const r = results[results.length - 1]
    console.log(`\ntimeline of the last run (first render ${r.firstRender.toFixed(0)}, first course ${r.firstCourse.toFixed(0)}):`)
    for (const t of r.timeline) console.log(`  ${t.start.toFixed(0).padStart(6)} → ${t.end.toFixed(0).padStart(6)}  ${new URL(t.url).pathname}`)
  }
  const worst = results.reduce((w, r) => (r.cls > w.cls ? r : w), results[0])
  if (worst.cls > 0) console.log('    shifts of the worst run:', JSON.stringify(worst.shifts))
  return a <= targets.firstLoadKb && firstCourse <= targets.firstCourseMs && cls <= targets.cls
}

async function main(): Promise<void> {
  if (!args.includes('--no-build')) {
    console.log('building the app …')
    execFileSync('npx', ['vite', 'build', '--outDir', dist, '--emptyOutDir'], { cwd: join(root, 'app'), stdio: ['ignore', 'ignore', 'inherit'] })
  }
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
    for (const [label, from] of dists) {
      const dir = join(dataDir, String(builds.length))
      mkdirSync(dir)
      const server = await startServer(from, dir)
      stops.push(server.stop)
      builds.push({ label: other ? `${label} (${from})` : label, dist: from, base: server.base, results: [] })
    }
    browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })

    // one warm-up run each so that the server's first answers (database, file system) are not counted
    for (const b of builds) await measure(browser, b.base)
    for (let i = 0; i < runs; i++) {
      // alternate which build goes first, so neither always follows the other
      const order = i % 2 ? [...builds].reverse() : builds
      for (const b of order) {
        const r = await measure(browser, b.base)
        b.results.push(r)
        const who = other ? `${b === builds[0] ? 'this' : 'compared'} ` : ''
        console.log(`${who}run ${i + 1}: first render ${r.firstRender.toFixed(0)} ms, first course ${r.firstCourse.toFixed(0)} ms, CLS ${r.cls.toFixed(4)}`)
      }
    }

    const sums = builds.map(summarise)
    const ok = builds.map((b, i) => report(b, sums[i]))
    if (other) {
      const [a, b] = sums
      console.log(`\nthis build against the compared one (medians of ${runs} alternating runs each):`)
      console.log(`  JS + CSS before first render, gzip   ${a.gzipKb.toFixed(1)} KB vs ${b.gzipKb.toFixed(1)} KB (${(a.gzipKb - b.gzipKb >= 0 ? '+' : '') + (a.gzipKb - b.gzipKb).toFixed(1)} KB)`)
      console.log(`  first recommended course             ${(a.firstCourseMs / 1000).toFixed(2)} s vs ${(b.firstCourseMs / 1000).toFixed(2)} s (${(a.firstCourseMs - b.firstCourseMs >= 0 ? '+' : '') + (a.firstCourseMs - b.firstCourseMs).toFixed(0)} ms)`)
      console.log(`  first render                         ${a.firstRenderMs.toFixed(0)} ms vs ${b.firstRenderMs.toFixed(0)} ms`)
      console.log(`  cumulative layout shift, worst       ${a.cls.toFixed(4)} vs ${b.cls.toFixed(4)}`)
    }

    mkdirSync(join(root, 'bench/results'), { recursive: true })
    const record = (b: Build, sum: Summary) => ({ dist: b.dist, runs: b.results, files: Object.fromEntries(sum.files), gzipKb: sum.gzipKb, firstCourseMs: sum.firstCourseMs, cls: sum.cls })
    writeFileSync(
      join(root, 'bench/results/home.json'),
      JSON.stringify(
        { when: new Date().toISOString(), network, cpuSlowdown: 4, ...record(builds[0], sums[0]), ...(other ? { compared: record(builds[1], sums[1]) } : {}) },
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
