/*
 * Serves a user's own account: sign-in points, avatar and profile, real-name data, phone change,
 * account deletion and certificates, plus the public "about" data and the registration page with
 * its script and style. Handlers that need only the id use currentUser, while those that read or
 * change stored fields await currentUserRow first. The phone change spans two requests:
 * verifyMobile marks the session as proven, then updateMobile passes that same session's id on
 * with the new number.
 */
import fs from 'node:fs'
import path from 'node:path'
import { IDENTITY_STATE, user as ep } from '@velto/contract'
import type { FastifyPluginAsync } from 'fastify'
import { repoRoot } from '../../config'
import { field, form, formInput } from '../../lib/form'
import { pageRoute, route } from '../../lib/route'
import { ok, refuse } from '../../lib/reply'
import { badCredentials, loginLimits, passwordLogin } from '../../auth/accounts'
import { withCode } from '../../auth/sms'
import { clientKey } from '../../plugins/rateLimit'
import { attendanceState, signIn } from '../../repositories/attendance'
import { certificateForHolder, certificatesOf } from '../../repositories/certificates'
import {
  changeMobile,
  deleteAccount,
  markMobileProven,
  profileOf,
  reviewRealName,
  saveProfile,
  setAvatar,
  submitRealName,
} from '../../repositories/profile'
import { settingsGroup } from '../../repositories/siteSettings'
import { userByRefNumber } from '../../repositories/users'
import { currentUser, currentUserRow, sessionOf } from '../../plugins/session'
import { registerPage } from './registerPage'

const AvatarForm = form({ avatarUrl: field.required('头像地址', { max: 300 }) })

/** An age of 1 to 120 written without leading zeros, or nothing. */
const ageRule = /^(?:[1-9]\d?|1[01]\d|120)$/
/**
 * The e-mail is the one optional member, which is what lets the updateData handler delete it from
 * the parsed form before saving.
 */
const ProfileForm = form({
  userName: field.required('昵称', { max: 30 }),
  sex: field.oneOf('性别', ['男', '女', ''], ''),
  s1: field.text('年龄', { max: 3, pattern: ageRule, patternMessage: '年龄范围 0~120' }),
  s2: field.text('毕业院校', { max: 60 }),
  s3: field.oneOf('目前状态', ['在校', '在职', '其他', ''], ''),
  s4: field.text('岗位', { max: 30 }),
  s5: field.text('教龄', { max: 10 }),
  s6: field.text('幼儿园名称', { max: 60 }),
  trueName: field.text('姓名', { max: 30 }),
  email: field.text('邮箱', { max: 100, pattern: /^[^\s@]+@[^\s@]+\.[^\s@]+$/, patternMessage: '请输入正确的邮箱' }).optional(),
})

const RealNameForm = form({
  cardType: field.oneOf('证件类型', ['1'], '1'),
  trueName: field.required('真实姓名', { max: 30 }),
  userCard: field.required('身份证号', { max: 18 }),
  cardImage1: field.text('身份证正面照片', { max: 300 }),
  cardImage2: field.text('身份证反面照片', { max: 300 }),
})

/**
 * Shared by two forms: updateMobile requires the code, while verifyMobile lets it stay empty,
 * because an account without a phone number proves itself by password instead.
 */
const codeRule = { max: 6, pattern: /^\d{6}$/, patternMessage: '验证码错误' }
const smsCode = field.text('验证码', codeRule)
const MobileForm = form({ mobile: field.mobile(), code: field.required('验证码', codeRule) })
const VerifyMobileForm = form({ code: smsCode, password: field.text('登录密码', { max: 64, raw: true }) })
const CertificateForm = form({ id: field.id('证书') })
const NoForm = form({})
const RegisterPageForm = form({ regCode: field.text('推荐码', { max: 20 }) })

/** The contact data and description of the service (site settings group "about"). */
const aboutKeys = ['describe', 'logo', 'phone', 'email', 'wxin'] as const

const userRoutes: FastifyPluginAsync = async (app) => {
  // Taken once, when the routes are registered. Values that may change while the server runs, such
  // as the real-name approval delay, are awaited from app.runtimeSettings() inside the handler
  // instead.
  const settings = app.settings

  route(app, ep.getAttendance, NoForm, async (_f, request) => {
    const user = currentUser(request)
    return ok(undefined, { ...(await attendanceState(app.db, user.id)) })
  })

  route(app, ep.attendance, NoForm, async (_f, request) => {
    const user = currentUser(request)
    const { points } = await signIn(app.db, user.id)
    return ok(undefined, { message: `签到成功,获得${points}积分`, score: points })
  })

  route(app, ep.updateUserAvatar, AvatarForm, async ({ avatarUrl }, request) => {
    const user = await currentUserRow(request)
    await setAvatar(app.db, user, avatarUrl)
    return ok(undefined, { message: '头像修改成功' })
  })

  route(app, ep.getUserData, NoForm, async (_f, request) => {
    return ok(undefined, { ...profileOf(await currentUserRow(request)) })
  })

  route(app, ep.updateData, ProfileForm, async (f, request) => {
    const user = await currentUserRow(request)
    // an older app that sends no e-mail leaves the stored one alone
    if (!('email' in formInput(request))) delete f.email
    await saveProfile(app.db, user, f)
    return ok(undefined, { message: '修改成功' })
  })

  route(app, ep.getUserinfoDetail, NoForm, async (_f, request) => {
    // The answer is built from the row reviewRealName returns, not from the one loaded for it, so
    // a status changed by that step shows in this same reply.
    const user = await reviewRealName(app.db, await currentUserRow(request), (await app.runtimeSettings()).REALNAME_AUTO_APPROVE_SECONDS)
    return ok({
      member: { trueName: user.true_name, userCardFlag: String(user.user_card_flag), userCardRefused: user.user_card_flag === IDENTITY_STATE.none ? user.realname_refused : '' },
      // the holder data printed on the owner's certificates
      refObj: { trueName: user.true_name, userCard: user.id_card_no },
    })
  })

  route(app, ep.userAuthentication, RealNameForm, async (f, request) => {
    const user = await currentUserRow(request)
    await submitRealName(app.db, user, f)
    return ok(undefined, { message: '提交成功,请等待审核' })
  })

  route(app, ep.getMobile, NoForm, async (_f, request) => {
    // An account without a number answers '' here, and that is also the case in which verifyMobile
    // asks for the password.
    return ok((await currentUserRow(request)).mobile ?? '')
  })

  // The phone change needs the current number (or the password where there is none) and
  // the new one proved, both in this session: a stolen session alone binds no number.
  route(app, ep.verifyMobile, VerifyMobileForm, async ({ code, password }, request) => {
    const user = await currentUserRow(request)
    const sessionId = sessionOf(request)
    // The stored row, not the request, decides which proof is needed. An account that has a number
    // cannot fall back on its password: sending only the password leaves code at '' and is
    // refused.
    if (user.mobile) {
      // The form accepts either field empty, so each branch checks its own. The code is checked
      // against the stored number, never one from the request, and the session mark is written
      // through the trx that withCode hands over.
      if (code === '') refuse('请输入验证码')
      const mobile = user.mobile
      await withCode(app.db, mobile, code, { apply: (trx) => markMobileProven(trx, sessionId) })
    } else {
      // The password goes through the ordinary login function, with the client's address, the
      // login limits and the scrypt gate, rather than being compared here.
      if (password === '') refuse('请输入登录密码')
      const proven = await passwordLogin(app.db, user.login_name, password, 'pwd', {
        address: clientKey(request.ip),
        limits: loginLimits(settings),
        gate: app.scryptGate,
      })
      // passwordLogin looks up by login name, so the account it returns is compared with the
      // session's by id. Without this, proof for one account could mark a session that belongs to
      // another.
      if (proven.id !== user.id) refuse(badCredentials)
      await markMobileProven(app.db, sessionId)
    }
    return ok(undefined, { message: '验证成功' })
  })

  route(app, ep.updateMobile, MobileForm, async ({ mobile, code }, request) => {
    const user = await currentUserRow(request)
    // This handler does not look at the proof itself. It passes the session id to changeMobile
    // along with the new number and its code, so verifyMobile has to succeed earlier in the same
    // session.
    await changeMobile(app.db, user, sessionOf(request), mobile, code)
    return ok(undefined, { message: '修改成功' })
  })

  route(app, ep.deleteUser, NoForm, async (_f, request) => {
    await deleteAccount(app.db, await currentUserRow(request), settings.UPLOAD_DIR)
    return ok(undefined, { message: '注销成功' })
  })

  route(app, ep.listCertificate, NoForm, async (_f, request) => {
    return ok(undefined, { ...(await certificatesOf(app.db, currentUser(request).id)) })
  })

  route(app, ep.getEduClassByCertificatesId, CertificateForm, async ({ id }, request) => {
    const user = currentUser(request)
    const found = await certificateForHolder(app.db, user.id, id)
    // a revoked certificate is no longer the holder's: nothing to draw, and the preview says why
    if ('revoked' in found) return ok(undefined, { certificate: [], revoked: { reason: found.revoked } })
    // When there is neither a revocation nor an issue, the list is empty and no revoked member is
    // sent, so the presence of revoked tells the two empty answers apart.
    return ok(undefined, { certificate: 'issue' in found ? [found.issue] : [] })
  })

  // Public: contact data and description; members left empty keep the app's defaults.
  route(app, ep.aboutUs, NoForm, async () => {
    const stored = await settingsGroup(app.db, 'about')
    // Walking aboutKeys instead of the stored group fixes the shape of this public answer: with
    // only phone stored, the other four members are '', and a stored key outside the list is not
    // sent.
    const about = Object.fromEntries(aboutKeys.map((k) => [k, stored[k] ?? ''])) as Record<(typeof aboutKeys)[number], string>
    return ok(undefined, about)
  })

  // The registration web page behind the share poster's QR code.
  const script = fs.readFileSync(path.join(repoRoot, 'server', 'static', 'register', 'register.js'), 'utf8')
  // Script and style are read synchronously while the routes are registered and then served from
  // memory. A missing file therefore stops the registration of these routes, and an edited one
  // shows only after a restart.
  const style = fs.readFileSync(path.join(repoRoot, 'server', 'static', 'register', 'register.css'), 'utf8')
  pageRoute(app, ep.registerPage, RegisterPageForm, async ({ regCode }, _request, reply) => {
    // An unknown code is not an error: the page opens with the general welcome and keeps the code
    // as given in its field. A known one is replaced by the stored ref_number, and the referrer's
    // nickname goes into the invitation.
    const referrer = regCode ? await userByRefNumber(app.db, regCode) : undefined
    return reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .send(registerPage({ regCode: referrer ? referrer.ref_number : regCode, referrerName: referrer?.nick_name ?? '' }))
  })
  // The page links register.js and register.css by relative address, so these two paths must stay
  // in the same directory as the page's own path.
  pageRoute(app, ep.registerScript, NoForm, async (_f, _request, reply) => reply.type('text/javascript; charset=utf-8').send(script))
  pageRoute(app, ep.registerStyle, NoForm, async (_f, _request, reply) => reply.type('text/css; charset=utf-8').send(style))
}

export default userRoutes
