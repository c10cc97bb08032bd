import { createHash } from 'node:crypto'
import type { Db } from '../db/index'

/**
 * Turning a WeChat login code into the user's WeChat identity. A real deployment exchanges
 * the code with WeChat (app id and secret, server to server); this server has no WeChat
 * account, so it knows only the sandbox, which takes the codes the app's browser sandbox
 * makes, and only while the WECHAT_SANDBOX setting is on.
 */
export interface WeChatAuth {
  /** the WeChat identity (openid) of a login code, or null when the code is not good */
  exchange(code: string): Promise<string | null>
}

export const SANDBOX_CODE_TTL_MS = 5 * 60 * 1000

/** "sandbox.<device identity>.<issued ms>.<nonce>" */
const SANDBOX_CODE = /^sandbox\.([0-9a-f]{16,64})\.(\d{13})\.([0-9a-f]{16})$/

export function sandboxWeChat(db: Db, clock: () => Date = () => new Date()): WeChatAuth {
  return {
    async exchange(code) {
      const m = SANDBOX_CODE.exec(code)
      if (!m) return null
      const now = clock()
      const issued = Number(m[2])
      // codes last five minutes, as WeChat's own; a minute of clock skew is allowed
      if (issued > now.getTime() + 60_000 || now.getTime() - issued > SANDBOX_CODE_TTL_MS) return null
      const seen = await db
        .insertInto('wechat_codes_seen')
        .values({ code_hash: createHash('sha256').update(code).digest('hex'), seen_at: now.toISOString() })
        .onConflict((oc) => oc.column('code_hash').doNothing())
        .executeTakeFirst()
      if (Number(seen.numInsertedOrUpdatedRows ?? 0) !== 1) return null
      const dayAgo = new Date(now.getTime() - 24 * 60 * 60 * 1000).toISOString()
      await db.deleteFrom('wechat_codes_seen').where('seen_at', '<', dayAgo).execute()
      return `sandbox_${m[1]}`
    },
  }
}

/** Without the sandbox there is no WeChat to ask: every code is refused. */
export const noWeChat: WeChatAuth = {
  async exchange() {
    return null
  },
}
