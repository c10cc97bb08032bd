/*
 * Exercises the screen stack and the route address helpers as plain objects, with no page drawn. A
 * stack test builds its own stack, runs a series of navigation calls and checks two things: the
 * change a call returns, shortened by summary, and the list left behind, shortened by routes. The
 * stack carries its entries from one call to the next, so the order of calls inside a test
 * matters. The address tests run parsing and building against each other.
 */
import { describe, expect, it } from 'vitest'
import { ScreenStack, buildUrl, parseUrl, toQuery, type StackChange } from '../src/platform/navigation/stack'

/**
 * Only these three are tabs to the stack under test; other routes, even invented ones such as
 * /pages/x/a, are ordinary screens.
 */
const tabs = new Set(['/pages/index/index', '/pages/index/channel', '/pages/user/userVelto'])

function stack() {
  return new ScreenStack({ isTab: (r) => tabs.has(r) })
}

/** a change as routes: what was on top, what is now, what came, what left */
function summary(c: StackChange | undefined) {
  // back answers undefined when just the bottom screen is left, so the helper has to accept that.
  if (!c) return undefined
  // Keeps the last path segment: '/pages/product/detailClass' becomes 'detailClass'. Two routes
  // ending alike would look the same in a summary.
  const name = (e: { route: string } | undefined) => e?.route.split('/').pop()
  return {
    from: name(c.previousTop),
    to: name(c.top),
    created: c.created.map(name),
    unloaded: c.unloaded.map(name),
  }
}

const routes = (s: ScreenStack) => s.list.map((e) => e.route.split('/').pop())

describe('screen stack', () => {
  it('push puts a new instance on top, even of the same route, with its query', () => {
    const s = stack()
    s.switchTab('/pages/index/index')
    expect(summary(s.push('/pages/product/detailClass', { id: '1' }))).toEqual({ from: 'index', to: 'detailClass', created: ['detailClass'], unloaded: [] })
    const second = s.push('/pages/product/detailClass', { id: '2' })
    expect(routes(s)).toEqual(['index', 'detailClass', 'detailClass'])
    // list[1] is the first detailClass. The route is the same, so only the id tells the two
    // instances apart.
    expect(second.top.id).not.toBe(s.list[1].id)
    expect(s.list.map((e) => e.query)).toEqual([{}, { id: '1' }, { id: '2' }])
    // Without an argument below looks under the top; given an entry it looks under that one, and
    // the bottom entry has nothing under it.
    expect(s.below()?.query).toEqual({ id: '1' })
    expect(s.below(s.list[1])?.route).toBe('/pages/index/index')
    expect(s.below(s.list[0])).toBeUndefined()
  })

  it('replace unloads the top and takes its place', () => {
    const s = stack()
    s.switchTab('/pages/index/index')
    s.push('/pages/order/createOrder')
    expect(summary(s.replace('/pages/money/pay', { id: '9' }))).toEqual({ from: 'createOrder', to: 'pay', created: ['pay'], unloaded: ['createOrder'] })
    expect(routes(s)).toEqual(['index', 'pay'])
  })

  it('switchTab unloads every other screen and keeps tab instances for the life of the app', () => {
    const s = stack()
    const home = s.switchTab('/pages/index/index').top
    s.push('/pages/notice/notices')
    s.push('/pages/notice/noticeDetail')
    expect(summary(s.switchTab('/pages/index/channel'))).toEqual({
      from: 'noticeDetail',
      to: 'channel',
      created: ['channel'],
      unloaded: ['noticeDetail', 'notices'],
    })
    // index has left the list without being unloaded: it lives on in tabEntries, which is why the
    // unloaded names above are the two notice screens alone, topmost first.
    expect(routes(s)).toEqual(['channel'])
    const back = s.switchTab('/pages/index/index')
    expect(summary(back)).toEqual({ from: 'channel', to: 'index', created: [], unloaded: [] })
    // toBe compares identity: the very entry of the first switch returns, so created is empty.
    expect(back.top).toBe(home)
    expect(s.tabEntries.map((e) => e.route)).toEqual(['/pages/index/index', '/pages/index/channel'])
    // pushing a tab route is a tab switch
    expect(summary(s.push('/pages/index/channel'))).toEqual({ from: 'index', to: 'channel', created: [], unloaded: [] })
  })

  it('back(n) unloads n screens, never the bottom one', () => {
    const s = stack()
    s.switchTab('/pages/index/index')
    for (const r of ['a', 'b', 'c']) s.push(`/pages/x/${r}`)
    expect(summary(s.back(2))).toEqual({ from: 'c', to: 'a', created: [], unloaded: ['c', 'b'] })
    // A count of 0 still goes back one screen.
    expect(summary(s.back(0))).toEqual({ from: 'a', to: 'index', created: [], unloaded: ['a'] })
    expect(s.back(1)).toBeUndefined()
    s.push('/pages/x/d')
    // 99 is cut down to the one screen that stands above the bottom.
    expect(summary(s.back(99))).toEqual({ from: 'd', to: 'index', created: [], unloaded: ['d'] })
    expect(routes(s)).toEqual(['index'])
  })

  it('reLaunch closes everything and opens one screen; tab pages stay alive', () => {
    const s = stack()
    const home = s.switchTab('/pages/index/index').top
    s.push('/pages/x/a')
    // The index tab also leaves the list here, yet it is not reported as unloaded.
    expect(summary(s.reLaunch('/pages/public/login', { back: 'true' }))).toEqual({ from: 'a', to: 'login', created: ['login'], unloaded: ['a'] })
    expect(routes(s)).toEqual(['login'])
    expect(s.list[0].query).toEqual({ back: 'true' })
    const again = s.reLaunch('/pages/index/index')
    expect(again.top).toBe(home)
    expect(summary(again)).toEqual({ from: 'login', to: 'index', created: [], unloaded: ['login'] })
  })

  it('replacing a tab at the top is a tab switch, and unloads nothing of the tab', () => {
    const s = stack()
    s.switchTab('/pages/index/index')
    expect(summary(s.replace('/pages/user/userVelto'))).toEqual({ from: 'index', to: 'userVelto', created: ['userVelto'], unloaded: [] })
  })
})

describe('route addresses', () => {
  it.each([
    ['/pages/a/b?x=1&y=%E4%B8%AD', '/pages/a/b', { x: '1', y: '中' }],
    ['pages/a/b', '/pages/a/b', {}],
    ['/pages/index/classListLevel2?title=继续教育证书&key=continue', '/pages/index/classListLevel2', { title: '继续教育证书', key: 'continue' }],
    ['/pages/x?url=https%3A%2F%2Fa.test%2F%3Fq%3D1', '/pages/x', { url: 'https://a.test/?q=1' }],
    ['/pages/public/pdfview?file=/f/a.pdf?v=2&id=3', '/pages/public/pdfview', { file: '/f/a.pdf?v=2', id: '3' }],
  ])('%s', (url, route, query) => {
    // In the pdfview row only the first question mark splits route from query, so file keeps its
    // own '?v=2' and the & after it still starts id.
    expect(parseUrl(url)).toEqual({ route, query })
    // The built address may differ from the text in the row, for instance by a leading slash; what
    // must hold is that parsing it gives the same route and query.
    expect(parseUrl(buildUrl(route, query))).toEqual({ route, query })
  })

  it('query values become texts; absent ones are left out', () => {
    // Leaving out goes by undefined and null, not by falsiness: false stays, as the text 'false'.
    expect(toQuery({ n: 1, b: false, s: 'a', u: undefined, z: null })).toEqual({ n: '1', b: 'false', s: 'a' })
    expect(buildUrl('/pages/a', {})).toBe('/pages/a')
  })
})
