/*
 * Serves the staff's daily desk work: withdrawals and account adjustments, real-name review,
 * teachers' accounts, marking exam papers and the dashboard. The handlers hold little logic of
 * their own: they check input, call a repository and record the state before and after on the
 * audit log. Small lookups such as userState, decision and heldBy supply that state and end the
 * request with "not found" when there is none. Viewing ID photos is audited as well, though it
 * changes nothing.
 */
import fs from 'node:fs/promises'
import path from 'node:path'
import { dashboard as dashboardEp, finance, identity, marking, teachers } from '@velto/contract/console'
import type { FastifyPluginAsync } from 'fastify'
import { z } from 'zod/v4'
import { uploadPrefix } from '../../config'
import { consoleRoute, notFound } from '../../lib/consoleRoute'
import { pageQuery } from '../../lib/consolePage'
import { field, form, NoFields } from '../../lib/form'
import { toCents, yuan } from '../../lib/money'
import { refuse } from '../../lib/reply'
import { dashboard } from '../../repositories/dashboard'
import { answerMark, gradePaper, markingQueue, markQuestion, paperForMarking, paperState, releasePaper, takeNextPaper, takePaper } from '../../repositories/marking'
import { approveRealName, realNameCheck, realNameQueue, refuseRealName } from '../../repositories/profile'
import { accountState, disableTeacher, enableTeacher, endTeacherSessions, findTeachers, grantCourseTo, revokeCourse, teacherOverview } from '../../repositories/userDesk'
import { adjustAccount, approveWithdrawal, refuseWithdrawal, staffWithdrawals, withdrawalState } from '../../repositories/wallet'
import type { Db } from '../../db/index'
import { asRows } from './orders'
import { EXAM_STATE, MONEY_TYPE } from '@velto/contract'

/*
 * The staff's daily work besides the orders: withdrawals and adjustments (财务), real-name
 * review and the teachers' accounts (客服), marking (阅卷), the dashboard (everyone).
 * Handlers call the repositories and write the audit record of every change.
 */

const UserId = form({ userId: field.id('用户') })
const Reason = (label: string) => field.required(label, { max: 200 })

/**
 * Also the list of what may be shown: dataAddress gives '' for an extension that is not here.
 */
const MIME: Record<string, string> = { '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg', '.png': 'image/png', '.webp': 'image/webp', '.gif': 'image/gif' }

/** A stored upload as a data address; '' when there is none (or it is not one of ours). */
async function dataAddress(uploadDir: string, address: string): Promise<string> {
  // An empty address fails this test too, so a photo that was not uploaded yields ''.
  if (!address.startsWith(uploadPrefix)) return ''
  const name = address.slice(uploadPrefix.length)
  // One name, one dot, no slash, so the path joined below stays inside the upload folder: a-1.png
  // passes, while ../a.png and sub/a.png do not.
  if (!/^[\w-]+\.\w+$/.test(name)) return ''
  // Lowercased first, so a file stored as .JPG finds its type.
  const type = MIME[path.extname(name).toLowerCase()]
  if (!type) return ''
  // A file that cannot be read gives '' and not an error, so one lost photo does not keep the
  // reviewer from seeing the other.
  try {
    return `data:${type};base64,${(await fs.readFile(path.join(uploadDir, name))).toString('base64')}`
  } catch {
    return ''
  }
}

/**
 * Called before a change to refuse an unknown user and get the old values, and again afterwards
 * where the new values are set by the repository.
 */
async function userState(db: Db, id: number) {
  const u = await accountState(db, id)
  if (!u) notFound('用户不存在')
  return u
}

const deskRoutes: FastifyPluginAsync = async (app) => {
  // ---- 财务 ----------------------------------------------------------------------
  consoleRoute(
    app,
    finance.withdrawals,
    form({ ...pageQuery(['createdAt'], 'createdAt', 'asc'), state: z.union([z.literal(''), z.coerce.number().int().min(-1).max(1)], { error: '状态不正确' }).default(''), q: field.text('搜索', { max: 60 }) }),
    async (b, { db }) => asRows(await staffWithdrawals(db, { state: b.state, q: b.q }, b.page, b.pageSize)),
  )

  // Reads the withdrawal for both sides of the audit record. It has to query anew on each call,
  // since the second one must see the decision just made.
  const decision = async (db: Db, id: number) => {
    const w = await withdrawalState(db, id)
    if (!w) notFound('提现记录不存在')
    return w
  }
  consoleRoute(app, finance.approveWithdrawal, form({ id: field.id('提现'), payoutRef: field.required('打款流水号', { max: 64 }) }), async ({ id, payoutRef }, ctx) => {
    // Kept from before the approval; the other side of the record is read after it, so the log
    // shows what approveWithdrawal really stored.
    const before = await decision(ctx.db, id)
    await approveWithdrawal(ctx.db, id, { payoutRef, staffId: ctx.staff.id })
    await ctx.audit(`withdrawal:${id}`, before, await decision(ctx.db, id))
    return { ok: true as const }
  })
  consoleRoute(app, finance.refuseWithdrawal, form({ id: field.id('提现'), reason: Reason('拒绝原因') }), async ({ id, reason }, ctx) => {
    const before = await decision(ctx.db, id)
    await refuseWithdrawal(ctx.db, id, { reason, staffId: ctx.staff.id })
    await ctx.audit(`withdrawal:${id}`, before, await decision(ctx.db, id))
    return { ok: true as const }
  })
  // One route adjusts either the balance or the points. moneyType may arrive as text: it is made a
  // number first and must then be one of the two known types. The amount stays text here because
  // its format depends on that type.
  consoleRoute(
    app,
    finance.adjustAccount,
    form({ userId: field.id('用户'), moneyType: z.coerce.number().pipe(z.union([z.literal(MONEY_TYPE.balance), z.literal(MONEY_TYPE.points)], { error: '账户类型不正确' })), amount: field.required('调整数额', { max: 20 }), reason: Reason('调整原因') }),
    async ({ userId, moneyType, amount, reason }, ctx) => {
      // Balance amounts are converted to cents by toCents; points must be a whole number of up to
      // nine digits with an optional minus. For points, '-50' gives -50 and '1.5' gives null.
      const value = moneyType === MONEY_TYPE.balance ? toCents(amount) : /^-?\d{1,9}$/.test(amount) ? Number(amount) : null
      // Compares with null and not for falsiness, so an amount of 0 is not mistaken for a format
      // error.
      if (value === null) refuse(moneyType === MONEY_TYPE.balance ? '调整金额最多两位小数' : '调整积分须为整数')
      const before = await userState(ctx.db, userId)
      const now = await adjustAccount(ctx.db, userId, { moneyType, amount: value, reason, staffId: ctx.staff.id })
      // adjustAccount returns the new value of the adjusted account alone, so the other is carried
      // over from before. With 5000 cents and 30 points, adding 20 points records 5000 and 30,
      // then 5000 and 50 with the reason.
      await ctx.audit(`user:${userId}`, { balance_cents: before.balance_cents, score: before.score }, { ...(moneyType === MONEY_TYPE.balance ? { balance_cents: now, score: before.score } : { balance_cents: before.balance_cents, score: now }), reason })
      // A balance goes back formatted by yuan, points as a plain number in text, so value is text
      // in both cases.
      return { value: moneyType === MONEY_TYPE.balance ? yuan(now) : String(now) }
    },
  )

  // ---- 客服: real-name review ----------------------------------------------------
  consoleRoute(app, identity.queue, form(pageQuery(['submittedAt'], 'submittedAt', 'asc')), async (b, { db }) => asRows(await realNameQueue(db, b.page, b.pageSize)))
  consoleRoute(app, identity.photos, UserId, async ({ userId }, ctx) => {
    const c = await realNameCheck(ctx.db, userId).catch(() => notFound('用户不存在'))
    // the photos are personal data: never kept by a browser or a proxy, and every look is on record
    ctx.reply.header('cache-control', 'no-store')
    // The older header, for HTTP/1.0 caches that do not know cache-control.
    ctx.reply.header('pragma', 'no-cache')
    // Awaited before the photos are loaded: if the record cannot be written, the request fails and
    // no photo is sent.
    await ctx.audit(`user:${userId}`, null, { viewed: 'id-photos' })
    return { front: await dataAddress(app.settings.UPLOAD_DIR, c.cardImage1), back: await dataAddress(app.settings.UPLOAD_DIR, c.cardImage2) }
  })
  consoleRoute(app, identity.approve, UserId, async ({ userId }, ctx) => {
    const before = await userState(ctx.db, userId)
    await approveRealName(ctx.db, userId)
    // The flag is set inside approveRealName, so the new value is read back and not assumed.
    const after = await userState(ctx.db, userId)
    await ctx.audit(`user:${userId}`, { user_card_flag: before.user_card_flag }, { user_card_flag: after.user_card_flag })
    return { ok: true as const }
  })
  consoleRoute(app, identity.refuse, form({ userId: field.id('用户'), reason: Reason('拒绝原因') }), async ({ userId, reason }, ctx) => {
    const before = await userState(ctx.db, userId)
    await refuseRealName(ctx.db, userId, reason)
    const after = await userState(ctx.db, userId)
    await ctx.audit(`user:${userId}`, { user_card_flag: before.user_card_flag, realname_refused: before.realname_refused }, { user_card_flag: after.user_card_flag, realname_refused: after.realname_refused })
    return { ok: true as const }
  })

  // ---- 客服: teachers ---------------------------------------------------------------
  consoleRoute(app, teachers.list, form({ ...pageQuery(['createdAt'], 'createdAt', 'desc'), q: field.text('搜索', { max: 60 }) }), async (b, { db }) =>
    asRows(await findTeachers(db, b.q, b.page, b.pageSize)),
  )
  // The cast to never turns off the type check on this answer, so a change in what teacherOverview
  // returns will not show up here as a compile error.
  consoleRoute(app, teachers.detail, form({ id: field.id('用户') }), async ({ id }, { db }) => (await teacherOverview(db, id).catch(() => notFound('用户不存在'))) as never)
  consoleRoute(app, teachers.disable, form({ id: field.id('用户') }), async ({ id }, ctx) => {
    const before = await userState(ctx.db, id)
    await disableTeacher(ctx.db, id)
    await ctx.audit(`user:${id}`, { disabled: before.disabled }, { disabled: 1 })
    return { ok: true as const }
  })
  consoleRoute(app, teachers.enable, form({ id: field.id('用户') }), async ({ id }, ctx) => {
    const before = await userState(ctx.db, id)
    await enableTeacher(ctx.db, id)
    await ctx.audit(`user:${id}`, { disabled: before.disabled }, { disabled: 0 })
    return { ok: true as const }
  })
  consoleRoute(app, teachers.endSessions, form({ id: field.id('用户') }), async ({ id }, ctx) => {
    // Called only for its "not found"; the row itself is not used.
    await userState(ctx.db, id)
    const ended = await endTeacherSessions(ctx.db, id)
    // The number of sessions ended serves as the old state, with 0 as the new one.
    await ctx.audit(`user:${id}`, { sessions: ended }, { sessions: 0 })
    return { ended }
  })
  const CourseForm = form({ id: field.id('用户'), courseId: field.id('课程') })
  consoleRoute(app, teachers.grantCourse, CourseForm, async ({ id, courseId }, ctx) => {
    await grantCourseTo(ctx.db, id, courseId)
    await ctx.audit(`user:${id}`, { course: null }, { course: courseId })
    return { ok: true as const }
  })
  consoleRoute(app, teachers.revokeCourse, CourseForm, async ({ id, courseId }, ctx) => {
    await revokeCourse(ctx.db, id, courseId)
    await ctx.audit(`user:${id}`, { course: courseId }, { course: null })
    return { ok: true as const }
  })

  // ---- 阅卷 -------------------------------------------------------------------------
  consoleRoute(app, marking.queue, form({ ...pageQuery(['finishedAt'], 'finishedAt', 'asc'), free: field.bool('只看未领取') }), async (b, ctx) =>
    asRows(await markingQueue(ctx.db, { pageNo: b.page, pageSize: b.pageSize, markerId: ctx.staff.id, free: b.free })),
  )
  const ExamId = form({ examId: field.id('试卷') })
  // Fetches the paper's state for taking, grading and releasing. It does not check who holds the
  // paper; the staff id goes to the repository calls for that step.
  const heldBy = async (db: Db, examId: number) => {
    const x = await paperState(db, examId)
    if (!x) notFound('试卷不存在')
    return x
  }
  consoleRoute(app, marking.take, ExamId, async ({ examId }, ctx) => {
    const before = await heldBy(ctx.db, examId)
    await takePaper(ctx.db, examId, ctx.staff.id)
    await ctx.audit(`exam:${examId}`, { marker_id: before.marker_id }, { marker_id: ctx.staff.id })
    return { ok: true as const }
  })
  consoleRoute(app, marking.takeNext, NoFields, async (_b, ctx) => {
    // undefined becomes null because JSON drops undefined fields; the client then gets examId:
    // null when there is no paper to take.
    const examId = (await takeNextPaper(ctx.db, ctx.staff.id)) ?? null
    // With no paper taken nothing was changed, so there is no audit record to write.
    if (examId === null) ctx.unchanged()
    else await ctx.audit(`exam:${examId}`, { marker_id: null }, { marker_id: ctx.staff.id })
    return { examId }
  })
  consoleRoute(app, marking.paper, ExamId, async ({ examId }, ctx) => paperForMarking(ctx.db, examId, ctx.staff.id))
  consoleRoute(
    app,
    marking.mark,
    form({ examId: field.id('试卷'), questionId: field.id('试题'), score: field.int('得分', { min: 0, max: 1000 }), remark: field.text('评语', { max: 500 }) }),
    async ({ examId, questionId, score, remark }, ctx) => {
      // Read before marking, for the old mark in the record and to refuse a question that does not
      // exist.
      const before = await answerMark(ctx.db, examId, questionId)
      if (!before) notFound('试题不存在')
      await markQuestion(ctx.db, examId, questionId, ctx.staff.id, { score, remark })
      // The remark is recorded trimmed, although markQuestion is handed it as sent.
      await ctx.audit(`exam-question:${questionId}`, before, { score, remark: remark.trim() })
      return { ok: true as const }
    },
  )
  consoleRoute(app, marking.grade, form({ examId: field.id('试卷'), remarks: field.text('总评', { max: 500 }) }), async ({ examId, remarks }, ctx) => {
    const before = await heldBy(ctx.db, examId)
    // The total is worked out by gradePaper and not sent by the client; the same number goes into
    // the record and the answer.
    const total = await gradePaper(ctx.db, examId, ctx.staff.id, remarks)
    await ctx.audit(`exam:${examId}`, { state: before.state, marks: before.marks }, { state: EXAM_STATE.marked, marks: total })
    return { total }
  })
  consoleRoute(app, marking.release, ExamId, async ({ examId }, ctx) => {
    // Keeps the marker from before the release, as the record's new side is simply null.
    const before = await heldBy(ctx.db, examId)
    await releasePaper(ctx.db, examId, ctx.staff.id)
    await ctx.audit(`exam:${examId}`, { marker_id: before.marker_id }, { marker_id: null })
    return { ok: true as const }
  })

  // ---- the dashboard ------------------------------------------------------------------
  consoleRoute(app, dashboardEp.figures, form({ days: z.coerce.number().pipe(z.union([z.literal(1), z.literal(7), z.literal(30)], { error: '时间范围不正确' })) }), async ({ days }, { db }) =>
    dashboard(db, days),
  )
}

export default deskRoutes
