import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import type { Writable } from 'node:stream'
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import { onTestFinished } from 'vitest'
import { buildServer, type BuildOptions } from '../src/app'
import { loadSettings, type Settings } from '../src/config'
import { migrateToLatest, openDatabase, type Db } from '../src/db/index'
import { freshPostgresDatabase, postgresUrl, testDatabase } from './database'
import { seed } from '../src/db/seed/index'
import { userByMobile } from '../src/repositories/users'
import { createSession } from '../src/plugins/session'
import { demoMobile } from '../src/db/seed/core'

export const FORM_TYPE = 'application/x-www-form-urlencoded;charset=UTF-8'

export interface TestServer {
  app: FastifyInstance
  db: Db
  settings: Settings
  /** a form-encoded POST as the app sends it; `sid` goes in the `__sid` header */
  post(url: string, fields?: Record<string, string | string[]>, sid?: string): Promise<LightMyRequestResponse>
  /** a live session of the seeded demo teacher */
  demoSession(): Promise<string>
}

/**
 * A fresh server on its own database (in memory, or a fresh PostgreSQL schema, see
 * database.ts; seeded unless `seeded` is false) and its own upload folder; both go away
 * when the test ends.
 */
export async function build(
  opts: { seeded?: boolean; settings?: Partial<Settings>; logStream?: Writable; onRoute?: BuildOptions['onRoute'] } = {},
): Promise<TestServer> {
  const uploadDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velto-uploads-'))
  const settings: Settings = {
    ...loadSettings({}),
    LOG_LEVEL: opts.logStream ? 'info' : 'silent',
    DB_FILE: ':memory:',
    UPLOAD_DIR: uploadDir,
    APP_DIST: path.join(uploadDir, 'no-app'),
    ...opts.settings,
  }
  const db = await testDatabase()
  if (opts.seeded !== false) await seed(db, settings)
  const app = await buildServer({ settings, db, logStream: opts.logStream, onRoute: opts.onRoute })
  onTestFinished(async () => {
    await app.close()
    fs.rmSync(uploadDir, { recursive: true, force: true })
  })
  return {
    app,
    db,
    settings,
    post(url, fields = {}, sid) {
      const body = new URLSearchParams()
      for (const [k, v] of Object.entries(fields)) for (const one of [v].flat()) body.append(k, one)
      return app.inject({
        method: 'POST',
        url,
        headers: { 'content-type': FORM_TYPE, __ajax: 'json', ...(sid !== undefined ? { __sid: sid } : {}) },
        payload: body.toString(),
      })
    },
    async demoSession() {
      const user = await userByMobile(db, demoMobile)
      if (!user) throw new Error('demo user not seeded')
      return createSession(db, user.id, settings.SESSION_TTL_DAYS)
    },
  }
}

/** A multipart body with one file part. */
export function multipartBody(
  parts: Array<{ name: string; filename?: string; type?: string; content: Buffer | string }>,
): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----velto' + Math.random().toString(16).slice(2)
  const chunks: Buffer[] = []
  for (const p of parts) {
    let head = `--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"`
    if (p.filename !== undefined) head += `; filename="${p.filename}"`
    head += '\r\n'
    if (p.type) head += `Content-Type: ${p.type}\r\n`
    chunks.push(Buffer.from(head + '\r\n'), Buffer.isBuffer(p.content) ? p.content : Buffer.from(p.content), Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/** A valid 1×1 PNG. */
export const tinyPng = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
)

/**
 * Sends one GET exactly as written, over a plain socket to the listening server (no URL
 * parser tidies the path first, as none does in an attacker's client), and resolves to the
 * status code of the answer.
 */
export function rawGet(port: number, target: string, headers: Record<string, string> = {}): Promise<number> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => {
      const extra = Object.entries(headers).map(([k, v]) => `${k}: ${v}\r\n`).join('')
      socket.write(`GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\n${extra}Connection: close\r\n\r\n`)
    })
    let head = ''
    socket.on('data', (d: Buffer) => {
      head += d.toString('latin1')
    })
    socket.on('end', () => {
      const m = /^HTTP\/1\.1 (\d{3})/.exec(head)
      if (m) resolve(Number(m[1]))
      else reject(new Error(`no HTTP answer to ${target}: ${head.slice(0, 80)}`))
    })
    socket.on('error', reject)
  })
}

/** Starts the test server on a free loopback port and resolves to the port. */
export async function listening(s: TestServer): Promise<number> {
  await s.app.listen({ host: '127.0.0.1', port: 0 })
  return (s.app.server.address() as net.AddressInfo).port
}

/** A signed-in console session: its cookies and the CSRF token its writes carry. */
export interface StaffAgent {
  cookie: string
  csrfToken: string
}

/**
 * A console request as the console's request wrapper sends it: JSON to "/admin/api<path>",
 * the session's cookies, and for a write the CSRF token.
 */
export function consolePost(
  server: Pick<TestServer, 'app'>,
  endpoint: { path: string },
  body: unknown = {},
  agent?: Partial<StaffAgent>,
): Promise<LightMyRequestResponse> {
  return server.app.inject({
    method: 'POST',
    url: `/admin/api${endpoint.path}`,
    headers: {
      'content-type': 'application/json',
      ...(agent?.cookie ? { cookie: agent.cookie } : {}),
      ...(agent?.csrfToken ? { 'x-csrf-token': agent.csrfToken } : {}),
    },
    payload: JSON.stringify(body),
  })
}

/** Signs a staff member in (a seeded demo one unless told) and hands back the session. */
export async function staffSignIn(server: Pick<TestServer, 'app' | 'settings'>, name: string, password = server.settings.DEMO_PASSWORD): Promise<StaffAgent> {
  const res = await consolePost(server, { path: '/auth/signIn' }, { name, password })
  if (res.statusCode !== 200) throw new Error(`sign-in of ${name} refused: ${res.body}`)
  const cookie = res.cookies.map((c) => `${c.name}=${c.value}`).join('; ')
  return { cookie, csrfToken: res.json().csrfToken }
}

/**
 * Two server processes on one seeded database (a file, or a fresh PostgreSQL database),
 * each with its own content cache kept a minute: only the content generation in the
 * database can make one see what the other changed.
 */
export async function twoServers(): Promise<[TestServer, TestServer]> {
  const location = postgresUrl ? await freshPostgresDatabase() : path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'velto-two-')), 'two.db')
  if (!postgresUrl) onTestFinished(() => fs.rmSync(path.dirname(location), { recursive: true, force: true }))
  const uploadDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velto-uploads-'))
  onTestFinished(() => fs.rmSync(uploadDir, { recursive: true, force: true }))
  const settings: Settings = { ...loadSettings({}), LOG_LEVEL: 'silent', UPLOAD_DIR: uploadDir, APP_DIST: path.join(uploadDir, 'none'), CONTENT_CACHE_MS: 60_000 }
  const servers: TestServer[] = []
  for (let i = 0; i < 2; i++) {
    const db = openDatabase(location)
    await migrateToLatest(db)
    if (i === 0) await seed(db, settings)
    const app = await buildServer({ settings, db })
    onTestFinished(async () => {
      await app.close()
      await db.destroy()
    })
    servers.push({
      app,
      db,
      settings,
      post(url, fields = {}, sid) {
        const body = new URLSearchParams(Object.entries(fields).flatMap(([k, v]) => [v].flat().map((one): [string, string] => [k, one])))
        return app.inject({ method: 'POST', url, headers: { 'content-type': FORM_TYPE, __ajax: 'json', ...(sid !== undefined ? { __sid: sid } : {}) }, payload: body.toString() })
      },
      async demoSession() {
        const user = await userByMobile(db, demoMobile)
        if (!user) throw new Error('demo user not seeded')
        return createSession(db, user.id, settings.SESSION_TTL_DAYS)
      },
    })
  }
  return [servers[0], servers[1]]
}
