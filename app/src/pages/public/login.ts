/**
 * Password login. Remembers the last account on request: the record "remember_password"
 * holds the account name and the remember flag, the password itself lives in the secure
 * store under the same name. A record from an older version that still carries the
 * password is moved over the first time it is read.
 */
import { reactive } from 'vue'
import { accounts } from '@velto/contract'
import type { ScreenContext } from '../../common/screen'
import type { LoadedQuery } from '../../common/route'
import {
  AGREEMENT_MISSING,
  agreed,
  agreementList,
  finishLogin,
  backQuery,
  flag,
  openAgreement,
} from '../../areas/accounts/account'
import { login as loginRoute, registor, retrieve } from '../../areas/accounts/routes'
import { home } from '../../areas/courses/routes'

import { REMEMBER_KEY, type RememberRecord } from '../../areas/accounts/remember'

export { REMEMBER_KEY, type RememberRecord }

export type LoginType = 'mobile' | 'pwd'

export function createLoginScreen(ctx: ScreenContext) {
  const state = reactive({
    username: '',
    password: '',
    type: 'mobile' as LoginType,
    is_remember: true,
    list: agreementList(),
    back: false,
  })
  // a show that started later owns the fields (the secure store answers asynchronously)
  let showRun = 0

  async function readRemembered(): Promise<void> {
    const run = ++showRun
    const raw = ctx.storage.get<RememberRecord>(REMEMBER_KEY)
    const record = raw && typeof raw === 'object' && !Array.isArray(raw) ? raw : undefined
    if (!record) {
      state.username = ''
      state.password = ''
      return
    }
    let migrated: string | undefined
    if ('password' in record) {
      const { password, ...rest } = record
      migrated = typeof password === 'string' ? password : undefined
      try {
        if (migrated && rest.is_remember === true) await ctx.secure.set(REMEMBER_KEY, migrated)
      } catch (e) {
        ctx.log('记住密码迁移失败', String(e))
      } finally {
        // the password never stays in plain storage, even when the secure store failed
        ctx.storage.set(REMEMBER_KEY, rest)
      }
    }
    if (run !== showRun) return
    state.is_remember = record.is_remember === true
    if (!state.is_remember) {
      state.username = ''
      state.password = ''
      return
    }
    state.username = typeof record.username === 'string' ? record.username : ''
    const secret = migrated ?? (await ctx.secure.get(REMEMBER_KEY).catch(() => undefined))
    if (run !== showRun) return
    state.password = secret ?? ''
  }

  async function remember(): Promise<void> {
    if (state.is_remember) {
      ctx.storage.set(REMEMBER_KEY, { username: state.username, is_remember: true } satisfies RememberRecord)
      await ctx.secure.set(REMEMBER_KEY, state.password)
    } else {
      ctx.storage.set(REMEMBER_KEY, { username: '', is_remember: false } satisfies RememberRecord)
      await ctx.secure.remove(REMEMBER_KEY)
    }
  }

  let busy = false
  async function login(): Promise<void> {
    if (!agreed(state.list)) return ctx.ui.toast(AGREEMENT_MISSING)
    if (state.username === '') return ctx.ui.toast('请输入登录账号或手机号')
    if (state.password === '') return ctx.ui.toast('请输入登录密码')
    if (busy) return
    busy = true
    try {
      ctx.ui.toast('正在登录')
      const reply = await ctx.api.post(accounts.login, {
        username: state.username,
        password: state.password,
        loginType: state.type,
      })
      if (reply === undefined) return
      if (reply.result !== 'true') return ctx.ui.toast('登录失败,未知错误')
      ctx.session.vuex_login(reply)
      // the login stands even when the device cannot keep the password
      remember().catch((e) => ctx.log('记住密码失败', String(e)))
      ctx.ui.hideToast()
      finishLogin(ctx, state.back)
    } finally {
      busy = false
    }
  }

  return {
    state,
    onLoad(query: LoadedQuery<typeof loginRoute>) {
      state.back = flag(query.back)
    },
    onShow() {
      return readRemembered()
    },
    /** the back key leaves the login for the home tab, whatever lies below */
    onBackPress() {
      ctx.nav.switchTab(home)
      return true
    },
    login,
    toggleRemember() {
      state.is_remember = !state.is_remember
    },
    switchType() {
      state.type = state.type === 'mobile' ? 'pwd' : 'mobile'
      state.username = ''
      state.password = ''
    },
    toRegister() {
      ctx.nav.redirect(registor, backQuery(state.back))
    },
    toRetrieve() {
      ctx.nav.push(retrieve, backQuery(state.back))
    },
    openAgreement: (which: 'service' | 'privacy') => openAgreement(ctx, which),
  }
}
