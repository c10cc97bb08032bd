/*
 * Registers the endpoints for taking a test: browsing groups and tests, reading one test with its
 * fee status, starting it, saving answers, submitting it and reading the analysis. Handlers
 * receive fields already checked by their form, hand the work to the exam repository and pass the
 * session user's id wherever the result depends on who asks. A client starts a test before it
 * answers and finishes, and only the start checks the verified identity.
 */
import { EXAM_STATE, IDENTITY_STATE, NOT_VERIFIED_MESSAGE, exam } from '@velto/contract'
import type { FastifyPluginAsync } from 'fastify'
import { field, form } from '../../lib/form'
import { route } from '../../lib/route'
import { ok, refuse } from '../../lib/reply'
import { currentUser, currentUserRow } from '../../plugins/session'
import { reviewRealName } from '../../repositories/profile'
import {
  analysisOf,
  answerQuestion,
  evaluationById,
  evaluationsOfGroup,
  feeStatus,
  finishExam,
  groupsByKey,
  regionChildren,
  startExam,
  toRules,
} from '../../repositories/exam'

const KeyForm = form({ key: field.required('分类', { max: 50 }) })
// group ids run to 19 digits (the contest's): kept as their exact text
const GroupForm = form({ id: field.idText('测评分类') })
const EvaluationForm = form({ id: field.id('测评') })
const QidForm = form({ qid: field.id('测评') })
const AreaForm = form({ core: field.int('地区', { min: 0, default: 0 }) })
const StartForm = form({
  qid: field.id('测评'),
  aid: field.int('考试地点', { min: 0, default: 0 }),
  // the district, where it has no kindergarten to choose
  areaId: field.int('考试地点', { min: 0, default: 0 }),
})
const AnswerForm = form({
  uqid: field.id('试题'),
  type: field.int('题型', { min: 0, max: 99, default: 0 }),
  // options of a multiple-choice question with the user's ticks
  data: field.text('选项', { max: 20_000, raw: true }),
  userAnswer: field.text('答案', { max: 20_000, raw: true }),
})
/**
 * Here uqid is labelled as the paper, while in AnswerForm it is labelled as a question, so the two
 * ids must not be mixed.
 */
const FinishForm = form({ uqid: field.id('试卷') })

const examRoutes: FastifyPluginAsync = async (app) => {
  const db = app.db

  route(app, exam.getQuestionListByKey, KeyForm, async ({ key }) => ok(await groupsByKey(db, key)))

  route(app, exam.gitEduQuestionListByIdMax, GroupForm, async ({ id }, request) => {
    return ok(await evaluationsOfGroup(db, id, currentUser(request).id))
  })

  route(app, exam.gitEduQuestionById, EvaluationForm, async ({ id }) => {
    const e = await evaluationById(db, id)
    if (!e) refuse('测评不存在')
    return ok(toRules(e))
  })

  // The fee status is the second argument of ok, which puts its fields beside the data instead of
  // inside it.
  route(app, exam.selectQuestionOrder, QidForm, async ({ qid }, request) => {
    const e = await evaluationById(db, qid)
    if (!e) refuse('测评不存在')
    return ok(undefined, await feeStatus(db, currentUser(request).id, e))
  })

  // A core of 0 becomes null, which asks for regions without naming a parent; 12 asks for the
  // children of region 12.
  route(app, exam.areaList, AreaForm, async ({ core }) => ok(await regionChildren(db, core === 0 ? null : core)))

  // A test is taken under the verified identity only; the app asks first, but a request
  // made around it is refused the same way.
  route(app, exam.startExamination, StartForm, async ({ qid, aid, areaId }, request) => {
    // The review runs first and returns the row tested below, so an approval that falls due now
    // already counts for this request.
    const user = await reviewRealName(db, await currentUserRow(request), (await app.runtimeSettings()).REALNAME_AUTO_APPROVE_SECONDS)
    if (user.user_card_flag !== IDENTITY_STATE.verified) refuse(NOT_VERIFIED_MESSAGE)
    const e = await evaluationById(db, qid)
    if (!e) refuse('测评不存在')
    // A kindergarten wins over a district: aid 12 with areaId 5 gives kindergarten 12, aid 0 with
    // areaId 5 gives district 5, and two zeros give null.
    const place = aid !== 0 ? { kindergarten: aid } : areaId !== 0 ? { district: areaId } : null
    return ok(undefined, await startExam(db, user.id, e, place))
  })

  route(app, exam.answerQuestion, AnswerForm, async ({ uqid, data, userAnswer }, request) => {
    // Only the typed answer is trimmed; the ticked options go on as the form delivered them.
    await answerQuestion(db, currentUser(request).id, uqid, { data, userAnswer: userAnswer.trim() })
    return ok()
  })

  route(app, exam.finishQuestion, FinishForm, async ({ uqid }, request) => {
    const state = await finishExam(db, currentUser(request).id, uqid)
    // A paper still in the marking state gets the message that asks the user to wait.
    return ok(undefined, { message: state === EXAM_STATE.marking ? '试卷提交成功,请等待系统阅卷' : '试卷提交成功' })
  })

  route(app, exam.analysis, QidForm, async ({ qid }, request) => ok(undefined, await analysisOf(db, currentUser(request).id, qid)))
}

export default examRoutes
