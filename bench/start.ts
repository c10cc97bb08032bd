/**
 * How long `npm start` takes until the address answers, warm and cold.
 *
 * - cold: the first start in a checkout: no build output, no build stamps and no compressed
 *   copies kept from earlier builds (node_modules/.cache as after `npm ci`), a new database;
 * - warm: a second start right after it with nothing changed: same sources, same database.
 *
 * As the yardstick, a plain Vite build of the benchmark's reference page is timed in the same
 * run. Each run times the three in turn, in an order that rotates from run to run, so that a
 * busy machine slows all of them alike. For every start it also prints when the builds were
 * done and when the server printed its address (from the moment the command started), which
 * shows where the time goes. It prints medians and the load average, and exits with 1 when
 * the warm start misses its target.
 *
 *   npm run bench:start [-- --runs 3]
 *
 * It removes this checkout's build output and caches for the cold starts, and leaves them
 * built.
 */
import { spawn, execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { loadavg, tmpdir } from 'node:os'
import { join, resolve } from 'node:path'

const root = resolve(import.meta.dirname, '..')
const args = process.argv.slice(2)
const runsArg = args.indexOf('--runs')
const runs = runsArg >= 0 && Number(args[runsArg + 1]) > 0 ? Number(args[runsArg + 1]) : 3
const TARGET_MS = 8000

interface Timed {
  /** command start → the address answers */
  total: number
  /** command start → the last build reported (built or reused) */
  builds: number
  /** command start → the server printed its address */
  address: number
}

/** `npm start` with this database; resolves to its times once "/" answers */
async function timedStart(dbFile: string, dir: string): Promise<Timed> {
  const started = performance.now()
  const child = spawn('npm', ['start'], {
    cwd: root,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DB_FILE: dbFile, UPLOAD_DIR: join(dir, 'uploads'), LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  })
  let out = ''
  let builds = 0
  let address = 0
  const seen = (d: Buffer) => {
    out += String(d)
    const now = performance.now() - started
    // scripts/build.mjs says of each of its three builds that it was built or reused
    if (!builds && (out.match(/^(app|console|server): (built|unchanged)/gm) ?? []).length === 3) builds = now
    if (/running at /.test(String(d)) && !address) address = now
  }
  child.stdout!.on('data', seen)
  child.stderr!.on('data', seen)
  try {
    const end = Date.now() + 180_000
    while (Date.now() < end) {
      if (child.exitCode !== null) throw new Error(`npm start exited with ${child.exitCode}:\n${out}`)
      const url = /running at (http:\/\/127\.0\.0\.1:\d+\/)/.exec(out)?.[1]
      if (url) {
        try {
          if ((await fetch(url)).ok) return { total: performance.now() - started, builds, address }
        } catch {
          /* not answering yet */
        }
      }
      await new Promise((r) => setTimeout(r, 25))
    }
    throw new Error(`npm start did not answer in time:\n${out}`)
  } finally {
    try {
      process.kill(-child.pid!, 'SIGTERM')
    } catch {
      /* gone already */
    }
    await new Promise((r) => child.once('exit', r).once('error', r))
  }
}

/** the state of a fresh checkout after `npm ci`: nothing built, nothing kept from earlier builds */
function makeCold(): void {
  for (const dir of ['app/dist', 'console/dist', 'server/dist', 'node_modules/.cache/velto-build', 'app/node_modules/.cache', 'console/node_modules/.cache']) {
    rmSync(join(root, dir), { recursive: true, force: true })
  }
}

function timedYardstick(): number {
  const started = performance.now()
  execFileSync('npx', ['vite', 'build', join(root, 'bench/reference'), '--outDir', join(tmpdir(), 'velto-bench-start-reference'), '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: join(root, 'app'),
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  return performance.now() - started
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1]
const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`
const load = () => loadavg().map((l) => l.toFixed(2)).join(', ')
const steps = (t: Timed) => `${s(t.total)} (builds done ${s(t.builds)}, address printed ${s(t.address)})`

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'velto-bench-start-'))
  const colds: Timed[] = []
  const warms: Timed[] = []
  const yardsticks: number[] = []
  console.log(`load average at the start: ${load()}`)
  try {
    timedYardstick()
    for (let i = 0; i < runs; i++) {
      const dbFile = join(dir, `start-${i}.db`)
      // the yardstick first, between or after the starts, by turns
      const at = i % 3
      if (at === 0) yardsticks.push(timedYardstick())
      makeCold()
      colds.push(await timedStart(dbFile, dir))
      if (at === 1) yardsticks.push(timedYardstick())
      warms.push(await timedStart(dbFile, dir))
      if (at === 2) yardsticks.push(timedYardstick())
      console.log(`run ${i + 1}: cold ${steps(colds[i])}; warm ${steps(warms[i])}; plain Vite build of the reference page ${s(yardsticks[i])}`)
    }
    const cold = median(colds.map((t) => t.total))
    const warm = median(warms.map((t) => t.total))
    const y = median(yardsticks)
    const ok = warm <= TARGET_MS
    console.log(`\nmedians of ${runs} runs; yardstick (a plain Vite build of the reference page) ${s(y)}`)
    console.log(`warm npm start: ${s(warm)} (${(warm / y).toFixed(2)}× the yardstick)   target ≤ ${TARGET_MS / 1000} s   ${ok ? 'ok' : 'MISSED'}`)
    console.log(`cold npm start: ${s(cold)} (${(cold / y).toFixed(2)}× the yardstick)`)
    console.log(`load average at the end: ${load()}`)
    process.exitCode = ok ? 0 : 1
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

main().catch((e) => {
  console.error(e)
  process.exit(2)
})
