/**
 * The content-server benchmark: starts the server as `npm start` runs it (the compiled
 * build, a fresh SQLite database, default settings, logging on) and, in the same run, a
 * bare Fastify 5 route as the yardstick, both on loopback. autocannon then loads each path
 * with 50 connections, flat out and then at a fixed rate, and the figures are printed:
 *
 *   path  requests/s  p50/p99  bare Fastify's requests/s  ratio  p99 of both at one rate  p99 ratio  CPU per request  target
 *
 * Flat out, a request's wait is set by how many the server serves (50 connections / its
 * requests a second), so the tails are compared at one offered load both take in their
 * stride: half of what the path serves flat out, the bare route at the same rate. The CPU
 * time the server's processes spend per request (flat out, medians of the slices; Linux)
 * is printed beside the bare route's: what a request costs, apart from what the machine
 * has left for it.
 *
 * Then 200 clients pay orders by balance at once (bench/paymentBurst.ts) and the database
 * is checked for lost or doubly paid orders, negative balances and account changes.
 *
 * It exits with 1 when a figure misses its target or a check of the burst fails.
 *
 * `--workers n` runs the server on n processes (WORKERS=n) and the bare route on as many
 * (node:cluster), so each is compared with its like. Above one process the server needs
 * PostgreSQL: the database is a fresh one on the server named by BENCH_DATABASE_URL or
 * TEST_DATABASE_URL (`bash scripts/with-postgres.sh npm run bench:server -- --workers 4`
 * starts a throw-away one); `--postgres` puts a single process there too.
 *
 * The load runs in worker threads (`--threads`, 2 by default and 5 above one server
 * process, the connections shared out among them): one thread parsing every answer could
 * not keep up with the server, and the larger answers of the real paths would then slow
 * the load more than the bare route's.
 *
 *   npm run bench:server [-- --seconds 10] [--rounds 5] [--connections 50] [--workers 1] [--threads 2] [--postgres]
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { closeSync, mkdtempSync, openSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { randomBytes } from 'node:crypto'
import autocannon from 'autocannon'
import pg from 'pg'
import { paymentBurst } from './paymentBurst'

const root = resolve(import.meta.dirname, '..')
const args = process.argv.slice(2)
const arg = (name: string, fallback: number) => {
  const i = args.indexOf(`--${name}`)
  const v = i >= 0 ? Number(args[i + 1]) : NaN
  return Number.isFinite(v) && v > 0 ? v : fallback
}
const seconds = arg('seconds', 10)
const rounds = arg('rounds', 5)
const connections = arg('connections', 50)
const serverProcesses = arg('workers', 1)
const threads = Math.min(arg('threads', serverProcesses > 1 ? 5 : 2), connections)
if (connections % threads !== 0) throw new Error(`--connections ${connections} cannot be shared out evenly among ${threads} threads`)
const onPostgres = serverProcesses > 1 || args.includes('--postgres')
const warmSeconds = 2
const FORM = 'application/x-www-form-urlencoded;charset=UTF-8'

const children: ChildProcess[] = []
const dir = mkdtempSync(join(tmpdir(), 'velto-bench-server-'))
function cleanUp() {
  for (const c of children) if (c.exitCode === null) c.kill('SIGTERM')
  rmSync(dir, { recursive: true, force: true })
}
process.on('exit', cleanUp)
process.on('SIGINT', () => process.exit(130))

/**
 * Starts a process and resolves to the port it prints. Its standard output goes to a file
 * that is read for that line only: the request log is taken by the file system, as a log
 * shipper in another process would take it, and not by this process, which runs the load.
 */
function start(name: string, command: string, argv: string[], env: NodeJS.ProcessEnv, portLine: RegExp): Promise<{ port: number; pid: number }> {
  const logFile = join(dir, `${name}.log`)
  const fd = openSync(logFile, 'w')
  const child = spawn(command, argv, { cwd: root, env, stdio: ['ignore', fd, 'pipe'] })
  closeSync(fd)
  children.push(child)
  let err = ''
  child.stderr!.on('data', (d) => (err += String(d)))
  return new Promise((ok, fail) => {
    const started = Date.now()
    const look = () => {
      const out = readFileSync(logFile, 'utf8').slice(0, 10_000)
      const m = portLine.exec(out)
      if (m) return ok({ port: Number(m[1]), pid: child.pid! })
      if (child.exitCode !== null) return fail(new Error(`${argv.join(' ')} exited with ${child.exitCode}:\n${out}${err}`))
      if (Date.now() - started > 120_000) return fail(new Error(`${argv.join(' ')} did not start:\n${out}${err}`))
      setTimeout(look, 100)
    }
    look()
  })
}

interface Figures {
  rps: number
  p50: number
  p99: number
  errors: number
  /** CPU time the loaded server's processes spent per request, µs (NaN where /proc cannot be read) */
  cpuUs: number
}

/**
 * CPU time (user and system, ms) a process and its descendants have used so far, from
 * Linux's /proc (NaN elsewhere). Flat out, requests a second follow what the machine has
 * left, which other work changes; the CPU a request costs the server moves far less.
 */
function cpuMs(rootPid: number): number {
  try {
    const stats = new Map<number, { ppid: number; ticks: number }>()
    for (const entry of readdirSync('/proc')) {
      if (!/^\d+$/.test(entry)) continue
      let text: string
      try {
        text = readFileSync(`/proc/${entry}/stat`, 'utf8')
      } catch {
        continue
      }
      // the fields after the command (which may hold spaces) in parentheses
      const f = text.slice(text.lastIndexOf(')') + 2).split(' ')
      stats.set(Number(entry), { ppid: Number(f[1]), ticks: Number(f[11]) + Number(f[12]) })
    }
    let ticks = 0
    const pending = [rootPid]
    while (pending.length > 0) {
      const pid = pending.pop()!
      ticks += stats.get(pid)?.ticks ?? 0
      for (const [child, st] of stats) if (st.ppid === pid) pending.push(child)
    }
    // /proc counts in USER_HZ, 100 a second
    return ticks * 10
  } catch {
    return NaN
  }
}

/** loads a path flat out, or at `rate` requests a second in all (shared among the threads) */
async function load(pid: number, url: string, body: string, headers: Record<string, string> = {}, duration = seconds, rate?: number): Promise<Figures> {
  const cpuBefore = cpuMs(pid)
  const result = await autocannon({
    url,
    method: 'POST',
    connections,
    workers: threads,
    duration,
    ...(rate ? { overallRate: Math.max(1, Math.ceil(rate / threads)) } : {}),
    headers: { 'content-type': FORM, __ajax: 'json', ...headers },
    body,
  })
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx,
    cpuUs: ((cpuMs(pid) - cpuBefore) * 1000) / Math.max(1, result.requests.total),
  }
}

async function post(url: string, body: string, headers: Record<string, string> = {}): Promise<Record<string, unknown>> {
  const res = await fetch(url, { method: 'POST', headers: { 'content-type': FORM, __ajax: 'json', ...headers }, body })
  return (await res.json()) as Record<string, unknown>
}

/** a fresh PostgreSQL database for this run, dropped at the end */
async function freshPostgres(): Promise<{ url: string; drop: () => Promise<void> }> {
  const server = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL
  if (!server) {
    throw new Error(
      `--workers ${serverProcesses} needs PostgreSQL (one SQLite file serves one process): set BENCH_DATABASE_URL, or run\n` +
        `  bash scripts/with-postgres.sh npm run bench:server -- --workers ${serverProcesses}`,
    )
  }
  const name = `bench_${randomBytes(6).toString('hex')}`
  const admin = new pg.Client({ connectionString: server })
  await admin.connect()
  await admin.query(`create database ${name}`)
  await admin.end()
  const url = new URL(server)
  url.pathname = `/${name}`
  return {
    url: url.toString(),
    drop: async () => {
      const c = new pg.Client({ connectionString: server })
      await c.connect()
      await c.query(`drop database if exists ${name} with (force)`)
      await c.end()
    },
  }
}

let dropDatabase: (() => Promise<void>) | undefined

async function main() {
  console.log('building the server …')
  await new Promise<void>((ok, fail) => {
    const b = spawn('npm', ['run', '--silent', 'build:server'], { cwd: root, stdio: 'inherit' })
    b.on('exit', (code) => (code === 0 ? ok() : fail(new Error(`build:server exited with ${code}`))))
  })
  const { port: barePort, pid: barePid } = await start('bare', process.execPath, [join(root, 'bench', 'bareServer.mjs')], { ...process.env, WORKERS: String(serverProcesses) }, /listening on (\d+)/)
  const password = 'bench-pass-1'
  let database: Record<string, string> = { DB_FILE: join(dir, 'velto.db') }
  if (onPostgres) {
    const fresh = await freshPostgres()
    dropDatabase = fresh.drop
    database = { DATABASE_URL: fresh.url, MEDIA_SIGNING_KEY: randomBytes(24).toString('base64url') }
  }
  const databaseAt = database.DATABASE_URL ?? database.DB_FILE
  const { port: appPort, pid: appPid } = await start(
    'server',
    process.execPath,
    [join(root, 'server', 'dist', 'main.js')],
    {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      ...database,
      WORKERS: String(serverProcesses),
      UPLOAD_DIR: join(dir, 'uploads'),
      APP_DIST: join(dir, 'no-app'),
      DEMO_PASSWORD: password,
      LOG_LEVEL: 'info',
      // the size the server would pick itself, set here so that it does not start a second process
      UV_THREADPOOL_SIZE: '6',
    },
    /running at http:\/\/127\.0\.0\.1:(\d+)\//,
  )
  const base = `http://127.0.0.1:${appPort}/f`
  const login = await post(`${base}/login/login`, new URLSearchParams({ username: 'demo', password, loginType: 'pwd' }).toString())
  const sid = String(login.sessionid ?? '')
  if (!sid) throw new Error(`demo login failed: ${JSON.stringify(login)}`)

  const paths: Array<{ name: string; url: string; body: string; headers: Record<string, string>; ratio: number }> = [
    { name: 'banners', url: `${base}/html/app/banner`, body: 'type=1', headers: {}, ratio: 0.5 },
    { name: 'recommended list', url: `${base}/html/work_veltoedu/index/indextj`, body: 'pageNo=1&pageSize=10', headers: {}, ratio: 0.5 },
    { name: 'course detail, logged in', url: `${base}/html/plug_edu/index/classDetail`, body: 'cid=1', headers: { __sid: sid }, ratio: 0.3 },
  ]
  for (const p of paths) {
    const reply = await post(p.url, p.body, p.headers)
    const good = Array.isArray(reply) ? reply.length > 0 : reply.result === 'true'
    if (!good) throw new Error(`${p.name} answered ${JSON.stringify(reply).slice(0, 200)}`)
  }

  const bareUrl = `http://127.0.0.1:${barePort}/bare`
  const slice = Math.max(1, Math.round(seconds / rounds))
  console.log(
    `server and bare route on ${serverProcesses} process${serverProcesses > 1 ? 'es' : ''}, database ${onPostgres ? 'PostgreSQL' : 'SQLite'}; ` +
      `loading each path with ${connections} connections from ${threads} worker threads: ${rounds} rounds of ${slice} s on the bare route, then ${slice} s on the path (after ${warmSeconds} s of warm-up) …`,
  )
  // The bare route and the path take turns in short slices, and each path is compared with
  // the bare route's figure from the same minute: the machine's load may change meanwhile,
  // and this keeps it from tilting the ratio. Requests a second are summed over the slices;
  // p50 and p99 are the medians of the slices' figures.
  const rows: string[][] = [
    ['path', 'requests/s', 'p50 / p99 ms', 'bare req/s (p99)', 'ratio', 'p99 ms at a shared rate, path vs bare', 'p99 ratio', 'CPU µs/req, path vs bare', 'target', ''],
  ]
  let missed = 0
  const median = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)]
  for (const p of paths) {
    await load(barePid, bareUrl, 'type=1', {}, warmSeconds)
    await load(appPid, p.url, p.body, p.headers, warmSeconds)
    const bare: Figures[] = []
    const path: Figures[] = []
    for (let r = 0; r < rounds; r++) {
      bare.push(await load(barePid, bareUrl, 'type=1', {}, slice))
      path.push(await load(appPid, p.url, p.body, p.headers, slice))
    }
    const rps = (fs: Figures[]) => fs.reduce((sum, f) => sum + f.rps, 0) / fs.length
    const ratio = rps(path) / rps(bare)
    // The tails are compared at one offered load that both take in their stride: half of what
    // the path manages flat out. Flat out, each request waits behind the connections' others,
    // so a path that serves a third as many would show three times the tail whatever its own.
    // (autocannon paces a rate as a quota per connection and second: each connection sends
    // its share back to back from the start of the second, then waits for the next one. So
    // at this rate the path still runs flat out for about half of each second, and its tail
    // there keeps some of that wait.)
    const rate = Math.max(100, Math.round(rps(path) * 0.5))
    const bareAt: Figures[] = []
    const pathAt: Figures[] = []
    for (let r = 0; r < rounds; r++) {
      bareAt.push(await load(barePid, bareUrl, 'type=1', {}, slice, rate))
      pathAt.push(await load(appPid, p.url, p.body, p.headers, slice, rate))
    }
    const p99 = median(pathAt.map((f) => f.p99))
    const bareP99 = median(bareAt.map((f) => f.p99))
    const errors = [...path, ...pathAt].reduce((sum, f) => sum + f.errors, 0)
    // autocannon counts latency in whole milliseconds: a tail under 1 ms reads as 1
    const tail = Math.max(p99, 1) / Math.max(bareP99, 1)
    const good = ratio >= p.ratio && tail <= 2 && errors === 0
    if (!good) missed++
    rows.push([
      p.name,
      rps(path).toFixed(0),
      `${median(path.map((f) => f.p50))} / ${median(path.map((f) => f.p99))}`,
      `${rps(bare).toFixed(0)} (${median(bare.map((f) => f.p99))})`,
      ratio.toFixed(2),
      `${rate}/s: ${p99} vs ${bareP99}`,
      tail.toFixed(2),
      `${median(path.map((f) => f.cpuUs)).toFixed(0)} vs ${median(bare.map((f) => f.cpuUs)).toFixed(0)}`,
      `≥ ${p.ratio}×, ≤ 2×`,
      (good ? 'ok' : 'MISSED') + (errors ? ` (${errors} errors)` : ''),
    ])
  }
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => r[i].length)))
  for (const r of rows) console.log(r.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  '))

  // 200 balance payments at once, some beyond what the balance covers
  const burst = await paymentBurst(base, databaseAt)
  console.log(
    `payment burst: ${burst.clients} clients at once, ${burst.paid} paid, ${burst.refused} refused "余额不足", ${burst.errors} errors; ` +
      `${burst.wallMs.toFixed(0)} ms in all, p50 ${burst.p50.toFixed(0)} ms, p99 ${burst.p99.toFixed(0)} ms; ` +
      (burst.problems.length === 0 ? 'no order lost or paid twice, no balance below zero, account changes = paid totals' : `PROBLEMS:\n  ${burst.problems.join('\n  ')}`),
  )
  if (burst.problems.length > 0 || burst.errors > 0) missed++
  process.exitCode = missed ? 1 : 0
}

main()
  .catch((err) => {
    console.error(err)
    process.exitCode = 1
  })
  .finally(async () => {
    cleanUp()
    await dropDatabase?.().catch((e) => console.error('could not drop the benchmark database:', e))
    process.exit()
  })
