import { afterEach, describe, expect, it, vi } from 'vitest'
import { home } from '@velto/contract'
import { earlyPlan, earlyScript, withDeepLinks, type ChunkInfo } from '../build/earlyWave'
import { dropEarly, takeEarly } from '../src/platform/early'

const plan = earlyPlan('/f', '/f', '/pages/index/index')

function start(hash: string, lifeData?: object) {
  const sent: Array<{ url: string; body: string; sid: string }> = []
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      sent.push({ url, body: String(init.body), sid: (init.headers as Record<string, string>).__sid })
      return new Response(url.endsWith(home.banner.path) ? '[]' : '{"result":"true"}')
    }),
  )
  location.hash = hash
  localStorage.clear()
  if (lifeData) localStorage.setItem('lifeData', JSON.stringify(lifeData))
  earlyScript(plan)
  return sent
}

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
  it.each([
    ['a cold start', '', undefined, wave, ''],
    ['the home tab’s own address', '#/pages/index/index', undefined, wave, ''],
    ['a logged-in start, with its session', '', { vuex_hasLogin: true, vuex_token: 'sid-1' }, [...wave, [`/f${home.getIndexInform.path}`, '']], 'sid-1'],
    ['a deep link', '#/pages/product/detailClass?id=1', undefined, [], ''],
  ])('%s', (_, hash, life, expected, sid) => {
    const sent = start(hash, life)
    expect(sent.map((s) => [s.url, s.body])).toEqual(expected)
    expect(sent.every((s) => s.sid === sid)).toBe(true)
  })

  it('hands each reply over once, to exactly the same request only', async () => {
    start('', { vuex_hasLogin: true, vuex_token: 'sid-1' })
    // another session, another body: not the request that was sent
    expect(takeEarly(`/f${home.banner.path}`, 'type=1', '')).toBeUndefined()
    expect(takeEarly(`/f${home.banner.path}`, 'type=3', 'sid-1')).toBeUndefined()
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
  const chunks = [
    chunk('assets/index.js', '/app/index.html', ['assets/vue.js']),
    chunk('assets/vue.js', null),
    chunk('assets/views.js', '/app/src/views.ts'),
    chunk('assets/detailClass.js', '/app/src/pages/product/detailClass.vue', ['assets/courseDetail.js', 'assets/vue.js'], ['assets/detailClass.css']),
    chunk('assets/courseDetail.js', null, ['assets/button.js']),
    chunk('assets/button.js', null, [], ['assets/button.css']),
  ]

  it('fetches the list of screens, the screen and what it imports at once, but not the start-up code', () => {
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
    earlyScript(deepPlan)
    const links = added.map((l) => [l.rel, new URL(l.href).pathname.split('/').pop()])
    expect(links).toContainEqual(['modulepreload', 'detailClass.js'])
    expect(links).toContainEqual(['stylesheet', 'button.css'])
    // and none of the home tab's requests
    expect(sent).toEqual([])
    vi.restoreAllMocks()
  })
})

describe('the splash while the start-up code is on its way', () => {
  const decode = HTMLImageElement.prototype.decode
  afterEach(() => {
    HTMLImageElement.prototype.decode = decode
    document.body.innerHTML = ''
  })
  const ticks = async () => {
    for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0))
  }
  it.each([
    ['shows the first banner where the carousel will draw it', '', '[{"img":" /demo/b1.svg "},{"img":"/demo/b2.svg"}]', '/demo/b1.svg'],
    ['leaves a splash that is already going as it is', 'gone', '[{"img":"/demo/b1.svg"}]', undefined],
    ['leaves it as it is when there is no banner', '', '[]', undefined],
  ])('%s', async (_, splashClass, banners, shown) => {
    document.body.innerHTML = `<div id="splash" class="${splashClass}"><span>Velto幼师</span></div>`
    HTMLImageElement.prototype.decode = () => Promise.resolve()
    vi.stubGlobal('fetch', vi.fn(async (url: string) => new Response(url.endsWith(home.banner.path) ? banners : '{}')))
    earlyScript(plan)
    await ticks()
    const splash = document.getElementById('splash')!
    const picture = splash.querySelector<HTMLImageElement>('img.splash-banner')
    expect(picture?.getAttribute('src') ?? undefined).toBe(shown)
    expect(splash.classList.contains('splash-home')).toBe(shown !== undefined)
  })
})
