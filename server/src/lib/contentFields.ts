import { z } from 'zod/v4'
import { field, type Field } from './form'

/*
 * Fields of content the editors set and the app then shows: a picture's address, an app
 * address a tap opens, a moment. Each is checked to its shape here, so nothing stored can
 * be more than what the app expects to find there.
 */

/** A picture: one of our own addresses ("/uploads/…", "/demo/…", "/static/…") or an http(s) one. */
export const picturePattern = /^(\/(uploads|demo|static|media)\/[\w./-]+|https?:\/\/[^\s"'<>\\]+)$/

/** An address of the app: "/pages/<screen>" with an optional query. */
export const appLinkPattern = /^\/pages\/[\w/-]+(\?[^\s"'<>\\#]*)?$/

export function picture(label: string, required = true): Field<string> {
  const o = { max: 500, pattern: picturePattern, patternMessage: `${label}须是上传的图片或 http(s) 地址` }
  return required ? field.required(label, o) : field.text(label, o)
}

export function appLink(label: string, required = false): Field<string> {
  const o = { max: 500, pattern: appLinkPattern, patternMessage: `${label}须是应用内页面地址(/pages/…)` }
  return required ? field.required(label, o) : field.text(label, o)
}

/** A moment as an ISO text ("2026-12-26T08:00:00.000Z"); empty or null: none. Kept as toISOString writes it, so moments compare as texts. */
export function instant(label: string): Field<string | null> {
  return z.preprocess(
    (v) => {
      if (v === undefined || v === null || v === '') return null
      // written out again as toISOString does; anything else stays as it came and fails below
      if (typeof v === 'string' && v.length <= 40 && /^\d{4}-\d{2}-\d{2}T/.test(v) && !Number.isNaN(Date.parse(v))) return new Date(v).toISOString()
      return v
    },
    z.string({ error: `${label}格式不正确` }).regex(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/, `${label}格式不正确`).nullable(),
  ) as unknown as Field<string | null>
}
