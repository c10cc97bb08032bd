import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import cookie from '@fastify/cookie'
import { audit, consoleWrite, staffAuth, type NoBody } from '@velto/contract/console'
import Fastify from 'fastify'
import { sql } from 'kysely'
import { describe, expect, it, onTestFinished } from 'vitest'
import { consoleRoute } from '../src/lib/consoleRoute'
import { NoFields } from '../src/lib/form'
import consoleApi from '../src/plugins/console'
import dbPlugin from '../src/plugins/db'
import authRoutes from '../src/routes/console/auth'
import { changedFields, recordAudit } from '../src/repositories/audit'
import { createStaffSession, staffByName, staffOfSession } from '../src/repositories/staff'
import { build, consolePost, staffSignIn } from './helpers'

const cookieOf = (res: { cookies: Array<{ name: string; value: string }> }) => res.cookies.map((c) => `${c.name}=${c.value}`).join('; ')

describe('console sign-in and session', () => {
  it('signs in by name (any case) and password into an HttpOnly SameSite=Strict cookie; sign-out ends it', async () => {
    const s = await build()
    const res = await consolePost(s, staffAuth.signIn, { name: ' Admin ', password: s.settings.DEMO_PASSWORD })
    expect(res.statusCode).toBe(200)
    expect(res.json().staff).toMatchObject({ name: 'admin', displayName: '演示管理员', roles: ['admin'], mustChangePassword: false })
    expect(res.cookies.find((c) => c.name === 'velto_staff')).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/admin' })
    const agent = { cookie: cookieOf(res), csrfToken: res.json().csrfToken }
    expect((await consolePost(s, staffAuth.me, {}, agent)).json().staff.name).toBe('admin')

    expect((await consolePost(s, staffAuth.signOut, {}, agent)).statusCode).toBe(200)
    const after = await consolePost(s, staffAuth.me, {}, agent)
    expect(after.statusCode).toBe(401)
    expect(after.json()).toEqual({ message: '登录已过期,请重新登录', code: 'signIn' })
  })

  it('refuses wrong passwords alike and locks the name out as teachers are, counted apart from teachers', async () => {
    const s = await build({ settings: { LOGIN_MAX_TRIES: 3, LOGIN_ACCOUNT_MAX_TRIES: 10 } })
    for (const name of ['admin', 'nobody']) {
      const res = await consolePost(s, staffAuth.signIn, { name, password: 'wrong-one' })
      expect([res.statusCode, res.json().message]).toEqual([400, '账号或密码错误'])
    }
    await consolePost(s, staffAuth.signIn, { name: 'admin', password: 'wrong-two' })
    await consolePost(s, staffAuth.signIn, { name: 'admin', password: 'wrong-three' })
    const locked = await consolePost(s, staffAuth.signIn, { name: 'admin', password: s.settings.DEMO_PASSWORD })
    expect(locked.json().message).toBe('密码错误次数过多,请15分钟后再试')
    // the teacher with id 1 is not the staff member with id 1
    const keys = await s.db.selectFrom('login_attempts').select('key').execute()
    expect(keys.map((k) => k.key).every((k) => k.startsWith('staff-'))).toBe(true)
    const teacher = await s.post('/f/login/login', { username: '13800000000', password: s.settings.DEMO_PASSWORD, loginType: 'mobile' })
    expect(teacher.json().result).toBe('true')
  })

  it('a disabled account cannot sign in, and its open sessions end', async () => {
    const s = await build()
    const agent = await staffSignIn(s, 'editor')
    await s.db.updateTable('staff').set({ status: 0 }).where('name', '=', 'editor').execute()
    expect((await consolePost(s, staffAuth.me, {}, agent)).statusCode).toBe(401)
    const res = await consolePost(s, staffAuth.signIn, { name: 'editor', password: s.settings.DEMO_PASSWORD })
    expect([res.statusCode, res.json().message]).toEqual([403, '该账号已停用,请联系管理员'])
  })

  it('ends a session after the idle time, and every use moves that end', async () => {
    const s = await build()
    const staff = (await staffByName(s.db, 'admin'))!
    const idle = 30 * 60_000
    const t0 = new Date('2030-01-01T00:00:00Z')
    const at = (min: number) => new Date(t0.getTime() + min * 60_000)
    const raw = await createStaffSession(s.db, staff.id, idle, t0)
    const steps: Array<[minute: number, alive: boolean]> = [
      [29, true], // used: now ends at 59
      [58, true], // used: now ends at 88
      [87.5, true],
      [118, false], // 30.5 minutes without a request
    ]
    for (const [minute, alive] of steps) expect([minute, (await staffOfSession(s.db, raw, idle, at(minute))) !== null]).toEqual([minute, alive])
  })
})

describe('console requests', () => {
  it('takes JSON only, and writes only with the CSRF token of their own session', async () => {
    const s = await build()
    const admin = await staffSignIn(s, 'admin')
    const editor = await staffSignIn(s, 'editor')
    const form = await s.app.inject({ method: 'POST', url: '/admin/api/auth/me', headers: { cookie: admin.cookie, 'content-type': 'application/x-www-form-urlencoded' }, payload: 'a=1' })
    expect(form.statusCode).toBe(415)
    for (const token of [undefined, 'forged', editor.csrfToken]) {
      const res = await consolePost(s, staffAuth.signOut, {}, { cookie: admin.cookie, csrfToken: token })
      expect([res.statusCode, res.json().code]).toEqual([403, 'csrf'])
    }
    expect((await consolePost(s, staffAuth.me, {}, admin)).statusCode).toBe(200)
    expect((await consolePost(s, staffAuth.signOut, {}, admin)).statusCode).toBe(200)
  })

  it('answers an unknown console path with 404 JSON, and a console address with the console page', async () => {
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'velto-console-'))
    onTestFinished(() => fs.rmSync(dist, { recursive: true, force: true }))
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>console</title>')
    const s = await build({ settings: { CONSOLE_DIST: dist } })
    const res = await consolePost(s, { path: '/no/such/path' }, {})
    expect([res.statusCode, res.json().message]).toEqual([404, '请求的接口不存在'])
    for (const [url, status] of [['/admin/', 200], ['/admin/audit', 200], ['/admin/courses/3/edit?tab=1', 200], ['/admin/assets/gone-1234abcd.js', 404], ['/admin/api/auth/me', 404]] as const) {
      const page = await s.app.inject({ method: 'GET', url })
      expect([url, page.statusCode, page.statusCode === 200 ? page.body : '']).toEqual([url, status, status === 200 ? '<!doctype html><title>console</title>' : ''])
    }
  })
})

describe('the audit log', () => {
  it('records sign-ins and sign-outs with who, where and what, newest first, filtered and sorted on the server', async () => {
    const s = await build()
    const admin = await staffSignIn(s, 'admin')
    const editor = await staffSignIn(s, 'editor')
    await consolePost(s, staffAuth.signOut, {}, editor)
    const page = await consolePost(s, audit.list, {}, admin)
    expect(page.statusCode).toBe(200)
    const rows = page.json().rows
    expect(page.json()).toMatchObject({ page: 1, pageSize: 20, total: 3 })
    expect(rows.map((r: any) => [r.staffName, r.action])).toEqual([
      ['editor', '退出登录'],
      ['editor', '登录'],
      ['admin', '登录'],
    ])
    expect(rows[0]).toMatchObject({ address: '127.0.0.1', target: expect.stringMatching(/^staff:\d+$/) })

    const filtered = await consolePost(s, audit.list, { action: '登录', sort: 'staffName', order: 'asc', pageSize: 1, page: 2 }, admin)
    expect(filtered.json()).toMatchObject({ total: 2, rows: [{ staffName: 'editor', action: '登录' }] })
    const byName = await consolePost(s, audit.list, { staffName: 'DIT' }, admin)
    expect(byName.json().total).toBe(2)

    // only the offered sort names, never a column
    for (const sort of ['changes', 'id; drop table staff']) {
      const bad = await consolePost(s, audit.list, { sort }, admin)
      expect([bad.statusCode, bad.json().message]).toEqual([400, '排序字段不正确'])
    }
  })

  it('is append-only in the database itself', async () => {
    const s = await build()
    await recordAudit(s.db, { staffId: null, staffName: 'x', address: '127.0.0.1', action: '登录', target: '', changes: [] })
    await expect(s.db.updateTable('audit_log').set({ action: 'changed' }).execute()).rejects.toThrow(/append-only/)
    await expect(s.db.deleteFrom('audit_log').execute()).rejects.toThrow(/append-only/)
    expect(Number((await sql<{ n: number }>`select count(*) as n from audit_log`.execute(s.db)).rows[0].n)).toBe(1)
  })

  it('keeps only changed fields, and never a secret value', () => {
    const cases: Array<[before: Record<string, unknown> | null, after: Record<string, unknown> | null, expected: unknown]> = [
      [null, { name: 'a', roles: ['editor'] }, [{ field: 'name', before: null, after: 'a' }, { field: 'roles', before: null, after: ['editor'] }]],
      [{ name: 'a', roles: ['editor'] }, { name: 'a', roles: ['editor', 'marker'] }, [{ field: 'roles', before: ['editor'], after: ['editor', 'marker'] }]],
      [{ name: 'a' }, null, [{ field: 'name', before: 'a', after: null }]],
      [{ password: 'old' }, { password: 'new' }, [{ field: 'password', before: '***', after: '***' }]],
      [{ name: 'a' }, { name: 'a' }, []],
    ]
    for (const [before, after, expected] of cases) expect(changedFields(before, after)).toEqual(expected)
  })

  it('a write that records nothing fails and leaves nothing behind', async () => {
    const s = await build()
    const forgetful = consoleWrite<NoBody, { ok: true }>('/test/forgetful', ['admin'], '测试')
    const app = Fastify({ logger: false })
    app.decorate('settings', s.settings)
    app.decorate('scryptGate', s.app.scryptGate)
    app.decorate('contentCache', s.app.contentCache)
    app.decorate('runtimeSettings', s.app.runtimeSettings)
    await app.register(dbPlugin, { db: s.db, owned: false })
    await app.register(cookie)
    await app.register(
      async (scope) => {
        await scope.register(consoleApi)
        await scope.register(authRoutes)
        consoleRoute(scope, forgetful, NoFields, async (_body, ctx) => {
          await ctx.db.updateTable('staff').set({ display_name: 'changed' }).execute()
          return { ok: true as const }
        })
      },
      { prefix: '/admin/api' },
    )
    await app.ready()
    const admin = await staffSignIn({ app, settings: s.settings }, 'admin')
    const res = await consolePost({ app }, forgetful, {}, admin)
    expect(res.statusCode).toBe(500)
    expect((await s.db.selectFrom('staff').select('display_name').where('display_name', '=', 'changed').execute()).length).toBe(0)
    await app.close()
  })
})
