import { randomInt } from 'node:crypto'
import { certificateFields, type CertificateField, type CertificateItem, type CertificatePrint, type IssuedCertificate } from '@velto/contract'
import type { IssuedQuery, IssuedRow, TemplateFields, TemplateRow } from '@velto/contract/console'
import type { Db } from '../db/index'
import { containsText } from '../db/portable'
import { loadPage, type PageRequest } from '../lib/consolePage'
import { chinaDateTime, chinaDay } from '../lib/time'

/** Every certificate, each marked whether the user holds it (a revoked one is not held), and how many the user holds. */
export async function certificatesOf(db: Db, userId: number): Promise<{ certifi: CertificateItem[]; count: number }> {
  const rows = await db
    .selectFrom('certificates')
    .leftJoin('user_certificates', (j) =>
      j
        .onRef('user_certificates.certificate_id', '=', 'certificates.id')
        .on('user_certificates.user_id', '=', userId)
        .on('user_certificates.revoked_at', 'is', null),
    )
    .select(['certificates.id', 'certificates.name', 'certificates.img', 'certificates.study_statistics', 'user_certificates.id as held'])
    .orderBy('certificates.sort')
    .orderBy('certificates.id')
    .execute()
  const certifi = rows.map((r) => ({
    id: r.id,
    name: r.name,
    img: r.img,
    studyStatistics: r.study_statistics,
    userOwen: r.held !== null,
  }))
  return { certifi, count: certifi.filter((c) => c.userOwen).length }
}

/** The user's issue of one certificate, revoked or not: a list of one, or empty when there is none. */
export async function issuedCertificate(db: Db, userId: number, certificateId: number): Promise<IssuedCertificate[]> {
  const row = await db
    .selectFrom('user_certificates')
    .select(['cert_no', 'created_at', 'exam_name'])
    .where('user_id', '=', userId)
    .where('certificate_id', '=', certificateId)
    .executeTakeFirst()
  return row ? [{ id: row.cert_no, createDate: chinaDateTime(row.created_at), examName: row.exam_name }] : []
}

/** The fields list as stored ('' or anything unreadable: every field). */
function printedFields(stored: string): CertificateField[] {
  if (stored === '') return [...certificateFields]
  try {
    const list = JSON.parse(stored) as unknown
    if (Array.isArray(list)) return certificateFields.filter((f) => list.includes(f))
  } catch {
    // fall through
  }
  return [...certificateFields]
}

/**
 * What the holder's app draws: the issue with its template's print, or why there is none
 * ('none': not held; 'revoked', with the reason).
 */
export async function certificateForHolder(
  db: Db,
  userId: number,
  certificateId: number,
): Promise<{ issue: IssuedCertificate } | { revoked: string } | { none: true }> {
  const row = await db
    .selectFrom('user_certificates as uc')
    .innerJoin('certificates as c', 'c.id', 'uc.certificate_id')
    .select(['uc.cert_no', 'uc.created_at', 'uc.exam_name', 'uc.revoked_at', 'uc.revoke_reason', 'c.title', 'c.issuer', 'c.seal', 'c.fields'])
    .where('uc.user_id', '=', userId)
    .where('uc.certificate_id', '=', certificateId)
    .executeTakeFirst()
  if (!row) return { none: true }
  if (row.revoked_at !== null) return { revoked: row.revoke_reason }
  const template: CertificatePrint = { title: row.title, issuer: row.issuer, seal: row.seal, fields: printedFields(row.fields) }
  return { issue: { id: row.cert_no, createDate: chinaDateTime(row.created_at), examName: row.exam_name, template } }
}

/** "VT", the year's last two digits and 6 random digits: short enough for its place on the template. */
export function certificateNumber(at: Date): string {
  // the year of issue in China time (on New Year's Eve the UTC year is the old one for eight hours)
  return `VT${chinaDay(at).slice(2, 4)}${String(randomInt(1_000_000)).padStart(6, '0')}`
}

/**
 * Issues a certificate to a user, when an exam is passed. A user holds each certificate
 * once: issuing it again keeps the first issue (its number and date), and a revoked one
 * stays revoked (passing again does not give it back). Returns the issue.
 */
export async function issueCertificate(
  db: Db,
  userId: number,
  certificateId: number,
  examName: string | null,
  at = new Date(),
): Promise<IssuedCertificate> {
  for (let attempt = 0; attempt < 5; attempt++) {
    await db
      .insertInto('user_certificates')
      .values({ user_id: userId, certificate_id: certificateId, cert_no: certificateNumber(at), exam_name: examName, created_at: at.toISOString() })
      .onConflict((oc) => oc.doNothing())
      .execute()
    const issued = await issuedCertificate(db, userId, certificateId)
    if (issued[0]) return issued[0]
    // the drawn number was taken by another issue: draw again
  }
  throw new Error('could not draw a unique certificate number')
}

// ---- the console ------------------------------------------------------------------

type TemplateDbRow = { id: number; name: string; img: string; study_statistics: string; sort: number; title: string; issuer: string; seal: string; fields: string; issued: number | string | bigint | null }

const toTemplate = (r: TemplateDbRow): TemplateRow => ({
  id: r.id,
  name: r.name,
  img: r.img,
  studyStatistics: r.study_statistics,
  sort: r.sort,
  title: r.title,
  issuer: r.issuer,
  seal: r.seal,
  fields: printedFields(r.fields),
  issued: Number(r.issued ?? 0),
})

function templateQuery(db: Db) {
  return db
    .selectFrom('certificates as c')
    .select(['c.id', 'c.name', 'c.img', 'c.study_statistics', 'c.sort', 'c.title', 'c.issuer', 'c.seal', 'c.fields'])
    .select((eb) =>
      eb
        .selectFrom('user_certificates as uc')
        .select((e) => e.fn.countAll().as('n'))
        .whereRef('uc.certificate_id', '=', 'c.id')
        .where('uc.revoked_at', 'is', null)
        .as('issued'),
    )
}

/** Every template, in the app's order, with how many hold it. */
export async function certificateTemplates(db: Db): Promise<TemplateRow[]> {
  return (await templateQuery(db).orderBy('c.sort').orderBy('c.id').execute()).map((r) => toTemplate(r as TemplateDbRow))
}

export async function certificateTemplate(db: Db, id: number): Promise<TemplateRow | undefined> {
  const r = await templateQuery(db).where('c.id', '=', id).executeTakeFirst()
  return r ? toTemplate(r as TemplateDbRow) : undefined
}

function templateValues(f: TemplateFields) {
  return {
    name: f.name,
    img: f.img,
    study_statistics: f.studyStatistics,
    title: f.title,
    issuer: f.issuer,
    seal: f.seal,
    // in the printing order, each once
    fields: JSON.stringify(certificateFields.filter((c) => f.fields.includes(c))),
  }
}

/** A new template, last in the app's list. */
export async function createTemplate(db: Db, f: TemplateFields): Promise<number> {
  const last = await db.selectFrom('certificates').select((eb) => eb.fn.max('sort').as('sort')).executeTakeFirst()
  const row = await db
    .insertInto('certificates')
    .values({ ...templateValues(f), sort: Number(last?.sort ?? 0) + 1 })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export async function updateTemplate(db: Db, id: number, f: TemplateFields): Promise<void> {
  await db.updateTable('certificates').set(templateValues(f)).where('id', '=', id).execute()
}

function issuedQuery(db: Db) {
  return db
    .selectFrom('user_certificates as uc')
    .innerJoin('certificates as c', 'c.id', 'uc.certificate_id')
    .innerJoin('users as u', 'u.id', 'uc.user_id')
}

type IssuedDbRow = {
  id: number
  cert_no: string
  certificate_id: number
  certificate_name: string
  user_id: number
  mobile: string | null
  nick_name: string | null
  true_name: string | null
  exam_name: string | null
  created_at: string
  revoked_at: string | null
  revoke_reason: string
}

const issuedColumns = [
  'uc.id',
  'uc.cert_no',
  'uc.certificate_id',
  'c.name as certificate_name',
  'uc.user_id',
  'u.mobile',
  'u.nick_name',
  'u.true_name',
  'uc.exam_name',
  'uc.created_at',
  'uc.revoked_at',
  'uc.revoke_reason',
] as const

const toIssued = (r: IssuedDbRow): IssuedRow => ({
  id: r.id,
  certNo: r.cert_no,
  certificateId: r.certificate_id,
  certificateName: r.certificate_name,
  userId: r.user_id,
  mobile: r.mobile ?? '',
  nickName: r.nick_name ?? '',
  trueName: r.true_name ?? '',
  examName: r.exam_name ?? '',
  createdAt: r.created_at,
  revokedAt: r.revoked_at,
  revokeReason: r.revoke_reason,
})

/** The certificates issued, filtered and paged on the server. */
export async function issuedPage(db: Db, f: Omit<IssuedQuery, keyof PageRequest<'createdAt'>>, page: PageRequest<'createdAt'>) {
  let q = issuedQuery(db)
  if (f.q) {
    const text = f.q
    q = q.where((eb) => eb.or([containsText('u.mobile', text), containsText('u.nick_name', text), containsText('u.true_name', text), containsText('uc.cert_no', text)]))
  }
  if (f.exam) q = q.where(containsText('uc.exam_name', f.exam))
  if (f.certificateId) q = q.where('uc.certificate_id', '=', f.certificateId)
  if (f.from) q = q.where('uc.created_at', '>=', f.from)
  if (f.to) q = q.where('uc.created_at', '<', f.to)
  if (f.revoked === '0') q = q.where('uc.revoked_at', 'is', null)
  if (f.revoked === '1') q = q.where('uc.revoked_at', 'is not', null)
  return loadPage(q, page, { createdAt: 'uc.created_at' }, toIssued, 'uc.id', (s) => s.select(issuedColumns))
}

export async function issuedById(db: Db, id: number): Promise<IssuedRow | undefined> {
  const r = await issuedQuery(db).select(issuedColumns).where('uc.id', '=', id).executeTakeFirst()
  return r ? toIssued(r as IssuedDbRow) : undefined
}

/** Revokes an issued certificate, once: false when it was revoked already. */
export async function revokeIssued(db: Db, id: number, reason: string, staffId: number, now = new Date()): Promise<boolean> {
  const done = await db
    .updateTable('user_certificates')
    .set({ revoked_at: now.toISOString(), revoke_reason: reason, revoked_by: staffId })
    .where('id', '=', id)
    .where('revoked_at', 'is', null)
    .executeTakeFirst()
  return Number(done.numUpdatedRows) === 1
}
