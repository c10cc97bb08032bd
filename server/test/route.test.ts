import { accounts, courses, home } from '@velto/contract'
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { field, form, NoFields } from '../src/lib/form'
import { ok } from '../src/lib/reply'
import { route } from '../src/lib/route'

/*
 * What the compiler must refuse (checked by `npm run typecheck`, which covers this file):
 * a form whose field names differ from the declaration, and a handler whose answer is not
 * the declared reply. Should a check stop working, the unused @ts-expect-error fails the
 * type check.
 */
export function refusedByTheCompiler(app: FastifyInstance) {
  // @ts-expect-error the declaration names `phoneNumber`, not `phone`
  route(app, accounts.getCode, form({ phone: field.mobile() }), async () => ok(undefined, { openTest: '1' as const }))
  // @ts-expect-error a declared field left out of the form
  route(app, courses.classDetail, NoFields, async () => ok(undefined, { canBuyProduct: true }))
  // @ts-expect-error the reply lacks `canBuyProduct`
  route(app, courses.classDetail, form({ cid: field.id('课程') }), async () => ok(undefined, {}))
  // @ts-expect-error the banner list is a bare list, not an envelope
  route(app, home.banner, form({ type: field.int('广告位类型', { default: 1 }) }), async () => ok([]))
}

describe('route()', () => {
  it('registers the declared path and hands the handler the parsed form', async () => {
    const { default: Fastify } = await import('fastify')
    const app = Fastify()
    await app.register(import('@fastify/formbody'))
    route(app, courses.buyVipClass, form({ classId: field.id('课程') }), async ({ classId }) => ok(undefined, { message: `课程${classId}` }))
    const r = await app.inject({
      method: 'POST',
      url: courses.buyVipClass.path,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'classId=7',
    })
    expect(r.json()).toEqual({ result: 'true', message: '课程7' })
    await app.close()
  })
})
