/*
 * Tests the shared layer under the screens: the session store, the API client, the paging rules
 * and the methods a screen gets from its context. The first tests use the store on a memory
 * storage; the others go through the harness, which answers registered paths and records requests,
 * toasts, loading masks, logs and navigation. The session is the state these parts share: logging
 * in puts a token there, requests carry it as a header, and navTo looks at it before opening a
 * screen. Tests about timing or overlapping requests hold replies back and release them in a
 * chosen order.
 */
import { accounts } from '@velto/contract'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { createHarness, ep, flush, httpStatus, memoryStore, NETWORK_DOWN, pagedEp } from './harness'
import { boot } from '../src/boot'
import { config } from '../src/config'
import { formFields, maskSecrets } from '../src/common/api'
import { newPageData, type PageData } from '../src/common/screen'
import { loadPageInto, type PagedEndpoint } from '../src/common/pagedList'
import { route, type LoadedQuery } from '../src/common/route'
import * as courses from '../src/areas/courses/routes'
import { createSessionStore, LIFE_DATA, loggedOutUser } from '../src/common/session'

// start-up builds the Vant-backed dialogs; their styles are not needed here
vi.mock('../src/platform/ui', () => ({
  // Vitest lifts the mock above the imports, so boot already receives this version. Its modal
  // confirms and its action sheet answers -1, as if cancelled.
  createUi: () => ({ toast() {}, hideToast() {}, modal: async () => true, actionSheet: async () => -1, showLoading() {}, hideLoading() {} }),
}))

/**
 * The member record has two entries so that a change to one can be shown to leave the other alone.
 * The sessionid is distinctive enough to be searched for in logs.
 */
const loginReply = {
  result: 'true',
  userinfo: { id: 'u7', userName: '王老师', mobile: '13900000000', member: { score: 1, balance: 2 } },
  sessionid: 'sid-secret-123',
}

describe('session store', () => {
  it('starts from the defaults without "lifeData", and from them again when the record cannot be read', () => {
    // Reading throws, which must end in the defaults just as a missing record or a plain text in
    // its place does.
    const broken = { get: () => { throw new Error('corrupt') }, set: () => {}, remove: () => {} }
    for (const storage of [memoryStore(), memoryStore({ lifeData: 'not a record' }), broken]) {
      const s = createSessionStore(storage)
      expect(s.state).toMatchObject({
        vuex_userInfo: loggedOutUser(),
        vuex_token: '',
        vuex_hasLogin: false,
        vuex_shopcart: [],
        vuex_config: {},
        vuex_debug: false,
      })
      // Spelled out because the comparison above uses loggedOutUser() itself and would still pass
      // if that function returned something else.
      expect(s.state.vuex_userInfo).toEqual({ nickName: '点击登录', portrait: '/static/missing-face.png', member: {} })
    }
  })

  it('takes only present members: non-empty texts, records, lists (also empty) and true', () => {
    // Each member tests one rule: the empty text and null count as absent and leave the default,
    // while a record or a non-empty text replaces it as a whole.
    const s = createSessionStore(
      memoryStore({
        lifeData: {
          vuex_token: '',
          vuex_baseUrl: 'https://x.test/f',
          vuex_userInfo: { userName: 'a' },
          vuex_shopcart: [],
          vuex_config: null,
          vuex_hasLogin: 'true',
          vuex_debug: true,
        },
      }),
    )
    expect(s.state.vuex_token).toBe('')
    expect(s.state.vuex_baseUrl).toBe('https://x.test/f')
    expect(s.state.vuex_userInfo).toEqual({ userName: 'a' })
    expect(s.state.vuex_config).toEqual({})
    // only a stored true counts, not the text "true"
    expect(s.state.vuex_hasLogin).toBe(false)
    expect(s.state.vuex_debug).toBe(true)
  })

  it('writes every change through to "lifeData", one member at a time, leaving the others', () => {
    // Holds a cart and a member the store does not know. Both must survive, so a write has to
    // merge into the stored record instead of replacing it.
    const storage = memoryStore({ lifeData: { vuex_shopcart: [{ id: 1 }], foreign: 'kept' } })
    const s = createSessionStore(storage)
    s.vuex_login(loginReply)
    expect(storage.get(LIFE_DATA)).toEqual({
      vuex_shopcart: [{ id: 1 }],
      foreign: 'kept',
      vuex_hasLogin: true,
      vuex_userInfo: loginReply.userinfo,
      vuex_token: 'sid-secret-123',
    })
    // a later in-place edit of the live record does not leak into storage by itself
    ;(s.state.vuex_userInfo as Record<string, unknown>).userName = 'changed'
    expect((storage.get<Record<string, { userName: string }>>(LIFE_DATA)!).vuex_userInfo.userName).toBe('王老师')

    s.vuex_logout()
    expect(storage.get(LIFE_DATA)).toMatchObject({ vuex_hasLogin: false, vuex_token: '', vuex_userInfo: loggedOutUser(), foreign: 'kept' })
  })

  it('vuex_updateUser ends the session on a falsy isLogin and never starts one', () => {
    const storage = memoryStore()
    const s = createSessionStore(storage)
    s.vuex_login(loginReply)
    // Has no balance. The exact comparison below therefore shows that the user record is replaced
    // and not merged with the previous one.
    const fresh = { ...loginReply.userinfo, member: { score: 9 } }
    s.vuex_updateUser({ isLogin: true, userinfo: fresh })
    expect(s.state.vuex_hasLogin).toBe(true)
    expect(s.state.vuex_userInfo).toEqual(fresh)

    // The login flag drops, but the user record sent along is still taken over and persisted.
    s.vuex_updateUser({ isLogin: false, userinfo: { nickName: '访客', member: {} } })
    expect(s.state.vuex_hasLogin).toBe(false)
    expect(storage.get<Record<string, unknown>>(LIFE_DATA)).toMatchObject({ vuex_hasLogin: false, vuex_userInfo: { nickName: '访客' } })
    // the token stays
    expect(s.state.vuex_token).toBe('sid-secret-123')

    // A truthy isLogin after the session has ended updates the user without bringing the login
    // back; that is left to vuex_login.
    s.vuex_updateUser({ isLogin: 1, userinfo: fresh })
    expect(s.state.vuex_hasLogin).toBe(false)
  })

  it('setByPath changes one member of a field and persists the whole field', () => {
    const storage = memoryStore()
    const s = createSessionStore(storage)
    s.vuex_login(loginReply)
    // The first part of the path names the state field and the rest leads into it. The store then
    // saves the complete vuex_userInfo, so the balance of 2 stays next to the new score.
    s.setByPath('vuex_userInfo.member.score', 5)
    expect(s.state.vuex_userInfo.member).toEqual({ score: 5, balance: 2 })
    expect(storage.get<Record<string, unknown>>(LIFE_DATA)!.vuex_userInfo).toEqual({ ...loginReply.userinfo, member: { score: 5, balance: 2 } })
    // A path of one part replaces the field itself, while an unknown first part throws.
    s.setByPath('vuex_config', { a: 1 })
    expect(storage.get<Record<string, unknown>>(LIFE_DATA)!.vuex_config).toEqual({ a: 1 })
    expect(() => s.setByPath('vuex_nothing.x', 1)).toThrow()
  })

  it('a logged-in session survives a restart and every request carries its token', async () => {
    const first = createHarness()
    first.session.vuex_login(loginReply)
    // Simulates the restart: a second harness starts with nothing but the record the first one
    // persisted.
    const h = createHarness({ storage: { lifeData: first.lifeData() } })
    expect(h.session.state.vuex_hasLogin).toBe(true)
    await h.services.api.post(ep('/any'))
    expect(h.requests[0].headers).toEqual({ __ajax: 'json', __sid: 'sid-secret-123' })
  })

  it('logging out forgets the session at once and tells the server to end it, without waiting for it', async () => {
    const h = createHarness()
    h.session.vuex_login(loginReply)
    let answer: (() => void) | undefined
    // Keeps the logout call unanswered until answer is called, so the checks in between see the
    // state while the server is still silent.
    h.on(accounts.logout, () => new Promise((r) => (answer = () => r({ result: 'true' }))))
    h.session.vuex_logout()
    // the app is logged out before the server has answered
    expect(h.session.state).toMatchObject({ vuex_hasLogin: false, vuex_token: '' })
    const sent = h.sent(accounts.logout)
    expect(sent).toHaveLength(1)
    // The state has no token any more, yet the request carries it: the token must be taken before
    // the session is cleared, or the server could not tell which session to end.
    expect(sent[0].headers.__sid).toBe('sid-secret-123')
    answer?.()
    await flush()
    // nothing to end when nobody is logged in; a failed call shows nothing
    h.session.vuex_logout()
    // Still one call, because the second logout found no session to end.
    expect(h.sent(accounts.logout)).toHaveLength(1)
    h.session.vuex_login(loginReply)
    // A failed request normally shows a toast; this one must stay silent, as the user is already
    // logged out.
    h.on(accounts.logout, NETWORK_DOWN)
    h.session.vuex_logout()
    await flush()
    expect(h.toasts).toEqual([])
  })

  it('start-up writes the configured addresses and debug flag over whatever was stored', () => {
    const storage = memoryStore({ lifeData: { vuex_baseUrl: 'https://old.test/f', vuex_debug: true, vuex_baseImgUrl: 'https://old.test' } })
    // The configured values must win in memory and in storage alike, since a stored address would
    // otherwise outlive a change of configuration.
    const { session } = boot({ storage, config: { ...config, apiBaseUrl: '/f', resBaseUrl: '/res', debug: false } })
    expect(session.state).toMatchObject({ vuex_baseUrl: '/f', vuex_baseImgUrl: '/res', vuex_debug: false })
    expect(storage.get(LIFE_DATA)).toMatchObject({ vuex_baseUrl: '/f', vuex_baseImgUrl: '/res', vuex_debug: false })

    const fresh = memoryStore()
    boot({ storage: fresh })
    // An exact list of keys: start-up persists these three values and does not write the other
    // defaults out.
    expect(Object.keys(fresh.get<object>(LIFE_DATA)!).sort()).toEqual(['vuex_baseImgUrl', 'vuex_baseUrl', 'vuex_debug'])
  })
})

describe('API client', () => {
  // Some tests below switch to fake timers; putting the real ones back here keeps the rest from
  // hanging on a clock nobody advances.
  afterEach(() => void vi.useRealTimers())

  // A reply counts as refused by the text "false", not by a boolean false or a missing result,
  // which are delivered unchanged. In the 404 row the body says "true", but the status decides
  // first.
  it.each([
    ['result "true"', { result: 'true', data: 1 }, true, undefined],
    ['no result', { data: 2 }, true, undefined],
    ['boolean false', { result: false, data: 3 }, true, undefined],
    ['a bare list', [{ img: 'a' }], true, undefined],
    ['result "false"', { result: 'false', message: '手机号已注册' }, false, '手机号已注册'],
    ['status 500', httpStatus(500, 'oops'), false, '请求失败,请稍后再试!'],
    ['status 404', httpStatus(404, { result: 'true' }), false, '请求失败,请稍后再试!'],
    ['a network failure', NETWORK_DOWN, false, '请求失败,请稍后再试!'],
  ])('%s: delivered %s, toast %j', async (_name, reply, delivered, toast) => {
    const h = createHarness()
    h.on('/x', reply)
    const body = await h.services.api.post(ep('/x'))
    if (delivered) expect(body).toEqual(reply)
    else expect(body).toBeUndefined()
    expect(h.lastToast()).toBe(toast)
    expect(h.navCalls).toEqual([])
  })

  it('a "login" answer opens the login screen with back "true", once per reply', async () => {
    const h = createHarness()
    h.on('/x', { result: 'login' })
    // The caller gets undefined, as after a refusal, so one check for a missing body covers both.
    expect(await h.services.api.post(ep('/x'))).toBeUndefined()
    await h.services.api.post(ep('/x'))
    expect(h.navCalls).toEqual([
      { op: 'push', route: '/pages/public/login', query: { back: 'true' } },
      { op: 'push', route: '/pages/public/login', query: { back: 'true' } },
    ])
    expect(h.toasts).toEqual([])
  })

  it('sends numbers and booleans as texts and leaves absent values out', async () => {
    const h = createHarness()
    // Mixes values that are absent with values that are merely falsy: undefined and null are left
    // out, while false and 0 must arrive as texts. The path without a leading slash gets one.
    await h.services.api.post(ep('plug/path'), { pageNo: 2, flag: true, off: false, zero: 0, none: undefined, nil: null, text: '中文 &=' })
    expect(h.requests[0].path).toBe('/plug/path')
    expect(h.requests[0].fields).toEqual({ pageNo: '2', flag: 'true', off: 'false', zero: '0', text: '中文 &=' })
    // A list becomes JSON text, because a form field can hold nothing but text.
    expect(formFields({ list: [1, 2] })).toEqual({ list: '[1,2]' })
  })

  it('writes debug logs only with the flag on, masking the session id and passwords', async () => {
    const h = createHarness({ debug: true })
    h.session.vuex_login(loginReply)
    // The reply carries a password one level down, so masking has to reach nested records and not
    // just the top level.
    h.on('/login/login', { ...loginReply, user: { password: 'p2' } })
    await h.services.api.post(ep('/login/login'), { username: 'wang', password: 'hunter22', newPwd: 'n3w' })
    const text = JSON.stringify(h.logs)
    // Two entries for one call: the parameters and then the result.
    expect(h.logs.map((l) => l[0])).toEqual(['--请求参数--', '数据请求结果:'])
    for (const secret of ['sid-secret-123', 'hunter22', 'n3w', 'p2']) expect(text).not.toContain(secret)
    expect(text).toContain('wang')
    // An empty session id stays visible as empty, so a log still shows that none was sent; a
    // filled one becomes six asterisks.
    expect(maskSecrets({ __sid: '', a: { sessionid: 's' } })).toEqual({ __sid: '', a: { sessionid: '******' } })

    const quiet = createHarness()
    await quiet.services.api.post(ep('/login/login'), { password: 'x' })
    expect(quiet.logs).toEqual([])
  })

  it('shows the loading mask only while a request lasts longer than 800 ms', async () => {
    vi.useFakeTimers()
    const h = createHarness()
    // Returns a reply function, so the delay starts when the request is made and not when the path
    // is registered.
    const after = (ms: number) => () => new Promise((r) => setTimeout(() => r({ result: 'true' }), ms))
    h.on('/quick', after(700))
    h.on('/slow', after(1500))

    const quick = h.services.api.post(ep('/quick'))
    await vi.advanceTimersByTimeAsync(750)
    await quick
    // The reply came after 700 ms. Going on to 1250 ms proves that the timer for the mask was
    // cancelled and does not fire after the end.
    await vi.advanceTimersByTimeAsync(500)
    expect(h.loading).toEqual([])

    const slow = h.services.api.post(ep('/slow'))
    // The mask is absent at 799 ms and present at 801. The reply arrives at 1500, so by 1601 the
    // mask has been taken down again.
    await vi.advanceTimersByTimeAsync(799)
    expect(h.loading).toEqual([])
    await vi.advanceTimersByTimeAsync(2)
    expect(h.loading).toEqual([{ shown: true, text: '努力加载中~' }])
    await vi.advanceTimersByTimeAsync(800)
    await slow
    expect(h.loading).toEqual([{ shown: true, text: '努力加载中~' }, { shown: false }])
  })

  it('leaves a loading text the screen put up in place of its own mask', async () => {
    vi.useFakeTimers()
    const h = createHarness()
    h.on('/login/getCode', () => new Promise((r) => setTimeout(() => r({ result: 'true' }), 1500)))
    // Put up before the request. At 800 ms the client must not replace this text, and at 1500 it
    // must not hide it, so the record keeps this single entry.
    h.services.ui.showLoading('正在获取验证码')
    const sent = h.services.api.post(ep('/login/getCode'), { phoneNumber: '13800000000' })
    await vi.advanceTimersByTimeAsync(1600)
    await sent
    expect(h.loading).toEqual([{ shown: true, text: '正在获取验证码' }])
  })

  it('keeps one mask for overlapping slow requests and clears it after a failure too', async () => {
    vi.useFakeTimers()
    const h = createHarness()
    h.on('/a', () => new Promise((r) => setTimeout(() => r({}), 1000)))
    h.on('/b', () => new Promise((_, reject) => setTimeout(() => reject(new TypeError('down')), 2000)))
    const a = h.services.api.post(ep('/a'))
    const b = h.services.api.post(ep('/b'))
    await vi.advanceTimersByTimeAsync(2100)
    // Both promises resolve, even the failed one, because post reports a failure by toast and an
    // undefined body instead of rejecting.
    await Promise.all([a, b])
    // The mask appears at 800 ms. Request /a ends at 1000 while /b runs until 2000, so hiding has
    // to wait for the last of them; one show and one hide remain.
    expect(h.loading).toEqual([{ shown: true, text: '努力加载中~' }, { shown: false }])
    expect(h.lastToast()).toBe('请求失败,请稍后再试!')
  })
})

/** a paged list of `total` items served `pageSize` at a time */
function pagedList(total: number) {
  return (f: Record<string, string>) => {
    // Form fields arrive as texts and are turned back into numbers before calculating.
    const pageNo = Number(f.pageNo)
    const pageSize = Number(f.pageSize)
    const all = Array.from({ length: total }, (_, i) => i + 1)
    // With 45 items page 3 is slice(40, 60), which yields the last 5. A page beyond the end gives
    // an empty list with the count unchanged.
    return { data: { pageNo, pageSize, count: total, list: all.slice((pageNo - 1) * pageSize, pageNo * pageSize) } }
  }
}

/**
 * Mounts a bare screen whose whole state is a paging record with 20 items per page, so the rules
 * are tested without any real screen around them.
 */
function listScreen(options: { debug?: boolean } = {}) {
  const h = createHarness(options)
  const { ctx, model } = h.mount('/pages/x/list', {}, () => ({ state: reactive({ pageData: newPageData<number>(20) }) }))
  const pd = model.state.pageData as PageData<number>
  /** one page into the screen's record by the paging rules; the list to `callback` when delivered */
  const load = async (endpoint: PagedEndpoint, form: Record<string, unknown> = {}, mode: 0 | 1 = 0, callback?: (list: number[]) => void) => {
    // The callback runs for a delivered page alone; a load that was skipped, failed or overtaken
    // leaves it uncalled.
    if ((await loadPageInto(ctx, pd, endpoint, form, mode)) === 'delivered') callback?.(pd.data)
  }
  return { h, ctx, pd, load }
}

describe('the paging rules', () => {
  // With 45 items the third page is short and ends the list. With 40 the second page is full, so
  // the end shows only when a third load adds nothing, hence 40 twice. An empty list ends with its
  // first load.
  it.each([
    [45, [20, 40, 45], 3],
    [40, [20, 40, 40], 3],
    [0, [0], 1],
  ])('total %i: lists grow %j and "nomore" after %i loads', async (total, sizes, loads) => {
    const { h, load, pd } = listScreen()
    h.on('/list', pagedList(total))
    const seen: number[] = []
    const cb = (list: number[]) => void seen.push(list.length)
    await load(pagedEp('/list'), {}, 1, cb)
    for (let i = 1; i < loads; i++) {
      expect(pd.loadType).toBe('more')
      await load(pagedEp('/list'), {}, 0, cb)
    }
    expect(seen).toEqual(sizes)
    expect(pd.loadType).toBe('nomore')
    expect(h.sent('/list').map((r) => r.fields.pageNo)).toEqual(Array.from({ length: loads }, (_, i) => String(i + 1)))

    // a further next-page load sends nothing; a reload reopens the list
    await load(pagedEp('/list'), {}, 0)
    expect(h.sent('/list')).toHaveLength(loads)
    await load(pagedEp('/list'), {}, 1)
    expect(h.sent('/list').at(-1)!.fields.pageNo).toBe('1')
    // pageNo is the page to ask for next. After a reload it is 2 when the first page came back
    // full, and stays 1 for the empty list.
    expect(pd.pageNo).toBe(total > 20 ? 2 : 1)
    expect(pd.data.length).toBe(Math.min(total, 20))
    expect(pd.loadType).toBe(total > 20 ? 'more' : 'nomore')
  })

  it('writes pageNo and pageSize into the caller\'s parameters, hands the whole list to the callback and ends the pull-down on a reload', async () => {
    const { h, load } = listScreen({ debug: true })
    // Each page carries a session id so that the log check at the end can show that page logs are
    // masked as well.
    h.on('/list', (f: Record<string, string>) => ({ ...pagedList(45)(f), sessionid: 'sid-in-a-page' }))
    // The 9 must not be used: the reload overwrites it with 1 and the next load with 2, the value
    // left at the end.
    const params: Record<string, unknown> = { key: 'k', pageNo: 9 }
    const lists: number[][] = []
    // Copies the list, because the callback may receive the same array that later pages are added
    // to.
    await load(pagedEp('/list'), params, 1, (l) => lists.push([...l]))
    await load(pagedEp('/list'), params, 0, (l) => lists.push([...l]))
    expect(params).toEqual({ key: 'k', pageNo: 2, pageSize: 20 })
    expect(lists.map((l) => l.length)).toEqual([20, 40])
    // One stop for two loads: the reload ends the pull-down, and the next-page load does not touch
    // it.
    expect(h.page.stopRefresh).toBe(1)
    expect(h.logs.filter((l) => l[0] === '分页请求结果:')).toHaveLength(2)
    expect(JSON.stringify(h.logs)).not.toContain('sid-in-a-page')
  })

  it('leaves list, page and end state as they were when a next page delivers nothing', async () => {
    const { h, load, pd } = listScreen()
    h.on('/list', pagedList(45))
    await load(pagedEp('/list'), {}, 1)
    // Replaces the earlier reply for this path, so the second page fails while the first is
    // already shown.
    h.on('/list', httpStatus(500))
    await load(pagedEp('/list'))
    // pageNo is still 2, so the retry below fetches items 21 to 40 and the list has neither a gap
    // nor a repeat.
    expect({ n: pd.data.length, pageNo: pd.pageNo, loadType: pd.loadType }).toEqual({ n: 20, pageNo: 2, loadType: 'more' })
    h.on('/list', pagedList(45))
    await load(pagedEp('/list'))
    expect(pd.data).toEqual(Array.from({ length: 40 }, (_, i) => i + 1))
  })

  it('ends the pull-down indicator when a reload delivers nothing', async () => {
    const { h, load } = listScreen()
    h.on('/list', { result: 'false', message: '暂无权限' })
    await load(pagedEp('/list'), {}, 1)
    // Without this the pull-down indicator would keep turning after a refused reload.
    expect(h.page.stopRefresh).toBe(1)
    expect(h.lastToast()).toBe('暂无权限')
  })

  it('ignores a next-page load while one is in flight and reads "loading" meanwhile', async () => {
    const { h, load, pd } = listScreen()
    h.on('/list', pagedList(45))
    await load(pagedEp('/list'), {}, 1)
    let release: () => void = () => {}
    // release is set when the request arrives and answers it later, so the load stays in flight
    // for as long as the test needs.
    h.on('/list', (f: Record<string, string>) => new Promise((r) => (release = () => r(pagedList(45)(f)))))
    const first = load(pagedEp('/list'))
    expect(pd.loadType).toBe('loading')
    // Can be awaited although nothing has been released yet, because the second load returns
    // without sending. If it waited for the first one, the test would hang here.
    await load(pagedEp('/list'))
    release()
    await first
    // One request for the reload and one for the next page; the repeated load added none.
    expect(h.sent('/list')).toHaveLength(2)
    expect(pd.data).toEqual(Array.from({ length: 40 }, (_, i) => i + 1))
    expect(pd.loadType).toBe('more')
  })

  it('a reload wins over a next page that was still on its way', async () => {
    const { h, load, pd } = listScreen()
    h.on('/list', pagedList(45))
    await load(pagedEp('/list'), {}, 1)
    const pending: Array<() => void> = []
    h.on('/list', (f: Record<string, string>) => new Promise((r) => pending.push(() => r(pagedList(45)(f)))))
    const next = load(pagedEp('/list'))
    const reload = load(pagedEp('/list'), {}, 1)
    // The entries are in order of sending: index 1 is the reload, index 0 the older next page. The
    // reload is answered first so that the older reply arrives late.
    pending[1]()
    await reload
    pending[0]()
    await next
    // The late page is dropped. Appending it would have put items 21 to 40 on the fresh list and
    // moved pageNo to 3.
    expect(pd.data).toEqual(Array.from({ length: 20 }, (_, i) => i + 1))
    expect(pd.pageNo).toBe(2)
  })

  it('a next-page load while a reload is on its way does not fetch the first page twice', async () => {
    const { h, load, pd } = listScreen()
    const pending: Array<() => void> = []
    h.on('/list', (f: Record<string, string>) => new Promise((r) => pending.push(() => r(pagedList(45)(f)))))
    const reload = load(pagedEp('/list'), {}, 1)
    // Starts while the reload has not yet moved pageNo on, so a request sent now would ask for
    // page 1 again and double the first 20 items.
    const next = load(pagedEp('/list'))
    for (const p of pending) p()
    await Promise.all([reload, next])
    expect(pd.data).toEqual(Array.from({ length: 20 }, (_, i) => i + 1))
    expect(h.sent('/list')).toHaveLength(1)
  })
})

describe('screen methods', () => {
  // Routes declared for these tests, one with an optional number and one with a required one, to
  // check both the types and the conversion to text.
  const wallet = route('/pages/user/wallet').takes<{ from: string; n?: number }>()
  const counsel = route('/pages/notice/counsel').takes<{ a: number }>()

  it('navTo sends a logged-out user to the login screen with the target\'s parameters', () => {
    const h = createHarness()
    const { ctx } = h.mount('/pages/index/index', {}, () => ({}))
    // The target's parameters go to the login screen with numbers as texts, 2 becoming '2'. Unlike
    // after a "login" reply, no back is added.
    ctx.navTo(wallet, { from: 'home', n: 2 })
    expect(h.lastNav()).toEqual({ op: 'push', route: '/pages/public/login', query: { from: 'home', n: '2' } })
    h.session.vuex_login(loginReply)
    ctx.navTo(wallet, { from: 'home' })
    expect(h.lastNav()).toEqual({ op: 'push', route: '/pages/user/wallet', query: { from: 'home' } })
    h.session.vuex_logout()
    // navToView opens its target without asking for a login, as the user has just been logged out.
    ctx.navToView(counsel, { a: 1 })
    expect(h.lastNav()).toEqual({ op: 'push', route: '/pages/notice/counsel', query: { a: '1' } })
  })

  it('an address from the server is followed as it stands, through the login gate when asked', () => {
    const h = createHarness()
    const { ctx } = h.mount('/pages/index/index', {}, () => ({}))
    ctx.openAddress('/pages/product/detailClass?id=4', { login: false })
    expect(h.lastNav()).toEqual({ op: 'push', route: '/pages/product/detailClass', query: { id: '4' } })
    // Here the login screen gets an empty query: parameters inside a server address are not handed
    // on, unlike those given to navTo.
    ctx.openAddress('/pages/product/detailClass?id=4', { login: true })
    expect(h.lastNav()).toEqual({ op: 'push', route: '/pages/public/login', query: {} })
  })

  it('navigation takes declared routes only, each with the query its screen takes', () => {
    const h = createHarness()
    const { ctx } = h.mount('/pages/index/index', {}, () => ({}))
    // refused by the type checker; never run, since the page host would take them as they are
    void (() => {
      // @ts-expect-error a path written out is not a route
      ctx.nav.push('/pages/user/wallet')
      // @ts-expect-error the wallet needs `from`
      ctx.navTo(wallet)
      // @ts-expect-error `n` is a number, `b` is not taken at all
      ctx.navToView(wallet, { from: 'x', n: 'two', b: 1 })
      // @ts-expect-error a route that takes no query takes none
      ctx.navToView(courses.classListLevel3, { x: 1 })
      // @ts-expect-error only tab pages are switched to
      ctx.nav.switchTab(route('/pages/cart/cart'))
    })
    ctx.nav.redirect(wallet, { from: 'x' })
    ctx.nav.reLaunch(counsel, { a: 2 })
    ctx.nav.switchTab(courses.home)
    // the screen reads texts, each possibly missing, and only what the route takes
    const loaded: LoadedQuery<typeof wallet> = { from: 'x', n: '2' }
    // @ts-expect-error the wallet's screen takes no `id`
    void loaded.id
    expect(h.navCalls.slice(-3)).toEqual([
      { op: 'redirect', route: '/pages/user/wallet', query: { from: 'x' } },
      { op: 'reLaunch', route: '/pages/notice/counsel', query: { a: '2' } },
      { op: 'switchTab', route: '/pages/index/index', query: {} },
    ])
  })

  it('json', async () => {
    const h = createHarness()
    h.on('static/data/shop.json', { goods: [1] })
    const { ctx } = h.mount('/pages/x/y', {}, () => ({}))
    expect(await ctx.json('shop')).toEqual({ goods: [1] })
    // A name that leads out of the data folder gives undefined. A plain name such as 'shop' is
    // read from static/data/shop.json.
    expect(await ctx.json('../secret')).toBeUndefined()
  })

  describe('uploadFile', () => {
    const file = new Blob(['png'], { type: 'image/png' })

    // Uploads have their own reply, set as a status with raw text, because their body is parsed
    // apart from the API client. Being logged in supplies the session id 'test-session' expected
    // in the headers.
    function uploader(reply: { status: number; text: string } | typeof NETWORK_DOWN) {
      const h = createHarness({ loggedIn: true })
      h.setUploadReply(reply)
      const { ctx } = h.mount('/pages/user/userDetail', {}, () => ({}))
      const calls: string[][] = []
      // Wrapped in a function so that a test starts the upload itself; calls then holds one entry
      // per callback.
      const run = () => ctx.uploadFile(file, (files) => calls.push(files))
      return { h, calls, run }
    }

    it('hands the stored addresses over and carries the session id', async () => {
      const { h, calls, run } = uploader({ status: 200, text: '{"result":"true","uploadFiles":["/uploads/a.png"]}' })
      await run()
      expect(calls).toEqual([['/uploads/a.png']])
      expect(h.uploads).toEqual([{ url: '/f/login/frontUploadFile', fieldName: 'uploadFile', headers: { __sid: 'test-session', __ajax: 'json' } }])
      expect(h.toasts).toEqual([])
    })

    it('an empty uploadFiles shows "上传头像失败!" and still calls back with the empty list', async () => {
      const { h, calls, run } = uploader({ status: 200, text: '{"uploadFiles":[]}' })
      await run()
      expect(h.toasts).toEqual([{ message: '上传头像失败!', options: { duration: 2000 } }])
      // The callback still runs, so a caller must be ready for an empty list and not read its
      // first address unchecked.
      expect(calls).toEqual([[]])
    })

    // The text '0' is truthy in JavaScript and has to be recognised apart from 0 and false. This
    // differs from the API client, which delivers a boolean false as a normal reply.
    it.each([0, '0', false])('result %j shows the message for 2000 ms, hides the loading indicator and stops', async (result) => {
      const { h, calls, run } = uploader({ status: 200, text: JSON.stringify({ result, message: '文件类型不支持' }) })
      await run()
      expect(h.toasts).toEqual([{ message: '文件类型不支持', options: { duration: 2000 } }])
      // A hide without a show before it: uploadFile takes down an indicator that it did not put up
      // itself.
      expect(h.loading).toEqual([{ shown: false }])
      expect(calls).toEqual([])
    })

    it('a failed upload tells the user and hides the loading indicator', async () => {
      const { h, calls, run } = uploader(NETWORK_DOWN)
      // The upload fails but run still resolves, so callers learn of the failure by the toast and
      // the callback that never comes, not by a rejection.
      await run()
      await flush()
      expect(h.lastToast()).toBe('请求失败,请稍后再试!')
      expect(h.loading).toEqual([{ shown: false }])
      expect(calls).toEqual([])
    })
  })
})
