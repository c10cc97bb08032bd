import { consoleRead, consoleWrite, type NoBody, type StaffRole } from './endpoint'

/** The signed-in staff member as the console knows them. */
export interface StaffMe {
  id: number
  name: string
  displayName: string
  roles: StaffRole[]
  /** the password was set by an administrator (or is the first one): change it before anything else */
  mustChangePassword: boolean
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

export const signIn = consoleWrite<SignInBody, StaffSession>('/auth/signIn', 'public', '登录')
/** The session the console's cookie names, with a fresh CSRF token (asked when the console starts). */
export const me = consoleRead<NoBody, StaffSession>('/auth/me', 'staff')
export const signOut = consoleWrite<NoBody, { ok: true }>('/auth/signOut', 'staff', '退出登录')

export const authEndpoints = [signIn, me, signOut]
