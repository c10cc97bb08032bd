import {
  consoleApiBase,
  type AnyConsoleEndpoint,
  type BodyOf,
  type ConsoleError,
  type ConsoleReplyOf,
} from '@velto/contract/console'

/*
 * The one way from the console to its server. Every path is a declaration of
 * contract/src/console, so the body and the reply are typed and no screen spells a path:
 *
 *   const page = await api.call(audit.list, { page: 1, staffName })
 *
 * JSON both ways; a write carries the session's CSRF token; a refusal becomes an
 * `ApiError` with the server's Chinese message, which the wrapper also shows (unless the
 * caller asks for `quiet`); a session that has ended sends the console to its sign-in.
 */

export class ApiError extends Error {
  constructor(
    message: string,
    /** HTTP status; 0 when no answer came */
    readonly status: number,
    readonly code?: ConsoleError['code'],
  ) {
    super(message)
    this.name = 'ApiError'
  }
}

export const networkMessage = '网络连接失败,请检查网络后重试'
export const timeoutMessage = '服务器响应超时,请稍后重试'
export const badReplyMessage = '服务器返回的内容无法识别,请稍后重试'

export interface CallOptions {
  /** do not show the error: the caller shows it its own way */
  quiet?: boolean
  /** milliseconds before giving up (default 60 s) */
  timeoutMs?: number
  /** told how much of the body has gone out (0 to 1), for a large body such as a file */
  onUploadProgress?: (sent: number) => void
}

export interface ApiDeps {
  fetch: typeof fetch
  /** the CSRF token of the session, '' before sign-in */
  csrfToken(): string
  /** asks the server for a fresh token (after a restart of the server, say); '' when signed out */
  refreshCsrf(): Promise<string>
  /** the session has ended: forget it and go to the sign-in */
  signedOut(message: string): void
  /** shows an error to the staff member */
  showError(message: string): void
}

export interface Api {
  call<E extends AnyConsoleEndpoint>(endpoint: E, body: BodyOf<E>, options?: CallOptions): Promise<ConsoleReplyOf<E>>
}

export function createApi(deps: ApiDeps): Api {
  async function send(endpoint: AnyConsoleEndpoint, body: unknown, timeoutMs: number, onUploadProgress?: (sent: number) => void): Promise<Response> {
    const headers: Record<string, string> = { 'content-type': 'application/json', accept: 'application/json' }
    if (endpoint.audit) headers['x-csrf-token'] = deps.csrfToken()
    // fetch cannot tell how far an upload is: a request that wants to know goes by XMLHttpRequest
    if (onUploadProgress && typeof XMLHttpRequest !== 'undefined') return sendWithProgress(consoleApiBase + endpoint.path, headers, JSON.stringify(body ?? {}), timeoutMs, onUploadProgress)
    try {
      return await deps.fetch(consoleApiBase + endpoint.path, {
        method: 'POST',
        headers,
        body: JSON.stringify(body ?? {}),
        credentials: 'same-origin',
        signal: AbortSignal.timeout(timeoutMs),
      })
    } catch (err) {
      const name = (err as { name?: string })?.name
      throw new ApiError(name === 'TimeoutError' || name === 'AbortError' ? timeoutMessage : networkMessage, 0)
    }
  }

  async function refusal(res: Response): Promise<ApiError> {
    let parsed: Partial<ConsoleError> = {}
    try {
      parsed = (await res.json()) as Partial<ConsoleError>
    } catch {
      // a proxy's page, say
    }
    const message = typeof parsed.message === 'string' && parsed.message !== '' ? parsed.message : statusMessage(res.status)
    return new ApiError(message, res.status, parsed.code)
  }

  async function call<E extends AnyConsoleEndpoint>(endpoint: E, body: BodyOf<E>, options: CallOptions = {}): Promise<ConsoleReplyOf<E>> {
    try {
      const timeoutMs = options.timeoutMs ?? 60_000
      let res = await send(endpoint, body, timeoutMs, options.onUploadProgress)
      if (!res.ok) {
        let err = await refusal(res)
        // a token the server no longer takes: fetch a fresh one and try once more
        if (err.code === 'csrf' && (await deps.refreshCsrf()) !== '') {
          res = await send(endpoint, body, timeoutMs, options.onUploadProgress)
          if (!res.ok) err = await refusal(res)
        }
        if (!res.ok) {
          // the sign-in screen says why; no second message over it (see below)
          if (err.code === 'signIn') deps.signedOut(err.message)
          throw err
        }
      }
      try {
        return (await res.json()) as ConsoleReplyOf<E>
      } catch {
        throw new ApiError(badReplyMessage, res.status)
      }
    } catch (err) {
      const e = err instanceof ApiError ? err : new ApiError(badReplyMessage, 0)
      if (!options.quiet && e.code !== 'signIn') deps.showError(e.message)
      throw e
    }
  }

  return { call }
}

function sendWithProgress(url: string, headers: Record<string, string>, body: string, timeoutMs: number, onProgress: (sent: number) => void): Promise<Response> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    xhr.open('POST', url)
    for (const [k, v] of Object.entries(headers)) xhr.setRequestHeader(k, v)
    xhr.withCredentials = true
    xhr.timeout = timeoutMs
    xhr.upload.onprogress = (e) => {
      if (e.lengthComputable && e.total > 0) onProgress(e.loaded / e.total)
    }
    xhr.onload = () => {
      onProgress(1)
      resolve(new Response(xhr.responseText, { status: xhr.status, headers: { 'content-type': xhr.getResponseHeader('content-type') ?? '' } }))
    }
    xhr.onerror = () => reject(new ApiError(networkMessage, 0))
    xhr.ontimeout = () => reject(new ApiError(timeoutMessage, 0))
    xhr.send(body)
  })
}

/** The message of an error answer that brought none of its own. */
export function statusMessage(status: number): string {
  if (status === 401) return '请先登录'
  if (status === 403) return '没有权限进行此操作'
  if (status === 404) return '请求的内容不存在'
  if (status === 413) return '提交的内容过大'
  if (status === 429) return '操作过于频繁,请稍后再试'
  if (status >= 500) return '服务器出错了,请稍后再试'
  return '请求未能完成,请稍后重试'
}
