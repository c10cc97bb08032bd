import { user as userApi } from '@velto/contract'
import { certificates as ep, type IssuedRow } from '@velto/contract/console'
import { describe, expect, it } from 'vitest'
import { createSession } from '../src/plugins/session'
import { issueCertificate } from '../src/repositories/certificates'
import { createUser } from '../src/repositories/users'
import { build, consolePost, staffSignIn, type TestServer } from './helpers'

const DAY = 24 * 3600_000

/** a teacher of its own holding the first two certificates, and her session */
async function holder(s: TestServer, mobile: string, trueName: string) {
  const u = await createUser(s.db, { mobile, nick_name: `老师${mobile.slice(-4)}`, true_name: trueName })
  const [first, second] = await s.db.selectFrom('certificates').select('id').orderBy('sort').limit(2).execute()
  await issueCertificate(s.db, u.id, first.id, '保育员结业考试', new Date(Date.now() - 40 * DAY))
  await issueCertificate(s.db, u.id, second.id, '行为观察测评', new Date(Date.now() - 2 * DAY))
  return { id: u.id, sid: await createSession(s.db, u.id, 30), certificateIds: [first.id, second.id] }
}

const list = async (s: TestServer, sid: string) =>
  (await s.post(`/f${userApi.listCertificate.path}`, {}, sid)).json() as { certifi: Array<{ id: number; userOwen: boolean }>; count: number }
const preview = async (s: TestServer, sid: string, id: number) => (await s.post(`/f${userApi.getEduClassByCertificatesId.path}`, { id: String(id) }, sid)).json()

describe('certificates issued', () => {
  it('a revoked certificate leaves the holder’s list, its preview says why, and passing again does not bring it back', async () => {
    const s = await build()
    const t = await holder(s, '13700000901', '赵敏')
    const editor = await staffSignIn(s, 'editor')
    expect((await list(s, t.sid)).count).toBe(2)
    const rows = (await consolePost(s, ep.issued, { q: '13700000901' }, editor)).json().rows as IssuedRow[]
    const target = rows.find((r) => r.certificateId === t.certificateIds[0])!

    const res = await consolePost(s, ep.revoke, { id: target.id, reason: '考试作弊' }, editor)
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ revokeReason: '考试作弊', revokedAt: expect.any(String) })
    const after = await list(s, t.sid)
    expect(after.count).toBe(1)
    expect(after.certifi.find((c) => c.id === t.certificateIds[0])?.userOwen).toBe(false)
    expect(await preview(s, t.sid, t.certificateIds[0])).toMatchObject({ result: 'true', certificate: [], revoked: { reason: '考试作弊' } })
    expect((await preview(s, t.sid, t.certificateIds[1])).certificate).toHaveLength(1)

    // once only, and on the audit log with the reason
    expect((await consolePost(s, ep.revoke, { id: target.id, reason: '再次' }, editor)).statusCode).toBe(400)
    const log = await s.db.selectFrom('audit_log').select(['action', 'target', 'changes']).where('action', '=', '撤销证书').execute()
    expect(log).toHaveLength(1)
    expect(log[0].target).toBe(`userCertificate:${target.id}`)
    expect(log[0].changes).toContain('考试作弊')

    await issueCertificate(s.db, t.id, t.certificateIds[0], '保育员结业考试')
    expect((await list(s, t.sid)).count).toBe(1)
  })

  it('finds the certificates by teacher, evaluation, template, date and state', async () => {
    const s = await build()
    const a = await holder(s, '13700000902', '钱多多')
    await holder(s, '13700000903', '孙悟空')
    const editor = await staffSignIn(s, 'editor')
    const find = async (body: Record<string, unknown>) => ((await consolePost(s, ep.issued, body, editor)).json() as { total: number; rows: IssuedRow[] })
    const before = await find({ pageSize: 200 })
    await consolePost(s, ep.revoke, { id: before.rows.find((r) => r.mobile === '13700000902' && r.certificateId === a.certificateIds[1])!.id, reason: '信息有误' }, editor)
    const all = await find({ pageSize: 200 })
    const cases: Array<[string, Record<string, unknown>, (r: IssuedRow) => boolean]> = [
      ['a phone number', { q: '13700000902' }, (r) => r.mobile === '13700000902'],
      ['a legal name', { q: '孙悟' }, (r) => r.trueName === '孙悟空'],
      ['an evaluation', { exam: '行为观察' }, (r) => r.examName === '行为观察测评'],
      ['a template', { certificateId: a.certificateIds[1] }, (r) => r.certificateId === a.certificateIds[1]],
      ['the last week', { from: new Date(Date.now() - 7 * DAY).toISOString(), to: new Date(Date.now() + DAY).toISOString() }, (r) => Date.parse(r.createdAt) > Date.now() - 7 * DAY],
      ['revoked ones', { revoked: '1' }, (r) => r.revokedAt !== null],
      ['held ones', { revoked: '0' }, (r) => r.revokedAt === null],
    ]
    for (const [name, body, match] of cases) {
      const page = await find({ ...body, pageSize: 200 })
      const expected = all.rows.filter(match).map((r) => r.id).sort()
      expect(page.rows.map((r) => r.id).sort(), name).toEqual(expected)
      expect(page.total, name).toBe(expected.length)
      expect(expected.length, name).toBeGreaterThan(0)
    }
    // newest first by default, pages without overlap
    const p1 = await find({ pageSize: 2, page: 1 })
    const p2 = await find({ pageSize: 2, page: 2 })
    expect(p1.rows[0].createdAt >= p1.rows[1].createdAt).toBe(true)
    expect(p1.rows.map((r) => r.id).filter((id) => p2.rows.some((r) => r.id === id))).toEqual([])
  })
})

describe('certificate templates', () => {
  it('prints what the template says in the holder’s preview', async () => {
    const s = await build()
    const t = await holder(s, '13700000904', '周芷若')
    const editor = await staffSignIn(s, 'editor')
    const templates = (await consolePost(s, ep.templates, {}, editor)).json().rows
    const first = templates.find((x: { id: number }) => x.id === t.certificateIds[0])
    expect(first.issued).toBeGreaterThanOrEqual(1)
    const saved = await consolePost(
      s,
      ep.saveTemplate,
      { ...first, title: '结业证书', issuer: 'Velto幼师培训中心', seal: '/demo/seal.svg', fields: ['date', 'number', 'trueName'] },
      editor,
    )
    expect(saved.statusCode).toBe(200)
    expect((await preview(s, t.sid, t.certificateIds[0])).certificate[0].template).toEqual({
      title: '结业证书',
      issuer: 'Velto幼师培训中心',
      seal: '/demo/seal.svg',
      // in the printing order, whatever order they were ticked in
      fields: ['number', 'trueName', 'date'],
    })
    const bad: Array<Record<string, unknown>> = [{ seal: 'javascript:alert(1)' }, { fields: ['password'] }, { name: '' }, { img: '' }]
    for (const over of bad) expect((await consolePost(s, ep.saveTemplate, { ...first, ...over }, editor)).statusCode, JSON.stringify(over)).toBe(400)
    const created = await consolePost(s, ep.saveTemplate, { name: '新证书', img: '/demo/certificate-1.svg', studyStatistics: '6', title: '', issuer: '', seal: '', fields: [] }, editor)
    expect(created.json()).toMatchObject({ name: '新证书', issued: 0, fields: [] })
    expect((await list(s, t.sid)).certifi.map((c) => c.id)).toContain(created.json().id)
  })
})
