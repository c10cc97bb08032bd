/**
 * What every screen carries: its context of platform services plus the shared screen
 * methods (login gate, plain navigation, paging, upload) and the helpers msg and json.
 * Models reach the outside world only through this record; what a screen leaves on the
 * screen below goes through a hand-off (common/handOff.ts).
 */
import type { AppConfig } from '../config'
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
import type { BackHandler } from '../platform/navigation/back'
import type { ShareService } from '../platform/share'
import type { ApiResponse, Endpoint, FormOf, Paged, PageForm, ReplyOf } from '@velto/contract'
import { upload } from '@velto/contract'
import type { MediaService } from '../platform/media'
import type { ApiClient, Params } from './api'
import { maskSecrets, NETWORK_FAILED } from './api'
import type { SessionStore } from './session'
import { trackModel, trackScreen } from './handOff'
import { screenNav, type QueryArg, type Route, type ScreenNav } from './route'
import { login } from '../areas/accounts/routes'

export const LOGIN_ROUTE = login.path

export type LoadType = 'more' | 'loading' | 'nomore'

export interface PageData<T = any> {
  pageNo: number
  pageSize: number
  loadType: LoadType
  data: T[]
  count?: number
}

export function newPageData<T = any>(pageSize = 20, extra: Partial<PageData<T>> = {}): PageData<T> {
  return { pageNo: 1, pageSize, loadType: 'more', data: [], ...extra }
}

/** an endpoint that answers one page of a list in `data` */
export type PagedEndpoint = Endpoint<PageForm, ApiResponse<Paged<any>>>
/** the list element of a paged endpoint */
export type ItemOf<E> = ReplyOf<E> extends ApiResponse<Paged<infer T>> ? T : never
/** the form of a paged endpoint without the paging fields, which the paging fills in */
export type PageFormOf<E> = Omit<FormOf<E>, keyof PageForm>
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
  /** share cards (WeChat in a native build; the system share sheet or a copied link in a browser) */
  share: ShareService
  /** permissions, image picker with square crop, drawing, album, clipboard, QR codes */
  media: MediaService
  log(...parts: unknown[]): void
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
  /**
   * Loads one page into `target` (by default the registered model's `state.pageData`).
   * mode 1 reloads from the first page, mode 0 fetches the next one.
   */
  loadPage<E extends PagedEndpoint>(
    endpoint: E,
    form?: PageFormOf<E>,
    mode?: 0 | 1,
    callback?: (list: ItemOf<E>[]) => void,
    target?: PageData<ItemOf<E>>,
  ): Promise<void>
  /** uploads one file (a Blob or an address to fetch it from) to the upload endpoint */
  uploadFile(file: Blob | string, callback: (uploadFiles: string[]) => void, endpoint?: UploadEndpoint): Promise<void>
  msg(text: string): void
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

interface PagingState {
  generation: number
  nextInFlight: boolean
  reloadInFlight: boolean
}

const paging = new WeakMap<object, PagingState>()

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
    async loadPage(endpoint, form, mode = 0, callback, target) {
      // the caller's own record: it keeps the page numbers asked for last
      const params = (form ?? {}) as Params
      const pageData = (target ?? entry.model()?.state?.pageData) as PageData | undefined
      if (!pageData) throw new Error('loadPage needs a pageData')
      let st = paging.get(pageData)
      if (!st) paging.set(pageData, (st = { generation: 0, nextInFlight: false, reloadInFlight: false }))
      if (mode === 0 && pageData.loadType === 'nomore') return
      // a next-page load while a load is under way would ask for the same page again
      if (mode === 0 && (st.nextInFlight || st.reloadInFlight)) return
      const before = { loadType: pageData.loadType }
      const generation = mode === 1 ? ++st.generation : st.generation
      if (mode === 1) {
        pageData.data = []
        pageData.pageNo = 1
        pageData.loadType = 'more'
        st.nextInFlight = false
        st.reloadInFlight = true
      } else {
        pageData.loadType = pageData.pageNo > 1 ? 'loading' : 'more'
        st.nextInFlight = true
      }
      params.pageNo = pageData.pageNo
      params.pageSize = pageData.pageSize
      const reply = (await app.api.post(endpoint as PagedEndpoint, params)) as
        | { data?: { pageNo?: number; pageSize?: number; count?: number; list?: unknown[] } }
        | undefined
      // a reload started meanwhile owns the list now
      if (generation !== st.generation) return
      if (mode === 0) st.nextInFlight = false
      else st.reloadInFlight = false
      if (reply === undefined) {
        if (mode === 0) pageData.loadType = before.loadType === 'nomore' ? 'nomore' : 'more'
        // the user was told already; a pull-down indicator left spinning would say otherwise
        else entry.page.stopPullDownRefresh()
        return
      }
      if (app.session.state.vuex_debug) app.log('分页请求结果:', JSON.stringify(maskSecrets(reply)))
      const data = reply.data
      pageData.loadType = 'more'
      if (data && Number(data.pageNo)) {
        if (Number(data.pageNo) * Number(data.pageSize) > Number(data.count)) pageData.loadType = 'nomore'
        else pageData.pageNo += 1
      }
      if (data && Array.isArray(data.list)) pageData.data = pageData.data.concat(data.list)
      if (mode === 1) entry.page.stopPullDownRefresh()
      callback?.(pageData.data)
    },
    async uploadFile(file, callback, endpoint = upload.frontUploadFile) {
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
    msg(text) {
      app.ui.toast(text)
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
