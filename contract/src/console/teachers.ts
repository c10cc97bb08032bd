/*
 * Declares the console's calls on teacher accounts: a paged list, one teacher's full record, and
 * the writes that change an account, its sessions or its courses. A row's `id` from `list` is what
 * `detail` and the writes take. Both reads are declared for service and finance staff, the writes
 * for service alone.
 */
import { consoleRead, consoleWrite, type PagedRows, type PageQuery } from './endpoint'

export interface TeacherRow {
  id: number
  mobile: string
  nickName: string
  trueName: string
  refNumber: string
  userCardFlag: number
  levelType: number
  balanceCents: number
  score: number
  disabled: number
  status: number
  createdAt: string
}

/** one teacher's whole picture (the ID photos excepted); see teacherOverview on the server */
export interface TeacherDetail {
  /**
   * The named fields keep their types through the intersection; any other key, such as
   * `profile.score`, reads as `unknown` and must be narrowed before use.
   */
  profile: Record<string, unknown> & { id: number; mobile: string; nickName: string; refNumber: string; disabled: number; status: number; createdAt: string }
  identity: { state: number; trueName: string; idCardNo: string; submittedAt: string | null; refused: string }
  accounts: { balanceCents: number; score: number; money3Cents: number }
  courses: Array<{ id: number; name: string; source: string; created_at: string }>
  /**
   * `last_at` has no promised type, unlike the string times beside it, so check it before
   * formatting.
   */
  progress: Array<{ id: number; name: string; lessons: number; percent: number; last_at: unknown }>
  /**
   * Test `marks` for null before comparing it with `passing_marks`, because JavaScript's `>=`
   * counts null as 0.
   */
  exams: Array<{ id: number; name: string; state: number; marks: number | null; passing_marks: number; finished_at: string | null }>
  certificates: Array<{ id: number; name: string; cert_no: string; created_at: string; revoked_at: string | null }>
  orders: Array<{ id: number; order_no: string; order_type: number; status: number; paid: number; pay_cents: number; refund_state: number; created_at: string }>
  changes: Array<{ id: number; money_type: number; change_type: string; remarks: string; amount: number; created_at: string }>
  /**
   * Two separate nulls: no referrer at all, or a referrer without a phone number.
   */
  team: { direct: number; referrer: { id: number; nick_name: string; mobile: string | null } | null }
  sessions: Array<{ created_at: string; expires_at: string }>
}

/**
 * The type argument leaves `createdAt` as the one sort key a caller can name.
 */
export const list = consoleRead<PageQuery<'createdAt'> & { q?: string }, PagedRows<TeacherRow>>('/teachers/list', ['service', 'finance'])
export const detail = consoleRead<{ id: number }, TeacherDetail>('/teachers/detail', ['service', 'finance'])
export const disable = consoleWrite<{ id: number }, { ok: true }>('/teachers/disable', ['service'], '禁用账号')
export const enable = consoleWrite<{ id: number }, { ok: true }>('/teachers/enable', ['service'], '启用账号')
export const endSessions = consoleWrite<{ id: number }, { ended: number }>('/teachers/endSessions', ['service'], '结束登录会话')
/**
 * `id` is the teacher and `courseId` the course; both are plain numbers, so the compiler won't
 * catch a swap.
 */
export const grantCourse = consoleWrite<{ id: number; courseId: number }, { ok: true }>('/teachers/grantCourse', ['service'], '赠送课程')
export const revokeCourse = consoleWrite<{ id: number; courseId: number }, { ok: true }>('/teachers/revokeCourse', ['service'], '收回课程')

export const teacherEndpoints = [list, detail, disable, enable, endSessions, grantCourse, revokeCourse]
