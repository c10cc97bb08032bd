import { consoleRead, consoleWrite, type PagedRows, type PageQuery } from './endpoint'

export interface RealNameRow {
  userId: number
  mobile: string
  nickName: string
  trueName: string
  idCardNo: string
  submittedAt: string | null
}

export const queue = consoleRead<PageQuery<'submittedAt'>, PagedRows<RealNameRow>>('/identity/queue', ['service'])
/**
 * The ID photos of a check, as data addresses: every look is written to the audit log (so it
 * is a write), and the answer is never cached.
 */
export const photos = consoleWrite<{ userId: number }, { front: string; back: string }>('/identity/photos', ['service'], '查看身份证照片')
export const approve = consoleWrite<{ userId: number }, { ok: true }>('/identity/approve', ['service'], '实名认证通过')
export const refuse = consoleWrite<{ userId: number; reason: string }, { ok: true }>('/identity/refuse', ['service'], '实名认证拒绝')

export const identityEndpoints = [queue, photos, approve, refuse]
