/*
 * Covers requests sent by an inline start script before the app's code runs, and their hand-over
 * to the app. A build-time plan lists what each route needs; the script reads the address and
 * stored login, sends the matching requests and keeps their replies; the HTTP client later takes a
 * reply if address, body and session all agree. The tests therefore check both ends, including
 * that the screens' own first requests equal the planned ones. The script works on globals, so
 * address, storage and fetch must be prepared before it runs and reset afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { accounts, courses, home, news, shop } from '@velto/contract'
import { earlyPlan, earlyScript, withDeepLinks, type ChunkInfo } from '../build/earlyWave'
import { dropEarly, takeEarly } from '../src/platform/early'
import { createHttp } from '../src/platform/http'
import { createDetailClass2Screen, createDetailClassScreen } from '../src/areas/courses/courseDetail'
import { createNoticeDetailScreen } from '../src/pages/notice/noticeDetail'
import { createProductScreen } from '../src/pages/product/product'
import type { ScreenContext } from '../src/common/screen'
import { createHarness } from './harness'

const plan = earlyPlan('/f', '/f', '/pages/index/index')

/** runs the start page's script, and waits for what it sends in a later task */
async function start(hash: string, lifeData?: object) {
  const sent: Array<{ url: string; body: string; sid: string }> = []
  // The banner path answers with a bare array and the others with an object, as the script reads
  // the banner list itself to draw the splash.
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      sent.push({ url, body: String(init.body), sid: (init.headers as Record<string, string>).__sid })
      return new Response(url.endsWith(home.banner.path) ? '[]' : '{"result":"true"}')
    }),
  )
  location.hash = hash
  // Cleared before the optional login is written, so a session from an earlier case cannot turn an
  // anonymous start into a logged-in one.
  localStorage.clear()
  if (lifeData) localStorage.setItem('lifeData', JSON.stringify(lifeData))
  earlyScript(plan)
  await new Promise((r) => setTimeout(r, 0))
  return sent
}

// Unclaimed replies and the address live on globals and would otherwise leak into the next case.
afterEach(() => {
  dropEarly()
  vi.unstubAllGlobals()
  location.hash = ''
})

describe('the home tab’s requests sent by the start page', () => {
  const wave = [
    [`/f${home.indextj.path}`, 'pageNo=1&pageSize=10'],
    [`/f${home.banner.path}`, 'type=1'],
    [`/f${home.homeIndex.path}`, ''],
    [`/f${home.indexOption.path}`, ''],
  ]
  // The order of the requests is part of the expectation. A login appends one more request to the
  // wave and puts its token on all of them; without a login the session is an empty string. A deep
  // link replaces the wave with the requests of its own screen.
  it.each([
    ['a cold start', '', undefined, wave, ''],
    ['the home tab’s own address', '#/pages/index/index', undefined, wave, ''],
    ['a logged-in start, with its session', '', { vuex_hasLogin: true, vuex_token: 'sid-1' }, [...wave, [`/f${home.getIndexInform.path}`, '']], 'sid-1'],
    ['a deep link: none of them', '#/pages/product/detailClass2?id=1', undefined, [[`/f${courses.classDetail.path}`, 'cid=1']], ''],
  ])('%s', async (_, hash, life, expected, sid) => {
    const sent = await start(hash, life)
    expect(sent.map((s) => [s.url, s.body])).toEqual(expected)
    expect(sent.every((s) => s.sid === sid)).toBe(true)
  })

  it('hands each reply over once, to exactly the same request only', async () => {
    await start('', { vuex_hasLogin: true, vuex_token: 'sid-1' })
    // another session, another body: not the request that was sent
    expect(takeEarly(`/f${home.banner.path}`, 'type=1', '')).toBeUndefined()
    expect(takeEarly(`/f${home.banner.path}`, 'type=3', 'sid-1')).toBeUndefined()
    // Taking the reply removes it, so the same request asked again below finds nothing and has to
    // go to the server.
    const reply = takeEarly(`/f${home.banner.path}`, 'type=1', 'sid-1')
    expect(await (await reply!).text()).toBe('[]')
    expect(takeEarly(`/f${home.banner.path}`, 'type=1', 'sid-1')).toBeUndefined()
    // what nobody took goes once the first screen has loaded
    dropEarly()
    expect(takeEarly(`/f${home.indextj.path}`, 'pageNo=1&pageSize=10', 'sid-1')).toBeUndefined()
  })
})

describe('a cold deep link to a shared screen', () => {
  const chunk = (fileName: string, facadeModuleId: string | null, imports: string[] = [], css: string[] = []): ChunkInfo => ({
    fileName,
    facadeModuleId,
    imports,
    dynamicImports: [],
    css,
  })
  // A small build: the entry imports vue.js, which makes that chunk start-up code. The detail
  // screen reaches button.js only through courseDetail.js, so its files and styles must be
  // collected by following imports all the way down.
  const chunks = [
    chunk('assets/index.js', '/app/index.html', ['assets/vue.js']),
    chunk('assets/vue.js', null),
    chunk('assets/views.js', '/app/src/views.ts'),
    chunk('assets/detailClass.js', '/app/src/pages/product/detailClass.vue', ['assets/courseDetail.js', 'assets/vue.js'], ['assets/detailClass.css']),
    chunk('assets/courseDetail.js', null, ['assets/button.js']),
    chunk('assets/button.js', null, [], ['assets/button.css']),
  ]

  it('finds a screen gathered into a chunk with others by the modules the chunk holds', () => {
    const merged = [
      ...chunks.filter((c) => !c.fileName.startsWith('assets/detailClass')),
      { ...chunk('assets/course-detail.js', null, ['assets/courseDetail.js'], ['assets/course-detail.css']), moduleIds: ['/app/src/pages/product/detailClass2.vue', '/app/src/pages/product/detailClass.vue'] },
    ]
    // The merged chunk has no facade module, so both routes must be found through its module ids.
    // Each then leads from course-detail.js to courseDetail.js and button.js, plus the two style
    // sheets. A route holds indexes into the shared `files` list, hence the lookup, and sorting
    // keeps the order out of the comparison.
    const deepPlan = withDeepLinks(plan, merged)
    for (const route of ['/pages/product/detailClass', '/pages/product/detailClass2'])
      expect(deepPlan.deep[route].map((i) => deepPlan.files[i]).sort()).toEqual(
        ['assets/views.js', 'assets/course-detail.js', 'assets/courseDetail.js', 'assets/button.js', 'assets/course-detail.css', 'assets/button.css'].sort(),
      )
  })

  it('fetches the list of screens, the screen and what it imports at once, but not the start-up code', () => {
    // vue.js is imported by the screen's chunk but absent from the expected files, because the
    // entry page already loads it.
    const deepPlan = withDeepLinks(plan, chunks)
    const files = deepPlan.deep['/pages/product/detailClass'].map((i) => deepPlan.files[i])
    expect(files.sort()).toEqual(
      ['assets/views.js', 'assets/detailClass.js', 'assets/courseDetail.js', 'assets/button.js', 'assets/detailClass.css', 'assets/button.css'].sort(),
    )
    const sent: string[] = []
    vi.stubGlobal('fetch', vi.fn(async (url: string) => (sent.push(url), new Response('{}'))))
    location.hash = '#/pages/product/detailClass?id=1'
    // kept out of the document: the test page has nowhere to fetch them from
    const added: HTMLLinkElement[] = []
    vi.spyOn(document.head, 'appendChild').mockImplementation((el) => (added.push(el as HTMLLinkElement), el))
    // Called directly and checked without waiting, so the links and the screen's requests must go
    // out in the same run of the script.
    earlyScript(deepPlan)
    const links = added.map((l) => [l.rel, new URL(l.href).pathname.split('/').pop()])
    expect(links).toContainEqual(['modulepreload', 'detailClass.js'])
    expect(links).toContainEqual(['stylesheet', 'button.css'])
    // and none of the home tab's requests: the screen's own only
    expect(sent).toEqual([`/f${accounts.getLoginUserinfo.path}`, `/f${courses.classDetail.path}`])
    // The shared clean-up undoes stubbed globals but not spies, so the one on the document head is
    // removed here.
    vi.restoreAllMocks()
  })
})

describe('a cold deep link’s own first requests', () => {
  const detail = [`/f${accounts.getLoginUserinfo.path}`, '']
  // The body is built from the decoded query: of the repeated id the last wins, "%E8%AF%BE%2B1" is
  // read as "课+1" and then encoded again. A cut-off escape such as "%E0%A4%A" cannot be decoded,
  // and a missing id leaves nothing to ask for, so both send nothing. Query keys the request does
  // not use, such as `buyType`, stay out of the body.
  it.each([
    ['the course detail', '#/pages/product/detailClass?id=1', undefined, [detail, [`/f${courses.classDetail.path}`, 'cid=1']], ''],
    [
      'the course detail, logged in, with its session',
      '#/pages/product/detailClass?id=1',
      { vuex_hasLogin: true, vuex_token: 'sid-1' },
      [detail, [`/f${courses.classDetail.path}`, 'cid=1']],
      'sid-1',
    ],
    ['the second course detail', '#/pages/product/detailClass2?id=7', undefined, [[`/f${courses.classDetail.path}`, 'cid=7']], ''],
    ['an article, its other query left out', '#/pages/notice/noticeDetail?id=5&category=huodong', undefined, [[`/f${news.setBrowse.path}`, 'articleId=5']], ''],
    [
      'a product: the reviews and the product at once',
      '#/pages/product/product?id=9&buyType=1',
      undefined,
      [
        [`/f${shop.getShopProductReplyList.path}`, 'pid=9'],
        [`/f${shop.productDetail.path}`, 'pid=9'],
      ],
      '',
    ],
    ['an encoded id, read as the app reads it (the last of a repeated key)', '#/pages/product/detailClass2?id=1&id=%E8%AF%BE%2B1', undefined, [[`/f${courses.classDetail.path}`, 'cid=%E8%AF%BE%2B1']], ''],
    ['a screen opened without its id', '#/pages/product/detailClass', undefined, [], ''],
    ['an address the app cannot read', '#/pages/product/detailClass2?id=%E0%A4%A', undefined, [], ''],
    ['a screen without early requests', '#/pages/user/set', undefined, [], ''],
  ])('%s', async (_, hash, life, expected, sid) => {
    vi.spyOn(document.head, 'appendChild').mockImplementation((el) => el)
    const sent = await start(hash, life)
    expect(sent.map((s) => [s.url, s.body])).toEqual(expected)
    expect(sent.every((s) => s.sid === sid)).toBe(true)
    vi.restoreAllMocks()
  })

  // the hand-off holds only while the early requests are exactly the model's own
  it.each([
    ['/pages/product/detailClass', createDetailClassScreen, true],
    ['/pages/product/detailClass', createDetailClassScreen, false],
    ['/pages/product/detailClass2', createDetailClass2Screen, false],
    ['/pages/notice/noticeDetail', createNoticeDetailScreen, false],
    ['/pages/product/product', createProductScreen, true],
  ] as Array<[string, (ctx: ScreenContext) => never, boolean]>)('%s sends first what is sent for it early (logged in: %s)', async (route, create, loggedIn) => {
    const h = createHarness({ loggedIn })
    const { ready } = h.mount(route, { id: '3' }, create)
    await ready
    const wave = plan.deepWave[route]
    // Each planned field pairs a form field with the query key that fills it: for the course
    // detail, `cid` takes the value of `id`, giving "cid=3". A key the query lacks becomes an
    // empty string.
    const early = wave.map(([path, fields]) => [path, new URLSearchParams(fields.map(([field, key]) => [field, { id: '3' }[key] ?? ''])).toString()])
    // The screen may ask for more afterwards, so only as many requests as the wave has are
    // compared. Encoding both sides as form text makes field order count, as it does when a reply
    // is matched by its body.
    const asked = h.requests.slice(0, wave.length).map((r) => [r.path, new URLSearchParams(r.fields).toString()])
    expect(asked).toEqual(early)
    expect(h.requests.slice(0, wave.length).every((r) => r.headers.__sid === (loggedIn ? 'test-session' : ''))).toBe(true)
  })
})

describe('the HTTP client takes an early reply over', () => {
  const url = `/f${courses.classDetail.path}`
  // Places the given replies where the start script would leave them, keyed by address, body and
  // session joined with line breaks. `from` in the body tells whether an answer came from there or
  // from a fetch by the client.
  function client(early: Record<string, Promise<Response>>) {
    ;(window as unknown as { __veltoEarly: object }).__veltoEarly = early
    const fetched: string[] = []
    vi.stubGlobal(
      'fetch',
      vi.fn(async (to: string, init: RequestInit) => (fetched.push(`${to} ${String(init.body)}`), new Response('{"result":"true","from":"app"}'))),
    )
    return { http: createHttp(60_000), fetched }
  }

  it('once, for exactly the same request; the next one goes to the server', async () => {
    const { http, fetched } = client({ [`${url}\ncid=1\nsid-1`]: Promise.resolve(new Response('{"result":"true","from":"early"}')) })
    // another session or another body is not the request sent early
    expect((await http.postForm(url, { cid: '1' }, { __sid: '' })).body).toMatchObject({ from: 'app' })
    expect((await http.postForm(url, { cid: '2' }, { __sid: 'sid-1' })).body).toMatchObject({ from: 'app' })
    expect((await http.postForm(url, { cid: '1' }, { __sid: 'sid-1' })).body).toMatchObject({ from: 'early' })
    expect((await http.postForm(url, { cid: '1' }, { __sid: 'sid-1' })).body).toMatchObject({ from: 'app' })
    // Four calls but three fetches: the third call was served by the early reply, and the fourth
    // repeats it after that reply was used up.
    expect(fetched).toEqual([`${url} cid=1`, `${url} cid=2`, `${url} cid=1`])
  })

  it('keeps an early answer that is an error (the server said so), but asks again when the early request never got through', async () => {
    const cut = Promise.reject(new TypeError('Failed to fetch'))
    // Marks the rejection as handled, so it is not reported as unhandled before the client gets to
    // it. The promise itself still rejects for the client.
    cut.catch(() => {})
    const { http, fetched } = client({
      [`${url}\ncid=1\n`]: cut,
      [`${url}\ncid=2\n`]: Promise.resolve(new Response('busy', { status: 503 })),
    })
    expect(await http.postForm(url, { cid: '1' }, { __sid: '' })).toEqual({ status: 200, body: { result: 'true', from: 'app' } })
    // A 503 is a real answer and is passed on without a second request. Its text is not JSON, so
    // the body stays a plain string.
    expect(await http.postForm(url, { cid: '2' }, { __sid: '' })).toEqual({ status: 503, body: 'busy' })
    expect(fetched).toEqual([`${url} cid=1`])
  })

  it('does not ask again after an early request ran out of time', async () => {
    const late = Promise.reject(new DOMException('signal timed out', 'TimeoutError'))
    late.catch(() => {})
    const { http, fetched } = client({ [`${url}\ncid=1\n`]: late })
    // Unlike the cut connection above, a TimeoutError must reach the caller. Asking again would
    // make the user wait through a second time limit.
    await expect(http.postForm(url, { cid: '1' }, { __sid: '' })).rejects.toThrow('timed out')
    expect(fetched).toEqual([])
  })
})

describe('the splash while the start-up code is on its way', () => {
  // Kept because the cases overwrite the method on the prototype, which unstubbing globals does
  // not restore.
  const decode = HTMLImageElement.prototype.decode
  afterEach(() => {
    HTMLImageElement.prototype.decode = decode
    document.body.innerHTML = ''
  })
  const ticks = async () => {
    // The banner passes through several asynchronous steps, from reply to text to decoded picture,
    // so several timer turns are allowed before looking.
    for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0))
  }
  // The first address is padded with spaces and must come out trimmed. The second banner must not
  // be used.
  it.each([
    ['shows the first banner where the carousel will draw it', '', '[{"img":" /demo/b1.svg "},{"img":"/demo/b2.svg"}]', '/demo/b1.svg'],
    ['leaves a splash that is already going as it is', 'gone', '[{"img":"/demo/b1.svg"}]', undefined],
    ['leaves it as it is when there is no banner', '', '[]', undefined],
  ])('%s', async (_, splashClass, banners, shown) => {
    document.body.innerHTML = `<div id="splash" class="${splashClass}"><span>Velto幼师</span></div>`
    // Makes the picture count as decoded at once, so the result does not depend on an image being
    // loaded in the test page.
    HTMLImageElement.prototype.decode = () => Promise.resolve()
    vi.stubGlobal('fetch', vi.fn(async (url: string) => new Response(url.endsWith(home.banner.path) ? banners : '{}')))
    earlyScript(plan)
    await ticks()
    const splash = document.getElementById('splash')!
    const picture = splash.querySelector<HTMLImageElement>('img.splash-banner')
    // Reads the attribute as written, since the `src` property would give a resolved address. No
    // picture becomes undefined, to match `shown`.
    expect(picture?.getAttribute('src') ?? undefined).toBe(shown)
    expect(splash.classList.contains('splash-home')).toBe(shown !== undefined)
  })
})
