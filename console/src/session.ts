import { reactive } from 'vue'
import { mayAccess, staffAuth, type ConsoleAccess, type StaffMe, type StaffSession } from '@velto/contract/console'
import type { Api } from './api'

/*
 * Who is signed in. The session itself is the server's (an HttpOnly cookie this code never
 * sees); the console keeps the staff record and the CSRF token of the current page load.
 */
export interface SessionState {
  staff: StaffMe | null
  csrfToken: string
  /** the first look at the session is done */
  checked: boolean
  /** why the staff member was sent to the sign-in ('' when they signed out themselves) */
  endedMessage: string
}

export function createSession() {
  const state = reactive<SessionState>({ staff: null, csrfToken: '', checked: false, endedMessage: '' })

  return {
    state,
    signedIn(s: StaffSession) {
      state.staff = s.staff
      state.csrfToken = s.csrfToken
      state.checked = true
      state.endedMessage = ''
    },
    ended(message = '') {
      state.staff = null
      state.csrfToken = ''
      state.endedMessage = message
    },
    /** the session the cookie names, once per page load (quietly: none is no error) */
    async check(api: Api): Promise<StaffMe | null> {
      if (state.checked) return state.staff
      try {
        this.signedIn(await api.call(staffAuth.me, {}, { quiet: true }))
      } catch {
        state.staff = null
      }
      state.checked = true
      return state.staff
    },
    /** whether the staff member may open what needs `access` */
    may(access: ConsoleAccess): boolean {
      return state.staff !== null && mayAccess(state.staff.roles, access)
    },
  }
}

export type Session = ReturnType<typeof createSession>
