import { certificateFields, type CertificateField } from '../userCentre'
import { consoleRead, consoleWrite, type NoBody, type PagedRows, type PageQuery } from './endpoint'

export { certificateFields, type CertificateField }

/*
 * Certificates: the templates the app draws them on, and the certificates issued to the
 * teachers who passed, which may be revoked with a reason (the holder then no longer has it).
 */

/** The holder's fields a template may print, as staff read them. */
export const certificateFieldNames: Record<CertificateField, string> = {
  number: '证书编号',
  trueName: '姓名',
  userCard: '身份证号',
  examName: '考试名称',
  date: '发证日期',
}

export interface TemplateFields {
  name: string
  /** the template picture the app draws on (375 × 300) */
  img: string
  /** study hours, as shown in the app's list */
  studyStatistics: string
  /** printed over the picture at the top; '' prints none */
  title: string
  /** printed above the date; '' prints none */
  issuer: string
  /** the seal's picture, drawn over the issuer; '' for none */
  seal: string
  fields: CertificateField[]
}

export interface TemplateRow extends TemplateFields {
  id: number
  sort: number
  /** certificates of it held now (revoked ones not counted) */
  issued: number
}

export interface IssuedRow {
  id: number
  certNo: string
  certificateId: number
  certificateName: string
  userId: number
  mobile: string
  nickName: string
  trueName: string
  examName: string
  createdAt: string
  revokedAt: string | null
  revokeReason: string
}

export type IssuedQuery = PageQuery<'createdAt'> & {
  /** the teacher: phone, nickname or legal name; or the certificate number */
  q?: string
  /** the evaluation's name, or part of it */
  exam?: string
  certificateId?: number
  /** ISO times: issued at or after `from`, before `to` */
  from?: string
  to?: string
  /** '0' held, '1' revoked, '' both */
  revoked?: '' | '0' | '1'
}

export const templates = consoleRead<NoBody, { rows: TemplateRow[] }>('/certificates/templates', ['editor'])
export const saveTemplate = consoleWrite<TemplateFields & { id?: number }, TemplateRow>('/certificates/saveTemplate', ['editor'], '保存证书模板')
export const issued = consoleRead<IssuedQuery, PagedRows<IssuedRow>>('/certificates/issued', ['editor'])
export const revoke = consoleWrite<{ id: number; reason: string }, IssuedRow>('/certificates/revoke', ['editor'], '撤销证书')

export const certificateEndpoints = [templates, saveTemplate, issued, revoke]
