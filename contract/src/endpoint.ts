/**
 * One declaration per content-server path: the path, the form fields the app sends and
 * the reply the server answers with. The form and reply exist only as types (the object
 * carries nothing but its path), so the app bundle gets no validation library; the server
 * registers its route from the same object and validates the form itself.
 *
 *   export const classDetail = endpoint<{ cid: Id }, ClassDetailReply>('/html/plug_edu/index/classDetail')
 *   const reply = await ctx.api.post(classDetail, { cid })   // reply: ClassDetailReply | undefined
 */

declare const formType: unique symbol
declare const replyType: unique symbol

export interface Endpoint<F = unknown, R = unknown> {
  /** path below the API base, e.g. "/login/login" */
  readonly path: string
  /** never set: carries the form type */
  readonly [formType]?: F
  /** never set: carries the reply type */
  readonly [replyType]?: R
}

/** an endpoint of any form and reply (lists of endpoints, registration helpers) */
export type AnyEndpoint = Endpoint<any, any>

/**
 * Declares a path with its form fields `F` and its reply `R`. Marked free of side effects so
 * that the bundler drops every declaration a bundle does not use.
 */
/* @__NO_SIDE_EFFECTS__ */
export function endpoint<F, R>(path: string): Endpoint<F, R> {
  return { path }
}

/** the form fields of an endpoint */
export type FormOf<E> = E extends Endpoint<infer F, unknown> ? F : never
/** the reply of an endpoint */
export type ReplyOf<E> = E extends Endpoint<unknown, infer R> ? R : never

/** a path that takes no form fields */
export type NoForm = Record<never, never>

/** a record id as the app sends it (a number, or its text from a query) */
export type Id = string | number

/** a whole number as the app sends it */
export type Int = string | number

/** the paging fields; the paging helper fills them in */
export interface PageForm {
  pageNo?: Int
  pageSize?: Int
}
