/**
 * The home tab's first requests, sent by a small script of their own that the start page
 * loads beside the start-up code (`early.js`, written by the build). On a slow phone the
 * start-up code takes most of a second to arrive and run; the replies are on their way
 * meanwhile, and the app's HTTP client takes each over once when it asks for exactly that
 * request (`platform/early.ts`). The first banner picture is fetched as soon as the banner
 * list is in, so the carousel draws it from the cache; until the app draws its first screen,
 * the splash shows that picture in the carousel's place.
 *
 * Only the entry tab opened cold (no other screen in the address) starts them, with the
 * session id the app will send (read from the same stored record), so nothing is asked
 * that the app would not ask itself, and nothing twice.
 */
// by its file: the build's own config cannot load the package's TypeScript entry
import * as home from '../../contract/src/endpoints/home'
import * as accounts from '../../contract/src/endpoints/accounts'
import * as courses from '../../contract/src/endpoints/courses'
import * as news from '../../contract/src/endpoints/news'
import * as shop from '../../contract/src/endpoints/shop'

/**
 * A deep-linked screen's own first request: its path and its form fields in the order the
 * screen's model sends them, each [field, the address's query key its value comes from]
 */
export type DeepRequest = [path: string, fields: Array<[field: string, queryKey: string]>]

export interface EarlyPlan {
  /** the API base URL the app joins its paths to */
  base: string
  /** the resources base URL (pictures rooted at the content server) */
  res: string
  /** the entry route, for telling a cold start on the home tab from a deep link */
  entry: string
  /** [path, form body] of every request, in the order the home tab sends them */
  wave: Array<[string, string]>
  /** sent too when the stored session is logged in */
  loggedIn: Array<[string, string]>
  /** the path whose reply is the banner list */
  banner: string
  /**
   * for a cold deep link to a screen that share cards open: the files its code needs beside
   * the start-up code (the list of screens, the screen's chunk and what it imports), fetched
   * at once instead of one after another; indices into `files`
   */
  deep: Record<string, number[]>
  files: string[]
  /**
   * per shared route, the requests its screen sends first, built from the address and sent
   * at once (before the screen's code), so that the screen takes the replies over
   */
  deepWave: Record<string, DeepRequest[]>
}

export function earlyPlan(base: string, res: string, entry: string): EarlyPlan {
  return {
    base,
    res,
    entry,
    // the same form bodies the home model sends (fields in the same order)
    wave: [
      [home.indextj.path, 'pageNo=1&pageSize=10'],
      [home.banner.path, 'type=1'],
      [home.homeIndex.path, ''],
      [home.indexOption.path, ''],
    ],
    loggedIn: [[home.getIndexInform.path, '']],
    banner: home.banner.path,
    deep: {},
    files: [],
    // each as the screen's model sends it on its first showing (same fields, same order)
    deepWave: {
      // the user refresh and the course go out together; the contents follow the course
      '/pages/product/detailClass': [
        [accounts.getLoginUserinfo.path, []],
        [courses.classDetail.path, [['cid', 'id']]],
      ],
      '/pages/product/detailClass2': [[courses.classDetail.path, [['cid', 'id']]]],
      '/pages/notice/noticeDetail': [[news.setBrowse.path, [['articleId', 'id']]]],
      // the reviews, then the product: both are on their way before the screen asks
      '/pages/product/product': [
        [shop.getShopProductReplyList.path, [['pid', 'id']]],
        [shop.productDetail.path, [['pid', 'id']]],
      ],
    },
  }
}

/** what a deep link's files are worked out from: the build's chunks */
export interface ChunkInfo {
  fileName: string
  facadeModuleId: string | null
  /** the modules the chunk holds (a screen's file may share a chunk with others) */
  moduleIds?: string[]
  imports: string[]
  dynamicImports: string[]
  css: string[]
}

/** the routes share cards open, whose deep links are worth starting early */
export const SHARED_ROUTES = ['/pages/product/detailClass', '/pages/product/detailClass2', '/pages/notice/noticeDetail', '/pages/product/product']

/** fills in `deep` and `files`: per shared route, the chunks its first showing needs */
export function withDeepLinks(plan: EarlyPlan, chunks: ChunkInfo[]): EarlyPlan {
  const byName = new Map(chunks.map((c) => [c.fileName, c]))
  const closure = (start: string, into = new Set<string>()): Set<string> => {
    if (into.has(start)) return into
    into.add(start)
    for (const next of byName.get(start)?.imports ?? []) closure(next, into)
    return into
  }
  // the start page's own script (its chunk stands for the page)
  const entry = chunks.find((c) => /(^|[\\/])app[\\/]index\.html$/.test(c.facadeModuleId ?? ''))
  const views = chunks.find((c) => /\/src\/views\.ts$/.test(c.facadeModuleId ?? ''))
  if (!entry || !views) return plan
  const loaded = closure(entry.fileName)
  const files: string[] = []
  const index = (f: string) => (files.includes(f) ? files.indexOf(f) : files.push(f) - 1)
  const deep: Record<string, number[]> = {}
  for (const route of SHARED_ROUTES) {
    const isScreen = (id: string | null) => (id ?? '').replace(/\\/g, '/').endsWith(`/src${route}.vue`)
    const screen = chunks.find((c) => isScreen(c.facadeModuleId)) ?? chunks.find((c) => c.moduleIds?.some(isScreen))
    if (!screen) continue
    const need = new Set<string>([...closure(views.fileName), ...closure(screen.fileName)])
    const list = [...need].filter((f) => !loaded.has(f))
    const css = list.flatMap((f) => byName.get(f)?.css ?? [])
    deep[route] = [...list, ...css].map(index)
  }
  return { ...plan, deep, files }
}

/**
 * The script itself: a plain function, written out as text with its plan, so it needs no
 * module loader and runs as soon as it arrives. It must not throw: at worst it does nothing.
 */
export function earlyScript(plan: EarlyPlan): void {
  try {
    const w = window as any
    const hash = location.hash
    const route = hash.startsWith('#/') ? hash.slice(1).split('?')[0] : ''
    const deep = route ? plan.deep[route] : undefined
    const deepWave = route && plan.deepWave ? plan.deepWave[route] : undefined
    if (!deep && !deepWave && route && route !== plan.entry) return
    let life: any = {}
    try {
      life = JSON.parse(localStorage.getItem('lifeData') || '{}') || {}
    } catch {
      life = {}
    }
    const sid = typeof life.vuex_token === 'string' ? life.vuex_token : ''
    const replies: Record<string, Promise<Response>> = {}
    const join = (path: string) => (plan.base.endsWith('/') ? plan.base.slice(0, -1) : plan.base) + path
    const send = (path: string, body: string) => {
      const url = join(path)
      const init: RequestInit = {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8', __ajax: 'json', __sid: sid },
        body,
      }
      if (typeof AbortSignal !== 'undefined' && 'timeout' in AbortSignal) init.signal = AbortSignal.timeout(60000)
      const reply = fetch(url, init)
      // an early request nobody takes over must not show up as an unhandled failure
      reply.catch(() => {})
      replies[url + '\n' + body + '\n' + sid] = reply
      return reply
    }
    if (deep || deepWave) {
      if (deepWave) {
        // the address's query as the app reads it (decoded, the last of a repeated key)
        const query: Record<string, string> = {}
        try {
          const address = decodeURI(hash.slice(1))
          const at = address.indexOf('?')
          if (at >= 0) new URLSearchParams(address.slice(at + 1)).forEach((v, k) => (query[k] = v))
        } catch {
          // an address the app cannot read either: its screen asks for itself
        }
        // a screen opened without what its requests need sends none early
        const bodies = deepWave.map(([, fields]) => (fields.every(([, key]) => query[key]) ? new URLSearchParams(fields.map(([field, key]) => [field, query[key]])).toString() : undefined))
        if (bodies.every((b) => b !== undefined)) {
          // before the screen's code, which would otherwise hold the connections
          deepWave.forEach(([path], i) => send(path, bodies[i]!))
          w.__veltoEarly = replies
        }
      }
      // a deep link: the screen's code, all at once
      const base = document.baseURI
      for (const i of deep ?? []) {
        const file = plan.files[i]
        const link = document.createElement('link')
        // a style sheet goes in as what the screen's loader would add itself (same address,
        // same CORS mode), which it then finds in place and does not fetch or wait for again
        link.rel = file.endsWith('.css') ? 'stylesheet' : 'modulepreload'
        link.crossOrigin = ''
        link.href = new URL(file, base).href
        document.head.appendChild(link)
      }
      return
    }
    // in two tasks: a slow phone spends milliseconds on each request it starts, and the first
    // two (the recommended list, the banners) are what the first screen waits for most
    const first = plan.wave.slice(0, 2)
    for (const [path, body] of first) send(path, body)
    setTimeout(() => {
      try {
        for (const [path, body] of plan.wave.slice(first.length)) send(path, body)
        if (life.vuex_hasLogin === true) for (const [path, body] of plan.loggedIn) send(path, body)
      } catch {
        // the app sends what is missing itself
      }
    }, 0)
    w.__veltoEarly = replies
    const banners = replies[join(plan.banner) + '\ntype=1\n' + sid]
    banners
      ?.then((r) => (r.ok ? r.clone().json() : undefined))
      .then((list: any) => {
        const img = Array.isArray(list) && list[0] && typeof list[0].img === 'string' ? list[0].img.trim() : ''
        if (!img) return
        let src = img
        if (img.startsWith('/') && !img.startsWith('//') && /^https?:\/\//i.test(plan.res)) src = new URL(plan.res).origin + img
        const picture = new Image()
        picture.fetchPriority = 'high'
        picture.src = src
        // while the start-up code is still on its way, the splash shows the banner where the
        // home tab will draw it, so the first thing in sight is the page's own content
        const show = () => {
          const splash = document.getElementById('splash')
          if (!splash || splash.classList.contains('gone')) return
          picture.alt = ''
          picture.className = 'splash-banner'
          splash.appendChild(picture)
          splash.classList.add('splash-home')
        }
        if (typeof picture.decode === 'function') picture.decode().then(show, () => {})
        else picture.onload = show
      })
      .catch(() => {})
  } catch {
    // nothing sent early: the app sends it all itself
  }
}
