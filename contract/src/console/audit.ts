import { consoleRead, type PagedRows, type PageQuery } from './endpoint'

/** One field a write changed: its value before and after (null: absent). */
export interface AuditChange {
  field: string
  before: unknown
  after: unknown
}

export interface AuditRow {
  id: number
  /** ISO time */
  at: string
  staffId: number | null
  staffName: string
  /** the client address the request came from */
  address: string
  /** the action as its declaration names it ("新建员工") */
  action: string
  /** what was changed, "<kind>:<id>" ("staff:3"), or '' */
  target: string
  changes: AuditChange[]
}

export type AuditSort = 'at' | 'staffName' | 'action'

export interface AuditQuery extends PageQuery<AuditSort> {
  /** staff name contains */
  staffName?: string
  /** exactly this action */
  action?: string
  /** target contains */
  target?: string
  /** ISO times, inclusive from, exclusive to */
  from?: string
  to?: string
}

export const list = consoleRead<AuditQuery, PagedRows<AuditRow>>('/audit/list', ['admin'])

export const auditEndpoints = [list]
