import { allEndpoints } from '@velto/contract/all'
import { staffRoles, type AnyConsoleEndpoint } from '@velto/contract/console'
import { consoleEndpoints } from '@velto/contract/console/all'
import { describe, expect, it } from 'vitest'
import type { Db } from '../src/db/index'
import { apiPrefix } from '../src/config'
import { servedPath } from '../src/lib/route'
import { isPublicPath } from '../src/plugins/session'
import { build, consolePost, staffSignIn, type StaffAgent } from './helpers'

/** Every row of every table, in a stable order: what a refused call must leave as it was. */
async function snapshot(db: Db): Promise<Record<string, string[]>> {
  const out: Record<string, string[]> = {}
  for (const t of await db.introspection.getTables()) {
    if (t.name.startsWith('kysely_')) continue
    const rows = await (db as any).selectFrom(t.name).selectAll().execute()
    out[t.name] = rows.map((r: unknown) => JSON.stringify(r)).sort()
  }
  return out
}

const guarded = consoleEndpoints.filter((e) => e.access !== 'public')
const label = (e: AnyConsoleEndpoint) => `${e.path} (${e.access === 'staff' ? 'any staff' : (e.access as readonly string[]).join('/')})`

describe('access to every console path', () => {
  it('the server registers exactly the declared console paths, each once', async () => {
    const registered: string[] = []
    await build({ seeded: false, onRoute: (r) => r.url.startsWith('/admin/api/') && r.method !== 'HEAD' && registered.push(`${r.method} ${r.url}`) })
    // the API's own description besides the declared paths, and the resumable upload's
    // continuations (its POST is declared; the same checks guard these, see media.test.ts)
    const declared = [
      ...consoleEndpoints.map((e) => `POST /admin/api${e.path}`),
      'GET /admin/api/openapi.json',
      'PATCH /admin/api/uploads/tus/:id',
      'DELETE /admin/api/uploads/tus/:id',
    ]
    expect(new Set(declared).size, 'a path declared twice').toBe(declared.length)
    expect(registered.sort()).toEqual(declared.sort())
  })

  it('refuses without a session, with a teacher session, and without the role, and changes nothing', async () => {
    const s = await build()
    const agents = new Map<string, StaffAgent>()
    for (const role of staffRoles) agents.set(role, await staffSignIn(s, role))
    const teacher = await s.demoSession()
    const before = await snapshot(s.db)
    const refusals: string[] = []
    const expectStatus = async (e: AnyConsoleEndpoint, who: string, status: number, agent?: Partial<StaffAgent>, headers?: Record<string, string>) => {
      const res = headers
        ? await s.app.inject({ method: 'POST', url: `/admin/api${e.path}`, headers: { 'content-type': 'application/json', ...headers }, payload: '{}' })
        : await consolePost(s, e, {}, agent)
      if (res.statusCode !== status) refusals.push(`${label(e)} ${who}: ${res.statusCode} ${res.body}`)
    }
    for (const e of guarded) {
      await expectStatus(e, 'without a session', 401)
      // a teacher's session id, in the app's header and in the console's cookie
      await expectStatus(e, 'with a teacher session', 401, undefined, { __sid: teacher, cookie: `velto_staff=${teacher}` })
      if (e.access === 'staff') continue
      for (const role of staffRoles) {
        if (role === 'admin' || e.access.includes(role)) continue
        await expectStatus(e, `as ${role}`, 403, agents.get(role))
      }
    }
    expect(refusals).toEqual([])
    expect(await snapshot(s.db)).toEqual(before)
  })

  it('describes every declared path in the OpenAPI document, for signed-in staff only', async () => {
    const s = await build()
    expect((await s.app.inject({ method: 'GET', url: '/admin/api/openapi.json' })).statusCode).toBe(401)
    const teacher = await s.demoSession()
    expect((await s.app.inject({ method: 'GET', url: '/admin/api/openapi.json', headers: { __sid: teacher } })).statusCode).toBe(401)
    const editor = await staffSignIn(s, 'editor')
    const res = await s.app.inject({ method: 'GET', url: '/admin/api/openapi.json', headers: { cookie: editor.cookie } })
    expect(res.statusCode).toBe(200)
    const doc = res.json()
    expect(doc.openapi).toBe('3.1.0')
    expect(Object.keys(doc.paths).sort()).toEqual(consoleEndpoints.map((e) => `/admin/api${e.path}`).sort())
    const create = doc.paths['/admin/api/staff/create'].post
    expect(create.summary).toBe('新建员工')
    expect(create.description).toContain('管理员')
    expect(create.requestBody.content['application/json'].schema.properties.roles.items.enum).toEqual([...staffRoles])
  })

  it('no app path takes a staff session', async () => {
    const s = await build()
    const staff = await staffSignIn(s, 'admin')
    const raw = /velto_staff=([^;]+)/.exec(staff.cookie)![1]
    const needLogin = allEndpoints.filter((e) => !isPublicPath(`${apiPrefix}${servedPath(e)}`))
    const accepted: string[] = []
    for (const e of needLogin) {
      const res = await s.post(`${apiPrefix}${servedPath(e)}`, {}, raw)
      const again = await s.app.inject({ method: 'POST', url: `${apiPrefix}${servedPath(e)}`, headers: { cookie: staff.cookie, 'content-type': 'application/x-www-form-urlencoded' }, payload: '' })
      if (res.json().result !== 'login' || again.json().result !== 'login') accepted.push(e.path)
    }
    expect(needLogin.length).toBeGreaterThan(20)
    expect(accepted).toEqual([])
  })
})
