/**
 * The installable-app check: Lighthouse's PWA category (installable manifest, splash screen,
 * themed address bar, content width, viewport, maskable icon) against the built app served
 * by the reference server, in Debian's chromium (never a downloaded browser), and then the
 * offline start Lighthouse no longer audits itself: after one visit the app starts again with
 * the network cut (`setOffline`) and with the server stopped, and draws its home tab from
 * what the service worker and IndexedDB kept.
 *
 *   npm run build && npm run check:pwa [-- --dist <built app>] [--json <report file>]
 *
 * Exits with 1 when an automatic PWA audit scores below 1 or the offline start fails.
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { chromium } from 'playwright-core'
import { chromiumPath } from '../e2e/chromium'

const root = resolve(import.meta.dirname, '..')
const args = process.argv.slice(2)
const opt = (name: string) => (args.includes(name) ? args[args.indexOf(name) + 1] : undefined)
const dist = resolve(opt('--dist') ?? join(root, 'app/dist'))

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

async function startServer(dataDir: string): Promise<{ base: string; stop: () => Promise<void> }> {
  const port = await freePort()
  const child = spawn('npx', ['tsx', 'server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DB_FILE: join(dataDir, 'pwa.db'), UPLOAD_DIR: join(dataDir, 'uploads'), APP_DIST: dist, LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'ignore', 'inherit'],
    // a group of its own: npx, tsx and the server stop together
    detached: true,
  })
  const base = `http://127.0.0.1:${port}/`
  for (let i = 0; ; i++) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}`)
    try {
      if ((await fetch(base)).ok) break
    } catch {
      /* not up yet */
    }
    if (i > 240) throw new Error('the reference server did not start')
    await new Promise((r) => setTimeout(r, 250))
  }
  return {
    base,
    async stop() {
      // gone already (the offline start stops it first): a child ended by a signal has no exit code
      if (child.exitCode !== null || child.signalCode !== null) return
      const gone = new Promise((r) => child.once('exit', r))
      process.kill(-child.pid!, 'SIGTERM')
      await gone
    },
  }
}

interface Check {
  name: string
  ok: boolean
  detail: string
}

async function lighthousePwa(base: string): Promise<Check[]> {
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run'],
  })
  try {
    const result = await lighthouse(base, { port: chrome.port, onlyCategories: ['pwa'], output: 'json', logLevel: 'error' })
    if (!result) throw new Error('Lighthouse returned no result')
    const { lhr } = result
    const json = opt('--json')
    if (json) writeFileSync(json, JSON.stringify(lhr, null, 1))
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`)
    const checks: Check[] = []
    for (const ref of lhr.categories.pwa.auditRefs) {
      const audit = lhr.audits[ref.id]
      // the manual checks are a person's to make
      if (audit.scoreDisplayMode === 'manual') continue
      const failures = (audit.details as { items?: Array<{ reason?: string }> } | undefined)?.items
        ?.map((i) => i.reason)
        .filter(Boolean)
        .join('; ')
      checks.push({ name: `lighthouse ${ref.id}`, ok: audit.score === 1, detail: audit.score === 1 ? audit.title : `${audit.title} ${failures ?? audit.explanation ?? ''}` })
    }
    checks.push({ name: 'lighthouse version', ok: true, detail: `${lhr.lighthouseVersion} on ${lhr.environment.hostUserAgent.match(/Chrome\/[\d.]+/)?.[0] ?? 'chromium'}` })
    return checks
  } finally {
    await chrome.kill()
  }
}

const HOME = `section.page-active[data-route="/pages/index/index"]`

/** one visit online, then a start with the network cut, then one with the server gone */
async function offlineStart(base: string, stopServer: () => Promise<void>): Promise<Check[]> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox'] })
  const checks: Check[] = []
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' })
    const page = await context.newPage()
    await page.goto(base)
    await page.locator(`${HOME} [data-course]`).first().waitFor({ timeout: 30_000 })
    await page.waitForFunction(() => Boolean(navigator.serviceWorker?.controller), undefined, { timeout: 30_000 })
    // the home tab's replies are kept once the first screen is in and the page is idle
    await page.waitForTimeout(1500)
    const start = async (what: string) => {
      const started = Date.now()
      try {
        await page.goto(`${base}?start=${encodeURIComponent(what)}`)
        await page.locator(`${HOME} [data-course]`).first().waitFor({ timeout: 20_000 })
        const strip = await page.locator('[data-offline]').textContent({ timeout: 10_000 })
        const fromWorker = await page.evaluate(() => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined)?.workerStart ?? 0)
        checks.push({
          name: `offline start (${what})`,
          ok: strip === '当前处于离线状态' && fromWorker > 0,
          detail: `home tab drawn in ${Date.now() - started} ms, start page from the service worker: ${fromWorker > 0}, strip: ${strip}`,
        })
      } catch (e) {
        checks.push({ name: `offline start (${what})`, ok: false, detail: e instanceof Error ? e.message.split('\n')[0] : String(e) })
      }
    }
    await context.setOffline(true)
    await start('network cut')
    await context.setOffline(false)
    await stopServer()
    await start('server stopped')
  } finally {
    await browser.close()
  }
  return checks
}

const dataDir = mkdtempSync(join(tmpdir(), 'velto-pwa-'))
let failed = true
try {
  const server = await startServer(dataDir)
  try {
    const checks = [...(await lighthousePwa(server.base)), ...(await offlineStart(server.base, server.stop))]
    for (const c of checks) console.log(`  ${c.ok ? '✓' : '✘'} ${c.name}: ${c.detail}`)
    failed = checks.some((c) => !c.ok)
  } finally {
    await server.stop()
  }
} finally {
  rmSync(dataDir, { recursive: true, force: true })
}
console.log(failed ? '\nPWA checks failed' : '\nall PWA checks passed')
process.exit(failed ? 1 : 0)
