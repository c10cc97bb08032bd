import type { ApiResponse, Paged } from '@velto/contract'

/**
 * A refusal: thrown anywhere below a route, it becomes `{ result: "false", message }`
 * with HTTP 200 (see plugins/envelope.ts). The message is shown to the user as is.
 */
export class Refusal extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'Refusal'
  }
}

/** Ends the request with a refusal shown to the user. */
export function refuse(message: string): never {
  throw new Refusal(message)
}

/**
 * A success envelope. Endpoint members (`userinfo`, `sessionid`, …) go in `extra` and
 * sit at the top level beside `result`; `extra.message` replaces the empty message.
 */
export function ok<D = undefined, X extends object = Record<never, never>>(data?: D, extra?: X): ApiResponse<D> & NoInfer<X> {
  const body: ApiResponse<D> = { result: 'true', message: '' }
  if (data !== undefined) body.data = data
  return Object.assign(body, extra ?? ({} as X))
}

/** A refusal envelope, for handlers that prefer returning to throwing. */
export function fail(message: string, extra: Record<string, unknown> = {}): ApiResponse<never> {
  return { result: 'false', message, ...extra }
}

export const loginMessage = '请先登录'

/** The answer of every path that needs a session when there is none. */
export function loginRequired(): ApiResponse<never> {
  return { result: 'login', message: loginMessage }
}

/** The paged list record that travels in `data`. */
export function paged<T>(pageNo: number, pageSize: number, count: number, list: T[]): Paged<T> {
  return { pageNo, pageSize, count, list }
}

/** Row offset of a page (pages count from 1). */
export function pageOffset(pageNo: number, pageSize: number): number {
  return (pageNo - 1) * pageSize
}

/**
 * Loads one page: `count` gives the total, `fetch(limit, offset)` the rows of the page.
 * The count is taken first, so an empty table sends no list query.
 */
export async function loadPaged<T>(
  pageNo: number,
  pageSize: number,
  count: () => Promise<number>,
  fetch: (limit: number, offset: number) => Promise<T[]>,
): Promise<Paged<T>> {
  const total = await count()
  const offset = pageOffset(pageNo, pageSize)
  const list = offset < total ? await fetch(pageSize, offset) : []
  return paged(pageNo, pageSize, total, list)
}

/**
 * Thrown by a handler that needs a logged-in user where the access rule let an
 * anonymous visitor through; answered with `{ result: "login" }`.
 */
export class LoginRequired extends Error {
  constructor() {
    super(loginMessage)
    this.name = 'LoginRequired'
  }
}
