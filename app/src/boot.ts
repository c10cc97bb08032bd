/**
 * Builds the app's services in start-up order: session store (restored from "lifeData"),
 * API client bound to the live token, the page host whose screens carry the shared screen
 * methods, and the session fields that always come from the configuration.
 *
 * Every platform piece can be handed in, so tests run the app's own wiring over fake
 * transports; what is not handed in is the browser's.
 */
import { accounts, shop } from '@velto/contract'
import { config, type AppConfig } from './config'
import { createApiClient, joinPath } from './common/api'
import { createScreenContext, type AppServices, LOGIN_ROUTE } from './common/screen'
import { createSessionStore } from './common/session'
import { routeTable, viewLoader } from './routes'
import { BackChain } from './platform/navigation/back'
import { PageHost } from './platform/navigation/host'
import type { RouteTable, ViewLoader } from './platform/navigation/routeTable'
import { browserChunkRecovery } from './platform/navigation/viewLoad'
import { createHttp } from './platform/http'
import { createKeyValueStore } from './platform/storage'
import { createSystemInfo } from './platform/system'
import { createUi } from './platform/ui'
import type { HttpService, KeyValueStore, Opener, PageControl, SecureStore, SystemInfo, UiService } from './platform/types'
import type { WeChatService } from './platform/wechat'
import type { PaymentService } from './platform/payment'
import type { ShareService } from './platform/share'
import type { MediaService } from './platform/media'
import type { PlaybackService } from './platform/playback'
import type { DeviceService } from './platform/device'
import type { FileService } from './platform/files'
import type { DownloadService } from './platform/downloads'
import { lazyService } from './platform/lazy'
import { createAppearance } from './common/appearance'
import { watch } from 'vue'
import { createIdbOfflineStore, createMemoryOfflineStore, type OfflineStore } from './platform/offlineStore'
import { accountKey, createOutbox, network } from './common/offline'
import { lessonCacheName } from './platform/lessonCache'

export interface BootOptions {
  config?: AppConfig
  /** the browser window; null runs without one (no history, no address bar) */
  window?: Window | null
  storage?: KeyValueStore
  secure?: SecureStore
  http?: HttpService
  ui?: UiService
  system?: SystemInfo
  opener?: Opener
  wechat?: WeChatService
  payment?: PaymentService
  share?: ShareService
  media?: MediaService
  playback?: PlaybackService
  device?: DeviceService
  files?: FileService
  downloads?: DownloadService
  log?: (...parts: unknown[]) => void
  /** replies kept for offline reading and the outbox (IndexedDB in a browser, else memory) */
  offline?: OfflineStore
  /** whether the device has a network (navigator.onLine in a browser) */
  online?: () => boolean
  routes?: RouteTable
  loadView?: (route: string) => ViewLoader
  onError?: (e: unknown) => void
  /** wraps each screen's page control (tests record what screens do to their page) */
  pageControl?: (control: PageControl, route: string) => PageControl
}

export function boot(options: BootOptions = {}) {
  const cfg = options.config ?? config
  const win = options.window === null ? undefined : (options.window ?? window)
  const need = (what: string): Window => {
    if (!win) throw new Error(`boot: ${what} needs a window or must be handed in`)
    return win
  }
  const storage = options.storage ?? createKeyValueStore(need('storage').localStorage)
  // the secure store (remembered password) and sharing answer with promises and serve a few
  // screens: their code comes on first use (or when idle)
  const secureCode = options.secure
    ? undefined
    : lazyService(() =>
        import('./platform/secureStore').then((m) =>
          typeof indexedDB !== 'undefined' && globalThis.crypto?.subtle ? m.createSecureStore() : m.createMemorySecureStore(),
        ),
      )
  const secure = options.secure ?? secureCode!.service
  const backKey = new BackChain()
  const ui = options.ui ?? createUi(backKey)
  const http = options.http ?? createHttp(cfg.timeoutMs)
  const system = options.system ?? createSystemInfo(cfg.versionName)
  const opener: Opener = options.opener ?? { openUrl: (url) => void need('opener').open(url, '_blank', 'noopener') }
  // a browser has no WeChat: the sandbox stands in until a native build brings the SDK; only
  // the WeChat login screen uses it, so its code comes on first use (or when idle)
  const wechatCode = options.wechat
    ? undefined
    : lazyService(() =>
        import('./platform/wechat').then((m) =>
          m.createSandboxWeChat({
            storage,
            appName: cfg.appName,
            avatarUrl: new URL('static/missing-face.png', need('wechat').document.baseURI).href,
            mountInto: () => win?.document.body,
            backKey,
          }),
        ),
      )
  const wechat = options.wechat ?? wechatCode!.service
  // a browser has no payment SDK: the sandbox sheet pays, fails or cancels and tells the
  // server's sandbox provider, as the provider itself would; only the payment screens use it
  const paymentCode = options.payment
    ? undefined
    : lazyService(() =>
        import('./platform/payment').then((m) =>
          m.createSandboxPayment({
            notify: (prepayid, outcome) =>
              http
                .postForm(joinPath(cfg.apiBaseUrl, shop.sandboxNotify.path), { prepayid, outcome }, { __ajax: 'json', __sid: '' })
                .then((r) => (r.body as { result?: string } | null)?.result === 'true')
                .catch(() => false),
            amountOf: (prepayid) =>
              http
                .postForm(joinPath(cfg.apiBaseUrl, shop.sandboxPayment.path), { prepayid }, { __ajax: 'json', __sid: '' })
                .then((r) => {
                  const body = r.body as { result?: string; amount?: unknown } | null
                  return body?.result === 'true' && typeof body.amount === 'string' ? body.amount : undefined
                })
                .catch(() => undefined),
            mountInto: () => win?.document.body,
            backKey,
          }),
        ),
      )
  const payment = options.payment ?? paymentCode!.service
  // a browser cannot send a WeChat card: it shares or copies the screen's own address
  const shareCode = options.share
    ? undefined
    : lazyService(() => import('./platform/share').then((m) => m.createBrowserShare({ window: need('share'), ui })))
  const share = options.share ?? shareCode!.service
  // pictures and files are for a few screens: their code comes on first use (or when idle)
  const mediaCode = options.media
    ? undefined
    : lazyService(() => import('./platform/media').then((m) => m.createBrowserMedia({ window: need('media'), backKey })))
  const media = options.media ?? mediaCode!.service
  // players are for the study screens and audio articles: their code comes on first use (or when idle)
  const playbackCode = options.playback
    ? undefined
    : lazyService(() => import('./platform/playback').then((m) => m.createBrowserPlayback()))
  const playback = options.playback ?? playbackCode!.service
  // the device answers at once (the drawn orientation), so its code cannot come on first call:
  // it travels with the video player (areas/study/services.ts) unless handed in here
  const { device } = options
  const filesCode = options.files
    ? undefined
    : lazyService(() => import('./platform/files').then((m) => m.createBrowserFiles(need('files'), cfg.timeoutMs)))
  const files = options.files ?? filesCode!.service
  // lessons kept for offline study: only the study screen asks, so its code comes then
  const downloadsCode = options.downloads
    ? undefined
    : lazyService(() => import('./platform/downloads').then((m) => m.createBrowserDownloads(need('downloads'))))
  const downloads = options.downloads ?? downloadsCode!.service
  // debug output follows the session's flag, which start-up sets from the configuration
  const log =
    options.log ??
    ((...parts: unknown[]) => {
      if (session.state.vuex_debug) console.log(...parts)
    })

  // The server ends the session as well; nobody waits for it, and a failure changes
  // nothing here (the session then just runs out on the server).
  const session = createSessionStore(storage, {
    onLogout: (sid, leaving) => {
      // what the account kept on this phone goes with it: kept replies, downloaded lessons
      // (waiting progress reports stay, and go out at its next login)
      const key = accountKey(true, leaving.id)
      void offlineStore.forget(key).catch(() => {})
      if (win && 'caches' in win) void win.caches.delete(lessonCacheName(key)).catch(() => {})
      http.postForm(joinPath(cfg.apiBaseUrl, accounts.logout.path), {}, { __ajax: 'json', __sid: sid }).catch(() => {})
    },
  })

  // the host is created before the API client so that a "login" reply can open the login screen
  const services = {} as AppServices
  const host: PageHost = new PageHost({
    routes: options.routes ?? routeTable,
    loadView: options.loadView ?? viewLoader,
    backKey,
    recovery: win ? browserChunkRecovery({ window: win }) : undefined,
    makeContext: (live, control) =>
      createScreenContext(services, {
        route: live.entry.route,
        query: live.entry.query,
        page: options.pageControl ? options.pageControl(control, live.entry.route) : control,
        register: (model) => host.register(live, model),
        model: () => live.model,
        below: () => host.modelBelow(live.entry),
        onUnload: (fn) => live.unloadFns.push(fn),
        onBack: (priority, fn) => host.onBack(priority, fn, live),
      }),
    history: win?.history,
    location: win?.location,
    window: win,
    onError: options.onError ?? ((e) => console.error(e)),
    onTitle: (t) => {
      if (win) win.document.title = t.trim() || cfg.defaultTitle
    },
  })

  const offlineStore = options.offline ?? (win && typeof indexedDB !== 'undefined' ? createIdbOfflineStore() : createMemoryOfflineStore())
  const online = options.online ?? (() => win?.navigator.onLine !== false)
  const account = () => accountKey(session.state.vuex_hasLogin, session.state.vuex_userInfo?.id)
  const outbox = createOutbox({
    store: offlineStore,
    account,
    async send(path, fields) {
      const reply = await http.postForm(joinPath(cfg.apiBaseUrl, path), fields, { __ajax: 'json', __sid: session.state.vuex_token ?? '' })
      // a refusal is an answer too (sending it again would not change it); a lapsed login
      // keeps the report for the next one
      const result = (reply.body as { result?: string } | null)?.result
      return reply.status === 200 && (result === 'true' || result === 'false')
    },
  })
  // one app per page; tests boot many, each starting online
  network.offline = false
  if (win) {
    network.offline = !online()
    win.addEventListener('offline', () => (network.offline = true))
    win.addEventListener('pagehide', () => offlineStore.suspend())
    win.addEventListener('online', () => {
      network.offline = false
      void outbox.flush()
    })
  }

  const api = createApiClient({
    http,
    ui,
    session,
    baseUrl: cfg.apiBaseUrl,
    loadingDelayMs: cfg.loadingDelayMs,
    openLogin: (query) => host.push(LOGIN_ROUTE, query),
    log,
    offline: { store: offlineStore, outbox, online },
  })
  // the service worker serves downloaded lessons of the logged-in account only
  // …and the account's waiting progress is read once, for the study screens to show
  watch(
    account,
    (key) => {
      void offlineStore.setCurrentUser(key).catch(() => {})
      void outbox.load().catch(() => {})
    },
    { immediate: true },
  )

  const appearance = createAppearance(storage, win?.matchMedia?.('(prefers-color-scheme: dark)'))

  Object.assign(services, { config: cfg, session, api, nav: host, ui, storage, secure, http, system, opener, wechat, payment, share, media, playback, device, files, downloads, log, appearance })

  session.setByPath('vuex_baseUrl', cfg.apiBaseUrl)
  session.setByPath('vuex_baseImgUrl', cfg.resBaseUrl)
  session.setByPath('vuex_debug', cfg.debug)

  /**
   * fetches the code of the services that load on first use, ahead of it: one job a service,
   * so that each can be given an idle moment of its own
   */
  const preloads = [secureCode, shareCode, paymentCode, mediaCode, filesCode, playbackCode, wechatCode].flatMap((code) => (code ? [() => code.preload()] : []))

  return {
    services,
    host,
    session,
    log,
    preloads,
    /** what is kept for offline use is written from now on (held back while the first screen loads) */
    startOffline: () => offlineStore.start(),
  }
}
