/**
 * Lighthouse's accessibility score of the home tab, in light and in dark mode, on a phone
 * (Lighthouse's mobile emulation), against the built app served by the reference server on a
 * fresh database. The browser is Debian's chromium (CHROMIUM_PATH or the one on PATH); nothing
 * is downloaded. Prints each score and the audits that failed; exits 1 below 100.
 *
 *   npm run build && npm run bench:lighthouse
 */
import { spawn } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { chromiumPath } from '../e2e/chromium'

/**
 * Starts the server as a child process on a throwaway database, then audits the same page twice,
 * once per colour scheme, each time in a newly launched browser with its own profile. startServer
 * hands back the address the child printed, with a stop function, once the root page answers. The
 * lowest score seen is carried across both passes in worst and decides the exit code at the very
 * end. The nested finally blocks fix the teardown order: browser first, then server, then the
 * temporary directory both were writing to.
 */
const root = resolve(import.meta.dirname, '..')
const dir = mkdtempSync(join(tmpdir(), 'velto-lighthouse-'))

async function startServer(): Promise<{ address: string; stop: () => Promise<void> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DB_FILE: join(dir, 'lighthouse.db'),
      UPLOAD_DIR: join(dir, 'uploads'),
      APP_DIST: join(root, 'app/dist'),
      CONSOLE_DIST: join(root, 'console/dist'),
      LOG_LEVEL: 'info',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // Both streams are collected in one string, since port 0 lets the system choose the port and
  // only the printed output tells which. The same text goes into the error messages, and reading
  // the pipes keeps the child from blocking on a full one.
  let out = ''
  child.stdout.on('data', (d) => (out += String(d)))
  child.stderr.on('data', (d) => (out += String(d)))
  // Resolves when the process has really ended, not when the signal is sent, so the caller can
  // delete the database files afterwards. The exit listener is attached before the kill so the
  // event cannot be missed.
  const stop = () =>
    new Promise<void>((r) => {
      if (child.exitCode !== null) return r()
      child.once('exit', () => r())
      child.kill('SIGTERM')
    })
  const end = Date.now() + 60_000
  while (Date.now() < end) {
    if (child.exitCode !== null) throw new Error(`the server exited with ${child.exitCode}:\n${out}`)
    const address = /(http:\/\/127\.0\.0\.1:\d+)/.exec(out)?.[1]
    if (address) {
      try {
        // A printed address is not enough: a refused connection or a non-2xx answer leads to
        // another try 50 ms later, until the minute is up.
        if ((await fetch(address + '/')).ok) return { address: address + '/', stop }
      } catch {
        /* not answering yet */
      }
    }
    await new Promise((r) => setTimeout(r, 50))
  }
  await stop()
  throw new Error(`the server did not answer in time:\n${out}`)
}

const server = await startServer()
let worst = 1
try {
  for (const scheme of ['light', 'dark'] as const) {
    mkdirSync(join(dir, `profile-${scheme}`), { recursive: true })
    const chrome = await chromeLauncher.launch({
      chromePath: chromiumPath(),
      userDataDir: join(dir, `profile-${scheme}`),
      chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking', `--blink-settings=preferredColorScheme=${scheme === 'dark' ? 0 : 1}`],
    })
    try {
      const result = await lighthouse(`${server.address}#/pages/index/index`, { port: chrome.port, onlyCategories: ['accessibility'], output: 'json', logLevel: 'error' })
      const lhr = result?.lhr
      if (!lhr) throw new Error('Lighthouse returned no result')
      // A missing score counts as 0, so it fails the run rather than passing unnoticed.
      const score = lhr.categories.accessibility.score ?? 0
      worst = Math.min(worst, score)
      console.log(`home tab, ${scheme} mode: accessibility ${Math.round(score * 100)} (Lighthouse ${lhr.lighthouseVersion}, ${lhr.environment.hostUserAgent.match(/Chrome\/[\d.]+/)?.[0] ?? 'chromium'})`)
      for (const a of Object.values(lhr.audits)) {
        if (a.score !== null && a.score < 1 && a.scoreDisplayMode !== 'informative' && a.scoreDisplayMode !== 'notApplicable' && a.scoreDisplayMode !== 'manual') {
          console.log(`  failed: ${a.id} — ${a.title}`)
          const items = (a.details as { items?: Array<{ node?: { snippet?: string; selector?: string } }> } | undefined)?.items ?? []
          for (const i of items.slice(0, 5)) console.log(`    ${i.node?.selector ?? ''} ${i.node?.snippet ?? ''}`)
        }
      }
    } finally {
      chrome.kill()
    }
  }
} finally {
  await server.stop()
  rmSync(dir, { recursive: true, force: true })
}
// With 1 in light and 0.96 in dark mode, worst is 0.96 and the code is 1, set only after both
// modes have been reported.
process.exitCode = worst < 1 ? 1 : 0
