/**
 * WeChat identity for the login with phone binding: a one-time login code that the
 * server exchanges for the user's WeChat identity, and the user's profile (nickname and
 * avatar), given only after the user agrees.
 *
 * A native build implements `WeChatService` with the WeChat SDK (the SDK's auth request
 * yields the code; the profile comes from the SDK's user-info call). A plain browser has
 * no WeChat, so the browser build uses a sandbox: it makes login codes of its own, which
 * the reference server accepts only while its WeChat sandbox setting is on, and asks the
 * user to confirm a sandbox profile in a small sheet.
 */
import { createApp, reactive } from 'vue'
import type { KeyValueStore } from './types'
import { BackPriority, type BackChain } from './navigation/back'

export interface WeChatProfile {
  nickName: string
  avatarUrl: string
}

export interface WeChatService {
  /** a one-time login code; rejects with the platform's error when none can be had */
  login(): Promise<string>
  /** the user's profile once they agree; undefined when they decline */
  getUserProfile(): Promise<WeChatProfile | undefined>
}

/** the sandbox identity of this device: stands in for the WeChat account on the phone */
export const SANDBOX_ID_KEY = 'wechat_sandbox_id'

function randomToken(bytes: number): string {
  const b = crypto.getRandomValues(new Uint8Array(bytes))
  return Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('')
}

/**
 * Sandbox login codes read "sandbox.<identity>.<issued ms>.<nonce>". The server takes
 * the identity as the WeChat user, refuses codes older than five minutes and codes it has
 * seen before, as WeChat does with its own codes.
 */
export function sandboxCode(identity: string, now = Date.now()): string {
  return `sandbox.${identity}.${now}.${randomToken(8)}`
}

export interface SheetModel {
  show: boolean
  profile: WeChatProfile
  appName: string
  answer?: (agreed: boolean) => void
}

export interface SandboxOptions {
  storage: KeyValueStore
  appName: string
  /** address of the sandbox avatar picture */
  avatarUrl: string
  /** where the profile sheet is mounted (document.body in the app) */
  mountInto?: () => HTMLElement | undefined
  /** the back key closes the sheet (declining) */
  backKey?: BackChain
}

export function createSandboxWeChat(options: SandboxOptions): WeChatService {
  function identity(): string {
    let id = options.storage.get<string>(SANDBOX_ID_KEY)
    if (typeof id !== 'string' || !/^[0-9a-f]{16,64}$/.test(id)) {
      id = randomToken(12)
      options.storage.set(SANDBOX_ID_KEY, id)
    }
    return id
  }

  const sheet = reactive<SheetModel>({
    show: false,
    profile: { nickName: '', avatarUrl: '' },
    appName: options.appName,
  })
  let mounted = false

  // the sheet's code comes when it is first needed, not with the start-up code
  async function mountSheet(): Promise<void> {
    if (mounted) return
    const host = options.mountInto?.()
    if (!host) return
    const { default: ProfileSheet } = await import('./WeChatProfileSheet.vue')
    if (mounted) return
    const el = document.createElement('div')
    host.appendChild(el)
    createApp(ProfileSheet, { sheet }).mount(el)
    mounted = true
  }

  return {
    async login() {
      return sandboxCode(identity())
    },
    async getUserProfile() {
      const id = identity()
      const profile = { nickName: `微信用户${id.slice(-4).toUpperCase()}`, avatarUrl: options.avatarUrl }
      await mountSheet().catch(() => {})
      if (!mounted) return undefined
      // a second request while the sheet is open declines the first
      sheet.answer?.(false)
      return new Promise<WeChatProfile | undefined>((resolve) => {
        const unregister = options.backKey?.onBack(BackPriority.sheet, () => finish(false)) ?? (() => {})
        function finish(agreed: boolean) {
          if (sheet.answer !== finish) return
          sheet.answer = undefined
          sheet.show = false
          unregister()
          resolve(agreed ? profile : undefined)
        }
        sheet.profile = profile
        sheet.answer = finish
        sheet.show = true
      })
    },
  }
}
