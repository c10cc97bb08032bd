/*
 * Manages console staff accounts: listing, creating, editing roles, enabling and disabling, and
 * resetting passwords or the second sign-in factor. Handlers load the account first, apply their
 * refusals, then write and audit, and some mark the request unchanged when there is nothing to do.
 * Two of them share a rule that an active administrator must remain. Generated passwords go back
 * in the reply, while the audit entry holds only a marker word in their place.
 */
import { staff as staffPaths, staffRoles, type StaffRole } from '@velto/contract/console'
import type { FastifyPluginAsync } from 'fastify'
import { z } from 'zod/v4'
import { clearAccountTries } from '../../auth/throttle'
import { consoleRoute, notFound } from '../../lib/consoleRoute'
import { pageQuery } from '../../lib/consolePage'
import { field, form } from '../../lib/form'
import { refuse } from '../../lib/reply'
import {
  createStaff,
  endStaffSessions,
  oneTimePassword,
  otherActiveAdmins,
  rolesOf,
  setStaffPassword,
  setStaffRoles,
  STAFF_ACTIVE,
  STAFF_DISABLED,
  staffById,
  staffPage,
  updateStaff,
} from '../../repositories/staff'

/** Sign-in names: letters, digits and . _ -, 2 to 32 of them (stored lower case). */
export const staffNamePattern = /^[A-Za-z0-9][A-Za-z0-9._-]{1,31}$/

const roles = z.array(z.enum(staffRoles, { error: '角色不正确' }), { error: '请选择角色' }).min(1, '请至少选择一个角色').max(staffRoles.length, '角色不正确')
const displayName = field.text('姓名', { max: 30 })

/**
 * The role and status filters turn '' into undefined before the enum check, so a cleared drop-down
 * means no filter instead of a refused value.
 */
const ListForm = form({
  ...pageQuery(['name', 'createdAt', 'lastSignInAt'], 'createdAt', 'desc'),
  keyword: field.text('关键词', { max: 64 }),
  role: z.preprocess((v) => (v === '' ? undefined : v), z.enum(staffRoles, { error: '角色不正确' }).optional()),
  status: z.preprocess((v) => (v === '' ? undefined : v), z.enum(['active', 'disabled'], { error: '状态不正确' }).optional()),
})
/**
 * The pattern also wants a letter or digit in front: 'a.b' passes, while '.ab' and the single
 * letter 'a' do not.
 */
const CreateForm = form({
  name: field.required('登录名', { max: 32, pattern: staffNamePattern, patternMessage: '登录名为2到32位字母、数字、点、下划线或横线' }),
  displayName,
  roles,
})
const UpdateForm = form({ id: field.id('员工'), displayName, roles })
const ActiveForm = form({ id: field.id('员工'), active: field.bool('状态') })
const ByIdForm = form({ id: field.id('员工') })

const lastAdminMessage = '至少需要保留一名启用的管理员'

const staffRoutes: FastifyPluginAsync = async (app) => {
  // The body is passed twice because it carries both the filters and the paging and sort fields.
  consoleRoute(app, staffPaths.list, ListForm, async (body, { db }) => staffPage(db, body, body))

  consoleRoute(app, staffPaths.create, CreateForm, async (body, ctx) => {
    const password = oneTimePassword()
    const id = await createStaff(ctx.db, { name: body.name, displayName: body.displayName, password, roles: body.roles, mustChangePassword: true })
    // The name is lowered here to match the stored form, so the audit entry names the account as
    // it is saved.
    await ctx.audit(`staff:${id}`, null, { name: body.name.toLowerCase(), displayName: body.displayName, roles: body.roles, password: 'set' })
    return { id, oneTimePassword: password }
  })

  consoleRoute(app, staffPaths.update, UpdateForm, async ({ id, displayName, roles: newRoles }, ctx) => {
    const row = await staffById(ctx.db, id)
    if (!row) notFound('员工不存在')
    const before = await rolesOf(ctx.db, id)
    // Filtering the full role list, not the request, drops duplicates and fixes the order: 'admin'
    // sent twice is kept once.
    const wanted = staffRoles.filter((r) => newRoles.includes(r)) as StaffRole[]
    // Refuses only when an active account loses its admin role and no other active administrator
    // exists. A disabled administrator can lose the role freely, since that does not lower the
    // active count. The query for others comes last, so it runs only when the cheaper tests hold.
    if (before.includes('admin') && !wanted.includes('admin') && row.status === STAFF_ACTIVE && (await otherActiveAdmins(ctx.db, id)) === 0) refuse(lastAdminMessage)
    await updateStaff(ctx.db, id, { display_name: displayName })
    await setStaffRoles(ctx.db, id, wanted)
    await ctx.audit(`staff:${id}`, { displayName: row.display_name, roles: before }, { displayName, roles: wanted })
    return { ok: true as const }
  })

  consoleRoute(app, staffPaths.setActive, ActiveForm, async ({ id, active }, ctx) => {
    const row = await staffById(ctx.db, id)
    if (!row) notFound('员工不存在')
    // This applies even when other administrators exist; enabling an account skips both this test
    // and the next.
    if (!active && id === ctx.staff.id) refuse('不能停用自己的账号')
    if (!active && (await rolesOf(ctx.db, id)).includes('admin') && (await otherActiveAdmins(ctx.db, id)) === 0) refuse(lastAdminMessage)
    const status = active ? STAFF_ACTIVE : STAFF_DISABLED
    // An account already in the wanted state is left alone: no write, no sessions ended and no
    // audit entry.
    if (row.status === status) {
      ctx.unchanged()
      return { ok: true as const }
    }
    await updateStaff(ctx.db, id, { status })
    // a disabled account is signed out everywhere at once
    if (!active) await endStaffSessions(ctx.db, id)
    await ctx.audit(`staff:${id}`, { active: row.status === STAFF_ACTIVE }, { active })
    return { ok: true as const }
  })

  consoleRoute(app, staffPaths.resetPassword, ByIdForm, async ({ id }, ctx) => {
    const row = await staffById(ctx.db, id)
    if (!row) notFound('员工不存在')
    const password = oneTimePassword()
    // The final true matches the mustChangePassword: true written to the audit below. When staff
    // reset their own password, their current session hash is handed to endStaffSessions; for
    // another account it gets undefined.
    await setStaffPassword(ctx.db, id, password, true)
    // whoever knew the old one is out, and the owner is not locked out of the new one
    await endStaffSessions(ctx.db, id, id === ctx.staff.id ? ctx.staff.sessionHash : undefined)
    await clearAccountTries(ctx.db, id, 'staff')
    await ctx.audit(`staff:${id}`, { password: 'old', mustChangePassword: row.must_change_password === 1 }, { password: 'new', mustChangePassword: true })
    return { id, oneTimePassword: password }
  })

  consoleRoute(app, staffPaths.resetTotp, ByIdForm, async ({ id }, ctx) => {
    const row = await staffById(ctx.db, id)
    if (!row) notFound('员工不存在')
    // Both columns are tested because a secret can be stored while the flag is still off; that
    // leftover is cleared as well. Only when neither is set is there nothing to reset.
    if (row.totp_enabled !== 1 && !row.totp_secret) {
      ctx.unchanged()
      return { ok: true as const }
    }
    // The flag, the secret and the last step are cleared in one update, so no value tied to the
    // old secret stays behind.
    await updateStaff(ctx.db, id, { totp_enabled: 0, totp_secret: null, totp_last_step: null })
    await ctx.audit(`staff:${id}`, { totpEnabled: row.totp_enabled === 1 }, { totpEnabled: false })
    return { ok: true as const }
  })
}

export default staffRoutes
