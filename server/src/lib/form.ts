import type { FastifyRequest } from 'fastify'
import { MOBILE_PATTERN } from '@velto/contract'
// zod's newer core (shipped in the same package): it checks a form several times faster,
// and every request is checked
import { z } from 'zod/v4'
import { Refusal } from './reply'

/*
 * Form fields arrive as texts (form encoding), occasionally as numbers or booleans
 * (JSON bodies), and as lists when a name is repeated. Every builder below turns them
 * into one typed value or refuses with a Chinese message that names the field, so a
 * bad input always ends as `{ result: "false", message }` and never reaches SQL.
 *
 *   const PageForm = form({ pageNo: field.int('页码', { min: 1, default: 1 }), ... })
 *   const { pageNo } = parseForm(request, PageForm)
 */

export type Field<T> = z.ZodType<T, unknown>

/** The general refusal of input no field's own message fits. */
export const fallbackMessage = '请求参数不正确'

/** Every mainland mobile number the app takes (the app checks the same rule). */
export const mobilePattern = MOBILE_PATTERN

function scalar(v: unknown): unknown {
  if (v === undefined || v === null) return undefined
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v)
  return v
}

function trimmed(v: unknown): unknown {
  const s = scalar(v)
  return typeof s === 'string' ? s.trim() : s
}

interface TextOptions {
  /** most characters allowed (default 500) */
  max?: number
  /** fewest characters when not empty */
  min?: number
  /** keep surrounding white space (passwords) */
  raw?: boolean
  pattern?: RegExp
  /** message when `pattern` does not match (default "<label>格式不正确") */
  patternMessage?: string
}

function textSchema(label: string, o: TextOptions, required: boolean) {
  const max = o.max ?? 500
  let s = z
    .string({ error: (issue) => (issue.input === undefined ? `请输入${label}` : `${label}格式不正确`) })
    .max(max, `${label}不能超过${max}个字符`)
  if (required) s = s.min(1, `请输入${label}`)
  const min = o.min ?? 0
  const pattern = o.pattern
  const checked = s
    .refine((v) => v === '' || v.length >= min, `${label}至少${min}个字符`)
    .refine((v) => v === '' || !pattern || pattern.test(v), o.patternMessage ?? `${label}格式不正确`)
  return z.preprocess(o.raw ? scalar : trimmed, required ? checked : checked.default(''))
}

/**
 * A whole number as a client writes one: decimal digits only, with a minus sign in front
 * where negatives are taken, or a JSON number that is a whole one. Everything else (hex
 * "0x10", exponents "1e2", "+5", spaces, fractions, lists, booleans) is null, never a
 * number some conversion happened to make of it. The value may lie outside the safe
 * range; callers check their own bounds.
 */
export function decimalInt(v: unknown, negatives = false): number | null {
  if (typeof v === 'number') return Number.isInteger(v) && (negatives || v >= 0) ? v : null
  if (typeof v !== 'string' || !(negatives ? /^-?\d+$/ : /^\d+$/).test(v)) return null
  return Number(v)
}

/** What a whole-number field holds when the input was something else (refused with the general message). */
const notDecimal = Symbol('not a decimal integer')

function intSchema(label: string, o: { min?: number; max?: number; default?: number }) {
  const min = o.min ?? 0
  const max = o.max ?? 2_147_483_647
  const n = z
    .number({
      error: (issue) => (issue.input === undefined ? `请输入${label}` : issue.input === notDecimal ? fallbackMessage : `${label}必须是整数`),
    })
    // the bounds first: a long run of digits is beyond them, not "no whole number"
    .min(min, `${label}不能小于${min}`)
    .max(max, `${label}不能大于${max}`)
    .int(`${label}必须是整数`)
  return z.preprocess(
    (v) => {
      if (v === undefined || v === null || v === '') return undefined
      return decimalInt(v, min < 0) ?? notDecimal
    },
    o.default === undefined ? n : n.default(o.default),
  )
}

/**
 * The largest id of a record the database numbers (PostgreSQL's integer, the id columns'
 * type): an id beyond it names no such record.
 */
export const MAX_RECORD_ID = 2_147_483_647

/**
 * An id as it travels: decimal digits of any length (and nothing else, as whole numbers),
 * kept as their exact text (leading zeros dropped). Never read through a JavaScript number,
 * which rounds beyond 2^53; a JSON number is taken only while it is exact.
 */
function idTextSchema(label: string) {
  return z.preprocess(
    (v) => {
      const s = typeof v === 'number' && Number.isSafeInteger(v) && v >= 0 ? String(v) : v
      if (s === '' || s === undefined || s === null) return undefined
      return typeof s === 'string' && /^\d+$/.test(s) ? s.replace(/^0+(?=\d)/, '') : s
    },
    z
      .string({ error: (issue) => (issue.input === undefined ? `请输入${label}` : `${label}必须是整数`) })
      .regex(/^\d+$/, `${label}必须是整数`)
      .refine((t) => t !== '0', `${label}不能小于1`),
  )
}

/** whether a canonical decimal text is at most `max` (compared as texts: no rounding) */
function atMost(text: string, max: string): boolean {
  return text.length < max.length || (text.length === max.length && text <= max)
}

export const field = {
  /** Optional text: '' when absent; trimmed unless `raw`. */
  text(label: string, o: TextOptions = {}): Field<string> {
    return textSchema(label, o, false)
  },
  /** Required, non-empty text ("请输入<label>" when missing). */
  required(label: string, o: TextOptions = {}): Field<string> {
    return textSchema(label, o, true)
  },
  /** A whole number in [min, max], written in decimal digits (a minus sign only when min < 0); required unless a default is given. */
  int(label: string, o: { min?: number; max?: number; default?: number } = {}): Field<number> {
    return intSchema(label, o)
  },
  /**
   * The id of a record the database numbers: decimal digits of any length; one beyond the
   * largest such id names no record and is refused as "<label>不存在".
   */
  id(label: string): Field<number> {
    return idTextSchema(label)
      .refine((t) => atMost(t, String(MAX_RECORD_ID)), `${label}不存在`)
      .transform(Number) as unknown as Field<number>
  },
  /**
   * An id of any length kept as its exact decimal text, for records whose ids are not the
   * database's numbering (ids issued elsewhere run to 19 digits and more).
   */
  idText(label: string): Field<string> {
    return idTextSchema(label) as unknown as Field<string>
  },
  /** "true"/"false"/"1"/"0" (absent or empty: the default). */
  bool(label: string, fallback = false): Field<boolean> {
    return z.preprocess(
      (v) => {
        const s = trimmed(v)
        if (s === undefined || s === '') return fallback
        if (s === 'true' || s === '1') return true
        if (s === 'false' || s === '0') return false
        return s
      },
      z.boolean({ error: `${label}格式不正确` }),
    )
  },
  /** One of the listed texts; required unless a default is given. */
  oneOf<const T extends string>(label: string, values: readonly [T, ...T[]], fallback?: T): Field<T> {
    const e = z.enum(values as [T, ...T[]], { error: `${label}不正确` })
    return z.preprocess((v) => {
      const s = trimmed(v)
      return s === '' || s === undefined ? fallback : s
    }, e) as Field<T>
  },
  /** A mainland mobile number as the app accepts it: 1, then 3 to 9, then nine digits. */
  mobile(label = '手机号'): Field<string> {
    // a generous length, so a number of the wrong length gets the number's own message
    return textSchema(label, { max: 32, pattern: mobilePattern, patternMessage: '请输入正确的手机号码' }, true)
  },
}

/** The form of a route: an object of fields (unknown names are dropped). */
export function form<S extends z.ZodRawShape>(shape: S) {
  return z.object(shape)
}

/** Paging fields `pageNo` and `pageSize`, with the page size the screen usually asks for. */
export function pageFields(defaultSize = 20, maxSize = 100) {
  return {
    pageNo: field.int('页码', { min: 1, max: 100_000, default: 1 }),
    pageSize: field.int('每页条数', { min: 1, max: maxSize, default: defaultSize }),
  }
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !Buffer.isBuffer(v)
}

/** The fields of a request: its query (some paths carry one) overlaid by its form body. */
export function formInput(request: FastifyRequest): Record<string, unknown> {
  const input: Record<string, unknown> = {}
  for (const source of [request.query, request.body]) {
    if (isRecord(source)) for (const [k, v] of Object.entries(source)) input[k] = v
  }
  return input
}

/** Validates the request's fields against a form; refuses with the first problem's message. */
export function parseForm<S extends z.ZodType>(request: FastifyRequest, schema: S): z.output<S> {
  // No error options here: handing zod any makes every check several times slower. The
  // fields' own (Chinese) messages stay; whatever zod says in English becomes the general one.
  const r = schema.safeParse(formInput(request))
  if (!r.success) {
    const message = r.error.issues[0]?.message
    throw new Refusal(message && /[\u4e00-\u9fff]/.test(message) ? message : fallbackMessage)
  }
  return r.data
}

/** The form of a path that takes no fields. */
export const NoFields = form({})
