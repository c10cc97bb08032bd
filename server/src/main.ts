import fs from 'node:fs'
import { buildServer } from './app'
import { databaseLocation, describeDatabase, loadSettings, SettingsError, testModeBanner } from './config'
import { migrateToLatest, openDatabase } from './db/index'
import { seed } from './db/seed/index'
import { demoLoginName, demoMobile } from './db/seed/core'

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
  const lines = [`Velto幼师 running at http://${host}:${port}/`, `Database: ${describeDatabase(settings)}`]
  // production seeds no demo accounts
  if (!settings.PRODUCTION) lines.push(`Demo account: ${demoMobile} (login name "${demoLoginName}") / password ${settings.DEMO_PASSWORD}`)
  const banner = testModeBanner(settings)
  if (banner) lines.push(banner)
  console.log(lines.join('\n'))
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
