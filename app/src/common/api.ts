/**
 * The one way to the content server. A request is a form-encoded POST; the reply rules
 * turn a reply into a delivered body or into nothing, after telling the user why.
 */
import type { AnyEndpoint, ApiResponse, FormOf, ReplyOf } from '@velto/contract'
import type { HttpService, QueryInput, UiService } from '../platform/types'
import type { SessionStore } from './session'
import { toQuery } from '../platform/navigation/stack'
import type { OfflineStore } from '../platform/offlineStore'
import { accountKey, isKept, isQueued, isQuiet, NEEDS_NETWORK, network, requestKey, withLocalProgress, type Outbox } from './offline'

export const NETWORK_FAILED = '请求失败,请稍后再试!'
export const LOADING_TEXT = '努力加载中~'

export type Params = Record<string, unknown>

export interface ApiDeps {
  http: HttpService
  ui: UiService
  session: SessionStore
  baseUrl: string
  loadingDelayMs: number
  /** opens the login screen when the server asks for a login */
  openLogin(query: QueryInput): void
  log(...parts: unknown[]): void
  /** working without a network (see common/offline.ts); without it every failure is a toast */
  offline?: OfflineDeps
}

/** how long a read with a kept reply waits for the server before the kept reply is shown */
export const KEPT_PATIENCE_MS = 5000

export interface OfflineDeps {
  /** see KEPT_PATIENCE_MS */
  patienceMs?: number
  store: OfflineStore
  outbox: Outbox
  /** false when the device knows it has no network (navigator.onLine) */
  online(): boolean
}

/** the form argument of a call: optional when the endpoint takes no required field */
export type FormArg<E extends AnyEndpoint> = object extends FormOf<E> ? [form?: FormOf<E>] : [form: FormOf<E>]

export interface ApiClient {
  /** posts the endpoint's form; the reply type is the endpoint's */
  post<E extends AnyEndpoint>(endpoint: E, ...form: FormArg<E>): Promise<ReplyOf<E> | undefined>
}

const SECRET_KEY = /^(__sid|sessionid|.*password.*|.*pwd.*)$/i

/** a JSON copy with session ids and passwords masked, for debug logs */
export function maskSecrets(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(maskSecrets)
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {}
    for (const [k, v] of Object.entries(value)) {
      out[k] = SECRET_KEY.test(k) && v !== '' && v != null ? '******' : maskSecrets(v)
    }
    return out
  }
  return value
}

/** numbers and booleans travel as their text forms; absent values are left out (as in a query) */
export function formFields(params: Params | undefined): Record<string, string> {
  return toQuery(params)
}

export function joinPath(base: string, path: string): string {
  return base + (path.startsWith('/') ? path : '/' + path)
}

export function createApiClient(deps: ApiDeps): ApiClient {
  let slowRequests = 0
  // a screen's own loading text ("正在获取验证码") stays; the client then shows no mask of its own
  let maskOwned = false

  async function post<E extends AnyEndpoint>(endpoint: E, ...form: FormArg<E>): Promise<ReplyOf<E> | undefined> {
    const url = joinPath(deps.baseUrl, endpoint.path)
    const params = form[0] as Params | undefined
    const headers = { __ajax: 'json', __sid: deps.session.state.vuex_token ?? '' }
    const fields = formFields(params)
    const debug = deps.session.state.vuex_debug
    if (debug) deps.log('--请求参数--', JSON.stringify(maskSecrets({ url, headers, data: fields })))

    const off = deps.offline
    const kept = off !== undefined && isKept(endpoint.path)
    const queued = off !== undefined && isQueued(endpoint.path)
    const account = accountKey(deps.session.state.vuex_hasLogin, deps.session.state.vuex_userInfo?.id)
    const key = kept ? requestKey(endpoint.path, fields) : ''
    /** the reply kept for this request, shown as the app works offline; undefined when none */
    const fromStore = async (): Promise<ReplyOf<E> | undefined> => {
      const body = await off!.store.recall(account, key).catch(() => undefined)
      if (body === undefined) return undefined
      network.offline = true
      // a start without a network may come before the outbox was first read
      await off!.outbox.loaded().catch(() => {})
      return (await localProgress(body)) as ReplyOf<E>
    }
    const localProgress = (body: unknown): unknown => {
      const waiting = off!.outbox.cached()
      return waiting.size === 0 ? body : withLocalProgress(structuredClone(body), waiting)
    }
    /** nothing reached the server: a kept reply, a queued report, or the toast */
    const unsent = async (): Promise<ReplyOf<E> | undefined> => {
      if (kept) {
        const body = await fromStore()
        if (body !== undefined) return body
      }
      if (queued) {
        // it goes out with the outbox once the network is back; nothing to tell the user
        await off!.outbox.add(endpoint.path, fields).catch(() => {})
        return undefined
      }
      if (isQuiet(endpoint.path, fields)) return undefined
      // known to be offline (the device says so, or screens already show kept replies)
      deps.ui.toast(off && (!off.online() || network.offline) ? NEEDS_NETWORK : NETWORK_FAILED)
      return undefined
    }
    /** resolves with the kept reply once the request has gone unanswered for a while; undefined when it answered */
    const waitOrKept = (sending: Promise<unknown>): Promise<ReplyOf<E> | undefined> =>
      new Promise((resolve) => {
        const timer = setTimeout(() => {
          void fromStore().then((body) => {
            // nothing kept: wait for the request after all
            if (body === undefined) sending.then(() => resolve(undefined), () => resolve(undefined))
            else resolve(body)
          })
        }, off!.patienceMs ?? KEPT_PATIENCE_MS)
        sending.then(
          () => (clearTimeout(timer), resolve(undefined)),
          () => (clearTimeout(timer), resolve(undefined)),
        )
      })
    // a device that knows it is offline does not wait for a request that cannot go out
    if (off && !off.online()) {
      network.offline = true
      return unsent()
    }

    let shown = false
    const timer = setTimeout(() => {
      shown = true
      if (slowRequests++ === 0) {
        maskOwned = !deps.ui.isLoading()
        if (maskOwned) deps.ui.showLoading(LOADING_TEXT, true)
      }
    }, deps.loadingDelayMs)
    const done = () => {
      clearTimeout(timer)
      if (shown && --slowRequests === 0 && maskOwned) deps.ui.hideLoading()
    }

    let status: number
    let body: unknown
    const sending = deps.http.postForm(url, fields, headers)
    // a read that has a kept reply does not wait long for a network that does not answer (a
    // connection that neither fails nor answers, as on a train): the kept reply is shown
    if (kept && off) {
      const waited = await waitOrKept(sending)
      if (waited !== undefined) {
        done()
        // the late answer, should it come, is kept for the next time
        void sending
          .then(async (r) => {
            if (r.status === 200 && (r.body as ApiResponse | null)?.result === 'true') await off.store.keep(account, key, r.body)
          })
          .catch(() => {})
        return waited
      }
    }
    try {
      const reply = await sending
      status = reply.status
      body = reply.body
    } catch {
      done()
      if (off) return unsent()
      deps.ui.toast(NETWORK_FAILED)
      return undefined
    }
    done()
    if (debug) deps.log('数据请求结果:', JSON.stringify(maskSecrets(body)))

    if (status !== 200) {
      if (off && queued) return unsent()
      deps.ui.toast(NETWORK_FAILED)
      return undefined
    }
    if (off) {
      // the server answered: whatever waits in the outbox can follow
      network.offline = false
      void off.outbox.flush()
    }
    const result = body && typeof body === 'object' && !Array.isArray(body) ? (body as ApiResponse).result : undefined
    if (result === 'false') {
      deps.ui.toast(String((body as ApiResponse).message ?? ''))
      return undefined
    }
    if (result === 'login') {
      deps.openLogin({ back: 'true' })
      return undefined
    }
    if (kept) {
      // a copy: the screen may change what it was handed before the store has written it
      void off!.store.keep(account, key, structuredClone(body)).catch(() => {})
      return localProgress(body) as ReplyOf<E>
    }
    return body as ReplyOf<E>
  }

  return { post }
}
