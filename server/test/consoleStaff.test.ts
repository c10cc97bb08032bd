/*
 * Checks staff accounts through the console: the TOTP second step, password changes and resets,
 * and account management with its audit entries. Sign-in with TOTP runs in two calls, where the
 * password yields a ticket and the ticket with a code yields the session cookie. Enrolment spends
 * the code of the current 30-second step, so tests that need another valid code compute it one
 * step ahead. Several sessions are often open at once, because much of what is checked is which of
 * them survive a change.
 */
import { audit, staff, staffAuth } from '@velto/contract/console'
import { describe, expect, it } from 'vitest'
import { totpCode } from '../src/auth/totp'
import { staffByName } from '../src/repositories/staff'
import { build, consolePost, staffSignIn, type StaffAgent, type TestServer } from './helpers'

/** the ticket with the first character of its signature changed (the last one may only carry padding bits) */
const forged = (ticket: string) => ticket.replace(/\.([\w-])([\w-]+)$/, (_m, c: string, rest: string) => `.${c === 'A' ? 'B' : 'A'}${rest}`)

/**
 * Turns the cookies a response sets into a Cookie header, so a test can go on as the session that
 * response opened.
 */
const cookieOf = (res: { cookies: Array<{ name: string; value: string }> }) => res.cookies.map((c) => `${c.name}=${c.value}`).join('; ')

/** sets up the second step for a signed-in staff member; answers the secret */
async function enrol(s: TestServer, agent: StaffAgent): Promise<string> {
  const begun = await consolePost(s, staffAuth.totpBegin, {}, agent)
  expect(begun.statusCode).toBe(200)
  const { secret, otpauthUrl } = begun.json()
  expect(otpauthUrl).toMatch(/^otpauth:\/\/totp\/.*secret=/)
  // Enrolment counts only once a code made from the new secret is confirmed. This uses up the
  // current step's code, which is why callers take later ones 30 seconds ahead.
  const done = await consolePost(s, staffAuth.totpConfirm, { code: totpCode(secret) }, agent)
  expect([done.statusCode, done.json().staff?.totpEnabled]).toEqual([200, true])
  return secret
}

describe('the TOTP second step', () => {
  it('after enrolment, sign-in asks for a code; a wrong, forged or used one is refused', async () => {
    const s = await build({ settings: { STAFF_SECRET_KEY: 'k'.repeat(40) } })
    const secret = await enrol(s, await staffSignIn(s, 'editor'))
    // sealed at rest
    expect((await staffByName(s.db, 'editor'))!.totp_secret).toMatch(/^v1:/)

    const first = await consolePost(s, staffAuth.signIn, { name: 'editor', password: s.settings.DEMO_PASSWORD })
    expect(first.json()).toEqual({ totpRequired: true, ticket: expect.any(String) })
    // The password alone must not open a session: the answer holds a ticket but sets no staff
    // cookie.
    expect(first.cookies.find((c) => c.name === 'velto_staff')).toBeUndefined()
    const { ticket } = first.json()

    // Ten minutes is twenty steps of 30 seconds, far enough ahead for the code to count as wrong.
    const later = Date.now() + 10 * 60_000
    // A wrong code answers 400 and leaves the ticket usable, as the sign-in below with the same
    // ticket shows. A changed signature, or changed leading digits under the old signature,
    // answers 401 and sends the person back to the password.
    for (const [body, status, message] of [
      [{ ticket, code: totpCode(secret, later) }, 400, '验证码错误,请重新输入'],
      [{ ticket: forged(ticket), code: totpCode(secret) }, 401, '登录已超时,请重新输入密码'],
      [{ ticket: ticket.replace(/^\d+/, '1'), code: totpCode(secret) }, 401, '登录已超时,请重新输入密码'],
    ] as const) {
      const res = await consolePost(s, staffAuth.signInTotp, body)
      expect([res.statusCode, res.json().message]).toEqual([status, message])
    }
    // the code the enrolment used is spent already; the next step's is good once
    const next = totpCode(secret, Date.now() + 30_000)
    const ok = await consolePost(s, staffAuth.signInTotp, { ticket, code: next })
    expect(ok.statusCode).toBe(200)
    expect((await consolePost(s, staffAuth.me, {}, { cookie: cookieOf(ok) })).json().staff.name).toBe('editor')
    // Same ticket and same code again: the code is spent, and the answer is the one given for a
    // wrong code.
    const again = await consolePost(s, staffAuth.signInTotp, { ticket, code: next })
    expect(again.json().message).toBe('验证码错误,请重新输入')
  })

  it('管理员 must enrol before anything else where it is required, and cannot switch it off', async () => {
    const s = await build({ settings: { STAFF_TOTP_FOR_ADMIN: true } })
    const admin = await staffSignIn(s, 'admin')
    // `me` and the enrolment calls must stay open to an admin who has yet to enrol, or there would
    // be no way to get past the block.
    const me = await consolePost(s, staffAuth.me, {}, admin)
    expect(me.json().staff).toMatchObject({ mustEnrolTotp: true, totpEnabled: false })
    const refused = await consolePost(s, audit.list, {}, admin)
    // The code 'totp' tells this 403 apart from other refusals, such as the 'password' one for a
    // pending password change.
    expect([refused.statusCode, refused.json().code]).toEqual([403, 'totp'])
    const secret = await enrol(s, admin)
    // The same session carries on after enrolment, with no new sign-in.
    expect((await consolePost(s, audit.list, {}, admin)).statusCode).toBe(200)
    // The code is a fresh one from the next step, so the refusal comes from the role and not from
    // the code.
    const off = await consolePost(s, staffAuth.totpDisable, { code: totpCode(secret, Date.now() + 30_000) }, admin)
    expect([off.statusCode, off.json().message]).toEqual([400, '管理员必须使用两步验证,不能关闭'])
    // an editor may switch it off again (with a code)
    const editor = await staffSignIn(s, 'editor')
    const editorSecret = await enrol(s, editor)
    const editorOff = await consolePost(s, staffAuth.totpDisable, { code: totpCode(editorSecret, Date.now() + 30_000) }, editor)
    expect(editorOff.json().staff.totpEnabled).toBe(false)
  })
})

describe('passwords', () => {
  it('the owner changes theirs with the old one; the other sessions end, this one stays', async () => {
    const s = await build()
    // Two separate sessions of one account; the password is changed from the first, and the second
    // must end.
    const here = await staffSignIn(s, 'marker')
    const elsewhere = await staffSignIn(s, 'marker')
    const wrong = await consolePost(s, staffAuth.changePassword, { oldPassword: 'not-it', newPassword: 'new-secret-1' }, here)
    expect([wrong.statusCode, wrong.json().message]).toEqual([400, '账号或密码错误'])
    // The old password is right here, so only the length can be at fault: five characters against
    // a minimum of six.
    const short = await consolePost(s, staffAuth.changePassword, { oldPassword: s.settings.DEMO_PASSWORD, newPassword: '12345' }, here)
    expect(short.json().message).toBe('新密码至少6个字符')
    const done = await consolePost(s, staffAuth.changePassword, { oldPassword: s.settings.DEMO_PASSWORD, newPassword: 'new-secret-1' }, here)
    expect(done.statusCode).toBe(200)
    expect((await consolePost(s, staffAuth.me, {}, here)).statusCode).toBe(200)
    expect((await consolePost(s, staffAuth.me, {}, elsewhere)).statusCode).toBe(401)
    await staffSignIn(s, 'marker', 'new-secret-1')
    const log = await consolePost(s, audit.list, { action: '修改密码' }, await staffSignIn(s, 'admin'))
    // The log records that the password changed but masks both values.
    expect(log.json().rows[0].changes).toEqual([
      { field: 'password', before: '***', after: '***' },
    ])
  })

  it('a new account and a reset hand out a one-time password that must be changed before anything else', async () => {
    const s = await build()
    const admin = await staffSignIn(s, 'admin')
    // Name and roles are normalised: 'Zhang.San' signs in below as 'zhang.san', and the roles come
    // back as admin, service though they were sent the other way round.
    const made = await consolePost(s, staff.create, { name: 'Zhang.San', displayName: '张三', roles: ['service', 'admin'] }, admin)
    expect(made.statusCode).toBe(200)
    const { id, oneTimePassword } = made.json()
    // Twelve characters, with the digits 0 and 1 left out of the set.
    expect(oneTimePassword).toMatch(/^[A-Za-z2-9]{12}$/)
    const zhang = await staffSignIn(s, 'zhang.san', oneTimePassword)
    expect((await consolePost(s, staffAuth.me, {}, zhang)).json().staff).toMatchObject({ roles: ['admin', 'service'], mustChangePassword: true })
    // Holding the admin role does not get around the pending change: the staff list is refused,
    // while `me` and changePassword still answer.
    const blocked = await consolePost(s, staff.list, {}, zhang)
    expect([blocked.statusCode, blocked.json().code]).toEqual([403, 'password'])
    expect((await consolePost(s, staffAuth.changePassword, { oldPassword: oneTimePassword, newPassword: 'mine-now-1' }, zhang)).statusCode).toBe(200)
    expect((await consolePost(s, staffAuth.me, {}, zhang)).json().staff.mustChangePassword).toBe(false)

    // A reset has three effects, checked in turn: the open session ends, the password the person
    // had chosen stops working, and a new one-time password is handed out.
    const reset = await consolePost(s, staff.resetPassword, { id }, admin)
    expect((await consolePost(s, staffAuth.me, {}, zhang)).statusCode, 'signed out by the reset').toBe(401)
    const refused = await consolePost(s, staffAuth.signIn, { name: 'zhang.san', password: 'mine-now-1' })
    expect(refused.statusCode).toBe(400)
    await staffSignIn(s, 'zhang.san', reset.json().oneTimePassword)
  })
})

describe('staff management', () => {
  it('lists, filters and sorts on the server; a taken name and a bad role are refused', async () => {
    const s = await build()
    const admin = await staffSignIn(s, 'admin')
    const all = await consolePost(s, staff.list, { sort: 'name', order: 'asc' }, admin)
    expect(all.json().rows.map((r: any) => r.name)).toEqual(['admin', 'editor', 'finance', 'marker', 'service'])
    const editors = await consolePost(s, staff.list, { role: 'editor' }, admin)
    expect(editors.json().rows.map((r: any) => [r.name, r.roles, r.active])).toEqual([['editor', ['editor'], true]])
    // The login name 'finance' doesn't contain the keyword, so this match comes from the display
    // name.
    const byDisplay = await consolePost(s, staff.list, { keyword: '财务' }, admin)
    expect(byDisplay.json().rows.map((r: any) => r.name)).toEqual(['finance'])
    // 'EDITOR' clashes with 'editor', so names are compared without regard to case. The others
    // fail on an unknown role, an empty role list and a space in the name.
    for (const [body, message] of [
      [{ name: 'EDITOR', displayName: '', roles: ['editor'] }, '该登录名已被使用'],
      [{ name: 'new1', displayName: '', roles: ['root'] }, '角色不正确'],
      [{ name: 'new1', displayName: '', roles: [] }, '请至少选择一个角色'],
      [{ name: 'a b', displayName: '', roles: ['editor'] }, '登录名为2到32位字母、数字、点、下划线或横线'],
    ] as const) {
      const res = await consolePost(s, staff.create, body, admin)
      expect([res.statusCode, res.json().message]).toEqual([400, message])
    }
  })

  it('changes roles and status with an audit entry, signs a disabled account out, and keeps one active admin', async () => {
    const s = await build()
    const admin = await staffSignIn(s, 'admin')
    const editor = await staffSignIn(s, 'editor')
    const editorId = (await staffByName(s.db, 'editor'))!.id
    const adminId = (await staffByName(s.db, 'admin'))!.id

    expect((await consolePost(s, staff.update, { id: editorId, displayName: '小编', roles: ['editor', 'marker'] }, admin)).statusCode).toBe(200)
    // The editor's session was opened before the update, so roles are read afresh on each request
    // and not fixed at sign-in.
    expect((await consolePost(s, staffAuth.me, {}, editor)).json().staff).toMatchObject({ displayName: '小编', roles: ['editor', 'marker'] })
    expect((await consolePost(s, staff.setActive, { id: editorId, active: false }, admin)).statusCode).toBe(200)
    expect((await consolePost(s, staffAuth.me, {}, editor)).statusCode).toBe(401)

    // Both would leave no active admin, since this is the only one, but switching off one's own
    // account has its own message. Dropping the admin role falls under the general rule.
    for (const [path, body, message] of [
      [staff.setActive, { id: adminId, active: false }, '不能停用自己的账号'],
      [staff.update, { id: adminId, displayName: '', roles: ['editor'] }, '至少需要保留一名启用的管理员'],
    ] as const) {
      const res = await consolePost(s, path, body, admin)
      expect([res.statusCode, res.json().message]).toEqual([400, message])
    }
    // An unknown id answers 404, unlike the 400 for a change that breaks a rule.
    const missing = await consolePost(s, staff.update, { id: 9999, displayName: '', roles: ['editor'] }, admin)
    expect([missing.statusCode, missing.json().message]).toEqual([404, '员工不存在'])

    const log = await consolePost(s, audit.list, { target: `staff:${editorId}`, sort: 'at', order: 'asc' }, admin)
    // Keeps only what the admin did, so entries under another staff name on the same target can't
    // upset the comparison.
    const changes = log.json().rows.filter((r: any) => r.staffName === 'admin').map((r: any) => [r.action, r.changes])
    expect(changes).toEqual([
      ['修改员工', [{ field: 'displayName', before: '演示编辑', after: '小编' }, { field: 'roles', before: ['editor'], after: ['editor', 'marker'] }]],
      ['启用或停用员工', [{ field: 'active', before: true, after: false }]],
    ])
  })
})
