/**
 * What every screen carries: its context of platform services plus the shared screen
 * methods (login gate, plain navigation, paging, upload) and the helpers msg and json.
 * Models reach the outside world only through this record; what a screen leaves on the
 * screen below goes through a hand-off (common/handOff.ts).
 */
import type { AppConfig } from '../config'
import type { Appearance } from './appearance'
import type {
  HttpService,
  KeyValueStore,
  NavService,
  Opener,
  PageControl,
  Query,
  QueryInput,
  ScreenModel,
  SecureStore,
  SystemInfo,
  UiService,
} from '../platform/types'
import type { WeChatService } from '../platform/wechat'
import type { PaymentService } from '../platform/payment'
import type { BackHandler } from '../platform/navigation/back'
import type { ShareService } from '../platform/share'
import { upload } from '@velto/contract'
import type { MediaService } from '../platform/media'
import type { PlaybackService } from '../platform/playback'
import type { DeviceService } from '../platform/device'
import type { FileService } from '../platform/files'
import type { DownloadService } from '../platform/downloads'
import type { ApiClient } from './api'
import { NETWORK_FAILED } from './api'
import type { SessionStore } from './session'
import { trackModel, trackScreen } from './handOffSlots'
import { screenNav, type QueryArg, type Route, type ScreenNav } from './route'
import { login } from '../areas/accounts/routes'

export const LOGIN_ROUTE = login.path

export {
  newPageData,
  type ItemOf,
  type LoadType,
  type PageData,
  type PagedEndpoint,
  type PageFormOf,
} from './pagedList'
/** an endpoint that takes one uploaded file */
export type UploadEndpoint = typeof upload.frontUploadFile

/** Services shared by every screen; one set per app. */
export interface AppServices {
  config: AppConfig
  session: SessionStore
  api: ApiClient
  nav: NavService
  ui: UiService
  storage: KeyValueStore
  secure: SecureStore
  http: HttpService
  system: SystemInfo
  opener: Opener
  /** WeChat login code and profile (a sandbox in the browser build) */
  wechat: WeChatService
  /** mobile payment: WeChat Pay and Alipay (the sandbox sheet in the browser build) */
  payment: PaymentService
  /** share cards (WeChat in a native build; the system share sheet or a copied link in a browser) */
  share: ShareService
  /** permissions, image picker with square crop, drawing, album, clipboard, QR codes */
  media: MediaService
  /** audio players and video controllers */
  playback: PlaybackService
  /** device tilt and the screen-orientation lock when handed in; screens read it through `deviceOf` */
  device?: DeviceService
  /** file download, keeping and opening with the system viewer */
  files: FileService
  /** lesson files kept for offline study (Cache Storage in a browser) */
  downloads: DownloadService
  log(...parts: unknown[]): void
  /** light or dark: the user's choice and the system's preference */
  appearance: Appearance
}

export interface ScreenContext extends Omit<AppServices, 'nav'> {
  route: string
  query: Query
  page: PageControl
  /** the stack, by declared routes only (see common/route.ts) */
  nav: ScreenNav
  /** hands the screen's model to the host, which fires its page events */
  register<M extends ScreenModel>(model: M): M
  /** opens a route that needs a logged-in user: logged out, the login screen opens instead */
  navTo<R extends Route>(to: R, ...query: QueryArg<R>): void
  navToView<R extends Route>(to: R, ...query: QueryArg<R>): void
  /**
   * Follows an address the server handed out ("/pages/…?…", e.g. a banner's link); with
   * `login`, as navTo does.
   */
  openAddress(address: string, options: { login: boolean }): void
  /** uploads one file (a Blob or an address to fetch it from) to the upload endpoint */
  uploadFile(
    file: Blob | string,
    callback: (uploadFiles: string[]) => void,
    endpoint?: UploadEndpoint,
    /** the share sent so far, 0 to 100 */
    onProgress?: (percent: number) => void,
  ): Promise<void>
  json<T = unknown>(name: string): Promise<T | undefined>
  /**
   * Listens to the back key while this screen is on top, until the returned function is
   * called or the screen unloads. Whatever the screen opens over itself (a drop-down
   * menu, a picker, a popup) registers here while open, with `BackPriority.overlay` or
   * `menu`, and closes on the press; return false to let the press go on.
   */
  onBack(priority: number, fn: BackHandler): () => void
  /** timers that stop by themselves when the screen unloads */
  setTimeout(fn: () => void, ms: number): number
  setInterval(fn: () => void, ms: number): number
  clearTimer(id: number | undefined): void
}

export interface EntryHooks {
  route: string
  query: Query
  page: PageControl
  register(model: ScreenModel): void
  model(): ScreenModel | undefined
  below(): ScreenModel | undefined
  /** called by the host when the screen unloads */
  onUnload(fn: () => void): void
  /** the back key, scoped to this screen */
  onBack(priority: number, fn: BackHandler): () => void
}

export function createScreenContext(app: AppServices, entry: EntryHooks): ScreenContext {
  const timers = new Set<number>()
  entry.onUnload(() => {
    for (const id of timers) {
      clearTimeout(id)
      clearInterval(id)
    }
    timers.clear()
  })

  const gate = (url: string, query: QueryInput | undefined) => {
    if (!app.session.state.vuex_hasLogin) {
      app.nav.push(LOGIN_ROUTE, query)
      return
    }
    app.nav.push(url, query)
  }

  const ctx: ScreenContext = {
    ...app,
    nav: screenNav(app.nav),
    route: entry.route,
    query: entry.query,
    page: entry.page,
    register(model) {
      trackModel(ctx, model)
      entry.register(model)
      return model
    },
    navTo(to, ...[query]) {
      gate(to.path, query as QueryInput | undefined)
    },
    navToView(to, ...[query]) {
      app.nav.push(to.path, query as QueryInput | undefined)
    },
    openAddress(address, { login }) {
      if (login) gate(address, undefined)
      else app.nav.push(address)
    },
    async uploadFile(file, callback, endpoint = upload.frontUploadFile, onProgress) {
      let blob: Blob
      try {
        blob = typeof file === 'string' ? await (await fetch(file)).blob() : file
      } catch {
        app.ui.hideLoading()
        app.ui.toast(NETWORK_FAILED)
        return
      }
      let text: string
      try {
        const reply = await app.http.upload(app.session.state.vuex_baseUrl + endpoint.path, blob, 'uploadFile', {
          headers: { __sid: app.session.state.vuex_token ?? '', __ajax: 'json' },
          ...(onProgress ? { onProgress: (p: { percent: number }) => onProgress(p.percent) } : {}),
        })
        text = reply.text
      } catch {
        app.ui.hideLoading()
        app.ui.toast(NETWORK_FAILED)
        return
      }
      let body: { result?: unknown; message?: string; uploadFiles?: string[] } = {}
      try {
        body = JSON.parse(text)
      } catch {
        body = {}
      }
      if (body.result === 'login') {
        app.ui.hideLoading()
        app.nav.push(LOGIN_ROUTE, { back: 'true' })
        return
      }
      if (body.result === 0 || body.result === '0' || body.result === false || body.result === 'false') {
        // the callback never runs, so a loading mask its caller put up would stay over the screen
        app.ui.hideLoading()
        app.ui.toast(String(body.message ?? ''), { duration: 2000 })
        return
      }
      const files = Array.isArray(body.uploadFiles) ? body.uploadFiles : []
      if (files.length === 0) app.ui.toast('上传头像失败!', { duration: 2000 })
      callback(files)
    },
    async json<T>(name: string) {
      if (!/^[\w-]+$/.test(name)) return undefined
      try {
        const reply = await app.http.get(`static/data/${name}.json`)
        return reply.status === 200 ? (reply.body as T) : undefined
      } catch {
        return undefined
      }
    },
    onBack(priority, fn) {
      return entry.onBack(priority, fn)
    },
    setTimeout(fn, ms) {
      const id = globalThis.setTimeout(() => {
        timers.delete(id)
        fn()
      }, ms) as unknown as number
      timers.add(id)
      return id
    },
    setInterval(fn, ms) {
      const id = globalThis.setInterval(fn, ms) as unknown as number
      timers.add(id)
      return id
    },
    clearTimer(id) {
      if (id === undefined) return
      clearTimeout(id)
      clearInterval(id)
      timers.delete(id)
    },
  }
  trackScreen(ctx, entry.route, entry.below)
  return ctx
}
