/*
 * Checks how the question and evaluation editors turn a draft into the fields they send, and a
 * stored question back into a draft. Drafts are plain objects that the tests change directly, as
 * the form would, before converting them. Ticks sit on the options themselves and letters are
 * worked out only on sending, which most of the question cases rely on.
 */
import type { QuestionRow } from '@velto/contract/console'
import { describe, expect, it } from 'vitest'
import { blankQuestion, draftProblem, evaluationFields, blankEvaluation, feeCents, fromRow, tick, toFields, withKind } from '../src/areas/exams/questionForm'

/**
 * A complete stored question; each test overrides just the fields its kind needs.
 */
const row = (over: Partial<QuestionRow>): QuestionRow => ({
  id: 7,
  evaluationId: 3,
  evaluationName: '测评',
  groupName: '分组',
  papers: 0,
  type: 1,
  title: '题',
  options: [],
  answer: '',
  accepted: [],
  analysis: '',
  img: '',
  score: 10,
  ...over,
})

describe('the question editor', () => {
  it('sends the ticked options as the right letters, lettered in the order shown', () => {
    const d = blankQuestion(3, 2)
    d.title = '多选'
    d.options = [
      { content: '甲', right: false },
      { content: '乙', right: false },
      { content: '丙', right: false },
    ]
    // Ticks take a position in the list, not a letter: 0 and 2 become "A,C".
    tick(d, 0)
    tick(d, 2)
    expect(toFields(d)).toMatchObject({ type: 2, answer: 'A,C', options: [{ option: 'A', content: '甲' }, { option: 'B', content: '乙' }, { option: 'C', content: '丙' }] })
    // deleting the first option letters the rest anew, and their ticks go with them
    d.options.splice(0, 1)
    // 丙 was C and now stands second, so its tick is sent as B. A stored letter would have pointed
    // at the wrong option.
    expect(toFields(d).answer).toBe('B')
  })

  it('keeps one right answer on a single choice, also when a multiple choice becomes one', () => {
    const d = blankQuestion(3, 2)
    d.options.forEach((o) => (o.content = 'x'))
    tick(d, 1)
    tick(d, 3)
    const single = withKind(d, 1)
    // Options 1 and 3 were ticked; the change to a single choice keeps the first of them, hence B.
    expect(toFields(single).answer).toBe('B')
    // On a single choice a new tick clears the earlier one, where a multiple choice would keep
    // both.
    tick(single, 2)
    expect(single.options.map((o) => o.right)).toEqual([false, false, true, false])
  })

  it.each([
    [3, ['正确', '错误']],
    [4, []],
    [7, []],
  ])('kind %i starts with the options %j', (type, contents) => {
    expect(withKind(blankQuestion(1, 1), type).options.map((o) => o.content)).toEqual(contents)
  })

  it('takes a fill-in answer a line each, and no options, model answer or picture on the kinds without them', () => {
    const d = withKind(blankQuestion(3, 1), 7)
    // Each line is trimmed and blank ones are dropped, leaving two accepted answers.
    d.accepted = ' 五 \n\n5\n'
    d.modelAnswer = '不该发送'
    d.img = '/demo/a.svg'
    // The model answer and picture typed into the draft are left out on sending, because kind 7
    // takes neither.
    expect(toFields(d)).toMatchObject({ options: [], answer: '', accepted: ['五', '5'], img: '' })
  })

  it.each([
    row({ type: 1, options: [{ option: 'A', content: '甲' }, { option: 'B', content: '乙' }], answer: 'B' }),
    row({ type: 2, options: [{ option: 'A', content: '甲' }, { option: 'B', content: '乙' }, { option: 'C', content: '丙' }], answer: 'A,C' }),
    row({ type: 7, accepted: ['五', '5'], analysis: '解析' }),
    row({ type: 6, answer: '参考', img: '/demo/a.svg' }),
  ])('saves a question opened for editing as it was (kind $type)', (q) => {
    // These three are shown in the list but not saved. Everything else, the id included, must
    // survive the trip through the draft unchanged, or opening and saving would alter a question.
    const { evaluationName: _e, groupName: _g, papers: _p, ...fields } = q
    expect(toFields(fromRow(q))).toEqual(fields)
  })

  it.each([
    [{ evaluationId: null }, '请选择所属测评'],
    [{ title: ' ' }, '请填写题目'],
    [{ options: [{ content: '甲', right: true }, { content: '', right: false }] }, '请填写每个选项,或删除空选项'],
    [{ options: [{ content: '甲', right: false }, { content: '乙', right: false }] }, '请勾选正确答案'],
  ])('stops a draft with %j: %s', (change, message) => {
    // The base draft already has an evaluation and a title, so each change brings out its own
    // message.
    expect(draftProblem({ ...blankQuestion(3, 1), title: '题', ...change })).toBe(message)
  })
})

describe('the evaluation editor', () => {
  // Takes plain digits with at most two decimals, spaces around them allowed. Null means the text
  // is no valid fee, which differs from '0', a fee of zero.
  it.each([
    ['0', 0],
    ['9.9', 990],
    ['12.34', 1234],
    [' 5 ', 500],
    ['1.234', null],
    ['-1', null],
    ['1e3', null],
    ['', null],
  ])('reads the fee %j as %j cents', (text, cents) => {
    expect(feeCents(text)).toBe(cents)
  })

  it('sends counts per kind only when the draw is not one of each kind', () => {
    const d = { ...blankEvaluation('5'), name: ' 测 ', fee: '9.90' }
    d.draw['1'] = 10
    d.draw['7'] = 2
    // The counts stay in the draft but are sent as an empty object while one of each kind is
    // drawn; turning that off sends them.
    expect(evaluationFields(d)).toMatchObject({ name: '测', moneyCents: 990, draw: {} })
    expect(evaluationFields({ ...d, oneOfEach: false }).draw).toEqual({ '1': 10, '7': 2 })
  })
})
