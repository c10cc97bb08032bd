import { accounts } from '@velto/contract'
import type { FastifyPluginAsync } from 'fastify'
import {
  accountForMobile,
  bindWeChat,
  clearLoginTries,
  loggedOutUserInfo,
  loginLimits,
  passwordLogin,
  register,
  userLevel,
} from '../../auth/accounts'
import { ACTIVE, setPassword, toUserInfo, userById, userByMobile } from '../../repositories/users'
import { PASSWORD_MIN } from '../../auth/password'
import { issueCode, logSmsSender, withCode } from '../../auth/sms'
import { noWeChat, sandboxWeChat } from '../../auth/wechat'
import type { Db } from '../../db/index'
import type { UserRow } from '../../db/schema'
import { field, form, NoFields } from '../../lib/form'
import { route } from '../../lib/route'
import { ok, refuse } from '../../lib/reply'
import { clientKey } from '../../plugins/rateLimit'
import { createSession, endSession, endUserSessions } from '../../plugins/session'

// Passwords are taken as typed (no trimming); the upper bound keeps scrypt's input small.
const password = (label: string) => field.required(label, { max: 64, raw: true })
/** A password being set: at least six characters. Logins take any length, as older accounts may have one shorter. */
const newPassword = (label: string) => field.required(label, { max: 64, min: PASSWORD_MIN, raw: true })
const smsCode = field.required('短信验证码', { max: 6, pattern: /^\d{6}$/, patternMessage: '验证码错误' })

const LoginForm = form({
  username: field.required('登录账号或手机号', { max: 64 }),
  password: password('登录密码'),
  loginType: field.oneOf('登录方式', ['mobile', 'pwd'], 'mobile'),
})
const CodeForm = form({ phoneNumber: field.mobile() })
const CodeLoginForm = form({
  phoneNumber: field.mobile(),
  code: smsCode,
  param_deviceType: field.text('设备类型', { max: 20 }),
  rememberMe: field.bool('记住登录', true),
})
const RegisterForm = form({
  nickName: field.required('昵称', { max: 30 }),
  phoneNumber: field.mobile(),
  password: newPassword('密码'),
  code: smsCode,
  refNumber: field.text('推荐码', { max: 20 }),
  job: field.text('岗位', { max: 30 }),
  teachingAge: field.text('教龄', { max: 10 }),
  kindergartenName: field.text('幼儿园名称', { max: 60 }),
  email: field.text('邮箱', { max: 100, pattern: /^[^\s@]+@[^\s@]+\.[^\s@]+$/ }),
})
const ResetForm = form({ phoneNumber: field.mobile(), password: newPassword('密码'), code: smsCode })
const WxForm = form({
  code: field.text('微信登录凭证', { max: 256 }),
  nickname: field.text('微信昵称', { max: 64 }),
  avatar_url: field.text('微信头像', { max: 500, pattern: /^https?:\/\/\S+$/ }),
  mobile: field.mobile(),
  pNcode: smsCode,
})

/** what a disabled account hears at every login */
export const DISABLED_MESSAGE = '账号已被禁用,请联系客服'

const authRoutes: FastifyPluginAsync = async (app) => {
  const settings = app.settings
  // Outside test mode codes go to the SMS sender; the log sender is the only one here.
  // A real gateway implements SmsSender (auth/sms.ts) and takes its place.
  const sms = logSmsSender(app.log, settings.PRODUCTION)
  // WeChat codes: the sandbox while WECHAT_SANDBOX is on; a real exchange implements WeChatAuth.
  const wechat = settings.WECHAT_SANDBOX ? sandboxWeChat(app.db) : noWeChat

  /** the login reply: the user record and a fresh session id (made in `db`, which may be the request's transaction) */
  async function loggedIn(user: UserRow, message: string, db: Db = app.db) {
    if (user.disabled !== 0) refuse(DISABLED_MESSAGE)
    const sessionid = await createSession(db, user.id, settings.SESSION_TTL_DAYS, new Date(), settings.MAX_SESSIONS_PER_USER)
    return ok(undefined, { message, userinfo: toUserInfo(user), sessionid })
  }

  const gate = app.scryptGate
  // the lock-out limits may be changed in the console: read at each try
  const limits = async () => loginLimits(await app.runtimeSettings())

  route(
    app,
    accounts.login,
    LoginForm,
    async (f, request) => {
      const user = await passwordLogin(app.db, f.username, f.password, f.loginType, { address: clientKey(request.ip), limits: await limits(), gate })
      return loggedIn(user, '登录成功')
    },
    { rateLimit: { max: settings.LOGIN_RATE_PER_MINUTE, windowMs: 60_000, message: '登录尝试过于频繁,请稍后再试' } },
  )

  route(app, accounts.getCode, CodeForm, async ({ phoneNumber }, request) => {
    const code = await issueCode(app.db, phoneNumber, request.ip, new Date(), (await app.runtimeSettings()).SMS_CODES_PER_ADDRESS_PER_HOUR)
    if (settings.SMS_TEST_MODE) return ok(undefined, { message: '验证码已发送', openTest: '1' as const, smsCode: code })
    await sms.send(phoneNumber, code)
    return ok(undefined, { message: '验证码已发送', openTest: '0' as const })
  })

  route(app, accounts.codeLogin, CodeLoginForm, async (f) => {
    return withCode(app.db, f.phoneNumber, f.code, {
      apply: async (trx) => {
        const user = await accountForMobile(trx, f.phoneNumber)
        // the owner proved the number: password lock-outs on the account end
        await clearLoginTries(trx, user.id)
        return loggedIn(user, '登录成功', trx)
      },
    })
  })

  route(app, accounts.register, RegisterForm, async (f) => {
    // the code first: without it, nobody learns whether a number has an account; a refused
    // registration (a taken number, an unknown referral code) leaves the code unspent
    return withCode(app.db, f.phoneNumber, f.code, {
      apply: async (trx) => loggedIn(await register(trx, f), '注册成功', trx),
    })
  })

  route(app, accounts.forgetLoginPwd, ResetForm, async (f) => {
    return withCode(app.db, f.phoneNumber, f.code, {
      apply: async (trx) => {
        const user = await userByMobile(trx, f.phoneNumber)
        if (!user) refuse('该手机号未注册')
        await setPassword(trx, user.id, f.password)
        // whoever knew the old password is logged out everywhere
        await endUserSessions(trx, user.id)
        await clearLoginTries(trx, user.id)
        return ok(undefined, { message: '密码修改成功' })
      },
    })
  })

  route(app, accounts.wxMobileLogin, WxForm, async (f) => {
    // the SMS code is proven before the WeChat code is used, and spent only once the binding is made
    return withCode(app.db, f.mobile, f.pNcode, {
      before: async () => {
        const openid = f.code === '' ? null : await wechat.exchange(f.code)
        if (!openid) refuse('微信登录失败,请重试')
        return openid
      },
      apply: async (trx, openid) => {
        const user = await bindWeChat(trx, { openid, mobile: f.mobile, nickname: f.nickname, avatarUrl: f.avatar_url })
        return loggedIn(user, '登录成功', trx)
      },
    })
  })

  // Called by the app when the user logs out (it does not wait for the answer).
  route(app, accounts.logout, NoFields, async (_form, request) => {
    if (request.sessionId) await endSession(app.db, request.sessionId)
    return ok(undefined, { message: '已退出登录' })
  })

  // Public: a visitor gets isLogin false and the logged-out record, never "login".
  route(app, accounts.getLoginUserinfo, NoFields, async (_form, request) => {
    const row = request.user ? await userById(app.db, request.user.id) : undefined
    const user = row?.status === ACTIVE ? row : null
    return ok(undefined, {
      isLogin: user !== null,
      userinfo: user ? toUserInfo(user) : loggedOutUserInfo,
      userLevel: userLevel(user),
    })
  })
}

export default authRoutes
