/*
 * Sends requests to a server from `build` and checks who may reach which path and how replies are
 * wrapped. API refusals come with status 200, so the tests look at `result` in the body: 'login'
 * when a session is needed, 'false' for other refusals. Where a request alone cannot bring about a
 * state, such as an expired session or a deleted account, a test calls the session functions or
 * changes rows through `s.db` first.
 */
import { Writable } from 'node:stream'
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { createSession, endSession, endUserSessions, hashSessionId, sessionUser } from '../src/plugins/session'
import { userByMobile } from '../src/repositories/users'
import { demoMobile } from '../src/db/seed/core'
import { build } from './helpers'

describe('access rule', () => {
  it.each([
    ['/f/html/app/banner', 'public'],
    ['/f/html/work_veltoedu/index/index', 'public'],
    ['/f/html/app/update/checkUpdate', 'public'],
    ['/f/login/frontUploadFile', 'login'],
    ['/f/cms/article/getIndexInform', 'login'],
  ])('%s without a session is %s', async (url, kind) => {
    const s = await build()
    const res = await s.post(url, { version: '1.0.5' })
    expect(res.statusCode).toBe(200)
    // A public path only has to avoid 'login' here; it may still refuse the request for a reason
    // of its own.
    if (kind === 'login') expect(res.json()).toEqual({ result: 'login', message: '请先登录' })
    else expect(res.json().result).not.toBe('login')
  })

  it('answers a login-required path for a live session and refuses bad, expired and ended ones', async () => {
    const s = await build()
    const url = '/f/cms/article/getIndexInform'
    const sid = await s.demoSession()
    // The live session goes first: it shows that the path works, so the 'login' answers below are
    // due to the session ids.
    expect((await s.post(url, {}, sid)).json()).toMatchObject({ result: 'true', data: 1 })

    expect((await s.post(url, {}, 'not-a-session')).json().result).toBe('login')
    expect((await s.post(url, {}, '')).json().result).toBe('login')
    expect((await s.post(url, {}, 'x'.repeat(5000))).json().result).toBe('login')

    const user = (await userByMobile(s.db, demoMobile))!
    // Started two days back with a lifetime of 1, so it has run out although nobody ended it.
    const old = await createSession(s.db, user.id, 1, new Date(Date.now() - 2 * 86_400_000))
    expect((await s.post(url, {}, old)).json().result).toBe('login')

    // Ends the very session that was accepted above; the same id must then be refused.
    await endSession(s.db, sid)
    expect((await s.post(url, {}, sid)).json().result).toBe('login')
  })

  it('stores only the hash of a session id and can end all sessions of a user but one', async () => {
    const s = await build()
    const user = (await userByMobile(s.db, demoMobile))!
    const a = await createSession(s.db, user.id, 30)
    const b = await createSession(s.db, user.id, 30)
    // 43 characters is the length of 32 bytes in unpadded URL-safe base64: 256 bits at 6 per
    // character, rounded up.
    expect(a).toMatch(/^[A-Za-z0-9_-]{43}$/)
    const stored = await s.db.selectFrom('sessions').select('id_hash').execute()
    expect(stored.map((r) => r.id_hash)).toContain(hashSessionId(a))
    expect(stored.map((r) => r.id_hash)).not.toContain(a)

    // The last argument names the session to keep, so `a` stops resolving to a user while `b`
    // still does.
    await endUserSessions(s.db, user.id, b)
    expect(await sessionUser(s.db, a)).toBeNull()
    expect((await sessionUser(s.db, b))?.id).toBe(user.id)
  })

  it('ends the sessions of a deleted account', async () => {
    const s = await build()
    const sid = await s.demoSession()
    // Only the account's status changes and the session is not ended, so the refusal has to come
    // from looking at the user as well.
    await s.db.updateTable('users').set({ status: 1 }).where('mobile', '=', demoMobile).execute()
    expect((await s.post('/f/cms/article/getIndexInform', {}, sid)).json().result).toBe('login')
  })

  it('answers unknown API paths with a refusal whether logged in or not', async () => {
    const s = await build()
    const sid = await s.demoSession()
    // One path outside /f/html/ without a session and one inside it with a session: both must say
    // the path does not exist, not 'login'.
    for (const res of [await s.post('/f/no/such/path'), await s.post('/f/html/nothing', {}, sid)]) {
      expect(res.statusCode).toBe(200)
      expect(res.json()).toEqual({ result: 'false', message: '请求的接口不存在' })
    }
    // Outside the API a missing file gets a plain 404 instead of a 200 with an envelope.
    const page = await s.app.inject({ method: 'GET', url: '/nothing-here.js' })
    expect(page.statusCode).toBe(404)
  })
})

describe('envelope', () => {
  it('reads the form encoding the app sends, charset included', async () => {
    const s = await build()
    const res = await s.post('/f/html/work_veltoedu/index/indextj', { pageNo: '2', pageSize: '4' })
    // The page numbers were sent as the strings '2' and '4' and must come back as numbers.
    expect(res.json().data).toMatchObject({ pageNo: 2, pageSize: 4 })
  })

  it.each([
    ['application/json', '{"pageNo": ', '请求参数不正确'],
    ['application/xml', '<pageNo>1</pageNo>', '不支持的请求格式'],
  ])('refuses a body of %s it cannot read', async (type, payload, message) => {
    const s = await build()
    const res = await s.app.inject({ method: 'POST', url: '/f/html/work_veltoedu/index/indextj', headers: { 'content-type': type }, payload })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ result: 'false', message })
  })

  it('turns a failure into a busy refusal and keeps secrets out of the log', async () => {
    const lines: string[] = []
    // Collects the log in memory. `done` has to be called, or the stream would hand over no
    // further chunks.
    const logStream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk))
        done()
      },
    })
    const s = await build({ logStream })
    const sid = await s.demoSession()
    // The session is made first, while the database is whole; the missing table then makes the
    // request fail on the server.
    await sql`drop table notifications`.execute(s.db)
    const res = await s.app.inject({
      method: 'POST',
      url: '/f/cms/article/getIndexInform?__sid=query-secret',
      headers: { 'content-type': 'application/x-www-form-urlencoded', __sid: sid, cookie: 'a=cookie-secret' },
      payload: 'password=hunter2secret&sessionid=sid-secret&nick=visible',
    })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ result: 'false', message: '服务器繁忙,请稍后再试' })
    const log = lines.join('')
    // These two checks come first because an empty log would pass the search for secrets. `nick`
    // shows that harmless fields are still logged.
    expect(log).toContain('request failed')
    expect(log).toContain('visible')
    for (const secret of [sid, 'hunter2secret', 'sid-secret', 'query-secret', 'cookie-secret']) expect(log).not.toContain(secret)
  })
})
