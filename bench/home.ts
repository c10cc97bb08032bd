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
 *   npm run bench [-- --runs 5] [--dist <built app> --no-build] [--keep]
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

async function main(): Promise<void> {
  if (!args.includes('--no-build')) {
    console.log('building the app …')
    execFileSync('npx', ['vite', 'build', '--outDir', dist, '--emptyOutDir'], { cwd: join(root, 'app'), stdio: ['ignore', 'ignore', 'inherit'] })
  }
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'velto-bench-'))
  const server = spawn('npx', ['tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DB_FILE: join(dataDir, 'bench.db'),
      UPLOAD_DIR: join(dataDir, 'uploads'),
      APP_DIST: dist,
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
  let browser: Browser | undefined
  try {
    const base = `http://127.0.0.1:${port}/`
    await waitForServer(base, server)
    browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })

    // one warm-up run so that the server's first answers (database, file system) are not counted
    await measure(browser, base)
    const results: RunResult[] = []
    for (let i = 0; i < runs; i++) {
      const r = await measure(browser, base)
      results.push(r)
      console.log(`run ${i + 1}: first render ${r.firstRender.toFixed(0)} ms, first course ${r.firstCourse.toFixed(0)} ms, CLS ${r.cls.toFixed(4)}`)
    }

    // (a) the scripts and styles fetched before the first render, gzipped from the build
    const files = new Map<string, { bytes: number; gzip: number; transfer: number }>()
    for (const r of results[0].beforeRender) {
      const path = new URL(r.url).pathname
      const body = readFileSync(join(dist, decodeURIComponent(path)))
      files.set(path, { bytes: body.length, gzip: gzipSync(body, { level: 9 }).length, transfer: r.transfer })
    }
    const gzipTotal = [...files.values()].reduce((n, f) => n + f.gzip, 0)
    const transferTotal = [...files.values()].reduce((n, f) => n + f.transfer, 0)
    const firstCourse = median(results.map((r) => r.firstCourse))
    const cls = Math.max(...results.map((r) => r.cls))

    console.log('\nfetched before the first render:')
    for (const [path, f] of files) {
      console.log(`  ${path.padEnd(44)} ${(f.bytes / 1024).toFixed(1).padStart(7)} KB  gzip ${(f.gzip / 1024).toFixed(1).padStart(6)} KB  sent ${(f.transfer / 1024).toFixed(1).padStart(6)} KB`)
    }
    const line = (label: string, value: string, ok: boolean, target: string) =>
      console.log(`${label.padEnd(44)} ${value.padStart(10)}   target ${target.padEnd(8)} ${ok ? 'ok' : 'MISSED'}`)
    console.log('')
    const a = gzipTotal / 1024
    line('(a) JS + CSS before first render, gzip', `${a.toFixed(1)} KB`, a <= targets.firstLoadKb, `≤ ${targets.firstLoadKb} KB`)
    line(`(b) first recommended course, median of ${runs}`, `${(firstCourse / 1000).toFixed(2)} s`, firstCourse <= targets.firstCourseMs, `≤ ${targets.firstCourseMs / 1000} s`)
    line('(c) cumulative layout shift, worst run', cls.toFixed(4), cls <= targets.cls, `≤ ${targets.cls}`)
    console.log(`    (bytes on the wire before first render: ${(transferTotal / 1024).toFixed(1)} KB; first render median ${median(results.map((r) => r.firstRender)).toFixed(0)} ms)`)
    if (args.includes('--verbose')) {
      const r = results[results.length - 1]
      console.log(`\ntimeline of the last run (first render ${r.firstRender.toFixed(0)}, first course ${r.firstCourse.toFixed(0)}):`)
      for (const t of r.timeline) console.log(`  ${t.start.toFixed(0).padStart(6)} → ${t.end.toFixed(0).padStart(6)}  ${new URL(t.url).pathname}`)
    }
    const worst = results.reduce((w, r) => (r.cls > w.cls ? r : w), results[0])
    if (worst.cls > 0) console.log('    shifts of the worst run:', JSON.stringify(worst.shifts))

    mkdirSync(join(root, 'bench/results'), { recursive: true })
    writeFileSync(
      join(root, 'bench/results/home.json'),
      JSON.stringify({ when: new Date().toISOString(), network, cpuSlowdown: 4, runs: results, files: Object.fromEntries(files), gzipKb: a, firstCourseMs: firstCourse, cls }, null, 2),
    )
    process.exitCode = a <= targets.firstLoadKb && firstCourse <= targets.firstCourseMs && cls <= targets.cls ? 0 : 1
  } finally {
    await browser?.close()
    stop()
    if (!args.includes('--keep')) rmSync(dataDir, { recursive: true, force: true })
  }
}

main().catch((e) => {
  console.error(e)
  process.exit(2)
})
