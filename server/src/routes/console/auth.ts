/*
 * Signs staff in to the console and lets them manage their own password and two-step codes. The
 * password step either opens a session at once or, with two-step on, answers with a ticket that
 * the second route trades, together with a code, for the session; both paths end in startSession.
 * Password and code failures count toward lock-outs under the staff prefix. The signed-in routes
 * that need a password or code prove it in their check, ahead of the handler that writes. Replies
 * carrying a CSRF token tie it to the session's hash.
 */
import { staffAuth, type StaffMe, type StaffSession } from '@velto/contract/console'
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import { checkPasswordWithLockout, loginLimits } from '../../auth/accounts'
import { PASSWORD_MIN } from '../../auth/password'
import { countWrongPassword, isLocked, lockedMessage, lockKeys, throttleKey } from '../../auth/throttle'
import { acceptTotp, newTotpSecret, openSecret, otpauthUrl, sealSecret, signInTicket, ticketStaff } from '../../auth/totp'
import type { Db } from '../../db/index'
import type { StaffRow } from '../../db/schema'
import { allowWhileOwingPassword, ConsoleHttpError, consoleRoute, mustEnrolTotp, publicConsoleRoute, STAFF_COOKIE } from '../../lib/consoleRoute'
import { field, form, NoFields } from '../../lib/form'
import { refuse } from '../../lib/reply'
import { staffCookieOptions } from '../../plugins/console'
import { clientKey } from '../../plugins/rateLimit'
import { hashSessionId } from '../../plugins/session'
import { recordAudit } from '../../repositories/audit'
import {
  createStaffSession,
  endStaffSession,
  endStaffSessions,
  markSignedIn,
  rolesOf,
  setStaffPassword,
  STAFF_ACTIVE,
  staffById,
  staffByName,
  spendTotpStep,
  updateStaff,
  type SignedInStaff,
} from '../../repositories/staff'

/**
 * Raw, so spaces at the ends count, and without a minimum: PASSWORD_MIN binds only the new
 * password below, and a shorter existing one can still be entered.
 */
const password = (label: string) => field.required(label, { max: 64, raw: true })
const totpCodeField = field.required('验证码', { max: 6, pattern: /^\d{6}$/, patternMessage: '请输入6位数字验证码' })

const SignInForm = form({ name: field.required('登录名', { max: 64 }), password: password('密码') })
const TotpSignInForm = form({ ticket: field.required('登录凭证', { max: 120 }), code: totpCodeField })
const ChangePasswordForm = form({
  oldPassword: password('原密码'),
  newPassword: field.required('新密码', { max: 64, min: PASSWORD_MIN, raw: true }),
})
const CodeForm = form({ code: totpCodeField })

export const wrongCodeMessage = '验证码错误,请重新输入'
const ticketMessage = '登录已超时,请重新输入密码'

const authRoutes: FastifyPluginAsync = async (app) => {
  const settings = app.settings
  const idleMs = settings.STAFF_IDLE_MINUTES * 60_000
  // the teachers' limits and password-check gate, counted apart (the staff's counters carry their own prefix)
  const gate = app.scryptGate
  // changeable in the console: read at each try (always before a write's transaction)
  const currentLimits = async () => loginLimits(await app.runtimeSettings())
  const cookie = staffCookieOptions(settings.PRODUCTION)
  const rateLimit = { max: settings.LOGIN_RATE_PER_MINUTE, windowMs: 60_000, message: '登录尝试过于频繁,请稍后再试' }

  // An empty displayName falls back to the sign-in name. mustEnrolTotp is worked out from the
  // settings and the member at each reply, so it follows a change in either.
  const toMe = (s: Pick<SignedInStaff, 'id' | 'name' | 'displayName' | 'roles' | 'mustChangePassword' | 'totpEnabled'>): StaffMe => ({
    id: s.id,
    name: s.name,
    displayName: s.displayName || s.name,
    roles: s.roles,
    mustChangePassword: s.mustChangePassword,
    totpEnabled: s.totpEnabled,
    mustEnrolTotp: mustEnrolTotp(settings, s),
  })
  // The token is bound to the hash of the session id, so callers must pass the hash of the session
  // the cookie carries; me, totpConfirm and totpDisable pass the current one.
  const csrfFor = (reply: FastifyReply, sessionHash: string) => reply.generateCsrf({ userInfo: sessionHash })
  const sessionReply = (reply: FastifyReply, staff: Omit<SignedInStaff, 'sessionHash'>, sessionHash: string): StaffSession => ({
    staff: toMe(staff),
    csrfToken: csrfFor(reply, sessionHash),
  })
  // The staff object was filled before the handler's update, so the flags are read again through
  // the db that wrote them. Roles are carried over from the object.
  async function current(db: Db, staff: SignedInStaff): Promise<Omit<SignedInStaff, 'sessionHash'>> {
    const row = (await staffById(db, staff.id))!
    return { ...staff, displayName: row.display_name, mustChangePassword: row.must_change_password === 1, totpEnabled: row.totp_enabled === 1 }
  }

  /** the session after both steps: cookie, audit entry, reply */
  async function startSession(staff: StaffRow, request: FastifyRequest, reply: FastifyReply): Promise<StaffSession> {
    const raw = await createStaffSession(app.db, staff.id, idleMs)
    await markSignedIn(app.db, staff.id)
    // The sign-in handlers get no ctx with an audit helper, so the entry is built here. A sign-in
    // completed with a code is logged under the signIn action too.
    await recordAudit(app.db, { staffId: staff.id, staffName: staff.name, address: request.ip, action: staffAuth.signIn.audit!, target: `staff:${staff.id}`, changes: [] })
    reply.setCookie(STAFF_COOKIE, raw, cookie)
    const roles = await rolesOf(app.db, staff.id)
    // The raw id goes into the cookie; the reply uses it only hashed, to make the CSRF token.
    return sessionReply(reply, { id: staff.id, name: staff.name, displayName: staff.display_name, roles, mustChangePassword: staff.must_change_password === 1, totpEnabled: staff.totp_enabled === 1 }, hashSessionId(raw))
  }

  /**
   * Checks a TOTP code of the staff member; a wrong one counts like a wrong password (the
   * same lock-out), a right one is spent.
   */
  async function proveCode(staffId: number, code: string, address: string): Promise<void> {
    const db = app.db
    const staff = (await staffById(db, staffId))!
    const keys = lockKeys(throttleKey(staff.id, staff.name, 'staff'), address)
    const limits = await currentLimits()
    // Tested before the code, so even a right code is refused during a lock-out, and it is not
    // spent.
    if (await isLocked(db, keys, limits)) refuse(lockedMessage)
    const secret = openSecret(staff.totp_secret, settings)
    // An unreadable secret is not the member's mistake: this ends the try before anything is
    // counted.
    if (!secret) throw new ConsoleHttpError(409, '两步验证密钥无法读取,请联系管理员重置两步验证')
    const step = acceptTotp(secret, code, staff.totp_last_step)
    // A code that matches but whose step can't be spent is treated as wrong, and counted.
    if (step === null || !(await spendTotpStep(db, staff.id, step))) {
      const counts = await countWrongPassword(db, keys)
      // Strictly greater: with perAddress at 5, a count of 5 still answers "wrong code" and 6
      // answers "locked".
      if (counts.pair > limits.perAddress || counts.account > limits.perAccount) refuse(lockedMessage)
      refuse(wrongCodeMessage)
    }
  }
  // the code is proven before the write's transaction (see ConsoleRouteOptions.check)
  const codeCheck = { check: async ({ code }: { code: string }, { staff, request }: { staff: SignedInStaff; request: FastifyRequest }) => proveCode(staff.id, code, clientKey(request.ip)) }

  // Without this, a member who owes a password change could not reach changePassword to settle it.
  // totpDisable is not in the list.
  for (const e of [staffAuth.me, staffAuth.signOut, staffAuth.changePassword, staffAuth.totpBegin, staffAuth.totpConfirm]) allowWhileOwingPassword(e)

  publicConsoleRoute(
    app,
    staffAuth.signIn,
    SignInForm,
    async ({ name, password }, request, reply) => {
      // An unknown name is not turned away here: the password check still runs, with no row and a
      // key built from the typed name.
      const found = await staffByName(app.db, name)
      const staff = await checkPasswordWithLockout(app.db, found, throttleKey(found?.id, name, 'staff'), password, { address: clientKey(request.ip), limits: await currentLimits(), gate })
      // told only to whoever knows the password
      if (staff.status !== STAFF_ACTIVE) throw new ConsoleHttpError(403, '该账号已停用,请联系管理员')
      // No session or cookie exists yet. The ticket must be signed with the same key that
      // signInTotp reads it with.
      if (staff.totp_enabled === 1) return { totpRequired: true as const, ticket: signInTicket(staff.id, settings.MEDIA_SIGNING_KEY) }
      return startSession(staff, request, reply)
    },
    { rateLimit },
  )

  publicConsoleRoute(
    app,
    staffAuth.signInTotp,
    TotpSignInForm,
    async ({ ticket, code }, request, reply) => {
      const id = ticketStaff(ticket, settings.MEDIA_SIGNING_KEY)
      const staff = id === null ? undefined : await staffById(app.db, id)
      // The row is read afresh because the account may have been disabled, or two-step turned off,
      // since the ticket was issued. A bad ticket gets the same answer.
      if (!staff || staff.status !== STAFF_ACTIVE || staff.totp_enabled !== 1) throw new ConsoleHttpError(401, ticketMessage, 'signIn')
      await proveCode(staff.id, code, clientKey(request.ip))
      return startSession(staff, request, reply)
    },
    { rateLimit },
  )

  consoleRoute(app, staffAuth.me, NoFields, async (_body, { staff, reply }) => sessionReply(reply, staff, staff.sessionHash))

  consoleRoute(app, staffAuth.signOut, NoFields, async (_body, ctx) => {
    await endStaffSession(ctx.db, ctx.staff.sessionHash)
    await ctx.audit(`staff:${ctx.staff.id}`, null, null)
    // Browsers drop a cookie only when path and domain match, hence the same options as when it
    // was set.
    ctx.reply.clearCookie(STAFF_COOKIE, cookie)
    return { ok: true as const }
  })

  consoleRoute(
    app,
    staffAuth.changePassword,
    ChangePasswordForm,
    async ({ oldPassword, newPassword }, ctx) => {
      const row = (await staffById(ctx.db, ctx.staff.id))!
      // The check has already proven oldPassword, so comparing the two typed strings is enough.
      if (newPassword === oldPassword) refuse('新密码不能与原密码相同')
      await setStaffPassword(ctx.db, row.id, newPassword, false)
      // whoever else knew the old password is signed out; this session stays
      await endStaffSessions(ctx.db, row.id, ctx.staff.sessionHash)
      // The words "old" and "new" stand in for the password, so the log shows that it changed
      // without holding it or its hash.
      await ctx.audit(`staff:${row.id}`, { password: 'old', mustChangePassword: row.must_change_password === 1 }, { password: 'new', mustChangePassword: false })
      return { ok: true as const }
    },
    {
      // a wrong old password counts toward the lock-out
      check: async ({ oldPassword }, { db, staff, request }) => {
        const row = await staffById(db, staff.id)
        await checkPasswordWithLockout(db, row, throttleKey(staff.id, staff.name, 'staff'), oldPassword, { address: clientKey(request.ip), limits: await currentLimits(), gate })
      },
    },
  )

  consoleRoute(app, staffAuth.totpBegin, NoFields, async (_body, ctx) => {
    const row = (await staffById(ctx.db, ctx.staff.id))!
    if (row.totp_enabled === 1) refuse('已绑定两步验证;如需更换,请先关闭')
    const secret = newTotpSecret()
    // Two-step stays off until totpConfirm, so sign-in does not ask for a code yet. Beginning
    // again replaces the secret, and codes from the earlier one stop matching. The last step is
    // cleared because it belonged to the old secret.
    await updateStaff(ctx.db, row.id, { totp_secret: sealSecret(secret, settings), totp_last_step: null })
    await ctx.audit(`staff:${row.id}`, { totpSecret: row.totp_secret ? 'old' : null }, { totpSecret: 'new' })
    return { secret, otpauthUrl: otpauthUrl(secret, row.name) }
  })

  consoleRoute(app, staffAuth.totpConfirm, CodeForm, async (_body, ctx) => {
    const row = (await staffById(ctx.db, ctx.staff.id))!
    // Repeated from the check, since the row may have changed between the check and this write.
    if (row.totp_enabled === 1) refuse('已绑定两步验证')
    await updateStaff(ctx.db, row.id, { totp_enabled: 1 })
    await ctx.audit(`staff:${row.id}`, { totpEnabled: false }, { totpEnabled: true })
    return sessionReply(ctx.reply, await current(ctx.db, ctx.staff), ctx.staff.sessionHash)
  }, { check: async (body, ctx) => {
    const row = (await staffById(ctx.db, ctx.staff.id))!
    if (row.totp_enabled === 1) refuse('已绑定两步验证')
    // With no secret stored there is nothing to test a code against, so this comes before
    // proveCode and counts no failure.
    if (!row.totp_secret) refuse('请先开始绑定两步验证')
    await codeCheck.check(body, ctx)
  } })

  consoleRoute(app, staffAuth.totpDisable, CodeForm, async (_body, ctx) => {
    const row = (await staffById(ctx.db, ctx.staff.id))!
    if (row.totp_enabled !== 1) refuse('尚未绑定两步验证')
    // Secret and last step go together with the flag, so binding again has to start from
    // totpBegin.
    await updateStaff(ctx.db, row.id, { totp_enabled: 0, totp_secret: null, totp_last_step: null })
    await ctx.audit(`staff:${row.id}`, { totpEnabled: true }, { totpEnabled: false })
    return sessionReply(ctx.reply, await current(ctx.db, ctx.staff), ctx.staff.sessionHash)
  }, { check: async (body, ctx) => {
    const row = (await staffById(ctx.db, ctx.staff.id))!
    if (row.totp_enabled !== 1) refuse('尚未绑定两步验证')
    // Asks as if two-step were already off: whoever would then have to enrol may not disable it.
    // Coming before the code check, this refusal spends no code.
    if (mustEnrolTotp(settings, { roles: ctx.staff.roles, totpEnabled: false })) refuse('管理员必须使用两步验证,不能关闭')
    await codeCheck.check(body, ctx)
  } })
}

export default authRoutes
