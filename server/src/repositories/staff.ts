import { randomBytes } from 'node:crypto'
import { staffRoles, type StaffRole } from '@velto/contract/console'
import type { Db } from '../db/index'
import type { StaffRow, StaffTable } from '../db/schema'
import type { Updateable } from 'kysely'
import type { PagedRows, StaffQuery, StaffRow as StaffListRow } from '@velto/contract/console'
import { loadPage, type PageRequest } from '../lib/consolePage'
import { hashPassword, type PasswordHash } from '../auth/password'
import { hashSessionId } from '../plugins/session'
import { containsText, uniqueViolation } from '../db/portable'
import { Refusal } from '../lib/reply'

/*
 * Staff accounts, their roles and their console sessions. Staff are not teachers: their own
 * tables, their own sessions (a cookie, never the app's `__sid` header).
 */

export const STAFF_ACTIVE = 1
export const STAFF_DISABLED = 0

/** A sign-in name as stored: trimmed, lower case. */
export function staffNameKey(name: string): string {
  return name.trim().toLowerCase()
}

export async function staffByName(db: Db, name: string): Promise<StaffRow | undefined> {
  return db.selectFrom('staff').selectAll().where('name', '=', staffNameKey(name)).executeTakeFirst()
}

export async function staffById(db: Db, id: number): Promise<StaffRow | undefined> {
  return db.selectFrom('staff').selectAll().where('id', '=', id).executeTakeFirst()
}

/** The roles of a staff member, in the contract's order. */
export async function rolesOf(db: Db, staffId: number): Promise<StaffRole[]> {
  const rows = await db.selectFrom('staff_roles').select('role').where('staff_id', '=', staffId).execute()
  const held = new Set(rows.map((r) => r.role))
  return staffRoles.filter((r) => held.has(r))
}

export interface NewStaff {
  name: string
  displayName: string
  password: string
  roles: readonly StaffRole[]
  /** the password was handed out (by an administrator or a script): ask for a new one at sign-in */
  mustChangePassword: boolean
  /** the password's hash when the caller has it already (the demo accounts share one) */
  hashed?: PasswordHash
}

/** A new staff account; a name already taken is refused. */
export async function createStaff(db: Db, s: NewStaff): Promise<number> {
  const { hash, salt } = s.hashed ?? (await hashPassword(s.password))
  let id: number
  try {
    const row = await db
      .insertInto('staff')
      .values({
        name: staffNameKey(s.name),
        display_name: s.displayName,
        password_hash: hash,
        password_salt: salt,
        must_change_password: s.mustChangePassword ? 1 : 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    id = row.id
  } catch (err) {
    if (uniqueViolation(err) !== null) throw new Refusal('该登录名已被使用')
    throw err
  }
  await setStaffRoles(db, id, s.roles)
  return id
}

/** Replaces the roles of a staff member. */
export async function setStaffRoles(db: Db, staffId: number, roles: readonly StaffRole[]): Promise<void> {
  await db.deleteFrom('staff_roles').where('staff_id', '=', staffId).execute()
  const unique = [...new Set(roles)]
  if (unique.length > 0) await db.insertInto('staff_roles').values(unique.map((role) => ({ staff_id: staffId, role }))).execute()
}

export async function markSignedIn(db: Db, staffId: number, now = new Date()): Promise<void> {
  await db.updateTable('staff').set({ last_sign_in_at: now.toISOString() }).where('id', '=', staffId).execute()
}

/** A staff member as every console request sees them. */
export interface SignedInStaff {
  id: number
  name: string
  displayName: string
  roles: StaffRole[]
  mustChangePassword: boolean
  totpEnabled: boolean
  /** the sha256 of the session id (what the CSRF token is bound to) */
  sessionHash: string
}

/**
 * Starts a console session and returns its raw id (256 random bits) for the cookie; only
 * its hash is stored. The session ends `idleMs` after its last use.
 */
export async function createStaffSession(db: Db, staffId: number, idleMs: number, now = new Date()): Promise<string> {
  const raw = randomBytes(32).toString('base64url')
  await db.deleteFrom('staff_sessions').where('expires_at', '<=', now.toISOString()).execute()
  await db
    .insertInto('staff_sessions')
    .values({ id_hash: hashSessionId(raw), staff_id: staffId, expires_at: new Date(now.getTime() + idleMs).toISOString(), created_at: now.toISOString() })
    .execute()
  return raw
}

/**
 * The active staff member of a live session, or null. Each use moves the session's end to
 * `idleMs` from now (written at most once a minute per session).
 */
export async function staffOfSession(db: Db, raw: string, idleMs: number, now = new Date()): Promise<SignedInStaff | null> {
  if (raw === '' || raw.length > 128) return null
  const idHash = hashSessionId(raw)
  const row = await db
    .selectFrom('staff_sessions')
    .innerJoin('staff', 'staff.id', 'staff_sessions.staff_id')
    .select(['staff.id', 'staff.name', 'staff.display_name', 'staff.must_change_password', 'staff.totp_enabled', 'staff_sessions.expires_at'])
    .where('staff_sessions.id_hash', '=', idHash)
    .where('staff_sessions.expires_at', '>', now.toISOString())
    .where('staff.status', '=', STAFF_ACTIVE)
    .executeTakeFirst()
  if (!row) return null
  if (Date.parse(row.expires_at) < now.getTime() + idleMs - 60_000) {
    await db
      .updateTable('staff_sessions')
      .set({ expires_at: new Date(now.getTime() + idleMs).toISOString() })
      .where('id_hash', '=', idHash)
      .execute()
  }
  return {
    id: row.id,
    name: row.name,
    displayName: row.display_name,
    roles: await rolesOf(db, row.id),
    mustChangePassword: row.must_change_password === 1,
    totpEnabled: row.totp_enabled === 1,
    sessionHash: idHash,
  }
}

/** Ends one console session (sign-out). */
export async function endStaffSession(db: Db, sessionHash: string): Promise<void> {
  await db.deleteFrom('staff_sessions').where('id_hash', '=', sessionHash).execute()
}

/** Ends every session of a staff member, optionally sparing one (a password change keeps its own). */
export async function endStaffSessions(db: Db, staffId: number, exceptHash?: string): Promise<void> {
  let q = db.deleteFrom('staff_sessions').where('staff_id', '=', staffId)
  if (exceptHash) q = q.where('id_hash', '!=', exceptHash)
  await q.execute()
}

/** Changes the columns of one staff account (and its `updated_at`). */
export async function updateStaff(db: Db, staffId: number, set: Omit<Updateable<StaffTable>, 'id' | 'updated_at'>, now = new Date()): Promise<void> {
  await db.updateTable('staff').set({ ...set, updated_at: now.toISOString() }).where('id', '=', staffId).execute()
}

/** A new password (fresh salt); `mustChange`: it was handed out and is to be replaced at sign-in. */
export async function setStaffPassword(db: Db, staffId: number, password: string, mustChange: boolean): Promise<void> {
  const { hash, salt } = await hashPassword(password)
  await updateStaff(db, staffId, { password_hash: hash, password_salt: salt, must_change_password: mustChange ? 1 : 0 })
}

/** Active staff holding 管理员, but `exceptId`. */
export async function otherActiveAdmins(db: Db, exceptId: number): Promise<number> {
  const row = await db
    .selectFrom('staff')
    .innerJoin('staff_roles', 'staff_roles.staff_id', 'staff.id')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('staff_roles.role', '=', 'admin')
    .where('staff.status', '=', STAFF_ACTIVE)
    .where('staff.id', '!=', exceptId)
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}

/** A password to hand out once: 12 characters without look-alikes (0/O, 1/l/I). */
export function oneTimePassword(): string {
  const alphabet = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789'
  const bytes = randomBytes(12)
  return Array.from(bytes, (b) => alphabet[b % alphabet.length]).join('')
}

export const staffSorts = { name: 'name', createdAt: 'created_at', lastSignInAt: 'last_sign_in_at' } as const

export async function staffPage(
  db: Db,
  filters: Pick<StaffQuery, 'keyword' | 'role' | 'status'>,
  page: PageRequest<keyof typeof staffSorts>,
): Promise<PagedRows<StaffListRow>> {
  let q = db.selectFrom('staff')
  if (filters.keyword) q = q.where((eb) => eb.or([containsText('name', filters.keyword!), containsText('display_name', filters.keyword!)]))
  if (filters.role) q = q.where('id', 'in', (eb) => eb.selectFrom('staff_roles').select('staff_id').where('role', '=', filters.role!))
  if (filters.status) q = q.where('status', '=', filters.status === 'active' ? STAFF_ACTIVE : STAFF_DISABLED)
  const result = await loadPage(q, page, staffSorts, (r: StaffRow) => r, 'id')
  const ids = result.rows.map((r) => r.id)
  const roleRows = ids.length ? await db.selectFrom('staff_roles').select(['staff_id', 'role']).where('staff_id', 'in', ids).execute() : []
  return {
    ...result,
    rows: result.rows.map((r) => ({
      id: r.id,
      name: r.name,
      displayName: r.display_name,
      roles: staffRoles.filter((role) => roleRows.some((x) => x.staff_id === r.id && x.role === role)),
      active: r.status === STAFF_ACTIVE,
      totpEnabled: r.totp_enabled === 1,
      mustChangePassword: r.must_change_password === 1,
      lastSignInAt: r.last_sign_in_at,
      createdAt: r.created_at,
    })),
  }
}

/** Spends a TOTP time step: false when that step or a later one was spent already (a code is good once). */
export async function spendTotpStep(db: Db, staffId: number, step: number): Promise<boolean> {
  const r = await db
    .updateTable('staff')
    .set({ totp_last_step: step })
    .where('id', '=', staffId)
    .where((eb) => eb.or([eb('totp_last_step', 'is', null), eb('totp_last_step', '<', step)]))
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}
