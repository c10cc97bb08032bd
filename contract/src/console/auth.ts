import { consoleRead, consoleWrite, type NoBody, type StaffRole } from './endpoint'

/** The signed-in staff member as the console knows them. */
export interface StaffMe {
  id: number
  name: string
  displayName: string
  roles: StaffRole[]
  /** the password was set by an administrator (or is the first one): change it before anything else */
  mustChangePassword: boolean
  /** sign-in asks for a TOTP code */
  totpEnabled: boolean
  /** this account must set up the TOTP second step before anything else (管理员 in production) */
  mustEnrolTotp: boolean
}

/** A signed-in session: who, and the token every write carries in the `x-csrf-token` header. */
export interface StaffSession {
  staff: StaffMe
  csrfToken: string
}

export interface SignInBody {
  name: string
  password: string
}

/**
 * The sign-in's answer: the session, or (for an account with the second step) a ticket for
 * "/auth/signInTotp", good for five minutes.
 */
export type SignInReply = (StaffSession & { totpRequired?: false }) | { totpRequired: true; ticket: string }

export const signIn = consoleWrite<SignInBody, SignInReply>('/auth/signIn', 'public', '登录')
export const signInTotp = consoleWrite<{ ticket: string; code: string }, StaffSession>('/auth/signInTotp', 'public', '登录')
/** The session the console's cookie names, with a fresh CSRF token (asked when the console starts). */
export const me = consoleRead<NoBody, StaffSession>('/auth/me', 'staff')
export const signOut = consoleWrite<NoBody, { ok: true }>('/auth/signOut', 'staff', '退出登录')
/** The owner changes their password; their other sessions end. */
export const changePassword = consoleWrite<{ oldPassword: string; newPassword: string }, { ok: true }>('/auth/changePassword', 'staff', '修改密码')

/** A TOTP secret being set up: shown once, as a QR code of `otpauthUrl` and as text. */
export interface TotpEnrolment {
  secret: string
  otpauthUrl: string
}
export const totpBegin = consoleWrite<NoBody, TotpEnrolment>('/auth/totpBegin', 'staff', '开始绑定两步验证')
export const totpConfirm = consoleWrite<{ code: string }, StaffSession>('/auth/totpConfirm', 'staff', '绑定两步验证')
export const totpDisable = consoleWrite<{ code: string }, StaffSession>('/auth/totpDisable', 'staff', '关闭两步验证')

export const authEndpoints = [signIn, signInTotp, me, signOut, changePassword, totpBegin, totpConfirm, totpDisable]
