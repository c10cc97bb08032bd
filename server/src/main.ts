import { spawn } from 'node:child_process'
import fs from 'node:fs'
import { buildServer } from './app'
import { databaseLocation, describeDatabase, loadSettings, SettingsError, testModeBanner, type Settings } from './config'
import { migrateToLatest, openDatabase } from './db/index'
import { seed } from './db/seed/index'
import { demoLoginName, demoMobile } from './db/seed/core'
import { demoStaff } from './db/seed/staff'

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

  const db = openDatabase(databaseLocation(settings))
  await migrateToLatest(db)
  await seed(db, settings)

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
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : settings.PORT
  const host = settings.HOST.includes(':') ? `[${settings.HOST}]` : settings.HOST
  // one write, so that whoever reads the output (a supervisor, a test) gets the block whole
  const lines = [
    `Velto幼师 running at http://${host}:${port}/`,
    `Staff console: http://${host}:${port}/admin/`,
    `Database: ${describeDatabase(settings)}`,
  ]
  // production seeds no demo accounts
  if (!settings.PRODUCTION) {
    lines.push(`Demo account: ${demoMobile} (login name "${demoLoginName}") / password ${settings.DEMO_PASSWORD}`)
    lines.push(`Demo staff: ${demoStaff.map((s) => `${s.name} (${s.displayName})`).join(', ')} / password ${settings.DEMO_PASSWORD}`)
  }
  const banner = testModeBanner(settings)
  if (banner) lines.push(banner)
  console.log(lines.join('\n'))
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
