import { randomInt } from 'node:crypto'
import type { Db } from '../db/index'
import { chinaDateTime, chinaDay } from '../lib/time'

export interface CertificateItem {
  id: number
  name: string
  img: string
  studyStatistics: string
  /** true when the user holds it */
  userOwen: boolean
}

/** Every certificate, each marked whether the user holds it, and how many the user holds. */
export async function certificatesOf(db: Db, userId: number): Promise<{ certifi: CertificateItem[]; count: number }> {
  const rows = await db
    .selectFrom('certificates')
    .leftJoin('user_certificates', (j) =>
      j.onRef('user_certificates.certificate_id', '=', 'certificates.id').on('user_certificates.user_id', '=', userId),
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

export interface IssuedCertificate {
  /** the certificate number printed on it */
  id: string
  /** "2026-12-24 09:05:00", China time */
  createDate: string
  examName: string | null
}

/** The user's issue of one certificate: a list of one, or empty when the user does not hold it. */
export async function issuedCertificate(db: Db, userId: number, certificateId: number): Promise<IssuedCertificate[]> {
  const row = await db
    .selectFrom('user_certificates')
    .select(['cert_no', 'created_at', 'exam_name'])
    .where('user_id', '=', userId)
    .where('certificate_id', '=', certificateId)
    .executeTakeFirst()
  return row ? [{ id: row.cert_no, createDate: chinaDateTime(row.created_at), examName: row.exam_name }] : []
}

/** "VT", the year's last two digits and 6 random digits: short enough for its place on the template. */
export function certificateNumber(at: Date): string {
  // the year of issue in China time (on New Year's Eve the UTC year is the old one for eight hours)
  return `VT${chinaDay(at).slice(2, 4)}${String(randomInt(1_000_000)).padStart(6, '0')}`
}

/**
 * Issues a certificate to a user, when an exam is passed. A user holds each certificate
 * once: issuing it again keeps the first issue (its number and date). Returns the issue.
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
