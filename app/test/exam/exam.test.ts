/*
 * Drives the evaluation list, the exam notice, the exam and the answer analysis through their
 * screen models on a harness that plays the server, the dialogs and the navigation. A test
 * registers replies, mounts a screen with its query, waits for ready, calls model methods, and
 * then reads the requests, dialog titles and navigation calls the harness recorded. Replies and
 * dialog answers must be in place before the call that uses them. The state of a screen lives in
 * its model and the recordings in the harness, so tests build their own through small helpers such
 * as listScreen, notice and examScreen.
 */
import { describe, expect, it, vi } from 'vitest'
import { exam } from '@velto/contract'
import { createHarness, flush } from '../harness'
import { createEvaluationScreen } from '../../src/pages/index/evaluation'
import { createEvaluationListScreen, stateButtons, stateLine } from '../../src/pages/index/evaluationlist'
import { createTestScreen, NO_KINDERGARTEN } from '../../src/pages/examination/test'
import { ALL_ANSWERED, clockText, createExaminationScreen, HANDED_IN, NOT_FINISHED, TIME_OVER } from '../../src/pages/examination/examination'
import { ANALYSIS_END, createAnalysisScreen } from '../../src/pages/examination/analysis'
import { NOT_VERIFIED_TITLE } from '../../src/areas/exam/entryCheck'

/**
 * The harness takes either a contract entry or its path in on and sent. These are kept as paths so
 * that a test can also search the recorded request paths for them.
 */
const USER = exam.getUserinfoDetail.path
const ORDER = exam.selectQuestionOrder.path
const START = exam.startExamination.path
const ANSWER = exam.answerQuestion.path
const FINISH = exam.finishQuestion.path
const AREAS = exam.areaList.path
const ANALYSIS = exam.analysis.path

/**
 * The flag goes in as the text '1' in the entry check and as the number 1 on the exam notice, and
 * both have to count as verified.
 */
const verified = (flag: number | string) => ({ data: { member: { userCardFlag: flag } } })
/**
 * Only state '2' carries marks, and its 88 is the score that the state line test expects to read
 * back.
 */
const evaluation = (id: number, questionUserType = '0') => ({
  id,
  name: `测评${id}`,
  remarks: '',
  image: '',
  description: '',
  money: '19.90',
  examinationTime: 30,
  passingMarks: 60,
  fullMarks: 100,
  questionUserType,
  questionUserMarks: questionUserType === '2' ? 88 : null,
})

/**
 * The list reply is registered before mounting because ready waits for the list to load. Replies
 * for a button press can be added after this helper returns, since the press comes later.
 */
async function listScreen(h: ReturnType<typeof createHarness>, items = [evaluation(7)]) {
  h.on(exam.gitEduQuestionListByIdMax, { data: items })
  const m = h.mount('/pages/index/evaluationlist', { name: '专业能力', id: '3' }, createEvaluationListScreen)
  await m.ready
  return m.model
}

describe('evaluation tab and list', () => {
  it('shows only groups of type 1, asked for on every showing, and opens a group through the login gate', async () => {
    const h = createHarness()
    // The type arrives both as a number and as text. Ids 1 and 3 pass with 1 and '1', while id 2
    // is dropped.
    h.on(exam.getQuestionListByKey, {
      data: [
        { id: 1, name: 'A', type: 1 },
        { id: 2, name: 'B', type: 2 },
        { id: 3, name: 'C', type: '1' },
      ],
    })
    const { model, ready } = h.mount('/pages/index/evaluation', {}, createEvaluationScreen)
    await ready
    expect(model.state.groups.map((g) => g.id)).toEqual([1, 3])
    // Mounting already counted as the first showing, so this call by hand makes the second
    // request. A list cached after the first load would fail the next check.
    await model.onShow()
    expect(h.sent(exam.getQuestionListByKey).map((r) => r.fields)).toEqual([{ key: 'pingce' }, { key: 'pingce' }])
    // This harness was created without loggedIn, which is why opening a group ends at the login
    // page and not at the list.
    model.open(model.state.groups[0])
    expect(h.lastNav()).toMatchObject({ route: '/pages/public/login' })
  })

  // A row holds the state, its button texts in order, the state line and whether that line is red.
  // The order of the buttons matters, because later tests pick them by index.
  it.each([
    ['0', ['去测评'], '试题智能生成', false],
    ['1', ['阅卷中'], '试题智能生成', false],
    ['2', ['重新测评', '查看解析'], '考试完成，评测得分88分', true],
  ])('state "%s" shows %j and "%s"', (type, buttons, line, red) => {
    expect(stateButtons(type).map((b) => b.text)).toEqual(buttons)
    expect(stateLine(evaluation(1, type) as never)).toEqual({ text: line, red })
  })

  it('takes its title from the query, and "阅卷中" does nothing', async () => {
    const h = createHarness({ loggedIn: true })
    const model = await listScreen(h, [evaluation(7, '1')])
    expect(h.page.titles).toEqual(['专业能力'])
    // The id from the page query is sent as text, and the name from the same query became the page
    // title.
    expect(h.sent(exam.gitEduQuestionListByIdMax)[0].fields).toEqual({ id: '3' })
    await model.press(model.state.pageData.data[0], stateButtons('1')[0])
    // Pressing the button of state '1' must ask for neither the user details nor the analysis, so
    // the press ends before the checks behind the other buttons.
    expect(h.requests.filter((r) => r.path.includes(USER) || r.path.includes(ANALYSIS))).toEqual([])
  })

  // The rows fix the choice between exam and payment. A count above 0 or a set type opens the exam
  // notice, but a missing count leads to payment even with type 1. For payment, oid comes from the
  // reply, while cid and payMoney are the id and price of the pressed evaluation.
  it.each([
    ['counts above 0', { counts: 2, type: '' }, '/pages/examination/test', { id: '7' }],
    ['counts 0 and type set', { counts: 0, type: 1 }, '/pages/examination/test', { id: '7' }],
    ['counts 0 and type empty', { counts: 0, type: '', oid: 55 }, '/pages/money/payCeping', { oid: '55', cid: '7', payMoney: '19.90' }],
    ['counts missing', { type: 1, oid: 56 }, '/pages/money/payCeping', { oid: '56', cid: '7', payMoney: '19.90' }],
  ])('entry check, %s', async (_name, reply, route, query) => {
    const h = createHarness({ loggedIn: true })
    const model = await listScreen(h)
    h.on(USER, verified('1'))
    // Both replies are needed here: the user details are checked first, and a verified user goes
    // on to the question order, whose reply picks the route.
    h.on(ORDER, reply)
    await model.press(model.state.pageData.data[0], stateButtons('0')[0])
    expect(h.sent(ORDER)[0].fields).toEqual({ qid: '7' })
    expect(h.lastNav()).toMatchObject({ op: 'push', route, query })
  })

  it.each([
    [true, ['/pages/user/authentication']],
    [false, []],
  ])('entry check of an unverified user asks only for the real-name check (confirm %s)', async (confirm, routes) => {
    const h = createHarness({ loggedIn: true })
    const model = await listScreen(h)
    h.on(USER, verified(0))
    h.modalAnswers.push(confirm)
    // The harness may already hold navigation calls from mounting, so the position is noted and
    // just the later ones are compared.
    const before = h.navCalls.length
    await model.press(model.state.pageData.data[0], stateButtons('0')[0])
    expect(h.modals.map((m) => m.title)).toEqual([NOT_VERIFIED_TITLE])
    // The verification check stops the entry before the question order is asked for, whether the
    // user confirms the dialog or not.
    expect(h.sent(ORDER)).toEqual([])
    expect(h.navCalls.slice(before).map((n) => n.route)).toEqual(routes)
  })

  // The unfinished exam has qid 9 while the pressed evaluation has id 7. The dialog must name the
  // exam from the reply, and confirming must open that qid. The marked paper queues no answer
  // because it raises no dialog.
  it.each([
    ['an unfinished exam, confirmed', { notFinish: 1, questions: { qid: 9, name: '另一测评' } }, [true], '/pages/examination/examination', { qid: '9' }],
    ['an unfinished exam, cancelled', { notFinish: 1, questions: { qid: 9, name: '另一测评' } }, [false], undefined, undefined],
    ['a marked paper', { notFinish: 0, questions: { qid: 7, name: '测评7' } }, [], '/pages/examination/analysis', { qid: '7' }],
  ])('analysis entry with %s', async (_name, reply, answers, route, query) => {
    const h = createHarness({ loggedIn: true })
    const model = await listScreen(h, [evaluation(7, '2')])
    h.on(ANALYSIS, reply)
    h.modalAnswers.push(...answers)
    const before = h.navCalls.length
    // Index 1 is the analysis button of state '2'. Index 0 would start the evaluation again.
    await model.press(model.state.pageData.data[0], stateButtons('2')[1])
    if (answers.length) expect(h.modals[0].title).toBe('您有未完成的考试[另一测评],请先完成之前的测试题.是否继续?')
    // When nothing was navigated the slice is empty and its first element is undefined, which is
    // how the cancelled row is checked.
    expect(h.navCalls.slice(before)[0]).toEqual(route ? expect.objectContaining({ route, query }) : undefined)
  })
})

describe('exam notice and the place', () => {
  // Mounts the notice without waiting, so the caller has to await ready before it touches the
  // pickers. The flag sets the answer to the identity check made on starting.
  function notice(flag = 1) {
    const h = createHarness({ loggedIn: true })
    h.on(exam.gitEduQuestionById, { data: { id: 7, name: '基础测评', examinationTime: 30, passingMarks: 60, fullMarks: 100 } })
    h.on(USER, verified(flag))
    // Plays the area service: core is the id of the chosen parent, and the reply lists its
    // children. A request without core gets the provinces, and an id that is not in the table,
    // such as 130102, gets an empty list.
    h.on(AREAS, (f: Record<string, string>) => {
      const byCore: Record<string, unknown[]> = {
        '': [{ id: 11, areaName: '北京市' }, { id: 13, areaName: '河北省' }],
        '11': [{ id: 1101, areaName: '市辖区' }],
        '1101': [{ id: 110101, areaName: '东城区' }],
        '110101': [{ id: 11010101, areaName: '东城区第一幼儿园' }],
        '13': [{ id: 1301, areaName: '石家庄市' }],
      }
      return { data: byCore[f.core ?? ''] ?? [] }
    })
    const m = h.mount('/pages/examination/test', { id: '7' }, createTestScreen)
    return { h, ...m }
  }

  it('walks the four pickers; a choice loads the next list and leaves the ones below as they were', async () => {
    const { h, model, ready } = notice()
    await ready
    expect(model.state.rules?.name).toBe('基础测评')
    expect(model.state.options[0].map((o) => o.label)).toEqual(['北京市', '河北省'])
    // The pickers must be confirmed from top to bottom and awaited one by one, because the options
    // of level 1 exist only after the choice at level 0 has loaded them, and so on down.
    await model.confirm(0, model.state.options[0][0])
    await model.confirm(1, model.state.options[1][0])
    await model.confirm(2, model.state.options[2][0])
    await model.confirm(3, model.state.options[3][0])
    expect(model.state.labels).toEqual(['北京市', '市辖区', '东城区', '东城区第一幼儿园'])
    expect(model.state.aid).toBe(11010101)
    // another province keeps the kindergarten and its id
    await model.confirm(0, model.state.options[0][1])
    // Only the first label changes. The second picker now offers the cities of the new province
    // while its label still shows the city chosen before.
    expect(model.state.labels).toEqual(['河北省', '市辖区', '东城区', '东城区第一幼儿园'])
    expect(model.state.options[1].map((o) => o.label)).toEqual(['石家庄市'])
    h.on(START, { notFinish: 0, questions: { id: 5, qid: 7, name: '基础测评' } })
    await model.start()
    // The id is still that of the kindergarten chosen under the first province. State holds it as
    // the number 11010101, and it travels as text.
    expect(h.sent(START)[0].fields).toEqual({ qid: '7', aid: '11010101' })
    expect(h.loading.filter((l) => l.shown).map((l) => l.text)).toContain('试题智能生成中...')
    expect(h.lastNav()).toMatchObject({ route: '/pages/examination/examination', query: { qid: '7' } })
  })

  it('offers "该地区暂无幼儿园" for a district without kindergartens, which starts in that district', async () => {
    const { h, model, ready } = notice()
    await ready
    await model.confirm(0, model.state.options[0][1])
    await model.confirm(1, model.state.options[1][0])
    // The district is passed in by hand because the fake lists nothing below 1301. Its id 130102
    // has no children either, which produces the single entry checked next.
    await model.confirm(2, { label: '长安区', value: 130102 })
    expect(model.state.options[3]).toEqual([{ label: NO_KINDERGARTEN, value: '' }])
    await model.confirm(3, model.state.options[3][0])
    // another district chosen afterwards lists its own kindergartens; the place stays the one confirmed
    await model.confirm(2, { label: '东城区', value: 110101 })
    h.on(START, { notFinish: 0, questions: { id: 5, qid: 7, name: '基础测评' } })
    await model.start()
    // The request carries areaId in place of aid. Its value is the district that was selected when
    // the no-kindergarten entry was confirmed, 130102, and not 110101, which was picked later
    // without a confirmation at the last level.
    expect(h.sent(START)[0].fields).toEqual({ qid: '7', areaId: '130102' })
  })

  it('a kindergarten chosen after the stand-in is the place again', async () => {
    const { h, model, ready } = notice()
    await ready
    await model.confirm(0, model.state.options[0][1])
    await model.confirm(1, model.state.options[1][0])
    await model.confirm(2, { label: '长安区', value: 130102 })
    await model.confirm(3, model.state.options[3][0])
    await model.confirm(2, { label: '东城区', value: 110101 })
    // After the second district the same index points at a real kindergarten. Confirming it must
    // set aid and drop the area id kept from before, so that the two are not sent together.
    await model.confirm(3, model.state.options[3][0])
    h.on(START, { notFinish: 0, questions: { id: 5, qid: 7, name: '基础测评' } })
    await model.start()
    expect(h.sent(START)[0].fields).toEqual({ qid: '7', aid: '11010101' })
  })

  // Each row breaks one condition only: the first leaves out the place for a verified user, the
  // second chooses a place for an unverified one. The single dialog title therefore tells which
  // check stopped the start.
  it.each([
    ['no kindergarten chosen', 1, false, '请选择考试地点'],
    ['identity not verified', 0, true, NOT_VERIFIED_TITLE],
  ])('"开始答题" with %s shows only a dialog', async (_name, flag, choose, title) => {
    const { h, model, ready } = notice(flag)
    await ready
    if (choose) {
      await model.confirm(0, model.state.options[0][0])
      await model.confirm(1, model.state.options[1][0])
      await model.confirm(2, model.state.options[2][0])
      await model.confirm(3, model.state.options[3][0])
    }
    h.modalAnswers.push(false)
    await model.start()
    expect(h.modals.map((m) => m.title)).toEqual([title])
    expect(h.sent(START)).toEqual([])
  })

  it.each([
    [true, '/pages/examination/examination'],
    [false, undefined],
  ])('an unfinished exam is offered instead (confirm %s)', async (confirm, route) => {
    const { h, model, ready } = notice()
    await ready
    // Takes the first option at each of the four levels. The options are read inside the loop, so
    // each read sees the list that the previous confirm loaded.
    for (let level = 0; level < 4; level++) await model.confirm(level, model.state.options[level][0])
    h.on(START, { notFinish: 1, questions: { id: 4, qid: 9, name: '保育员测评' } })
    h.modalAnswers.push(confirm)
    const before = h.navCalls.length
    await model.start()
    expect(h.modals[0].title).toBe('您有未完成的考试[保育员测评],请先完成之前的测试题.是否继续?')
    expect(h.navCalls.slice(before)[0]?.route).toBe(route)
  })
})

/**
 * Question options travel as a JSON text and not as an array, so the paper and the expected
 * requests are both built with this helper.
 */
const options = (...letters: string[]) => JSON.stringify(letters.map((option) => ({ option, content: `选项${option}` })))

/** a paper of the seven kinds in `types` order */
function paper(types: number[] = [1, 2, 3, 4, 5, 6, 7]) {
  // Ids are 100 plus the position, so a test can name a question by its uqid: the third one is
  // 102. The paper's own id 40 and its qid 7 differ, which shows up any mix-up of the two. Kinds 1
  // and 2 get three options, kind 3 two, and the others an empty text.
  return {
    notFinish: 0,
    questions: { id: 40, qid: 7, name: '基础测评', examinationTime: 30, state: '0', marks: null, area: '', remarks: '' },
    questionsDetail: types.map((type, i) => ({
      id: 100 + i,
      type,
      title: `题${i + 1}`,
      data: type === 1 || type === 2 ? options('A', 'B', 'C') : type === 3 ? options('A', 'B') : '',
    })),
  }
}

async function examScreen(types?: number[]) {
  const h = createHarness({ loggedIn: true })
  // Puts three screens below the exam, because handing in goes back by three and has to end on the
  // evaluation tab.
  h.setBelowScreens(['/pages/index/evaluation', '/pages/index/evaluationlist', '/pages/examination/test'])
  h.on(START, paper(types))
  // Accepts each answer by default. A test that needs a refusal or a delay registers another reply
  // for the same path, which takes the place of this one.
  h.on(ANSWER, { result: 'true' })
  const m = h.mount('/pages/examination/examination', { qid: '7' }, createExaminationScreen)
  await m.ready
  return { h, model: m.model }
}

describe('exam screen', () => {
  it('loads the paper with the full countdown and the uploader by the first question', async () => {
    const { h, model } = await examScreen([6, 1])
    expect(h.sent(START)[0].fields).toEqual({ qid: '7' })
    // 30 minutes make 1800 seconds, and question 1 of 2 is 50 percent. The uploader is enabled at
    // once because the first question is of kind 6, so its state must be set on loading and not
    // just on moving.
    expect([model.state.examinationTime, model.state.count, model.state.percent, model.state.disabled]).toEqual([1800, 1, 50, false])
  })

  it('keeps answerCount at count − 1 forward and back, and asks to hand in each time the last is accepted', async () => {
    const { h, model } = await examScreen([1, 3, 4])
    // Two answers, because the last question is accepted twice and each time raises the hand-in
    // dialog. Both decline, so the exam goes on.
    h.modalAnswers.push(false, false)
    const steps: Array<[string, number, number]> = []
    const step = async (name: 'next' | 'previous') => {
      await model[name]()
      steps.push([name, model.state.count, model.state.answerCount])
    }
    await step('next')
    await step('next')
    await step('previous')
    await step('next')
    await step('next')
    await step('next')
    await step('previous')
    // With three questions count stops at 3, while answerCount goes on rising with each accepted
    // answer, to 3 and then 4.
    expect(steps).toEqual([
      ['next', 2, 1],
      ['next', 3, 2],
      ['previous', 2, 1],
      ['next', 3, 2],
      ['next', 3, 3],
      ['next', 3, 4],
      // 4 is not the number of questions, so one comes off
      ['previous', 2, 3],
    ])
    expect(model.state.percent).toBeCloseTo(200 / 3)
    expect(h.modals.map((m) => m.title)).toEqual([ALL_ANSWERED, ALL_ANSWERED])
    // Five forward steps send five answers and the two backward steps send none. Question 101
    // appears twice because it is passed again after going back, and 102 because the last one is
    // repeated.
    expect(h.sent(ANSWER).map((r) => r.fields.uqid)).toEqual(['100', '101', '101', '102', '102'])
  })

  it('sends each kind as it travels: letters, checked flags, texts, nothing for kind 5', async () => {
    const { h, model } = await examScreen([1, 2, 3, 7, 5])
    h.modalAnswers.push(false)
    model.choose('B')
    await model.next()
    // A question of kind 2 is ticked by option index, so 0 and 2 tick A and C. The ticks travel as
    // checked flags inside data, and no userAnswer is sent.
    model.toggle(0)
    model.toggle(2)
    await model.next()
    model.choose('A')
    await model.next()
    model.write('能力为重')
    await model.next()
    // Kind 5 is passed without an answer, and its request has no userAnswer. It is also the last
    // question, so this step uses up the queued dialog answer.
    await model.next()
    const sent = h.sent(ANSWER).map((r) => r.fields)
    expect(sent[0]).toEqual({ uqid: '100', type: '1', data: options('A', 'B', 'C'), userAnswer: 'B' })
    expect(JSON.parse(sent[1].data).map((o: { checked: boolean }) => o.checked)).toEqual([true, false, true])
    expect(sent[1].userAnswer).toBeUndefined()
    expect(sent[2].userAnswer).toBe('A')
    expect(sent[3]).toEqual({ uqid: '103', type: '7', data: '', userAnswer: '能力为重' })
    expect(sent[4]).toEqual({ uqid: '104', type: '5', data: '' })
  })

  it('stays on the question when an answer is refused, and ignores "下一题" while one is on its way', async () => {
    const { h, model } = await examScreen([1, 3])
    h.on(ANSWER, { result: 'false', message: '请选择正确的选项' })
    // The refusal comes as result 'false' in a normal reply. Neither counter may move, or the user
    // would leave a question that the server did not accept.
    await model.next()
    expect([model.state.count, model.state.answerCount]).toEqual([1, 0])
    let release: (v: unknown) => void = () => {}
    // Holds the reply open until the test releases it. The resolver is stored only when the
    // handler runs, so release does nothing before that.
    h.on(ANSWER, () => new Promise((r) => (release = r)))
    const first = model.next()
    // Lets the request reach the handler, so that release holds the real resolver and the next
    // call truly overlaps with the first.
    await flush()
    await model.next()
    release({ result: 'true' })
    await first
    // Three calls of next were made but two requests went out: the refused one and the held one.
    // The call in between returned without sending.
    expect(h.sent(ANSWER)).toHaveLength(2)
    expect([model.state.count, model.state.answerCount]).toEqual([2, 1])
  })

  it('takes finished pictures into the answer, appends them, removes them, and counts each once on the last question', async () => {
    const { h, model } = await examScreen([6, 6])
    h.modalAnswers.push(false, false)
    let n = 0
    // The path is built once, when the reply is set, so it is p1 for this upload. The second
    // upload gets its own reply below.
    h.setUploadReply({ status: 200, text: JSON.stringify({ uploadFiles: [`/uploads/p${++n}.png`] }) })
    await model.addPictures([{ file: new Blob(['a']), preview: 'blob:a' }])
    h.setUploadReply({ status: 200, text: JSON.stringify({ uploadFiles: ['/uploads/p2.png'] }) })
    await model.addPictures([{ file: new Blob(['b']), preview: 'blob:b' }])
    // one still on its way does not count
    model.state.uploads.push({ key: -1, preview: 'blob:c', progress: 40, status: 'uploading' })
    await model.next()
    // The finished pictures are joined by a comma in the order they were added. The entry pushed
    // by hand with status uploading is left out.
    expect(h.sent(ANSWER)[0].fields.userAnswer).toBe('/uploads/p1.png,/uploads/p2.png')
    // Moving on empties the upload list, but the uploader stays enabled because the second
    // question is of kind 6 too.
    expect([model.state.uploads, model.state.disabled]).toEqual([[], false])

    h.setUploadReply({ status: 200, text: JSON.stringify({ uploadFiles: ['/uploads/p3.png'] }) })
    await model.addPictures([{ file: new Blob(['c']), preview: 'blob:c' }])
    await model.next()
    await model.next()
    // the last question keeps its pictures, and a repeat does not take them twice
    expect(model.state.uploads).toHaveLength(1)
    // Both repeats send the same single path. Adding the kept uploads again on the second pass
    // would have sent p3 twice in one answer.
    expect(h.sent(ANSWER).slice(1).map((r) => r.fields.userAnswer)).toEqual(['/uploads/p3.png', '/uploads/p3.png'])

    await model.previous()
    // Going back finds the stored answer of the first question, with both paths. Removal works by
    // position in that text, and taking out the last path leaves undefined and not an empty text.
    expect(model.current()?.userAnswer).toBe('/uploads/p1.png,/uploads/p2.png')
    model.removePicture(0)
    expect(model.current()?.userAnswer).toBe('/uploads/p2.png')
    model.removePicture(0)
    expect(model.current()?.userAnswer).toBeUndefined()
  })

  it('keeps the uploader off on other kinds and takes at most six pictures', async () => {
    const { h, model } = await examScreen([1, 6])
    // The first question is of kind 1, where the uploader is off, so the call must not start any
    // upload.
    await model.addPictures([{ file: new Blob(['a']), preview: 'blob:a' }])
    expect(h.uploads).toEqual([])
    await model.next()
    expect(model.state.disabled).toBe(false)
    h.setUploadReply({ status: 200, text: JSON.stringify({ uploadFiles: ['/uploads/x.png'] }) })
    // Seven pictures are offered in one go. Six are taken and the seventh is answered with the
    // toast, so the limit does not reject the whole batch.
    await model.addPictures(Array.from({ length: 7 }, (_, i) => ({ file: new Blob([String(i)]), preview: `blob:${i}` })))
    expect(model.state.uploads).toHaveLength(6)
    expect(h.lastToast()).toBe('最多上传6张照片')
  })

  it.each([
    ['the back key', (m: Awaited<ReturnType<typeof examScreen>>) => m.h.host.pressBack(), NOT_FINISHED],
    ['"立即交卷"', (m: Awaited<ReturnType<typeof examScreen>>) => m.model.handInNow(), NOT_FINISHED],
    ['the end of the countdown', (m: Awaited<ReturnType<typeof examScreen>>) => m.model.timeUp(), TIME_OVER],
  ])('%s asks first; cancel stays, confirm hands in and goes back three screens', async (_name, act, title) => {
    const m = await examScreen([1, 3])
    const { h } = m
    h.modalAnswers.push(false)
    await act(m)
    // The back key goes through the host, so work may still be pending when act returns. Flushing
    // lets it settle before the dialogs are read.
    await flush()
    expect(h.modals.map((x) => x.title)).toEqual([title])
    expect(h.sent(FINISH)).toEqual([])
    expect(h.host.stack.top?.route ?? h.navCalls.at(-1)?.route).not.toBe('/pages/index/evaluation')
    h.on(FINISH, { result: 'true' })
    h.modalAnswers.push(true)
    // The time-over dialog is raised once and then blocked by this flag. It is cleared by hand so
    // that the same action can ask a second time and be confirmed.
    if (title === TIME_OVER) m.model.state.timeOver = false
    await act(m)
    await flush()
    // Handing in names the paper by its own id, 40, and not by the qid 7 that opened the screen.
    expect(h.sent(FINISH)[0].fields).toEqual({ uqid: '40' })
    expect(h.lastToast()).toBe(HANDED_IN)
    expect(h.lastNav()).toMatchObject({ op: 'back', delta: 3 })
  })

  it('counts down once a second from the full duration and asks once at zero, answering going on', async () => {
    // The fake clock has to be in place before the screen is mounted, since a countdown started on
    // the real one could not be advanced here.
    vi.useFakeTimers()
    try {
      const h = createHarness({ loggedIn: true })
      const p = paper([1, 3])
      p.questions.examinationTime = 1
      h.on(START, p)
      h.on(ANSWER, { result: 'true' })
      const m = h.mount('/pages/examination/examination', { qid: '7' }, createExaminationScreen)
      // Advancing by 0 runs the pending start-up work without using up any of the countdown, so
      // the full minute is still there.
      await vi.advanceTimersByTimeAsync(0)
      await m.ready
      expect(clockText(m.model.state.remaining)).toBe('00:01:00')
      h.modalAnswers.push(false)
      await vi.advanceTimersByTimeAsync(59_000)
      expect([m.model.state.remaining, h.modals.length]).toEqual([1, 0])
      // Zero is reached after the first of these five seconds. The other four must neither push
      // the time below 0 nor raise a second dialog.
      await vi.advanceTimersByTimeAsync(5_000)
      expect(m.model.state.remaining).toBe(0)
      expect(h.modals.map((x) => x.title)).toEqual([TIME_OVER])
      await m.model.next()
      expect(m.model.state.count).toBe(2)
      expect(h.sent(FINISH)).toEqual([])
    } finally {
      // Restores the real clock even when a check fails, so that later tests do not hang on timers
      // that nobody advances.
      vi.useRealTimers()
    }
  })

  it('raises the time-over dialog once, and a refused hand-in leaves the exam open', async () => {
    const { h, model } = await examScreen([1])
    h.modalAnswers.push(false)
    await model.timeUp()
    // The second call must return without a dialog. One answer was queued and one dialog is
    // expected in total.
    await model.timeUp()
    expect(h.modals).toHaveLength(1)
    h.on(FINISH, { result: 'false', message: '试卷已提交,请勿重复交卷' })
    h.modalAnswers.push(true)
    await model.handInNow()
    // The user confirmed, but the server refused, so the screen must wait for the result before it
    // goes back.
    expect(h.navCalls.filter((n) => n.op === 'back')).toEqual([])
  })
})

describe('answer analysis', () => {
  it('moves through the questions without requests and shows the ticked options', async () => {
    const h = createHarness({ loggedIn: true })
    h.on(ANALYSIS, {
      questions: { id: 40, qid: 7, name: '基础测评', marks: 82, area: '北京市', remarks: '继续努力' },
      questionsDetail: [
        { id: 1, type: 2, title: '多选', data: JSON.stringify([{ option: 'A', content: 'a', checked: true }, { option: 'B', content: 'b', checked: false }]), answer: 'A' },
        { id: 2, type: 4, title: '简答', data: '', userAnswer: '答' },
      ],
    })
    const { model, ready } = h.mount('/pages/examination/analysis', { qid: '7' }, createAnalysisScreen)
    await ready
    expect(h.sent(ANALYSIS)[0].fields).toEqual({ qid: '7' })
    expect(model.current()?.data.map((o) => o.checked)).toEqual([true, false])
    expect(model.state.percent).toBe(50)
    // Stepping back from the first question changes nothing, just as the second next below stays
    // on question 2 of 2 at 100 percent.
    model.previous()
    expect(model.state.count).toBe(1)
    model.next()
    model.next()
    expect([model.state.count, model.state.percent]).toEqual([2, 100])
    model.openRemarks()
    expect(model.state.remarksOpen).toBe(true)
    // The analysis loaded on opening is the one kind of request made. Moving and opening the
    // remarks work on data already held.
    expect(h.requests.filter((r) => !r.path.includes(ANALYSIS))).toEqual([])
  })

  it.each([
    ['an empty paper shows only the score, the place and the end text', { result: 'true', questions: { marks: 0, area: '' }, questionsDetail: [] }, 'end'],
    ['a refused analysis leaves the screen empty', { result: 'false', message: '试卷阅卷中,请等待阅卷完成' }, 'refused'],
  ] as const)('%s', async (_, reply, phase) => {
    const h = createHarness({ loggedIn: true })
    h.on(ANALYSIS, reply)
    const { model, ready } = h.mount('/pages/examination/analysis', { qid: '7' }, createAnalysisScreen)
    // The phase is read before ready is awaited, so the screen must tell loading apart from an
    // empty paper and from a refusal.
    expect(model.phase()).toBe('pending')
    await ready
    expect([model.phase(), model.current(), ANALYSIS_END]).toEqual([phase, undefined, '试题解析结束!'])
  })
})
