/*
 * Runs parseForm over forms built from the field helpers and pins both outcomes: the exact
 * converted values of accepted input and the exact Chinese message of refused input. One shared
 * form covers the general field kinds, while small local forms cover signed numbers, ids, a plain
 * zod check and paging. Accepted input is compared through run, refused input through helpers that
 * turn a thrown Refusal into its message. No server or database is involved.
 */
import type { FastifyRequest } from 'fastify'
import { describe, expect, it } from 'vitest'
import { z } from 'zod/v4'
import { field, form, pageFields, parseForm } from '../src/lib/form'
import { Refusal } from '../src/lib/reply'

/**
 * Five of the seven fields may be left out, so a body with just nickName and phone parses. Both
 * length limits and both bounds are inclusive.
 */
const Form = form({
  nickName: field.required('昵称', { max: 8 }),
  email: field.text('邮箱', { max: 40, pattern: /^[^@\s]+@[^@\s]+$/ }),
  password: field.text('密码', { raw: true, min: 6 }),
  age: field.int('年龄', { min: 1, max: 120, default: 18 }),
  rememberMe: field.bool('记住我'),
  loginType: field.oneOf('登录方式', ['pwd', 'mobile'], 'mobile'),
  phone: field.mobile(),
})

/**
 * The cast lets a bare object pass as a request: body and query are all it holds.
 */
function run(body: unknown, query: unknown = {}) {
  return parseForm({ body, query } as FastifyRequest, Form)
}

/**
 * Gives back the message of the Refusal that run throws. Any other error is rethrown, so a crash
 * can't count as a refusal, and an accepted body ends in the 'accepted' error, which fails the
 * test.
 */
function refusal(body: unknown): string {
  try {
    run(body)
  } catch (e) {
    if (e instanceof Refusal) return e.message
    throw e
  }
  throw new Error('accepted')
}

describe('form fields', () => {
  // The smallest body the form accepts. The spaces around the name are there on purpose, to show
  // that texts are trimmed.
  const good = { nickName: ' 小王 ', phone: '13800000000' }

  it('converts texts and fills defaults', () => {
    expect(run(good)).toEqual({
      nickName: '小王',
      email: '',
      password: '',
      age: 18,
      rememberMe: false,
      loginType: 'mobile',
      phone: '13800000000',
    })
    // The password keeps its outer spaces because its field is raw, unlike nickName.
    expect(run({ ...good, age: '30', rememberMe: 'true', loginType: 'pwd', password: ' a b c d ' })).toMatchObject({
      age: 30,
      rememberMe: true,
      loginType: 'pwd',
      password: ' a b c d ',
    })
    // JSON bodies send numbers and booleans.
    expect(run({ ...good, age: 30, rememberMe: true })).toMatchObject({ age: 30, rememberMe: true })
  })

  it('lets the body win over the query', () => {
    // The merge goes field by field: nickName is in both and comes from the body, while age is in
    // the query alone and still arrives as 40.
    expect(run(good, { nickName: '查询', age: '40' })).toMatchObject({ nickName: '小王', age: 40 })
  })

  // Each row breaks one rule. Three spaces trim to nothing and count as missing, nine characters
  // exceed the limit of 8, and the phone has ten digits. A number out of bounds gets the field's
  // own message, but text that is no number gets the general one.
  it.each([
    [{ phone: '13800000000' }, '请输入昵称'],
    [{ ...good, nickName: '   ' }, '请输入昵称'],
    [{ ...good, nickName: '一二三四五六七八九' }, '昵称不能超过8个字符'],
    [{ ...good, nickName: ['a', 'b'] }, '昵称格式不正确'],
    [{ ...good, email: 'nope' }, '邮箱格式不正确'],
    [{ ...good, password: '12345' }, '密码至少6个字符'],
    [{ ...good, age: '0' }, '年龄不能小于1'],
    [{ ...good, age: '12abc' }, '请求参数不正确'],
    [{ ...good, rememberMe: 'sure' }, '记住我格式不正确'],
    [{ ...good, loginType: 'root' }, '登录方式不正确'],
    [{ nickName: 'a' }, '请输入手机号'],
    [{ nickName: 'a', phone: '2380000000' }, '请输入正确的手机号码'],
  ])('refuses %o with "%s"', (body, message) => {
    expect(refusal(body)).toBe(message)
  })

  it('takes whole numbers only in decimal digits; anything a conversion would read as one is refused', () => {
    // Number() would turn '0x10', ' 16', '16.0' and [16] into 16 and true into 1, all within 1 to
    // 120. The bounds therefore can't catch them; the check on the digits has to.
    for (const age of ['0x10', '1e2', '+16', ' 16', '16 ', '16.0', '1_6', 'Infinity', '-0', true, [16], { n: 16 }, 16.5]) {
      expect(refusal({ ...good, age }), JSON.stringify(age)).toBe('请求参数不正确')
    }
    // Leading zeros are still decimal, so '016' is 16, and 120 shows that the upper bound itself
    // is allowed.
    for (const [age, taken] of [['16', 16], ['016', 16], [16, 16], ['120', 120]] as const) expect(run({ ...good, age }).age).toBe(taken)
    // a number beyond the bounds keeps the bound's own message, however long
    expect(refusal({ ...good, age: '9'.repeat(40) })).toBe('年龄不能大于120')
    // a minus sign only where negatives make sense
    const Signed = form({ delta: field.int('差额', { min: -100, max: 100 }) })
    const signed = (delta: unknown) => parseForm({ body: { delta }, query: {} } as FastifyRequest, Signed).delta
    expect(signed('-5')).toBe(-5)
    expect(() => signed('--5')).toThrow('请求参数不正确')
    expect(() => signed('-0x5')).toThrow('请求参数不正确')
    // With min 1 the minus sign itself is refused, so '-5' gets the general message, whereas '0'
    // gets the one about the minimum.
    expect(refusal({ ...good, age: '-5' })).toBe('请求参数不正确')
  })

  describe('ids', () => {
    const Ids = form({ id: field.id('课程'), group: field.idText('测评分类') })
    const ids = (body: unknown) => parseForm({ body, query: {} } as FastifyRequest, Ids)
    // Same contract as refusal above, for the Ids form.
    const refused = (body: unknown) => {
      try {
        ids(body)
      } catch (e) {
        if (e instanceof Refusal) return e.message
        throw e
      }
      throw new Error('accepted')
    }

    it('keeps an id of any length as its exact text, and a record id as its number', () => {
      expect(ids({ id: '7', group: '1381100852620288000' })).toEqual({ id: 7, group: '1381100852620288000' })
      // beyond 2^53 a number would have rounded it
      expect(ids({ id: '0042', group: '90071992547409930001234' })).toEqual({ id: 42, group: '90071992547409930001234' })
      // The result type depends on the field, not on what was sent: the number 12 comes out of
      // idText as '12'.
      expect(ids({ id: 7, group: 12 })).toEqual({ id: 7, group: '12' })
    })

    // 2147483648 is 2^31, one more than a signed 32-bit integer holds, and is answered as a course
    // that doesn't exist. 2 ** 60 is whole but past 2^53, where a JavaScript number is no longer
    // exact, so idText refuses it although it takes longer ids as text.
    it.each([
      [{ id: '2147483648', group: '1' }, '课程不存在'],
      [{ id: '1381100852620288000', group: '1' }, '课程不存在'],
      [{ id: '0', group: '1' }, '课程不能小于1'],
      [{ id: '-3', group: '1' }, '课程必须是整数'],
      [{ id: '1e3', group: '1' }, '课程必须是整数'],
      [{ id: ' 42', group: '1' }, '课程必须是整数'],
      [{ id: 1.5, group: '1' }, '课程必须是整数'],
      [{ id: '1', group: 2 ** 60 }, '测评分类必须是整数'],
      [{ id: '1', group: '000' }, '测评分类不能小于1'],
      [{ id: '1', group: '13811008526202880.5' }, '测评分类必须是整数'],
      [{ id: '1', group: ['1', '2'] }, '测评分类必须是整数'],
      [{ id: '1' }, '请输入测评分类'],
    ])('refuses %o with "%s"', (body, message) => {
      expect(refused(body)).toBe(message)
    })
  })

  it('answers a generic Chinese refusal for checks without a message of their own', () => {
    const Raw = form({ n: z.string() })
    expect(() => parseForm({ body: {}, query: {} } as FastifyRequest, Raw)).toThrow('请求参数不正确')
  })

  it('gives paging fields with the screen default', () => {
    expect(parseForm({ body: {}, query: {} } as FastifyRequest, form(pageFields(6)))).toEqual({ pageNo: 1, pageSize: 6 })
  })
})
