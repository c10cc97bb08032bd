/*
 * Walks whole login journeys over a real screen stack and checks which screens remain afterwards.
 * Views are not rendered here, so a pushed screen has no model until mountViews() runs; each
 * journey therefore alternates between a navigation, mountViews() and a call on model(), which is
 * the top screen at that moment. Replies are set with h.on before the call that needs them. The
 * last case looks at request headers instead of the stack, to follow the session id from one login
 * to the next.
 */
import { describe, expect, it, vi } from 'vitest'
import { createHarness, flush } from '../harness'
import type { ScreenContext } from '../../src/common/screen'
import type { ScreenModel } from '../../src/platform/types'
import { createDetailClassScreen } from '../../src/areas/courses/courseDetail'
import { createLoginScreen } from '../../src/pages/public/login'
import { createRetrieveScreen } from '../../src/pages/public/retrieve'
import { createLoginBySmsScreen } from '../../src/pages/public/loginBySms'
import { createCodeScreen } from '../../src/pages/public/code'

/**
 * The login flow in the app's own wiring (boot.ts through the harness): the screens' own
 * contexts walk the real stack, so the count of login screens to close comes from the live
 * stack, not from a fake.
 */
function setup() {
  const h = createHarness()
  const factories: Record<string, (ctx: ScreenContext) => ScreenModel> = {
    '/pages/public/login': createLoginScreen,
    '/pages/public/retrieve': createRetrieveScreen,
    '/pages/public/loginBySms': createLoginBySmsScreen,
    '/pages/public/code': createCodeScreen,
  }
  const host = h.host
  const shown: string[] = []
  /** what each view would do once mounted: build its model and hand it to the host */
  function mountViews() {
    // Screens that already have a model are skipped, so the function can run after each push and
    // never registers a screen twice. A route without a factory, such as the home tab or the
    // product screen, gets a stub whose onShow only records the route in shown.
    for (const live of host.screens.values()) {
      if (live.model) continue
      const ctx = live.ctx as ScreenContext
      const make = factories[live.entry.route] ?? (() => ({ state: {}, onShow: () => void shown.push(live.entry.route) }))
      ctx.register(make(ctx))
    }
  }
  // Looked up anew on each call: after a navigation the same expression means another screen, and
  // it yields undefined until mountViews() has given that screen a model.
  const model = () => host.topScreen()!.model as any
  const routes = () => host.stack.list.map((e) => e.route)
  // Gives the home tab, already at the bottom of the stack, its stub before a test pushes
  // anything.
  mountViews()
  return { h, host, mountViews, model, routes, shown }
}

const ok = { result: 'true', userinfo: { id: '1', member: {} }, sessionid: 's' }

describe('login flow on the page host', () => {
  it('asked for by the server: login → forgotten password → reset → login returns to the asking screen', async () => {
    const { h, host, mountViews, model, routes, shown } = setup()
    host.push('/pages/product/product', { id: '5' })
    mountViews()
    // the API client's "login" rule
    host.push('/pages/public/login', { back: 'true' })
    mountViews()
    model().toRetrieve()
    mountViews()
    Object.assign(model().state, { phoneNumber: '13700001111', password: 'n3w-pw', password2: 'n3w-pw', code: '123456' })
    h.on('/login/forgetLoginPwd', { result: 'true' })
    // Fake time covers only the reset, whose next step waits on a timer; finally restores real
    // timers even when an expectation inside fails.
    vi.useFakeTimers()
    try {
      await model().reset()
      // "密码修改成功" stands a moment before the login screen opens
      expect(routes().at(-1)).toBe('/pages/public/retrieve')
      vi.advanceTimersByTime(800)
    } finally {
      vi.useRealTimers()
    }
    mountViews()
    // Three screens of the login flow now lie above the product screen: login, reset and a second
    // login. The login below has to close all three, so going back a fixed single step would end
    // on the reset screen.
    expect(routes()).toEqual(['/pages/index/index', '/pages/product/product', '/pages/public/login', '/pages/public/retrieve', '/pages/public/login'])

    const login = model()
    Object.assign(login.state, { username: '13700001111', password: 'n3w-pw' })
    login.state.list[0].checked = true
    h.on('/login/login', ok)
    await login.login()
    expect(routes()).toEqual(['/pages/index/index', '/pages/product/product'])
    // Once when the product screen was first opened, and once more when the login screens above it
    // closed.
    expect(shown.filter((r) => r === '/pages/product/product')).toHaveLength(2)
  })

  it('SMS login with back from the phone screen ends on the asking screen', async () => {
    const { h, host, mountViews, model, routes } = setup()
    host.push('/pages/product/product', { id: '5' })
    mountViews()
    host.push('/pages/public/loginBySms', { back: 'true' })
    mountViews()
    model().state.tel = '13700001111'
    // Before the next mountViews() model() is the phone screen, after it the code screen. Only the
    // phone screen was opened with back, yet the login finished on the code screen must still
    // honour it.
    model().getCode()
    mountViews()
    await flush()
    h.on('/login/codeLogin', ok)
    await model().onInput('123456')
    expect(routes()).toEqual(['/pages/index/index', '/pages/product/product'])
  })

  it('without back, and on the back key, the home tab is shown', async () => {
    const { h, host, mountViews, model, routes } = setup()
    host.push('/pages/product/product', { id: '5' })
    mountViews()
    host.push('/pages/public/login')
    mountViews()
    // The back key removes the product screen as well, not just the login screen; otherwise the
    // user would land on the page that lies under the login.
    host.pressBack()
    expect(routes()).toEqual(['/pages/index/index'])

    host.push('/pages/product/product', { id: '6' })
    // One mountViews() after two pushes is enough, as it goes through all live screens.
    host.push('/pages/public/login')
    mountViews()
    Object.assign(model().state, { username: 'a', password: 'b' })
    model().state.list[0].checked = true
    h.on('/login/login', ok)
    await model().login()
    expect(routes()).toEqual(['/pages/index/index'])
  })

  it('a login within the running app: the next request carries the new session id, and a later login its own', async () => {
    const { h, host, mountViews, model } = setup()
    host.push('/pages/public/login')
    mountViews()
    Object.assign(model().state, { username: '13700001111', password: 'pw' })
    model().state.list[0].checked = true
    h.on('/login/login', { ...ok, sessionid: 'sid-first' })
    await model().login()
    // Nobody was logged in yet, so the login request itself carries an empty session id.
    expect(h.sent('/login/login')[0].headers.__sid).toBe('')

    // Empties the request log in place, so that the header check sees only what the course screen
    // sends after the login.
    h.requests.length = 0
    await h.mount('/pages/product/detailClass', { id: '3' }, createDetailClassScreen).ready
    // With no requests the comparison below would hold for two empty arrays and prove nothing.
    expect(h.requests.length).toBeGreaterThan(0)
    expect(h.requests.map((r) => r.headers.__sid)).toEqual(h.requests.map(() => 'sid-first'))

    // logged in again on another account: the session id follows at once
    host.push('/pages/public/login')
    mountViews()
    Object.assign(model().state, { username: '13700002222', password: 'pw' })
    model().state.list[0].checked = true
    h.on('/login/login', { ...ok, sessionid: 'sid-second' })
    await model().login()
    h.requests.length = 0
    await h.mount('/pages/product/detailClass', { id: '4' }, createDetailClassScreen).ready
    expect(h.requests.map((r) => r.headers.__sid)).toEqual(h.requests.map(() => 'sid-second'))
  })
})
