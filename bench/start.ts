/**
 * How long a warm `npm start` takes until the address answers: the app build (with its
 * compressed copies), the server build and the server's start, on a fresh database. One
 * start first fills the caches a developer's machine has (the compressed copies); then
 * `--runs` starts are timed from the command until the start page answers. As the
 * yardstick, a plain Vite build of the benchmark's reference page is timed beside each, in
 * alternation, so a busy machine shows in both.
 *
 *   npm run bench:start [-- --runs 3]
 */
import { spawn, execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'

const root = resolve(import.meta.dirname, '..')
const args = process.argv.slice(2)
const runsArg = args.indexOf('--runs')
const runs = runsArg >= 0 && Number(args[runsArg + 1]) > 0 ? Number(args[runsArg + 1]) : 3
const TARGET_MS = 8000

/** `npm start` on a fresh database; resolves to the milliseconds until "/" answers */
async function timedStart(dir: string): Promise<number> {
  const started = performance.now()
  const child = spawn('npm', ['start'], {
    cwd: root,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DB_FILE: join(dir, `start-${Date.now()}.db`), UPLOAD_DIR: join(dir, 'uploads'), LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  })
  let out = ''
  child.stdout!.on('data', (d) => (out += String(d)))
  child.stderr!.on('data', (d) => (out += String(d)))
  try {
    const end = Date.now() + 120_000
    while (Date.now() < end) {
      if (child.exitCode !== null) throw new Error(`npm start exited with ${child.exitCode}:\n${out}`)
      const address = /running at (http:\/\/127\.0\.0\.1:\d+\/)/.exec(out)?.[1]
      if (address) {
        try {
          if ((await fetch(address)).ok) return performance.now() - started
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

function timedYardstick(): number {
  const started = performance.now()
  execFileSync('npx', ['vite', 'build', join(root, 'bench/reference'), '--outDir', join(tmpdir(), 'velto-bench-start-reference'), '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: join(root, 'app'),
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  return performance.now() - started
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1]

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'velto-bench-start-'))
  try {
    console.log('a first start, which fills the caches …')
    console.log(`  ${(await timedStart(dir)).toFixed(0)} ms`)
    timedYardstick()
    const starts: number[] = []
    const yardsticks: number[] = []
    for (let i = 0; i < runs; i++) {
      const first = i % 2 === 0
      if (!first) yardsticks.push(timedYardstick())
      starts.push(await timedStart(dir))
      if (first) yardsticks.push(timedYardstick())
      console.log(`run ${i + 1}: npm start until the address answers ${starts[i].toFixed(0)} ms; plain Vite build of the reference page ${yardsticks[i].toFixed(0)} ms`)
    }
    const s = median(starts)
    const y = median(yardsticks)
    const ok = s <= TARGET_MS
    console.log(`\nwarm npm start, median of ${runs}: ${(s / 1000).toFixed(2)} s (${(s / y).toFixed(2)}× a plain Vite build of the reference page, ${(y / 1000).toFixed(2)} s)   target ≤ ${TARGET_MS / 1000} s   ${ok ? 'ok' : 'MISSED'}`)
    process.exitCode = ok ? 0 : 1
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

main().catch((e) => {
  console.error(e)
  process.exit(2)
})
