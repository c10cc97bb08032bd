/**
 * Builds the app's services in start-up order: session store (restored from "lifeData"),
 * API client bound to the live token, the page host whose screens carry the shared screen
 * methods, and the session fields that always come from the configuration.
 */
import { config, type AppConfig } from './config'
import { createApiClient } from './common/api'
import { createScreenContext, type AppServices, LOGIN_ROUTE } from './common/screen'
import { createSessionStore } from './common/session'
import { PageHost } from './platform/navigation/host'
import { createHttp } from './platform/http'
import { createKeyValueStore, createMemorySecureStore, createSecureStore } from './platform/storage'
import { createSystemInfo } from './platform/system'
import { closeTopOverlay, createUi } from './platform/ui'
import type { KeyValueStore, Opener } from './platform/types'
import { createSandboxWeChat } from './platform/wechat'
import { createBrowserShare } from './platform/share'
import { createBrowserMedia } from './platform/media'

export interface BootOptions {
  config?: AppConfig
  storage?: KeyValueStore
  window?: Window
}

export function boot(options: BootOptions = {}) {
  const cfg = options.config ?? config
  const win = options.window ?? window
  const storage = options.storage ?? createKeyValueStore(win.localStorage)
  const secure = typeof indexedDB !== 'undefined' && globalThis.crypto?.subtle ? createSecureStore() : createMemorySecureStore()
  const ui = createUi()
  const http = createHttp(cfg.timeoutMs)
  const system = createSystemInfo(cfg.versionName)
  const opener: Opener = { openUrl: (url) => void win.open(url, '_blank', 'noopener') }
  // a browser has no WeChat: the sandbox stands in until a native build brings the SDK
  const wechat = createSandboxWeChat({
    storage,
    appName: cfg.appName,
    avatarUrl: new URL('static/missing-face.png', win.document.baseURI).href,
    mountInto: () => win.document.body,
  })
  // a browser cannot send a WeChat card: it shares or copies the screen's own address
  const share = createBrowserShare({ window: win, ui })
  const media = createBrowserMedia({ window: win })
  // debug output follows the session's flag, which start-up sets from the configuration
  const log = (...parts: unknown[]) => {
    if (session.state.vuex_debug) console.log(...parts)
  }

  const session = createSessionStore(storage)

  // the host is created before the API client so that a "login" reply can open the login screen
  const services = {} as AppServices
  const host: PageHost = new PageHost({
    makeContext: (live, control) =>
      createScreenContext(services, {
        route: live.entry.route,
        query: live.entry.query,
        page: control,
        register: (model) => host.register(live, model),
        model: () => live.model,
        below: () => host.modelBelow(live.entry),
        onUnload: (fn) => live.unloadFns.push(fn),
      }),
    closeOverlay: closeTopOverlay,
    history: win.history,
    location: win.location,
    window: win,
    onError: (e) => console.error(e),
    onTitle: (t) => {
      win.document.title = t.trim() || cfg.defaultTitle
    },
  })

  const api = createApiClient({
    http,
    ui,
    session,
    baseUrl: cfg.apiBaseUrl,
    loadingDelayMs: cfg.loadingDelayMs,
    openLogin: (query) => host.push(LOGIN_ROUTE, query),
    log,
  })

  Object.assign(services, { config: cfg, session, api, nav: host, ui, storage, secure, http, system, opener, wechat, share, media, log })

  session.setByPath('vuex_baseUrl', cfg.apiBaseUrl)
  session.setByPath('vuex_baseImgUrl', cfg.resBaseUrl)
  session.setByPath('vuex_debug', cfg.debug)

  return { services, host, session, log }
}
