/**
 * Routes as screens name them. Each area declares the routes it owns once, in its
 * `areas/<area>/routes.ts`, with the query their screens take:
 *
 *   export const courseDetail = route('/pages/product/detailClass').takes<{ id: Id }>()
 *
 * The route table (`routes.ts`) lists these declarations, so a path is written in one
 * place only, and screens open routes through the declarations: `ctx.nav.push(courseDetail,
 * { id })` checks the query against what the screen takes. Nothing here imports the app, so
 * the table, the areas and the frame can all use it.
 */
import type { NavService, QueryInput } from '../platform/types'

/** an id as callers hold it; it travels as text */
export type { Id } from '@velto/contract'

/** a query value as callers pass it; it travels as text (an object as JSON) */
export type QueryValue = string | number | boolean | null | undefined

/** the query of a route that takes none: nothing may be passed */
export type NoQuery = { readonly [key: string]: never }

/** A route: its path, and (as a type only) the query its screen takes. */
export interface Route<P extends string = string, Q extends object = object> {
  readonly path: P
  /** never set at run time: it carries the query type */
  readonly __query?: Q
}

/** a page of the tab bar: it takes no query, and only tab pages are switched to */
export interface TabRoute<P extends string = string> extends Route<P, NoQuery> {
  readonly isTab: true
}

export interface RouteDeclaration<P extends string> extends Route<P, NoQuery> {
  /** the same route, typed with the query its screen takes */
  takes<Q extends { [K in keyof Q]: QueryValue }>(): Route<P, Q>
  /** the same route, as a page of the tab bar */
  tab(): TabRoute<P>
}

export function route<P extends `/pages/${string}`>(path: P): RouteDeclaration<P> {
  const r: RouteDeclaration<P> = {
    path,
    takes() {
      return r as Route<P, never>
    },
    tab() {
      return Object.assign(r, { isTab: true as const })
    },
  }
  return r
}

/** the query a route's screen takes, as its opener passes it */
export type QueryOf<R> = R extends Route<string, infer Q> ? Q : never

/**
 * The query as the screen receives it in `onLoad`: every value a text, and any of them may
 * be missing (a deep link or a reload names only what its address carries).
 */
export type LoadedQuery<R> = string extends keyof QueryOf<R> ? Record<never, never> : { [K in keyof QueryOf<R>]?: string }

/** the query argument: optional when every member is optional */
export type QueryArg<R> = NoQuery extends QueryOf<R> ? [query?: QueryOf<R>] : [query: QueryOf<R>]

/** a route with its query, checked when it is made and opened later (a grid entry, a menu line) */
export interface RouteLink {
  readonly route: Route
  readonly query?: object
}

export function link<R extends Route>(to: R, ...[query]: QueryArg<R>): RouteLink {
  return { route: to, query }
}

/** The stack as screens drive it: only declared routes, each with its own query. */
export interface ScreenNav {
  push<R extends Route>(to: R, ...query: QueryArg<R>): void
  /** replace the top screen */
  redirect<R extends Route>(to: R, ...query: QueryArg<R>): void
  switchTab(to: TabRoute): void
  back(delta?: number): void
  reLaunch<R extends Route>(to: R, ...query: QueryArg<R>): void
  /** the back key as if pressed: overlays, then the screen's onBackPress, then the stack */
  pressBack(): void
}

export function screenNav(nav: NavService): ScreenNav {
  const q = (query: object | undefined) => query as QueryInput | undefined
  return {
    push: (to, ...[query]) => nav.push(to.path, q(query)),
    redirect: (to, ...[query]) => nav.redirect(to.path, q(query)),
    switchTab: (to) => nav.switchTab(to.path),
    back: (delta) => nav.back(delta),
    reLaunch: (to, ...[query]) => nav.reLaunch(to.path, q(query)),
    pressBack: () => nav.pressBack(),
  }
}
