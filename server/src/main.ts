import { spawn } from 'node:child_process'
import cluster from 'node:cluster'
import fs from 'node:fs'
import { databaseLocation, describeDatabase, loadSettings, SettingsError, testModeBanner, type Settings } from './config'

/**
 * The server itself, loaded only once this process knows it is the one that serves: loading
 * it takes about a second, which the relay of relaunchWithThreadPool would spend for nothing
 * before its child loads it again. (The compiled server keeps these in files of their own.)
 */
async function serverParts() {
  const [{ buildServer }, { migrateToLatest, openDatabase }, { seed }, { demoLoginName, demoMobile }, { demoStaff }] = await Promise.all([
    import('./app'),
    import('./db/index'),
    import('./db/seed/index'),
    import('./db/seed/core'),
    import('./db/seed/staff'),
  ])
  return { buildServer, migrateToLatest, openDatabase, seed, demoLoginName, demoMobile, demoStaff }
}
type ServerParts = Awaited<ReturnType<typeof serverParts>>

/**
 * Password checks (scrypt) and file reads share libuv's thread pool, four threads unless
 * UV_THREADPOOL_SIZE says otherwise. It is sized when the process starts, so when the
 * variable is not set the server starts itself again with room for the password checks
 * besides the default four: a login flood then cannot starve the app's files.
 * Returns true when this process only relays to that child.
 */
function relaunchWithThreadPool(settings: Settings): boolean {
  if (process.env.UV_THREADPOOL_SIZE) return false
  const child = spawn(process.execPath, [...process.execArgv, ...process.argv.slice(1)], {
    stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
    env: { ...process.env, UV_THREADPOOL_SIZE: String(4 + settings.SCRYPT_CONCURRENCY) },
  })
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => child.kill(signal))
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)))
  return true
}

/** the lines printed once the server answers: the address, the database, the demo login */
function startedLines(settings: Settings, port: number, { demoLoginName, demoMobile, demoStaff }: ServerParts): string {
  const host = settings.HOST.includes(':') ? `[${settings.HOST}]` : settings.HOST
  const lines = [
    `Velto幼师 running at http://${host}:${port}/`,
    `Staff console: http://${host}:${port}/admin/`,
    `Database: ${describeDatabase(settings)}`,
  ]
  if (settings.WORKERS > 1) lines.push(`Server processes: ${settings.WORKERS}`)
  // production seeds no demo accounts
  if (!settings.PRODUCTION) {
    lines.push(`Demo account: ${demoMobile} (login name "${demoLoginName}") / password ${settings.DEMO_PASSWORD}`)
    lines.push(`Demo staff: ${demoStaff.map((s) => `${s.name} (${s.displayName})`).join(', ')} / password ${settings.DEMO_PASSWORD}`)
  }
  const banner = testModeBanner(settings)
  if (banner) lines.push(banner)
  return lines.join('\n')
}

/**
 * WORKERS=n: this process migrates and seeds the database once, then starts n server
 * processes that share the listening address (the operating system hands each new
 * connection to one of them). A process that dies is replaced; SIGTERM or SIGINT stops
 * them all and then this one. The address is printed once every process listens.
 */
async function runPrimary(settings: Settings, parts: ServerParts): Promise<void> {
  const { migrateToLatest, openDatabase, seed } = parts
  const db = openDatabase(databaseLocation(settings))
  await migrateToLatest(db)
  await seed(db, settings)
  await db.destroy()

  let stopping = false
  let listening = 0
  let started = false
  const spawnWorker = () => cluster.fork()
  cluster.on('listening', (worker, address) => {
    listening++
    if (!started && listening === settings.WORKERS) {
      started = true
      console.log(startedLines(settings, address.port, parts))
    }
  })
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0)
      return
    }
    // one that dies before all are up (a port in use, a bad database) would die again
    if (!started) {
      console.error(`a server process stopped while starting (${signal ?? code}); stopping`)
      stopping = true
      for (const w of Object.values(cluster.workers ?? {})) w?.kill('SIGTERM')
      process.exitCode = 1
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(1)
      return
    }
    console.error(`server process ${worker.process.pid} stopped (${signal ?? code}); starting another`)
    spawnWorker()
  })
  const stop = () => {
    if (stopping) return
    stopping = true
    const live = Object.values(cluster.workers ?? {})
    if (live.length === 0) process.exit(0)
    for (const w of live) w?.kill('SIGTERM')
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
  for (let i = 0; i < settings.WORKERS; i++) spawnWorker()
}

async function main(): Promise<void> {
  let settings
  try {
    settings = loadSettings(process.env)
  } catch (err) {
    if (err instanceof SettingsError) {
      console.error(`Invalid setting: ${err.message}`)
      process.exit(2)
    }
    throw err
  }
  if (relaunchWithThreadPool(settings)) return
  // started by the relay: end with it
  process.on('disconnect', () => process.exit(1))
  fs.mkdirSync(settings.UPLOAD_DIR, { recursive: true })
  const parts = await serverParts()
  const { buildServer, migrateToLatest, openDatabase, seed } = parts
  if (settings.WORKERS > 1 && cluster.isPrimary) return runPrimary(settings, parts)

  const db = openDatabase(databaseLocation(settings))
  // the processes of WORKERS=n find the database ready
  if (!cluster.isWorker) {
    await migrateToLatest(db)
    await seed(db, settings)
  }

  const app = await buildServer({ settings, db })

  let closing = false
  const stop = (signal: string) => {
    if (closing) return
    closing = true
    app.log.info(`${signal} received, stopping`)
    const done = async () => {
      await app.close()
      await db.destroy()
    }
    done().then(
      () => process.exit(0),
      (err) => {
        console.error(err)
        process.exit(1)
      },
    )
  }
  process.on('SIGINT', () => stop('SIGINT'))
  process.on('SIGTERM', () => stop('SIGTERM'))

  await app.listen({ host: settings.HOST, port: settings.PORT })
  // the primary prints the address once all its processes listen
  if (cluster.isWorker) return
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : settings.PORT
  // one write, so that whoever reads the output (a supervisor, a test) gets the block whole
  console.log(startedLines(settings, port, parts))
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
