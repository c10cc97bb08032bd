/*
 * Runs the console's request wrapper against a scripted fetch and checks what goes out, what comes
 * back and what staff are told. Each harness has its own list of answers, its own token and its
 * own records of requests, shown errors and ended sessions. A test queues answers, makes calls
 * through the wrapper and compares those records.
 */
import { audit, staffAuth } from '@velto/contract/console'
import { describe, expect, it } from 'vitest'
import { createApi, networkMessage, timeoutMessage, type ApiDeps } from '../src/api'

type Answer = { status: number; body: unknown } | Error

/** an API over a fetch that answers from a list, recording what was sent */
function harness(answers: Answer[], refreshed = 'fresh-token') {
  const sent: Array<{ url: string; headers: Record<string, string>; body: string }> = []
  const shown: string[] = []
  const ended: string[] = []
  let token = 'old-token'
  const deps: ApiDeps = {
    fetch: (async (url: string, init: RequestInit) => {
      sent.push({ url, headers: init.headers as Record<string, string>, body: String(init.body) })
      // Answers are used up in order, one per request, so a request beyond the script throws
      // instead of getting an answer.
      const a = answers.shift()
      if (!a) throw new Error('no answer left')
      if (a instanceof Error) throw a
      // A string body goes out raw, which lets a test send HTML or broken JSON; anything else is
      // serialized.
      return new Response(typeof a.body === 'string' ? a.body : JSON.stringify(a.body), { status: a.status })
    }) as typeof fetch,
    csrfToken: () => token,
    // Stores the new token as well as returning it, so csrfToken() also gives the fresh one from
    // then on.
    refreshCsrf: async () => (token = refreshed),
    signedOut: (m) => ended.push(m),
    showError: (m) => shown.push(m),
  }
  return { api: createApi(deps), sent, shown, ended }
}

describe('the console request wrapper', () => {
  it('posts JSON to the declared path; a write carries the CSRF token, a read none', async () => {
    const h = harness([
      { status: 200, body: { page: 1, pageSize: 20, total: 0, rows: [] } },
      { status: 200, body: { ok: true } },
    ])
    expect(await h.api.call(audit.list, { staffName: 'a' })).toEqual({ page: 1, pageSize: 20, total: 0, rows: [] })
    await h.api.call(staffAuth.signOut, {})
    // The list call is a read, so its token header is absent; signOut is a write and carries the
    // current token.
    expect(h.sent.map((s) => [s.url, s.headers['x-csrf-token'], s.body])).toEqual([
      ['/admin/api/audit/list', undefined, '{"staffName":"a"}'],
      ['/admin/api/auth/signOut', 'old-token', '{}'],
    ])
  })

  it('fetches a fresh token once when the server refuses the CSRF token, and repeats the write', async () => {
    const h = harness([
      { status: 403, body: { message: '页面已过期,请刷新页面后重试', code: 'csrf' } },
      { status: 200, body: { ok: true } },
    ])
    expect(await h.api.call(staffAuth.signOut, {})).toEqual({ ok: true })
    expect(h.sent.map((s) => s.headers['x-csrf-token'])).toEqual(['old-token', 'fresh-token'])
    // The first 403 stays hidden from staff because the repeated write succeeded.
    expect(h.shown).toEqual([])
  })

  it('shows every refusal in words, and sends an ended session to the sign-in without a second message', async () => {
    // Status 0 marks a request that got no HTTP answer. An unreadable body is a refusal even with
    // status 200, and keeps that status.
    const cases: Array<[answer: Answer, message: string, status: number]> = [
      [{ status: 400, body: { message: '该登录名已被使用' } }, '该登录名已被使用', 400],
      [{ status: 502, body: '<html>bad gateway</html>' }, '服务器出错了,请稍后再试', 502],
      [{ status: 200, body: 'not json' }, '服务器返回的内容无法识别,请稍后重试', 200],
      [new TypeError('Failed to fetch'), networkMessage, 0],
      [Object.assign(new Error('t'), { name: 'TimeoutError' }), timeoutMessage, 0],
    ]
    for (const [answer, message, status] of cases) {
      const h = harness([answer])
      await expect(h.api.call(audit.list, {})).rejects.toMatchObject({ message, status })
      expect(h.shown).toEqual([message])
    }
    const h = harness([{ status: 401, body: { message: '登录已过期,请重新登录', code: 'signIn' } }])
    await expect(h.api.call(audit.list, {})).rejects.toMatchObject({ code: 'signIn' })
    // The message goes to signedOut alone; showing it as an error too would tell staff the same
    // thing twice.
    expect([h.ended, h.shown]).toEqual([['登录已过期,请重新登录'], []])
    // The quiet option holds back only the display: the call still rejects, so the caller must
    // handle it.
    const quiet = harness([{ status: 400, body: { message: 'x' } }])
    await expect(quiet.api.call(audit.list, {}, { quiet: true })).rejects.toThrow('x')
    expect(quiet.shown).toEqual([])
  })
})
