import type { AuditChange, AuditQuery, AuditRow, PagedRows } from '@velto/contract/console'
import type { Selectable } from 'kysely'
import type { Db } from '../db/index'
import type { AuditLogTable } from '../db/schema'
import { containsText } from '../db/portable'
import { isSecretName, mask } from '../lib/redact'
import { loadPage, type PageRequest } from '../lib/consolePage'

/*
 * The audit log: one row per console write, added in the write's own transaction and never
 * changed (the table refuses updates and deletes).
 */

export interface AuditEntry {
  staffId: number | null
  staffName: string
  address: string
  action: string
  target: string
  changes: AuditChange[]
  at?: Date
}

type Fields = Record<string, unknown> | null | undefined

function same(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b)
}

/**
 * The fields that differ between `before` and `after` (a record that is created has no
 * before, one that is deleted no after). Secrets (passwords, keys, tokens) are recorded
 * as changed, never with their values.
 */
export function changedFields(before: Fields, after: Fields): AuditChange[] {
  const names = new Set([...Object.keys(before ?? {}), ...Object.keys(after ?? {})])
  const changes: AuditChange[] = []
  for (const field of names) {
    const b = before?.[field] ?? null
    const a = after?.[field] ?? null
    if (same(a, b)) continue
    changes.push(isSecretName(field) ? { field, before: b === null ? null : mask, after: a === null ? null : mask } : { field, before: b, after: a })
  }
  return changes
}

export async function recordAudit(db: Db, e: AuditEntry): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      at: (e.at ?? new Date()).toISOString(),
      staff_id: e.staffId,
      staff_name: e.staffName,
      address: e.address,
      action: e.action,
      target: e.target,
      changes: JSON.stringify(e.changes),
    })
    .execute()
}

export const auditSorts = { at: 'at', staffName: 'staff_name', action: 'action' } as const

export async function auditPage(
  db: Db,
  filters: Pick<AuditQuery, 'staffName' | 'action' | 'target' | 'from' | 'to'>,
  page: PageRequest<keyof typeof auditSorts>,
): Promise<PagedRows<AuditRow>> {
  let q = db.selectFrom('audit_log')
  if (filters.staffName) q = q.where(containsText('staff_name', filters.staffName))
  if (filters.action) q = q.where('action', '=', filters.action)
  if (filters.target) q = q.where(containsText('target', filters.target))
  if (filters.from) q = q.where('at', '>=', filters.from)
  if (filters.to) q = q.where('at', '<', filters.to)
  return loadPage(q, page, auditSorts, (r: Selectable<AuditLogTable>) => ({
    id: r.id,
    at: r.at,
    staffId: r.staff_id,
    staffName: r.staff_name,
    address: r.address,
    action: r.action,
    target: r.target,
    changes: JSON.parse(r.changes) as AuditChange[],
  }), 'id')
}
