/*
 * Answers the console's audit list: one route validates the query and hands the same body to the
 * repository twice, as paging and as filters.
 */
import { audit } from '@velto/contract/console'
import type { FastifyPluginAsync } from 'fastify'
import { consoleRoute } from '../../lib/consoleRoute'
import { pageQuery } from '../../lib/consolePage'
import { field, form } from '../../lib/form'
import { auditPage } from '../../repositories/audit'

/**
 * A bare day or a day with a time, the Z optional; an offset such as +08:00 is refused.
 */
const isoTime = (label: string) => field.text(label, { max: 40, pattern: /^\d{4}-\d{2}-\d{2}(T[\d:.]+Z?)?$/ })

const AuditForm = form({
  ...pageQuery(['at', 'staffName', 'action'], 'at', 'desc'),
  staffName: field.text('员工', { max: 64 }),
  action: field.text('操作', { max: 64 }),
  target: field.text('对象', { max: 100 }),
  from: isoTime('开始时间'),
  to: isoTime('结束时间'),
})

const auditRoutes: FastifyPluginAsync = async (app) => {
  consoleRoute(app, audit.list, AuditForm, async (body, { db }) => auditPage(db, body, body))
}

export default auditRoutes
