/*
 * Follows an exam paper through hand marking: a teacher hands it in, one marker takes it, scores
 * the answers that need a person, and grades the whole, which opens the result to the teacher. The
 * teacher's side goes over HTTP with a session, while the marker's side calls the repository
 * functions directly with plain numbers as marker ids. A paper has to be taken before it can be
 * read or marked, and grading comes only after its hand-marked answers all have a score.
 */
import { describe, expect, it } from 'vitest'
import { createSession } from '../src/plugins/session'
import { gradePaper, markingQueue, markQuestion, paperForMarking, releasePaper, takeNextPaper, takePaper, TAKE_MINUTES } from '../src/repositories/marking'
import { createUser } from '../src/repositories/users'
import { build, type TestServer } from './helpers'

const U = '/f/plug_edu/user/'
const FREE = '幼儿园教师基础能力测评'

interface Q {
  id: number
  type: number
  data: string
}

/** A teacher of her own hands in a paper: the short answer written, the rest left empty. */
async function handedIn(s: TestServer, mobile: string) {
  const u = await createUser(s.db, { mobile, nick_name: '答卷老师', true_name: '孙丽', user_card_flag: 1 })
  const sid = await createSession(s.db, u.id, 30)
  const e = await s.db.selectFrom('evaluations').select(['id', 'certificate_id']).where('name', '=', FREE).executeTakeFirstOrThrow()
  // The reply carries two kinds of id: `questions.id` names the paper and becomes `examId`, while
  // the ids in `questionsDetail` name single questions and are what answering needs.
  const paper = (await s.post(U + 'startExamination', { qid: String(e.id), aid: '11010101' }, sid)).json()
  const short = (paper.questionsDetail as Q[]).find((q) => q.type === 4)!
  await s.post(U + 'answerQuestion', { uqid: String(short.id), type: '4', data: short.data, userAnswer: '多与家长沟通' }, sid)
  expect((await s.post(U + 'finishQuestion', { uqid: String(paper.questions.id) }, sid)).json().result).toBe('true')
  return { userId: u.id, sid, examId: paper.questions.id as number, evaluationId: e.id, certificateId: e.certificate_id }
}

describe('hand marking', () => {
  it('lets one marker take a paper at a time; another gets it only once it is given back or left too long', async () => {
    const s = await build()
    const p = await handedIn(s, '13700000401')
    // Both takes start without waiting for each other. Which one wins is not fixed, so the holder
    // is read from the outcome, and `3 - holder` gives the other marker: 1 turns into 2 and 2 into
    // 1.
    const outcomes = await Promise.allSettled([takePaper(s.db, p.examId, 1), takePaper(s.db, p.examId, 2)])
    expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(1)
    const holder = outcomes[0].status === 'fulfilled' ? 1 : 2
    const other = 3 - holder
    await expect(takePaper(s.db, p.examId, other)).rejects.toThrow('该试卷正由其他阅卷人批阅')
    await expect(paperForMarking(s.db, p.examId, other)).rejects.toThrow('请先领取该试卷')
    // The only paper waiting is held, so there is nothing to hand out.
    expect(await takeNextPaper(s.db, other)).toBeUndefined()
    const queued = (await markingQueue(s.db, { pageNo: 1, pageSize: 20 })).list.find((q) => q.examId === p.examId)
    // The unanswered picture question counts too, which makes two to mark.
    expect(queued).toMatchObject({ markerId: holder, toMark: 2, marked: 0, userName: '孙丽', evaluationName: FREE })
    // left untouched for too long, it is free again
    const later = new Date(Date.now() + (TAKE_MINUTES + 1) * 60_000)
    await takePaper(s.db, p.examId, other, later)
    // The former holder is refused for no longer holding the paper, so it does not matter whether
    // question 1 belongs to it.
    await expect(markQuestion(s.db, p.examId, 1, holder, { score: 1, remark: '' }, later)).rejects.toThrow('请先领取该试卷')
    await releasePaper(s.db, p.examId, other)
    // Giving the paper back frees it at once, although it was taken with a time in the future.
    expect(await takeNextPaper(s.db, holder)).toBe(p.examId)
  })

  it('marks each hand-marked answer with a remark, grades once all are marked, and opens the analysis and the certificate', async () => {
    const s = await build()
    const p = await handedIn(s, '13700000402')
    // Lowers the bar for the certificate; the last check compares the total with the same 20, so
    // both have to change together.
    await s.db.updateTable('evaluations').set({ passing_marks: 20 }).where('id', '=', p.evaluationId).execute()
    await takePaper(s.db, p.examId, 5)
    const paper = await paperForMarking(s.db, p.examId, 5)
    expect(paper.questions.map((q) => q.type)).toEqual([4, 6])
    const [short, pictures] = paper.questions
    expect(short).toMatchObject({ userAnswer: '多与家长沟通', score: null, points: expect.any(Number) })
    expect(pictures.pictures).toEqual([])

    // A score must be a whole number from 0 to the question's points. One point too many and a
    // fraction are both refused, and neither counts as marked.
    await expect(markQuestion(s.db, p.examId, short.id, 5, { score: short.points + 1, remark: '' })).rejects.toThrow(`得分须为0到${short.points}的整数`)
    await expect(markQuestion(s.db, p.examId, short.id, 5, { score: 1.5, remark: '' })).rejects.toThrow('整数')
    await markQuestion(s.db, p.examId, short.id, 5, { score: short.points, remark: '回答全面' })
    await expect(gradePaper(s.db, p.examId, 5, '继续加油')).rejects.toThrow('还有1道题未批阅')
    expect((await s.post(U + 'analysis', { qid: String(p.evaluationId) }, p.sid)).json().message).toBe('试卷阅卷中,请等待阅卷完成')
    // A score of 0 counts as marked, unlike null, so after this nothing blocks the grading.
    await markQuestion(s.db, p.examId, pictures.id, 5, { score: 0, remark: '未上传照片' })
    const objectives = paper.objectiveScore
    const total = await gradePaper(s.db, p.examId, 5, '继续加油')
    // The total is the automatic part plus the full points of the short answer plus 0 for the
    // pictures.
    expect(total).toBe(objectives + short.points)
    // Grading is final: a second attempt cannot replace the total or the remark.
    await expect(gradePaper(s.db, p.examId, 5, '再阅一次')).rejects.toThrow('该试卷已阅完')

    const analysis = (await s.post(U + 'analysis', { qid: String(p.evaluationId) }, p.sid)).json()
    expect(analysis.questions).toMatchObject({ marks: total, remarks: '继续加油' })
    expect(analysis.questionsDetail.filter((q: { remark?: string }) => q.remark).map((q: { remark: string }) => q.remark)).toEqual(['回答全面', '未上传照片'])
    const certificates = (await s.post(U + 'listCertificate', {}, p.sid)).json().certifi
    expect(certificates.find((c: { id: number }) => c.id === p.certificateId)?.userOwen).toBe(total >= 20)
    expect((await markingQueue(s.db, { pageNo: 1, pageSize: 20 })).list.map((q) => q.examId)).not.toContain(p.examId)
  })
})
