/**
 * The app-wide session: restored from "lifeData" when created and written through to it
 * on every change, one top-level member at a time.
 */
import { reactive } from 'vue'
import type { UserInfo } from '@velto/contract'
import type { KeyValueStore } from '../platform/types'

export const LIFE_DATA = 'lifeData'

export interface CartLine {
  [field: string]: unknown
}

export interface SessionState {
  vuex_userInfo: UserInfo
  vuex_token: string
  vuex_hasLogin: boolean
  vuex_baseUrl: string
  vuex_baseImgUrl: string | undefined
  vuex_shopcart: CartLine[]
  vuex_config: Record<string, unknown>
  vuex_debug: boolean
}

export type SessionField = keyof SessionState

export function loggedOutUser(): UserInfo {
  return { nickName: '点击登录', portrait: '/static/missing-face.png', member: {} }
}

const persisted: SessionField[] = [
  'vuex_userInfo',
  'vuex_token',
  'vuex_hasLogin',
  'vuex_baseUrl',
  'vuex_baseImgUrl',
  'vuex_shopcart',
  'vuex_config',
  'vuex_debug',
]

function defaults(): SessionState {
  return {
    vuex_userInfo: loggedOutUser(),
    vuex_token: '',
    vuex_hasLogin: false,
    vuex_baseUrl: '',
    vuex_baseImgUrl: undefined,
    vuex_shopcart: [],
    vuex_config: {},
    vuex_debug: false,
  }
}

/** a member counts when it is a non-empty text, any record or list, or true */
function present(v: unknown): boolean {
  if (typeof v === 'string') return v !== ''
  if (v === true) return true
  return typeof v === 'object' && v !== null
}

export interface LoginReplyLike {
  userinfo?: UserInfo
  sessionid?: string
  [member: string]: unknown
}

export interface RefreshReplyLike {
  userinfo?: UserInfo
  isLogin?: unknown
  [member: string]: unknown
}

export type SessionStore = ReturnType<typeof createSessionStore>

export interface SessionOptions {
  /**
   * told the session id being forgotten at logout, so the server can end it too, and the
   * user record that leaves, so what the account kept on the phone can go with it
   */
  onLogout?: (sessionId: string, leaving: UserInfo) => void
}

export function createSessionStore(storage: KeyValueStore, options: SessionOptions = {}) {
  const state = reactive(defaults()) as SessionState

  // restore
  let saved: Record<string, unknown> = {}
  try {
    const raw = storage.get<Record<string, unknown>>(LIFE_DATA)
    if (raw && typeof raw === 'object' && !Array.isArray(raw)) saved = raw
  } catch {
    saved = {}
  }
  for (const field of persisted) {
    const v = saved[field]
    if (field === 'vuex_hasLogin' || field === 'vuex_debug') {
      state[field] = v === true
    } else if (present(v)) {
      ;(state as unknown as Record<string, unknown>)[field] = v
    }
  }

  function persist(field: SessionField): void {
    if (!persisted.includes(field)) return
    let record = storage.get<Record<string, unknown>>(LIFE_DATA)
    if (!record || typeof record !== 'object' || Array.isArray(record)) record = {}
    // a plain copy, so later in-place edits of the live state never leak into storage
    record[field] = JSON.parse(JSON.stringify(state[field] ?? null))
    storage.set(LIFE_DATA, record)
  }

  function set<K extends SessionField>(field: K, value: SessionState[K]): void {
    state[field] = value
    persist(field)
  }

  return {
    state,
    vuex_login(reply: LoginReplyLike): void {
      set('vuex_hasLogin', true)
      set('vuex_userInfo', reply.userinfo ?? loggedOutUser())
      set('vuex_token', reply.sessionid ?? '')
    },
    vuex_updateUser(reply: RefreshReplyLike): void {
      if (!reply.isLogin) set('vuex_hasLogin', false)
      set('vuex_userInfo', reply.userinfo ?? loggedOutUser())
    },
    vuex_logout(): void {
      const token = state.vuex_token
      const leaving = state.vuex_userInfo
      set('vuex_hasLogin', false)
      set('vuex_userInfo', loggedOutUser())
      set('vuex_token', '')
      if (token) options.onLogout?.(token, leaving)
    },
    /** "vuex_config" or a dotted path inside a field ("vuex_userInfo.member.score") */
    setByPath(path: string, value: unknown): void {
      const [field, ...rest] = path.split('.') as [SessionField, ...string[]]
      if (!(field in state)) throw new Error(`unknown session field ${field}`)
      if (rest.length === 0) {
        ;(state as unknown as Record<string, unknown>)[field] = value
      } else {
        let target = state[field] as unknown as Record<string, unknown>
        for (const key of rest.slice(0, -1)) {
          if (typeof target[key] !== 'object' || target[key] === null) target[key] = {}
          target = target[key] as Record<string, unknown>
        }
        target[rest[rest.length - 1]] = value
      }
      persist(field)
    },
  }
}
