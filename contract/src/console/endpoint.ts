/**
 * The staff console's paths, declared once like the app's: the JSON body the console
 * sends, the reply it reads, and who may call it. The server registers each path from its
 * declaration (with the access check and, for a write, the audit record) and the console
 * calls it through its one request wrapper; the role test walks every declaration.
 *
 *   export const list = consoleRead<AuditQuery, Paged<AuditRow>>('/audit/list', ['admin'])
 *   export const create = consoleWrite<NewStaff, StaffRow>('/staff/create', ['admin'], '新建员工')
 */

declare const bodyType: unique symbol
declare const replyType: unique symbol

/** The staff roles. 管理员 may do everything the others may. */
export const staffRoles = ['admin', 'editor', 'marker', 'service', 'finance'] as const
export type StaffRole = (typeof staffRoles)[number]

/** The name of each role as staff read it. */
export const staffRoleNames: Record<StaffRole, string> = {
  admin: '管理员',
  editor: '编辑',
  marker: '阅卷',
  service: '客服',
  finance: '财务',
}

/**
 * Who may call a path: anyone (signing in), any signed-in staff member (their own
 * account), or staff holding one of the roles.
 */
export type ConsoleAccess = 'public' | 'staff' | readonly StaffRole[]

export interface ConsoleEndpoint<B = unknown, R = unknown> {
  /** below the console API's base ("/admin/api"), e.g. "/audit/list" */
  readonly path: string
  readonly access: ConsoleAccess
  /**
   * Set on every write: what the audit log calls the action ("新建员工"). A write carries
   * the CSRF token and runs in one transaction with its audit record.
   */
  readonly audit?: string
  readonly [bodyType]?: B
  readonly [replyType]?: R
}

export type AnyConsoleEndpoint = ConsoleEndpoint<any, any>

/** A path that changes nothing. */
/* @__NO_SIDE_EFFECTS__ */
export function consoleRead<B, R>(path: string, access: ConsoleAccess): ConsoleEndpoint<B, R> {
  return { path, access }
}

/** A path that changes something: it names its action for the audit log. */
/* @__NO_SIDE_EFFECTS__ */
export function consoleWrite<B, R>(path: string, access: ConsoleAccess, audit: string): ConsoleEndpoint<B, R> {
  return { path, access, audit }
}

export type BodyOf<E> = E extends ConsoleEndpoint<infer B, unknown> ? B : never
export type ConsoleReplyOf<E> = E extends ConsoleEndpoint<unknown, infer R> ? R : never

/** The base of every console API path. */
export const consoleApiBase = '/admin/api'

/** What a refused or failed console request answers (with an HTTP error status). */
export interface ConsoleError {
  /** shown to the staff member as it is */
  message: string
  /**
   * set where the console acts on the refusal: "signIn" (no session or it ended: sign in
   * again), "csrf" (fetch a fresh token and try again), "password" (change the password first),
   * "totp" (set up the TOTP second step first)
   */
  code?: 'signIn' | 'csrf' | 'password' | 'totp'
}

/** Whether a staff member with these roles may call a path of that access (管理员 may call all). */
export function mayAccess(roles: readonly StaffRole[], access: ConsoleAccess): boolean {
  if (access === 'public' || access === 'staff') return true
  return roles.includes('admin') || access.some((r) => roles.includes(r))
}

/**
 * The paging, sorting and filtering fields of a server-paged list. `sort` is one of the
 * names the path offers (never a column), `order` its direction.
 */
export interface PageQuery<S extends string = string> {
  page?: number
  pageSize?: number
  sort?: S
  order?: 'asc' | 'desc'
}

/** One page of a server-paged list. */
export interface PagedRows<T> {
  page: number
  pageSize: number
  /** rows matching the filters, on every page */
  total: number
  rows: T[]
}

/** The id of a record, as a body carries it. */
export interface ById {
  id: number
}

export type NoBody = Record<never, never>
