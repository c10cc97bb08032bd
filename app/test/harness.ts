/**
 * The app's own wiring (boot.ts: session store, API client, page host, screen methods) over
 * fake transports that record requests, toasts, dialogs and navigation. Screens are
 * mounted through the real page host, which fires their page events in the app's order.
 * Dialog and action-sheet answers are queued by the test.
 */
import { endpoint, type AnyEndpoint, type ApiResponse, type Endpoint, type Paged } from '@velto/contract'
import { config } from '../src/config'
import { boot } from '../src/boot'
import type { AppServices, ScreenContext } from '../src/common/screen'
import { LIFE_DATA } from '../src/common/session'
import type { LiveScreen } from '../src/platform/navigation/host'
import { parseUrl, toQuery } from '../src/platform/navigation/stack'
import { createMemorySecureStore } from '../src/platform/secureStore'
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
import type { PaymentOutcome, PaymentRequest, PaymentService } from '../src/platform/payment'
import type { ShareCard, ShareService } from '../src/platform/share'
import { createFakeMedia } from './fakeMedia'
import { fakeDevice, fakeFiles, fakePlayback } from './fakes/playback'
import type { DownloadRecord, DownloadService } from '../src/platform/downloads'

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

/** whether the fake device says it has a network (`h.network.online = false` to go offline) */
export interface FakeNetwork {
  online: boolean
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

  const log = (...parts: unknown[]) => void logs.push(parts)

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

  // payments asked of the phone's payment service, and the answer it gives next
  const paymentFake = { requests: [] as PaymentRequest[], answer: 'paid' as PaymentOutcome }
  const payment: PaymentService = {
    async requestPayment(request) {
      paymentFake.requests.push(request)
      return paymentFake.answer
    },
  }

  // share cards handed to the platform, in order
  const shares: ShareCard[] = []
  const share: ShareService = {
    async shareCard(card) {
      shares.push(card)
    },
  }

  // lesson downloads: kept records per account, and whether the next save fails
  const downloadFake = { records: [] as DownloadRecord[], fail: false as boolean | 'space', saved: [] as string[], tried: [] as string[] }
  const downloads: DownloadService = {
    async save(user, address, meta, onProgress) {
      downloadFake.tried.push(address)
      if (downloadFake.fail === 'space') throw Object.assign(new Error('no room'), { reason: 'space' })
      if (downloadFake.fail) throw new Error('download failed')
      onProgress?.({ loaded: 50, total: 100 })
      const record: DownloadRecord = { ...meta, user, key: address.split('?')[0], bytes: 2048, savedAt: 0 }
      downloadFake.saved.push(address)
      downloadFake.records = [...downloadFake.records.filter((r) => !(r.user === user && r.key === record.key)), record]
      return record
    },
    async list(user) {
      return downloadFake.records.filter((r) => r.user === user)
    },
    async remove(user, keys) {
      downloadFake.records = downloadFake.records.filter((r) => r.user !== user || !keys.includes(r.key))
    },
    async usage() {
      return {}
    },
  }

  const media = createFakeMedia()
  const playback = fakePlayback()
  const device = fakeDevice()
  const files = fakeFiles()

  // what the screens do to their own page, for every mounted screen
  const page = {
    titles: [] as string[],
    dots: new Map<number, boolean>(),
    stopRefresh: 0,
    startRefresh: 0,
    scrolls: [] as number[],
  }
  const recordControl = (control: PageControl): PageControl => ({
    setTitle: (t) => void (page.titles.push(t), control.setTitle(t)),
    setButtonDot: (i, shown) => void (page.dots.set(i, shown), control.setButtonDot(i, shown)),
    stopPullDownRefresh: () => void (page.stopRefresh++, control.stopPullDownRefresh()),
    startPullDownRefresh: () => void (page.startRefresh++, control.startPullDownRefresh()),
    scrollTo: (top) => void (page.scrolls.push(top), control.scrollTo(top)),
  })

  const device_ = { online: true } as FakeNetwork
  const app = boot({
    config: { ...config, apiBaseUrl: baseUrl, debug: options.debug ?? false },
    window: null,
    online: () => device_.online,
    storage,
    secure,
    http,
    ui,
    system: { versionName: config.versionName, osName: 'android', statusBarHeight: 20 },
    opener: { openUrl: (url) => void opened.push(url) },
    wechat,
    payment,
    share,
    media: media.service,
    playback: playback.service,
    device: device.service,
    files: files.service,
    downloads,
    log,
    pageControl: recordControl,
    onError: (e) => {
      throw e
    },
  })
  const { host, session } = app
  const services: AppServices = app.services
  if (options.loggedIn) {
    session.vuex_login({
      userinfo: { id: 'u1', nickName: '测试老师', mobile: '13800000000', member: { levelType: 0, balance: 10, score: 5 }, ...(options.user ?? {}) } as never,
      sessionid: 'test-session',
    })
  }

  // every navigation a screen asks for is recorded, then done on the real stack
  let navDepth = 0
  const recorded =
    <A extends unknown[]>(op: NavCall['op'], run: (...args: A) => void) =>
    (...args: A): void => {
      if (navDepth === 0) {
        const [url, query] = args as unknown as [string | number | undefined, QueryInput | undefined]
        if (op === 'back') navCalls.push({ op, delta: (url as number | undefined) ?? 1 })
        else if (op === 'pressBack') navCalls.push({ op })
        else {
          const parsed = parseUrl(String(url))
          navCalls.push({ op, route: parsed.route, query: { ...parsed.query, ...toQuery(query) } })
        }
      }
      navDepth++
      try {
        run(...args)
      } finally {
        navDepth--
      }
    }
  const proto = Object.getPrototypeOf(host) as NavService
  host.push = recorded('push', (url: string, q?: QueryInput) => proto.push.call(host, url, q))
  host.redirect = recorded('redirect', (url: string, q?: QueryInput) => proto.redirect.call(host, url, q))
  host.switchTab = recorded('switchTab', (url: string) => proto.switchTab.call(host, url))
  host.back = recorded('back', (delta?: number) => proto.back.call(host, delta))
  host.reLaunch = recorded('reLaunch', (url: string, q?: QueryInput) => proto.reLaunch.call(host, url, q))
  host.pressBack = recorded('pressBack', () => proto.pressBack.call(host))
  host.start()

  /** runs host steps without recording them as the screens' own navigation */
  function quietly(fn: () => void) {
    navDepth++
    try {
      fn()
    } finally {
      navDepth--
    }
  }

  /**
   * Opens a screen on the real page host and builds its model the way its view does; the
   * host then fires onLoad(query), onShow and onReady. A tab route is switched to, any other route
   * pushed on the stack, so the screens mounted before are below it. `ready` settles when
   * the first onLoad and onShow have done their work.
   */
  function mount<M extends ScreenModel>(
    route: string,
    query: Query,
    factory: (ctx: ScreenContext) => M,
    options: { /** what the view does once mounted, before onReady (e.g. hand its elements to the model) */ mounted?: (model: M) => void } = {},
  ) {
    const live = open(route, query)
    const pending: unknown[] = []
    const ctx = live.ctx as ScreenContext
    const register = ctx.register
    ctx.register = <R extends ScreenModel>(m: R) => {
      for (const ev of ['onLoad', 'onShow'] as const) {
        const fn = m[ev]
        if (typeof fn !== 'function') continue
        let first = true
        m[ev] = function (this: unknown, ...args: unknown[]) {
          const out = (fn as (...a: unknown[]) => unknown).apply(this, args)
          if (first) pending.push(out)
          first = false
          return out
        } as never
      }
      return register(m)
    }
    const made = factory(ctx)
    if (!live.model) ctx.register(made)
    ctx.register = register
    options.mounted?.(made)
    // the view has drawn: onReady comes last, as after the first render
    host.fire(live, 'onReady')
    const ready = (async () => {
      await Promise.all(pending)
      await flush()
    })()
    return { ctx, model: made, live, ready }
  }

  /** opens a route on the host without a model, as a screen whose view is not built */
  function open(route: string, query: Query = {}): LiveScreen {
    quietly(() => (host.routes.isTab(route) ? host.switchTab(route) : host.push(route, query)))
    return host.topScreen()!
  }

  return {
    services,
    storage,
    secure,
    session,
    /** the device's network switch (the API client then answers from what it kept) */
    network: device_,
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
    /** payment requests (`requests`) and the outcome the next one reports (`answer`) */
    payment: paymentFake,
    shares,
    /** picture services: answers to set and what was asked */
    media: media.fake,
    /** audio players the screen created, in order */
    audios: playback.audios,
    /** orientation locks asked for and the tilt watch */
    device,
    /** lesson downloads kept for offline study */
    downloads: downloadFake,
    /** downloads, kept files and opened documents */
    files: files.record,
    page,
    host,
    mount,
    open,
    /** the reply (or a function of the fields) for a path */
    on(path: string | AnyEndpoint, reply: unknown) {
      handlers.set(pathOf(path), reply)
    },
    setUploadReply(r: { status: number; text: string } | typeof NETWORK_DOWN) {
      uploadReply = r
    },
    /** the screens below the ones mounted from now on, nearest first, each with a plain model */
    setBelowScreens(routes: string[]) {
      for (const route of [...routes].reverse()) mount(route, {}, () => ({ state: {} }))
    },
    /** unloads every screen that is not a tab page, as leaving for the home tab does */
    unload() {
      quietly(() => host.switchTab(host.routes.entry))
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
