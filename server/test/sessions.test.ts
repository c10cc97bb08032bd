/*
 * Checks the life of a login session: ending by logout, renewal through use, the limit per
 * account, and refusal once it has expired or the account is disabled. Sessions come either from
 * the real login endpoint or from createSession with a start time in the past, which lets a test
 * age a session without waiting. The result is read through endpoints that answer differently to
 * members and visitors, and through the sessions table for expiry times and row counts.
 */
import { describe, expect, it } from 'vitest'
import { demoMobile } from '../src/db/seed/core'
import { createSession, hashSessionId } from '../src/plugins/session'
import { userByMobile } from '../src/repositories/users'
import { build, type TestServer } from './helpers'

/**
 * Milliseconds in a day: 24 * 60 * 60 * 1000.
 */
const DAY = 86_400_000

async function login(s: TestServer): Promise<string> {
  const body = (await s.post('/f/login/login', { username: demoMobile, password: s.settings.DEMO_PASSWORD, loginType: 'mobile' })).json()
  expect(body.result).toBe('true')
  return body.sessionid
}

const isLoggedIn = async (s: TestServer, sid: string) => (await s.post('/f/login/getLoginUserinfo', {}, sid)).json().isLogin

describe('sessions', () => {
  it('logout ends the session it is called with, and only that one', async () => {
    const s = await build()
    // Two logins to the same account give two independent sessions, which is what lets the test
    // tell one ending from both ending.
    const [a, b] = [await login(s), await login(s)]
    expect((await s.post('/f/login/logout', {}, a)).json()).toEqual({ result: 'true', message: '已退出登录' })
    expect(await isLoggedIn(s, a)).toBe(false)
    expect(await isLoggedIn(s, b)).toBe(true)
    // without a session, or with one already ended, the answer is the same
    expect((await s.post('/f/login/logout', {}, a)).json().result).toBe('true')
    expect((await s.post('/f/login/logout', {})).json().result).toBe('true')
  })

  it('a session in use is renewed to a full lifetime, at most once a day', async () => {
    const s = await build({ settings: { SESSION_TTL_DAYS: 30 } })
    const user = (await userByMobile(s.db, demoMobile))!
    // The table is keyed by a hash of the session id, so the id the client holds must be hashed
    // before the row can be found.
    const expiry = async (sid: string) =>
      (await s.db.selectFrom('sessions').select('expires_at').where('id_hash', '=', hashSessionId(sid)).executeTakeFirstOrThrow()).expires_at
    // started 29.5 days ago: half a day left
    const old = await createSession(s.db, user.id, 30, new Date(Date.now() - 29.5 * DAY))
    expect(await isLoggedIn(s, old)).toBe(true)
    // Renewal gives 30 days from the request. The bound of 29.9 leaves room for the time the test
    // takes and is still far above the half day that was left.
    expect(Date.parse(await expiry(old))).toBeGreaterThan(Date.now() + 29.9 * DAY)
    // a fresh one is not written again on every request
    const fresh = await login(s)
    const before = await expiry(fresh)
    expect(await isLoggedIn(s, fresh)).toBe(true)
    expect(await expiry(fresh)).toBe(before)
  })

  it('an account keeps at most the configured number of sessions, ending the least recently used', async () => {
    const s = await build({ settings: { MAX_SESSIONS_PER_USER: 3 } })
    const user = (await userByMobile(s.db, demoMobile))!
    // Both are well within their 30 days, so nothing but the limit can end them. With the three
    // logins after them there would be five sessions, and the two oldest must go.
    const older = [await createSession(s.db, user.id, 30, new Date(Date.now() - 3 * DAY)), await createSession(s.db, user.id, 30, new Date(Date.now() - 2 * DAY))]
    const newer = [await login(s), await login(s), await login(s)]
    for (const sid of older) expect(await isLoggedIn(s, sid)).toBe(false)
    for (const sid of newer) expect(await isLoggedIn(s, sid)).toBe(true)
    // Counting rows shows that the ended sessions are removed from the table, not merely refused.
    expect(await s.db.selectFrom('sessions').select('id_hash').where('user_id', '=', user.id).execute()).toHaveLength(3)
  })

  it('the course detail, which looks the session up in its own query, holds to the same rule', async () => {
    const s = await build({ settings: { SESSION_TTL_DAYS: 30 } })
    const user = (await userByMobile(s.db, demoMobile))!
    // The favourite is stored for the account, so the older session created below sees it as well.
    await s.post('/f/plug_edu/user/addShopFavorite', { pid: '1', type: '1' }, await login(s))
    // a member's detail carries the favourite and the test's user part; a visitor's neither
    const detail = async (sid?: string) => {
      const body = (await s.post('/f/html/plug_edu/index/classDetail', { cid: '1' }, sid)).json()
      expect(body.result).toBe('true')
      return { favorite: body.data.favorite as boolean, member: 'questionsUser' in body }
    }
    const visitor = { favorite: false, member: false }
    const old = await createSession(s.db, user.id, 30, new Date(Date.now() - 29.5 * DAY))
    expect(await detail(old)).toEqual({ favorite: true, member: true })
    // renewed, as any request renews it
    const expiry = (await s.db.selectFrom('sessions').select('expires_at').where('id_hash', '=', hashSessionId(old)).executeTakeFirstOrThrow()).expires_at
    expect(Date.parse(expiry)).toBeGreaterThan(Date.now() + 29.9 * DAY)

    const ended = await login(s)
    await s.post('/f/login/logout', {}, ended)
    // Started 31 days ago with a lifetime of 30, so it ran out a day ago.
    const expired = await createSession(s.db, user.id, 30, new Date(Date.now() - 31 * DAY))
    for (const sid of [ended, expired, 'no-such-session', 'x'.repeat(200)]) expect(await detail(sid)).toEqual(visitor)
    // This session is valid when the account is disabled, so the visitor's answer must come from
    // the state of the account.
    const live = await login(s)
    await s.db.updateTable('users').set({ disabled: 1 }).where('id', '=', user.id).execute()
    expect(await detail(live)).toEqual(visitor)
  })
})
