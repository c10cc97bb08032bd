/*
 * These tests run the examination endpoints end to end: requests go to a server made by build(),
 * and answers kept from the user, payments and verification flags are read or set directly in its
 * database. A paper goes from the entry check through start, answer and hand-in to marking and
 * analysis, and the checks follow that order because a handed-in paper takes no more answers. A
 * user has one open exam at a time, and starting again returns it. The evaluation list and the
 * course page show the same progress: '0' not taken, '1' handed in, '2' marked. Pure functions
 * such as objectiveScore and answerText are tested by tables of cases.
 */
import { describe, expect, it } from 'vitest'
import { demoMobile, memberMobile } from '../src/db/seed/core'
import { answerText, markExam, objectiveScore } from '../src/repositories/exam'
import { certificateNumber } from '../src/repositories/certificates'
import { createSession } from '../src/plugins/session'
import { userByMobile } from '../src/repositories/users'
import { build, multipartBody, tinyPng, type TestServer } from './helpers'

const U = '/f/plug_edu/user/'

/**
 * Posts the fields and demands HTTP 200 even where a refusal is expected: the server reports
 * refusals in the JSON as result 'false' with a message, and a lacking session as result 'login'.
 * A test that checks only the status would therefore miss them.
 */
async function body(s: TestServer, path: string, fields: Record<string, string> = {}, sid?: string) {
  const res = await s.post(path, fields, sid)
  expect(res.statusCode).toBe(200)
  return res.json()
}

/**
 * Writes the session straight into the database, with no sign-in request. The seeded member must
 * exist, since the lookup result is used without a null check.
 */
async function memberSession(s: TestServer) {
  return createSession(s.db, (await userByMobile(s.db, memberMobile))!.id, 30)
}

/** the demo teacher, her identity verified (the seed leaves it to be done) */
async function verifiedDemoSession(s: TestServer) {
  await s.db.updateTable('users').set({ user_card_flag: 1 }).where('mobile', '=', demoMobile).execute()
  return s.demoSession()
}

/**
 * Finds the id by the evaluation's exact name and throws when there is none, so a renamed seed row
 * fails here and not in a later check. The id is returned as text because form fields are strings.
 */
async function evaluationId(s: TestServer, name: string) {
  return String((await s.db.selectFrom('evaluations').select('id').where('name', '=', name).executeTakeFirstOrThrow()).id)
}

const FREE = '幼儿园教师基础能力测评'
const PAID = '幼儿安全与卫生保健测评'

/** a kindergarten of 北京市东城区 */
const BEIJING_DONGCHENG_KG = '11010101'

/**
 * A paper question as the endpoints return it. The id is that of the row in user_exam_questions,
 * not of the bank question, and data is a JSON text; for a multiple choice it holds the options
 * with option, content and checked.
 */
interface Q {
  id: number
  type: number
  title: string
  data: string
  userAnswer?: string
}

/**
 * Opens a new paper or returns the one still open; notFinish in the reply tells which (0 new, 1
 * resumed). The default kindergarten spares most tests the choice of a place.
 */
async function start(s: TestServer, sid: string, qid: string, aid = BEIJING_DONGCHENG_KG) {
  return body(s, U + 'startExamination', { qid, aid }, sid)
}

/** the bank's right answer of a paper question */
async function rightAnswer(s: TestServer, uqid: number) {
  // The paper sent to the user carries no answers, so the tests go from the paper row to its bank
  // question to learn them. This reads the bank as it is now, which fits a paper as long as the
  // bank question has not been edited since the draw.
  const row = await s.db
    .selectFrom('user_exam_questions as uq')
    .innerJoin('bank_questions as b', 'b.id', 'uq.question_id')
    .select('b.answer')
    .where('uq.id', '=', uqid)
    .executeTakeFirstOrThrow()
  return row.answer
}

describe('evaluation groups, list and the entry check', () => {
  it('files the groups under "pingce" with their type, and lists evaluations with the user state', async () => {
    const s = await build()
    const groups = (await body(s, '/f/html/plug_edu/index/getQuestionListByKey', { key: 'pingce' })).data
    expect(groups.map((g: { type: number }) => g.type)).toEqual([1, 1, 2])
    const member = await memberSession(s)
    const caregivers = (await body(s, U + 'gitEduQuestionListByIdMax', { id: String(groups[1].id) }, member)).data
    expect(caregivers[0]).toMatchObject({ name: '保育员综合测评', questionUserType: '2', money: '0.00', fullMarks: 100 })
    // The seed gives the member a marked caregiver paper, which is why state '2' comes with marks
    // here, while the demo teacher below gets state '0' and null.
    expect(caregivers[0].questionUserMarks).toBeGreaterThan(0)
    // the demo teacher has taken nothing
    const demo = (await body(s, U + 'gitEduQuestionListByIdMax', { id: String(groups[1].id) }, await verifiedDemoSession(s))).data
    expect(demo[0]).toMatchObject({ questionUserType: '0', questionUserMarks: null })
  })

  it('the contest group answers by its 19-digit id, kept exact; an id of any length is taken', async () => {
    const s = await build()
    const sid = await memberSession(s)
    const list = (id: string) => body(s, U + 'gitEduQuestionListByIdMax', { id }, sid)
    const contest = await list('1381100852620288000')
    expect(contest.data.map((e: { name: string }) => e.name)).toEqual(['教师技能比赛·初赛', '教师技能比赛·决赛'])
    // as JavaScript numbers these two are the same; as ids they are not
    expect(Number('1381100852620288001')).toBe(Number('1381100852620288000'))
    // An id one higher than the contest group must find nothing. If the server turned ids into
    // JavaScript numbers, both would round to the same value and this request would list the
    // contest's evaluations.
    expect(await list('1381100852620288001')).toMatchObject({ result: 'true', data: [] })
    // Leading zeros do not change the id: 0001381100852620288000 names the same group as
    // 1381100852620288000.
    expect(await list('0001381100852620288000')).toMatchObject({ data: contest.data })
    // Forty digits exceed what a 64-bit integer column can hold. Such an id has to give an empty
    // list with result 'true', not an error from the database.
    expect(await list('9'.repeat(40))).toMatchObject({ result: 'true', data: [] })
    // group ids travel as texts, also the tab's own
    const tab = await body(s, '/f/html/plug_edu/index/getQuestionListByKey', { key: 'pingce' })
    // Ids must leave the server as strings, since a client parsing a 19-digit JSON number would
    // lose its last digits.
    expect(tab.data.every((g: { id: unknown }) => typeof g.id === 'string' && /^\d+$/.test(g.id as string))).toBe(true)
    expect(tab.data.map((g: { name: string }) => g.name)).not.toContain('教师技能比赛')
    // and a contest round starts like any evaluation
    expect(await start(s, sid, String(contest.data[0].id))).toMatchObject({ result: 'true', questions: { name: '教师技能比赛·初赛' } })
  })

  it('lets a free evaluation start at once and keeps one fee order ready for a paid one', async () => {
    const s = await build()
    const sid = await memberSession(s)
    // In this reply type 1 means free and type 0 means a fee is due, while counts turns to 1 once
    // that fee is paid. A free evaluation can thus start with counts 0.
    expect(await body(s, U + 'selectQuestionOrder', { qid: await evaluationId(s, FREE) }, sid)).toMatchObject({ counts: 0, type: 1 })
    const paid = await evaluationId(s, PAID)
    // Both requests are sent before either is awaited, so they can overlap. They must end with the
    // same oid; two different ones would leave the user with two orders for one fee.
    const [a, b] = await Promise.all([body(s, U + 'selectQuestionOrder', { qid: paid }, sid), body(s, U + 'selectQuestionOrder', { qid: paid }, sid)])
    expect(a).toMatchObject({ counts: 0, type: 0 })
    expect(a.oid).toBe(b.oid)
    expect(await start(s, sid, paid)).toMatchObject({ result: 'false', message: '请先支付测评费用' })
    // the order handed out is the shop order that pays the fee order
    const fee = await s.db.selectFrom('shop_orders').select('eval_fee_order_id').where('id', '=', a.oid).executeTakeFirstOrThrow()
    // Payment is imitated by setting the flag on the fee order alone. The shop order row stays as
    // it was, and that is enough for counts to become 1 and for the paper to open.
    await s.db.updateTable('eval_fee_orders').set({ paid: 1 }).where('id', '=', fee.eval_fee_order_id!).execute()
    expect(await body(s, U + 'selectQuestionOrder', { qid: paid }, sid)).toMatchObject({ counts: 1, oid: a.oid })
    expect((await start(s, sid, paid)).questionsDetail).toHaveLength(7)
    expect(await body(s, U + 'selectQuestionOrder', { qid: '999999' }, sid)).toMatchObject({ result: 'false', message: '测评不存在' })
  })

  it('answers the places from provinces down to kindergartens', async () => {
    const s = await build()
    const sid = await memberSession(s)
    const provinces = (await body(s, '/f/work_veltoedu/user/list', {}, sid)).data
    expect(provinces).toHaveLength(31)
    expect(provinces[0]).toEqual({ id: 11, areaName: '北京市' })
    // Each level is asked for with the id of the level above, and an empty request gives the
    // provinces. In the ids checked here the child's begins with the parent's: 11 is the province,
    // 110101 a district in it and 11010101 a kindergarten of that district.
    const cities = (await body(s, '/f/work_veltoedu/user/list', { core: '11' }, sid)).data
    const districts = (await body(s, '/f/work_veltoedu/user/list', { core: String(cities[0].id) }, sid)).data
    expect(districts[0]).toEqual({ id: 110101, areaName: '东城区' })
    const kindergartens = (await body(s, '/f/work_veltoedu/user/list', { core: '110101' }, sid)).data
    expect(kindergartens.map((k: { areaName: string }) => k.areaName)).toEqual(['东城区第一幼儿园', '东城区实验幼儿园', '东城区阳光幼儿园'])
    // a district the demo knows no kindergarten of
    expect((await body(s, '/f/work_veltoedu/user/list', { core: '130102' }, sid)).data).toEqual([])
  })
})

describe('online examination', () => {
  it('generates a paper of one question of each kind, without answers, and resumes it until handed in', async () => {
    const s = await build()
    const sid = await memberSession(s)
    const qid = await evaluationId(s, FREE)
    const first = await start(s, sid, qid)
    expect(first.notFinish).toBe(0)
    // The area is the path of place names from province to kindergarten, joined by single spaces,
    // though the request sent just the kindergarten's id.
    expect(first.questions).toMatchObject({ qid: Number(qid), name: FREE, examinationTime: 30, state: '0', area: '北京市 市辖区 东城区 东城区第一幼儿园' })
    expect(first.questionsDetail.map((q: Q) => q.type)).toEqual([1, 2, 3, 4, 5, 6, 7])
    // Searches the whole reply text, so an answer key under any property name nesting is caught.
    // The quote in front of answer keeps the harmless userAnswer from matching.
    expect(JSON.stringify(first.questionsDetail)).not.toMatch(/"answer"|"analysis"/)
    // any start (also of another evaluation, also without a place) resumes the open exam
    const again = await body(s, U + 'startExamination', { qid: await evaluationId(s, '保育员综合测评') }, sid)
    expect(again.notFinish).toBe(1)
    expect(again.questions.id).toBe(first.questions.id)
    expect(again.questionsDetail.map((q: Q) => q.id)).toEqual(first.questionsDetail.map((q: Q) => q.id))
    // and two starts at once make one exam
    const other = await verifiedDemoSession(s)
    // The demo teacher has no open exam yet, so both requests may try to create one at the same
    // moment. Equal ids show that one paper came out of it.
    const both = await Promise.all([start(s, other, qid), start(s, other, qid)])
    expect(both[0].questions.id).toBe(both[1].questions.id)
    // 110101 is a district and would be refused as a kindergarten for a new exam. With an exam
    // open it does no harm: the open paper is returned whatever place is sent.
    expect(await start(s, sid, qid, '110101')).toMatchObject({ notFinish: 1 })
    expect(await start(s, other, qid, '110101')).toMatchObject({ notFinish: 1 })
  })

  it('refuses a paper to a user whose identity is not verified, with the message the app asks', async () => {
    const s = await build({ settings: { REALNAME_AUTO_APPROVE_SECONDS: 0 } })
    const member = await userByMobile(s.db, memberMobile)
    const sid = await memberSession(s)
    const qid = await evaluationId(s, FREE)
    const exams = () => s.db.selectFrom('user_exams').select('id').where('user_id', '=', member!.id).execute()
    // The member already has exams from the seed, so the list is taken beforehand and compared as
    // a whole; expecting an empty list would fail.
    const before = await exams()
    // Neither flag 0 nor flag 2 lets a paper open; flag 1, set further down, does. The comparison
    // after the loop shows that the refused starts left no exam row behind.
    for (const flag of [0, 2]) {
      await s.db.updateTable('users').set({ user_card_flag: flag }).where('id', '=', member!.id).execute()
      expect(await start(s, sid, qid)).toMatchObject({ result: 'false', message: '您还未实名,请先完成实名，是否继续?' })
    }
    expect(await exams()).toEqual(before)
    await s.db.updateTable('users').set({ user_card_flag: 1 }).where('id', '=', member!.id).execute()
    expect(await start(s, sid, qid)).toMatchObject({ result: 'true', questions: { qid: Number(qid) } })
  })

  // A multiple choice scores all or nothing. With the right set A,C worth 15, the answer C,A still
  // gives 15, while A alone or A,B,C gives 0, so there is no part credit.
  it.each([
    ['the right set', 'A,C', 15],
    ['the right set in another order', 'C,A', 15],
    ['a subset', 'A', 0],
    ['the right set and a wrong option', 'A,B,C', 0],
    ['a wrong option only', 'B', 0],
    ['nothing', '', 0],
  ])('a multiple-choice answer of %s scores %i', (_, given, points) => {
    expect(objectiveScore(2, 'A,C', given, 15)).toBe(points)
  })

  // The last column separates two outcomes that look alike: undefined means the start is refused,
  // and an empty string means it succeeds without a place. A district is accepted by itself only
  // when it has no kindergartens to choose from.
  it.each([
    ['a district as a kindergarten', { aid: '110101' }, undefined],
    ['a province as a district', { areaId: '12' }, undefined],
    ['a district that has kindergartens', { areaId: '110101' }, undefined],
    ['no place', {}, ''],
    ['a district without kindergartens', { areaId: '120101' }, '天津市 市辖区 和平区'],
    ['a kindergarten, the district beside it unheeded', { aid: BEIJING_DONGCHENG_KG, areaId: '120101' }, '北京市 市辖区 东城区 东城区第一幼儿园'],
  ])('an exam started with %s has the place %j (undefined: refused)', async (_, place: Record<string, string>, area) => {
    const s = await build()
    const sid = await verifiedDemoSession(s)
    const qid = await evaluationId(s, FREE)
    // Posts directly because start() would fill in the default kindergarten, and then the cases
    // without an aid would never be tested.
    const reply = await body(s, U + 'startExamination', { qid, ...place }, sid)
    if (area === undefined) expect(reply).toMatchObject({ result: 'false', message: '请选择考试地点' })
    else expect(reply.questions.area).toBe(area)
  })

  it('grades the objective kinds at once and keeps a paper with short answers and pictures for the marker', async () => {
    const s = await build()
    const sid = await memberSession(s)
    const qid = await evaluationId(s, FREE)
    const paper = await start(s, sid, qid)
    // Finding a question by its kind works because this evaluation draws one question of each
    // kind.
    const byType = (t: number) => paper.questionsDetail.find((q: Q) => q.type === t) as Q
    // The given fields are spread last so that a test can replace data, as the multiple choice
    // below does with its ticked options.
    const answer = (q: Q, fields: Record<string, string>) => body(s, U + 'answerQuestion', { uqid: String(q.id), type: String(q.type), data: q.data, ...fields }, sid)

    expect(await answer(byType(1), { userAnswer: await rightAnswer(s, byType(1).id) })).toMatchObject({ result: 'true' })
    // Z is no option of the question. The refusal must also leave the right answer saved just
    // before in place, because the total further down still counts 10 points for it.
    expect(await answer(byType(1), { userAnswer: 'Z' })).toMatchObject({ result: 'false', message: '请选择正确的选项' })
    // multiple choice through the checked flags only; the options' texts stay the bank's
    const ticked = new Set((await rightAnswer(s, byType(2).id)).split(','))
    const options = (JSON.parse(byType(2).data) as Array<{ option: string; content: string }>).map((o) => ({ ...o, content: 'x', checked: ticked.has(o.option) }))
    // For this kind the server takes the answer from the checked flags, so the text in userAnswer
    // has no effect. The option texts were changed to 'x' as well, and the resumed paper below
    // must not show that.
    await answer(byType(2), { data: JSON.stringify(options), userAnswer: 'ignored' })
    // Chooses the wrong one of the two options on purpose, which accounts for the 0 in the total.
    await answer(byType(3), { userAnswer: (await rightAnswer(s, byType(3).id)) === 'A' ? 'B' : 'A' })
    await answer(byType(4), { userAnswer: '定期召开家长会' })
    // Sends one accepted answer with spaces around it: from "35|35人" it would be " 35 ". It earns
    // the full 25 points, so the comparison has to ignore the outer spaces and accept any single
    // alternative.
    await answer(byType(7), { userAnswer: ` ${(await rightAnswer(s, byType(7).id)).split('|')[0]} ` })
    // pictures: the user's own uploads only
    const { payload, headers } = multipartBody([{ name: 'uploadFile', filename: 'a.png', type: 'image/png', content: tinyPng }])
    // The upload carries the member's session in the __sid header, which makes the file hers and
    // lets the later answer refer to it.
    const up = (await s.app.inject({ method: 'POST', url: '/f/login/frontUploadFile', payload, headers: { ...headers, __sid: sid } })).json()
    // Several pictures travel as one comma-separated text. One address that is not her upload
    // makes the whole answer fail, even though the first is good.
    expect(await answer(byType(6), { userAnswer: up.uploadFiles[0] + ',/uploads/' + '0'.repeat(32) + '.png' })).toMatchObject({ result: 'false', message: '照片无效,请重新上传' })
    expect(await answer(byType(6), { userAnswer: up.uploadFiles[0] })).toMatchObject({ result: 'true' })

    // Starting again before hand-in is how the saved answers are read back.
    const resumed = await start(s, sid, qid)
    expect(JSON.parse((resumed.questionsDetail as Q[]).find((q) => q.type === 2)!.data).map((o: { content: string }) => o.content)).not.toContain('x')
    expect((resumed.questionsDetail as Q[]).find((q) => q.type === 6)!.userAnswer).toBe(up.uploadFiles[0])

    expect(await body(s, U + 'finishQuestion', { uqid: String(paper.questions.id) }, sid)).toMatchObject({ result: 'true', message: '试卷提交成功,请等待系统阅卷' })
    expect(await answer(byType(1), { userAnswer: 'A' })).toMatchObject({ result: 'false', message: '试卷已提交,不能再修改答案' })
    expect(await body(s, U + 'finishQuestion', { uqid: String(paper.questions.id) }, sid)).toMatchObject({ result: 'false' })

    const group = (await s.db.selectFrom('evaluations').select('group_id').where('id', '=', Number(qid)).executeTakeFirstOrThrow()).group_id
    // Reads the evaluation's entry in the list afresh on each call, so the same check can run
    // before and after marking.
    const state = async () => (await body(s, U + 'gitEduQuestionListByIdMax', { id: String(group) }, sid)).data.find((e: { id: number }) => e.id === Number(qid))
    expect(await state()).toMatchObject({ questionUserType: '1', questionUserMarks: null })
    expect(await body(s, U + 'analysis', { qid }, sid)).toMatchObject({ result: 'false', message: '试卷阅卷中,请等待阅卷完成' })

    // single 10 + multiple 15 + true/false 0 + fill-in 25, and the marker gives 12 and 20
    const q4 = byType(4).id
    // The map gives points by paper question id, here 12 for the short answer. The picture
    // question is not in it and still counts its 20, and the kind 5 question adds nothing: 10 + 15
    // + 0 + 25 + 12 + 20 = 82.
    expect(await markExam(s.db, paper.questions.id, '继续努力', { [q4]: 12 })).toBe(10 + 15 + 0 + 25 + 12 + 20)
    expect(await state()).toMatchObject({ questionUserType: '2', questionUserMarks: 82 })
    const a = await body(s, U + 'analysis', { qid }, sid)
    expect(a.questions).toMatchObject({ marks: 82, remarks: '继续努力', area: '北京市 市辖区 东城区 东城区第一幼儿园' })
    const d = a.questionsDetail as Array<Q & { answer?: string; analysis?: string }>
    expect(d.map((q) => q.type)).toEqual([1, 2, 3, 4, 5, 6, 7])
    // The first question was answered rightly, so the revealed answer has to equal the user's own.
    expect(d[0].answer).toBe(d[0].userAnswer)
    expect(JSON.parse(d[1].data).filter((o: { checked: boolean }) => o.checked).map((o: { option: string }) => o.option).join(',')).toBe([...ticked].sort().join(','))
    expect(d.every((q) => q.analysis)).toBe(true)
    // A picture question has no right answer to show, so the field is left out of the reply.
    expect(d[5].answer).toBeUndefined()
    // the fill-in's accepted answers, not the bank's "35|35人"
    expect(d[6].answer).toBe(answerText(7, await rightAnswer(s, byType(7).id)))
    expect(d[6].answer).not.toContain('|')
  })

  // A fill-in keeps its accepted answers separated by "|". For display they are split, trimmed,
  // rid of empty parts and joined with 或, so 'a||b|' becomes 'a 或 b'. The answers of the choice
  // kinds shown pass through unchanged.
  it.each([
    [7, '35|35人', '35 或 35人'],
    [7, ' 能力为重 ', '能力为重'],
    [7, 'a||b|', 'a 或 b'],
    [1, 'C', 'C'],
    [2, 'A,C,D', 'A,C,D'],
  ])('the right answer of kind %i kept as %j reads %j', (type, kept, shown) => {
    expect(answerText(type, kept)).toBe(shown)
  })

  it('marks a paper of objective kinds only at once', async () => {
    const s = await build()
    const sid = await verifiedDemoSession(s)
    const qid = await evaluationId(s, FREE)
    const paper = await start(s, sid, qid)
    const keep = await s.db.selectFrom('user_exam_questions').select('id').where('exam_id', '=', paper.questions.id).where('type', 'in', [1, 3]).execute()
    // Cuts the open paper down to its single choice and true/false questions, so that nothing on
    // it waits for a marker. This has to happen before hand-in, which decides whether the paper is
    // marked at once.
    await s.db.deleteFrom('user_exam_questions').where('exam_id', '=', paper.questions.id).where('id', 'not in', keep.map((k) => k.id)).execute()
    for (const q of paper.questionsDetail as Q[]) {
      // The list was fetched before the rows were deleted and still names all seven questions,
      // hence the filter on the kind.
      if (q.type === 1 || q.type === 3) await body(s, U + 'answerQuestion', { uqid: String(q.id), type: String(q.type), data: q.data, userAnswer: await rightAnswer(s, q.id) }, sid)
    }
    expect(await body(s, U + 'finishQuestion', { uqid: String(paper.questions.id) }, sid)).toMatchObject({ result: 'true', message: '试卷提交成功' })
    // Both questions are answered rightly and are worth 10 each, giving 20 with no call to
    // markExam.
    expect((await body(s, U + 'analysis', { qid }, sid)).questions).toMatchObject({ state: '2', marks: 20 })
  })

  it('a marked paper at the pass mark earns the evaluation\'s certificate once; one below it earns none', async () => {
    const s = await build()
    const sid = await verifiedDemoSession(s)
    const qid = await evaluationId(s, FREE)
    const certificate = (await s.db.selectFrom('certificates').select(['id', 'name']).where('name', '=', '幼儿园安全教育专项证书').executeTakeFirstOrThrow())
    const held = async () => (await body(s, U + 'listCertificate', {}, sid)).certifi.find((c: { id: number }) => c.id === certificate.id).userOwen
    // an objective paper of one single-choice question (10 points), answered right or wrong
    const takePaper = async (right: boolean) => {
      // The former paper was handed in by the time this runs again, so each call gets a new paper
      // and not a resumed one.
      const paper = await start(s, sid, qid)
      const single = (paper.questionsDetail as Q[]).find((q) => q.type === 1)!
      await s.db.deleteFrom('user_exam_questions').where('exam_id', '=', paper.questions.id).where('id', '!=', single.id).execute()
      const rightOne = await rightAnswer(s, single.id)
      // The wrong answer must still be an existing option, since an unknown letter is refused and
      // not scored: B when A is right, otherwise A.
      await body(s, U + 'answerQuestion', { uqid: String(single.id), type: '1', data: single.data, userAnswer: right ? rightOne : rightOne === 'A' ? 'B' : 'A' }, sid)
      expect(await body(s, U + 'finishQuestion', { uqid: String(paper.questions.id) }, sid)).toMatchObject({ result: 'true' })
    }
    // The pass mark equals the 10 points the paper can reach, so a right answer lands exactly on
    // the limit and a wrong one gives 0.
    await s.db.updateTable('evaluations').set({ certificate_id: certificate.id, passing_marks: 10 }).where('id', '=', Number(qid)).execute()

    await takePaper(false)
    expect(await held()).toBe(false)
    await takePaper(true)
    expect(await held()).toBe(true)
    // A second pass of the same evaluation. The query below counts the rows of this certificate
    // for all users and must still find a single one.
    await takePaper(true)
    const issued = await s.db.selectFrom('user_certificates').select('exam_name').where('certificate_id', '=', certificate.id).execute()
    expect(issued).toEqual([{ exam_name: FREE }])
  })

  it('numbers a certificate with its year of issue in China time', () => {
    // 2027-01-01 01:00 in China, still 2026 in UTC
    expect(certificateNumber(new Date('2026-12-31T17:00:00.000Z'))).toMatch(/^VT27\d{6}$/)
    // 15:00 UTC is 23:00 in China on the same day, so this one still belongs to 2026.
    expect(certificateNumber(new Date('2026-12-31T15:00:00.000Z'))).toMatch(/^VT26\d{6}$/)
  })

  it('seeds each evaluation of the tab with a certificate to earn', async () => {
    const s = await build()
    const linked = await s.db.selectFrom('evaluations').select('certificate_id').where('id', '=', Number(await evaluationId(s, FREE))).executeTakeFirstOrThrow()
    expect(linked.certificate_id).not.toBeNull()
  })

  it('never lets a user read or answer another user\'s exam', async () => {
    const s = await build()
    const mine = await verifiedDemoSession(s)
    const theirs = await memberSession(s)
    const qid = await evaluationId(s, FREE)
    const paper = await start(s, mine, qid)
    const q = paper.questionsDetail[0] as Q
    // Another user's question is answered as if it did not exist, and the exam below likewise.
    expect(await body(s, U + 'answerQuestion', { uqid: String(q.id), type: '1', data: q.data, userAnswer: 'A' }, theirs)).toMatchObject({ result: 'false', message: '试题不存在' })
    expect(await body(s, U + 'finishQuestion', { uqid: String(paper.questions.id) }, theirs)).toMatchObject({ result: 'false', message: '试卷不存在' })
    // the member's own analysis is hers, not the open exam of the demo teacher
    const caregivers = await evaluationId(s, '保育员综合测评')
    // The member has no open exam, so the analysis shows her own marked caregiver paper.
    expect((await body(s, U + 'analysis', { qid: caregivers }, theirs)).notFinish).toBe(0)
    // and her own open exam comes first for the demo teacher
    expect(await body(s, U + 'analysis', { qid: caregivers }, mine)).toMatchObject({ notFinish: 1, questions: { qid: Number(qid), name: FREE } })
    // Without a session each of these replies with result 'login', still under HTTP 200, as body()
    // checks.
    for (const path of ['startExamination', 'answerQuestion', 'finishQuestion', 'analysis']) {
      expect((await body(s, U + path, { qid, uqid: '1' })).result).toBe('login')
    }
  })
})

describe('course tests', () => {
  it('are taken as evaluations, and the course screens show the state of the paper', async () => {
    const s = await build()
    const sid = await verifiedDemoSession(s)
    // A free course test is chosen so that the exam can start without a paid fee order.
    const t = await s.db.selectFrom('course_tests').selectAll().where('money_cents', '=', 0).orderBy('id').executeTakeFirstOrThrow()
    const detail = () => body(s, '/f/html/plug_edu/index/classDetail', { cid: String(t.course_id) }, sid)
    const before = await detail()
    expect(before.questionsUser).toMatchObject({ id: t.evaluation_id, questionUserType: '0' })
    expect(await body(s, U + 'selectQuestionOrder', { qid: String(t.evaluation_id) }, sid)).toMatchObject({ counts: 0, type: 1 })
    const paper = await start(s, sid, String(t.evaluation_id))
    expect(paper.questions.name).toBe(t.name)
    // Nothing was answered. An empty paper can be handed in all the same and then waits for
    // marking with state '1'.
    await body(s, U + 'finishQuestion', { uqid: String(paper.questions.id) }, sid)
    s.app.contentCache.clear()
    expect((await detail()).questionsUser).toMatchObject({ questionUserType: '1', questionUserMarks: null })
    const total = await markExam(s.db, paper.questions.id, '')
    // The test clears no cache between the marking and this read, so the user's state and marks
    // must arrive up to date even if the course content is cached.
    expect((await detail()).questionsUser).toMatchObject({ questionUserType: '2', questionUserMarks: total })
    // the course tests stay off the evaluation tab
    const groups = (await body(s, '/f/html/plug_edu/index/getQuestionListByKey', { key: 'pingce' })).data
    expect(groups.map((g: { name: string }) => g.name)).not.toContain('课程测试')
  })
})
