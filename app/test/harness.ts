/**
 * A fake screen context for model tests: the real session store, API client and screen
 * methods over fake transports that record requests, toasts, dialogs and navigation.
 * Dialog and action-sheet answers are queued by the test.
 */
import { endpoint, type AnyEndpoint, type ApiResponse, type Endpoint, type Paged } from '@velto/contract'
import { config } from '../src/config'
import { createApiClient } from '../src/common/api'
import { createScreenContext, type AppServices, type ScreenContext, LOGIN_ROUTE } from '../src/common/screen'
import { createSessionStore, LIFE_DATA } from '../src/common/session'
import { parseUrl, toQuery } from '../src/platform/navigation/stack'
import { createMemorySecureStore } from '../src/platform/storage'
import { BackChain } from '../src/platform/navigation/back'
import type {
  ActionSheetOptions,
  HttpReply,
  HttpService,
  KeyValueStore,
  ModalOptions,
  NavService,
  PageControl,
  Query,
  QueryInput,
  ScreenModel,
  ToastOptions,
  UiService,
} from '../src/platform/types'
import type { WeChatProfile, WeChatService } from '../src/platform/wechat'
import type { ShareCard, ShareService } from '../src/platform/share'
import { createFakeMedia } from './fakeMedia'
import { fakeDevice, fakeFiles, fakePlayback } from './fakes/playback'

function pathOf(e: string | AnyEndpoint): string {
  return typeof e === 'string' ? e : e.path
}

/** an endpoint of any form and reply, for tests of the client itself */
export function ep(path: string): Endpoint<any, any> {
  return endpoint<any, any>(path)
}

/** a paged endpoint of any form and list element */
export function pagedEp(path: string): Endpoint<any, ApiResponse<Paged<any>>> {
  return endpoint<any, ApiResponse<Paged<any>>>(path)
}

export interface RecordedRequest {
  path: string
  fields: Record<string, string>
  headers: Record<string, string>
}

export type Handler = (fields: Record<string, string>, req: RecordedRequest) => unknown | Promise<unknown>

/** a reply with an HTTP status other than 200 */
export function httpStatus(status: number, body: unknown = ''): { __status: number; body: unknown } {
  return { __status: status, body }
}

/** a reply that never comes back as a response (network down) */
export const NETWORK_DOWN = Symbol('network down')

export interface NavCall {
  op: 'push' | 'redirect' | 'switchTab' | 'back' | 'reLaunch' | 'pressBack'
  route?: string
  query?: Query
  delta?: number
}

export interface HarnessOptions {
  /** initial "lifeData" and other stored keys */
  storage?: Record<string, unknown>
  loggedIn?: boolean
  user?: Record<string, unknown>
  debug?: boolean
  baseUrl?: string
}

export function memoryStore(initial: Record<string, unknown> = {}) {
  const data = new Map<string, string>(Object.entries(initial).map(([k, v]) => [k, JSON.stringify(v)]))
  const writes: Array<{ key: string; raw: string }> = []
  const store: KeyValueStore & { raw: Map<string, string>; writes: typeof writes } = {
    raw: data,
    writes,
    get<T>(key: string) {
      const v = data.get(key)
      return v === undefined ? undefined : (JSON.parse(v) as T)
    },
    set(key, value) {
      const raw = JSON.stringify(value)
      writes.push({ key, raw })
      data.set(key, raw)
    },
    remove(key) {
      data.delete(key)
    },
  }
  return store
}

export function createHarness(options: HarnessOptions = {}) {
  const baseUrl = options.baseUrl ?? '/f'
  const storage = memoryStore(options.storage)
  const secure = createMemorySecureStore()
  const handlers = new Map<string, Handler | unknown>()
  const requests: RecordedRequest[] = []
  const toasts: Array<{ message: string; options?: ToastOptions }> = []
  const modals: ModalOptions[] = []
  const modalAnswers: boolean[] = []
  const sheets: ActionSheetOptions[] = []
  const sheetAnswers: number[] = []
  const navCalls: NavCall[] = []
  const loading: Array<{ shown: boolean; text?: string }> = []
  let loadingUp = false
  const opened: string[] = []
  const logs: unknown[][] = []
  const uploads: Array<{ url: string; fieldName: string; headers?: Record<string, string> }> = []
  let uploadReply: { status: number; text: string } | typeof NETWORK_DOWN = { status: 200, text: '{"uploadFiles":[]}' }

  async function answer(url: string, fields: Record<string, string>, headers: Record<string, string>): Promise<HttpReply> {
    const path = url.startsWith(baseUrl) ? url.slice(baseUrl.length) : url
    const req = { path, fields, headers }
    requests.push(req)
    const [bare] = path.split('?')
    const h = handlers.has(path) ? handlers.get(path) : handlers.get(bare)
    if (h === undefined) return { status: 200, body: { result: 'true' } }
    const out = typeof h === 'function' ? await (h as Handler)(fields, req) : structuredClone(h)
    if (out === NETWORK_DOWN) throw new TypeError('network down')
    if (out && typeof out === 'object' && '__status' in (out as object)) {
      const o = out as { __status: number; body: unknown }
      return { status: o.__status, body: o.body }
    }
    return { status: 200, body: out }
  }

  const http: HttpService = {
    postForm: (url, fields, headers = {}) => answer(url, fields, headers),
    get: (url) => answer(url, {}, {}),
    async upload(url, _file, fieldName, opts) {
      uploads.push({ url, fieldName, headers: opts?.headers })
      if (uploadReply === NETWORK_DOWN) throw new Error('network down')
      return uploadReply
    },
    async download(url) {
      opened.push('download:' + url)
    },
  }

  const ui: UiService = {
    toast: (message, opts) => void toasts.push({ message, options: opts }),
    hideToast: () => {},
    async modal(opts) {
      modals.push(opts)
      return modalAnswers.length ? modalAnswers.shift()! : true
    },
    async actionSheet(opts) {
      sheets.push(opts)
      return sheetAnswers.length ? sheetAnswers.shift()! : -1
    },
    showLoading: (text) => {
      loadingUp = true
      loading.push({ shown: true, text })
    },
    hideLoading: () => {
      loadingUp = false
      loading.push({ shown: false })
    },
    isLoading: () => loadingUp,
  }

  const record =
    (op: NavCall['op']) =>
    (url?: string | number, query?: QueryInput): void => {
      if (op === 'back') return void navCalls.push({ op, delta: (url as number | undefined) ?? 1 })
      if (op === 'pressBack') return void navCalls.push({ op })
      const parsed = parseUrl(String(url))
      navCalls.push({ op, route: parsed.route, query: { ...parsed.query, ...toQuery(query) } })
    }
  const nav: NavService = {
    push: record('push'),
    redirect: record('redirect'),
    switchTab: record('switchTab'),
    back: record('back') as NavService['back'],
    reLaunch: record('reLaunch'),
    pressBack: record('pressBack') as NavService['pressBack'],
  }

  const session = createSessionStore(storage)
  session.setByPath('vuex_baseUrl', baseUrl)
  session.setByPath('vuex_debug', options.debug ?? false)
  if (options.loggedIn) {
    session.vuex_login({
      userinfo: { id: 'u1', nickName: '测试老师', mobile: '13800000000', member: { levelType: 0, balance: 10, score: 5 }, ...(options.user ?? {}) } as never,
      sessionid: 'test-session',
    })
  }

  const log = (...parts: unknown[]) => void logs.push(parts)
  const api = createApiClient({
    http,
    ui,
    session,
    baseUrl,
    loadingDelayMs: config.loadingDelayMs,
    openLogin: (query) => nav.push(LOGIN_ROUTE, query),
    log,
  })

  // WeChat: the test sets the next login code (or an error) and the profile answer
  const wechatFake = {
    code: 'wx-test-code' as string | Error,
    profile: { nickName: '微信老师', avatarUrl: 'https://example.test/avatar.png' } as WeChatProfile | undefined,
    logins: 0,
    profileAsks: 0,
  }
  const wechat: WeChatService = {
    async login() {
      wechatFake.logins++
      if (wechatFake.code instanceof Error) throw wechatFake.code
      return wechatFake.code
    },
    async getUserProfile() {
      wechatFake.profileAsks++
      return wechatFake.profile
    },
  }

  // share cards handed to the platform, in order
  const shares: ShareCard[] = []
  const share: ShareService = {
    async shareCard(card) {
      shares.push(card)
    },
  }

  const media = createFakeMedia()
  const playback = fakePlayback()
  const device = fakeDevice()
  const files = fakeFiles()

  const services: AppServices = {
    config,
    session,
    api,
    nav,
    ui,
    storage,
    secure,
    http,
    system: { versionName: config.versionName, osName: 'android', statusBarHeight: 20 },
    opener: { openUrl: (url) => void opened.push(url) },
    wechat,
    share,
    media: media.service,
    playback: playback.service,
    device: device.service,
    files: files.service,
    log,
  }

  const page = {
    titles: [] as string[],
    dots: new Map<number, boolean>(),
    stopRefresh: 0,
    startRefresh: 0,
    scrolls: [] as number[],
  }
  const control: PageControl = {
    setTitle: (t) => void page.titles.push(t),
    setButtonDot: (i, shown) => void page.dots.set(i, shown),
    stopPullDownRefresh: () => void page.stopRefresh++,
    startPullDownRefresh: () => void page.startRefresh++,
    scrollTo: (top) => void page.scrolls.push(top),
  }

  const backKey = new BackChain()
  let below: ScreenModel | undefined
  const unloadFns: Array<() => void> = []

  /**
   * Builds a screen's model the way its view would, with the given query, and registers it.
   * The screen below is the one given to `setBelow`, or `options.below` (a model mounted
   * before, so that hand-offs and the routes below reach it).
   */
  function mount<M extends ScreenModel>(route: string, query: Query, factory: (ctx: ScreenContext) => M, options: { below?: ScreenModel } = {}) {
    let model: M | undefined
    const ctx = createScreenContext(services, {
      route,
      query,
      page: control,
      register: (m) => {
        model = m as M
      },
      model: () => model,
      below: () => ('below' in options ? options.below : below),
      onUnload: (fn) => unloadFns.push(fn),
      onBack: (priority, fn) => backKey.onBack(priority, fn),
    })
    const made = factory(ctx)
    if (!model) ctx.register(made)
    return { ctx, model: made }
  }

  return {
    services,
    storage,
    secure,
    session,
    requests,
    toasts,
    modals,
    modalAnswers,
    sheets,
    sheetAnswers,
    navCalls,
    loading,
    opened,
    logs,
    uploads,
    wechat: wechatFake,
    shares,
    /** picture services: answers to set and what was asked */
    media: media.fake,
    /** audio players the screen created, in order */
    audios: playback.audios,
    /** orientation locks asked for and the tilt watch */
    device,
    /** downloads, kept files and opened documents */
    files: files.record,
    page,
    mount,
    /** the reply (or a function of the fields) for a path */
    on(path: string | AnyEndpoint, reply: unknown) {
      handlers.set(pathOf(path), reply)
    },
    setUploadReply(r: { status: number; text: string } | typeof NETWORK_DOWN) {
      uploadReply = r
    },
    setBelow(m: ScreenModel | undefined) {
      below = m
    },
    /** the screens below the ones mounted from now on, nearest first, each with a plain model */
    setBelowScreens(routes: string[]) {
      let m: ScreenModel | undefined
      for (const route of [...routes].reverse()) m = mount(route, {}, () => ({ state: {} }), { below: m }).model
      below = m
    },
    unload() {
      for (const fn of unloadFns.splice(0)) fn()
    },
    /** requests to one path */
    sent(endpoint: string | AnyEndpoint) {
      const path = pathOf(endpoint)
      return requests.filter((r) => r.path === path || r.path.split('?')[0] === path)
    },
    lifeData() {
      return storage.get<Record<string, unknown>>(LIFE_DATA) ?? {}
    },
    lastToast() {
      return toasts[toasts.length - 1]?.message
    },
    lastNav() {
      return navCalls[navCalls.length - 1]
    },
  }
}

export type Harness = ReturnType<typeof createHarness>

/** lets pending replies and their follow-ups run (works with fake timers too) */
export async function flush(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve()
}
