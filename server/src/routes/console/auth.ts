import { staffAuth, type StaffMe } from '@velto/contract/console'
import type { FastifyPluginAsync, FastifyReply } from 'fastify'
import { checkPasswordWithLockout } from '../../auth/accounts'
import { ScryptGate } from '../../auth/password'
import { throttleKey } from '../../auth/throttle'
import { allowWhileOwingPassword, ConsoleHttpError, consoleRoute, publicConsoleRoute } from '../../lib/consoleRoute'
import { field, form, NoFields } from '../../lib/form'
import { STAFF_COOKIE, staffCookieOptions } from '../../plugins/console'
import { clientKey } from '../../plugins/rateLimit'
import { hashSessionId } from '../../plugins/session'
import { recordAudit } from '../../repositories/audit'
import { createStaffSession, endStaffSession, markSignedIn, rolesOf, STAFF_ACTIVE, staffByName, type SignedInStaff } from '../../repositories/staff'

const SignInForm = form({
  name: field.required('登录名', { max: 64 }),
  password: field.required('密码', { max: 64, raw: true }),
})

function toMe(s: Pick<SignedInStaff, 'id' | 'name' | 'displayName' | 'roles' | 'mustChangePassword'>): StaffMe {
  return { id: s.id, name: s.name, displayName: s.displayName || s.name, roles: s.roles, mustChangePassword: s.mustChangePassword }
}

const authRoutes: FastifyPluginAsync = async (app) => {
  const settings = app.settings
  const idleMs = settings.STAFF_IDLE_MINUTES * 60_000
  // the teachers' limits, counted apart (the staff's counters carry their own prefix)
  const gate = new ScryptGate(settings.SCRYPT_CONCURRENCY, settings.SCRYPT_QUEUE)
  const limits = { perAddress: settings.LOGIN_MAX_TRIES, perAccount: settings.LOGIN_ACCOUNT_MAX_TRIES }
  const cookie = staffCookieOptions(settings.PRODUCTION)

  const csrfFor = (reply: FastifyReply, sessionHash: string) => reply.generateCsrf({ userInfo: sessionHash })

  allowWhileOwingPassword(staffAuth.me)
  allowWhileOwingPassword(staffAuth.signOut)

  publicConsoleRoute(
    app,
    staffAuth.signIn,
    SignInForm,
    async ({ name, password }, request, reply) => {
      const found = await staffByName(app.db, name)
      const staff = await checkPasswordWithLockout(app.db, found, throttleKey(found?.id, name, 'staff'), password, {
        address: clientKey(request.ip),
        limits,
        gate,
      })
      // told only to whoever knows the password
      if (staff.status !== STAFF_ACTIVE) throw new ConsoleHttpError(403, '该账号已停用,请联系管理员')
      const raw = await createStaffSession(app.db, staff.id, idleMs)
      await markSignedIn(app.db, staff.id)
      await recordAudit(app.db, { staffId: staff.id, staffName: staff.name, address: request.ip, action: staffAuth.signIn.audit!, target: `staff:${staff.id}`, changes: [] })
      reply.setCookie(STAFF_COOKIE, raw, cookie)
      const me = toMe({ id: staff.id, name: staff.name, displayName: staff.display_name, roles: await rolesOf(app.db, staff.id), mustChangePassword: staff.must_change_password === 1 })
      return { staff: me, csrfToken: csrfFor(reply, hashSessionId(raw)) }
    },
    { rateLimit: { max: settings.LOGIN_RATE_PER_MINUTE, windowMs: 60_000, message: '登录尝试过于频繁,请稍后再试' } },
  )

  consoleRoute(app, staffAuth.me, NoFields, async (_body, { staff, reply }) => ({ staff: toMe(staff), csrfToken: csrfFor(reply, staff.sessionHash) }))

  consoleRoute(app, staffAuth.signOut, NoFields, async (_body, ctx) => {
    await endStaffSession(ctx.db, ctx.staff.sessionHash)
    await ctx.audit(`staff:${ctx.staff.id}`, null, null)
    ctx.reply.clearCookie(STAFF_COOKIE, cookie)
    return { ok: true as const }
  })
}

export default authRoutes
