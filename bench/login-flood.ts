/**
 * Login flood: does the app shell stay served while anonymous password logins pour in?
 * Starts the reference server (main.ts, so the thread pool is sized as in production) on
 * loopback with a fresh database and the built app, measures the app shell and a picture
 * alone, then again under 200 connections of password logins with made-up names.
 *
 *   npx tsx bench/login-flood.ts [--seconds 10] [--dist app/dist] [ENV=VALUE ...]
 *
 * ENV=VALUE pairs go to the server, e.g. LOGIN_RATE_PER_MINUTE=1000000 (a flood from many
 * addresses, where only the scrypt bound holds) or UV_THREADPOOL_SIZE=4 SCRYPT_CONCURRENCY=64
 * SCRYPT_QUEUE=100000 (no bound, the pool at its default).
 */
import { spawn } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import autocannon from 'autocannon'

const root = resolve(import.meta.dirname, '..')
const args = process.argv.slice(2)
const opt = (name: string, fallback: string) => (args.includes(name) ? args[args.indexOf(name) + 1] : fallback)
const seconds = Number(opt('--seconds', '10'))
const dist = resolve(opt('--dist', join(root, 'app/dist')))
const extraEnv = Object.fromEntries(args.filter((a) => /^[A-Z_]+=/.test(a)).map((a) => [a.slice(0, a.indexOf('=')), a.slice(a.indexOf('=') + 1)]))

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

interface Figure {
  rps: number
  p50: number
  p99: number
  errors: number
  non2xx: number
}

function figure(r: autocannon.Result): Figure {
  return { rps: Math.round(r.requests.total / r.duration), p50: r.latency.p50, p99: r.latency.p99, errors: r.errors + r.timeouts, non2xx: r.non2xx }
}

function run(opts: autocannon.Options): Promise<autocannon.Result> {
  return new Promise((ok, fail) => autocannon(opts, (err, res) => (err ? fail(err) : ok(res))))
}

/** 200 connections of password logins with made-up names; what came back, counted by message. */
async function flood(url: string, duration: number): Promise<{ logins: Figure; answers: Record<string, number> }> {
  const answers: Record<string, number> = {}
  const result = await run({
    url,
    connections: 200,
    duration,
    requests: [
      {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' },
        // a made-up name each time (autocannon's own id replacement keeps the old length)
        setupRequest: (req) => ({ ...req, body: `username=nobody${Math.random().toString(36).slice(2, 10)}&password=guess&loginType=pwd` }),
        onResponse: (_status: number, body: string) => {
          let message = '?'
          try {
            message = (JSON.parse(body) as { message: string }).message
          } catch {
            /* not the envelope */
          }
          answers[message] = (answers[message] ?? 0) + 1
        },
      },
    ],
  })
  return { logins: figure(result), answers }
}

function floodFrom(url: string, duration: number): Promise<{ logins: Figure; answers: Record<string, number> }> {
  const child = spawn(process.execPath, [...process.execArgv, process.argv[1], '--flood', url, String(duration)], { stdio: ['ignore', 'pipe', 'inherit'] })
  let out = ''
  child.stdout.on('data', (d) => (out += String(d)))
  return new Promise((ok, fail) => child.on('exit', (code) => (code === 0 ? ok(JSON.parse(out)) : fail(new Error(`flood exited with ${code}`)))))
}

async function main() {
  if (args[0] === '--flood') {
    process.stdout.write(JSON.stringify(await flood(args[1], Number(args[2]))))
    return
  }
  if (!existsSync(join(dist, 'index.html'))) throw new Error(`no built app in ${dist}: run npm run build first`)
  const port = await freePort()
  const data = mkdtempSync(join(tmpdir(), 'velto-flood-'))
  const base = `http://127.0.0.1:${port}`
  const server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DB_FILE: join(data, 'flood.db'),
      UPLOAD_DIR: join(data, 'uploads'),
      APP_DIST: dist,
      LOG_LEVEL: 'warn',
      ...extraEnv,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  try {
    for (let i = 0; ; i++) {
      try {
        if ((await fetch(`${base}/`)).ok) break
      } catch {
        /* not up yet */
      }
      if (i > 300) throw new Error('server did not start')
      await new Promise((r) => setTimeout(r, 100))
    }
    const shell = { url: `${base}/`, connections: 10, duration: seconds }
    const picture = { url: `${base}/demo/banner-1.svg`, connections: 10, duration: seconds }

    const [aloneShell, alonePicture] = (await Promise.all([run(shell), run(picture)])).map(figure)

    // The measuring connections are open before the flood starts, as a browser's kept-alive
    // ones are; the flood runs in a process of its own, so that it does not take the
    // measuring client's time, and covers the middle of the measurement.
    const measuring = Promise.all([run(shell), run(picture)])
    await new Promise((r) => setTimeout(r, 500))
    const { logins, answers } = await floodFrom(`${base}/f/login/login`, seconds - 1)
    const [floodShell, floodPicture] = (await measuring).map(figure)

    const ratio = (a: Figure, b: Figure) => (b.rps > 0 ? (a.rps / b.rps).toFixed(2) : '-')
    console.log(`server settings: ${JSON.stringify(extraEnv)}`)
    console.log('path              alone rps  p99 ms | under flood rps  p99 ms  errors | kept')
    const line = (name: string, a: Figure, f: Figure) =>
      console.log(`${name.padEnd(17)} ${String(a.rps).padStart(9)} ${String(a.p99).padStart(7)} | ${String(f.rps).padStart(15)} ${String(f.p99).padStart(7)} ${String(f.errors).padStart(7)} | ${ratio(f, a)}`)
    line('app shell /', aloneShell, floodShell)
    line('picture /demo/…', alonePicture, floodPicture)
    console.log(`logins: ${logins.rps} answers/s, p50 ${logins.p50} ms, p99 ${logins.p99} ms, errors ${logins.errors}`)
    for (const [message, n] of Object.entries(answers).sort((a, b) => b[1] - a[1])) console.log(`  ${String(n).padStart(7)}  ${message}`)
  } finally {
    server.kill('SIGTERM')
    await new Promise((r) => server.once('exit', r))
    rmSync(data, { recursive: true, force: true })
  }
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
