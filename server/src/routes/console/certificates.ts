/*
 * Serves the editors' certificate routes: listing and saving templates, paging through issued
 * certificates and revoking one. The write handlers read the record, change it through the
 * repository, read it again and put both states on the audit log. Saving a template also calls
 * ctx.contentChanged, which revoking does not.
 */
import { certificateFields, certificates } from '@velto/contract/console'
import type { FastifyPluginAsync } from 'fastify'
import { z } from 'zod/v4'
import { picture } from '../../lib/contentFields'
import { consoleRoute, notFound } from '../../lib/consoleRoute'
import { pageQuery } from '../../lib/consolePage'
import { field, form, NoFields } from '../../lib/form'
import { refuse } from '../../lib/reply'
import {
  certificateTemplate,
  certificateTemplates,
  createTemplate,
  issuedById,
  issuedPage,
  revokeIssued,
  updateTemplate,
} from '../../repositories/certificates'

/*
 * Certificates for the editors (编辑): the templates the app draws on, the certificates
 * issued, and revoking one with a reason (on the audit log; the holder's app lists it no
 * more and its preview says it was revoked).
 */

const TemplateForm = form({
  id: field.id('证书模板').optional(),
  name: field.required('证书名称', { max: 40 }),
  img: picture('模板图片'),
  studyStatistics: field.text('学时', { max: 20 }),
  title: field.text('标题', { max: 30 }),
  issuer: field.text('颁发机构', { max: 40 }),
  seal: picture('印章图片', false),
  fields: z.array(z.enum(certificateFields, { error: '打印字段不正确' }), { error: '打印字段格式不正确' }).max(certificateFields.length, '打印字段不正确'),
})

/**
 * Takes a date alone or with a time in UTC form: 2024-05-01 and 2024-05-01T08:30:00Z match, while
 * a space in place of the T or an offset such as +08:00 does not.
 */
const isoTime = (label: string) => field.text(label, { max: 40, pattern: /^\d{4}-\d{2}-\d{2}(T[\d:.]+Z?)?$/ })
/**
 * A certificateId of 0 means every template; the handler turns it into undefined before the query.
 */
const IssuedForm = form({
  ...pageQuery(['createdAt'], 'createdAt', 'desc'),
  q: field.text('教师', { max: 60 }),
  exam: field.text('测评', { max: 60 }),
  certificateId: field.int('证书模板', { min: 0, max: 2_147_483_647, default: 0 }),
  from: isoTime('开始时间'),
  to: isoTime('结束时间'),
  revoked: z.union([z.literal(''), z.literal('0'), z.literal('1')], { error: '状态不正确' }).default(''),
})

const certificateRoutes: FastifyPluginAsync = async (app) => {
  consoleRoute(app, certificates.templates, NoFields, async (_b, { db }) => ({ rows: await certificateTemplates(db) }))

  consoleRoute(app, certificates.saveTemplate, TemplateForm, async ({ id, ...fields }, ctx) => {
    // Leaves issued out of the audit record, since it is not a field the form can edit. A missing
    // template gives null.
    const audited = (t: Awaited<ReturnType<typeof certificateTemplate>>) => {
      if (!t) return null
      const { issued: _issued, ...rest } = t
      return rest as unknown as Record<string, unknown>
    }
    let saved: number
    // Here a new template is marked by leaving the id out, not by sending 0 as the shop forms do.
    if (id === undefined) {
      saved = await createTemplate(ctx.db, fields)
      await ctx.audit(`certificate:${saved}`, null, audited(await certificateTemplate(ctx.db, saved)))
    } else {
      // Read before updateTemplate runs, both to refuse an unknown id and to keep the old values
      // for the record.
      const before = await certificateTemplate(ctx.db, id)
      if (!before) notFound('证书模板不存在')
      await updateTemplate(ctx.db, id, fields)
      await ctx.audit(`certificate:${id}`, audited(before), audited(await certificateTemplate(ctx.db, id)))
      saved = id
    }
    // the app's certificate list is read per user, not cached; its pictures are content all the same
    await ctx.contentChanged()
    // Read once more for the answer, this time with issued, which the audited copy lacks.
    return (await certificateTemplate(ctx.db, saved))!
  })

  consoleRoute(app, certificates.issued, IssuedForm, async ({ page, pageSize, sort, order, certificateId, ...filters }, { db }) =>
    issuedPage(db, { ...filters, certificateId: certificateId || undefined }, { page, pageSize, sort, order }),
  )

  consoleRoute(app, certificates.revoke, form({ id: field.id('证书'), reason: field.required('撤销原因', { max: 200 }) }), async ({ id, reason }, ctx) => {
    const before = await issuedById(ctx.db, id)
    if (!before) notFound('证书不存在')
    // The lookup above has already ruled out an unknown id, so a falsy result here is reported as
    // already revoked. refuse ends the request, and a second attempt neither replaces the first
    // reason nor adds an audit record.
    if (!(await revokeIssued(ctx.db, id, reason, ctx.staff.id))) refuse('该证书已撤销')
    const after = (await issuedById(ctx.db, id))!
    // Only the two fields a revocation sets are recorded. The new ones come from the second read,
    // since the time of revocation is not known in this handler.
    await ctx.audit(`userCertificate:${id}`, { revokedAt: before.revokedAt, revokeReason: before.revokeReason }, { revokedAt: after.revokedAt, revokeReason: after.revokeReason })
    return after
  })
}

export default certificateRoutes
