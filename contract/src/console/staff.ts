import { consoleRead, consoleWrite, type ById, type PagedRows, type PageQuery, type StaffRole } from './endpoint'

/** A staff account in the staff list. */
export interface StaffRow {
  id: number
  name: string
  displayName: string
  roles: StaffRole[]
  active: boolean
  totpEnabled: boolean
  mustChangePassword: boolean
  lastSignInAt: string | null
  createdAt: string
}

export type StaffSort = 'name' | 'createdAt' | 'lastSignInAt'

export interface StaffQuery extends PageQuery<StaffSort> {
  /** name or display name contains */
  keyword?: string
  role?: StaffRole
  /** 'active' | 'disabled' */
  status?: 'active' | 'disabled'
}

export interface StaffFields {
  displayName: string
  roles: StaffRole[]
}

/** A password handed out once (a new account, a reset): shown to the administrator, changed at first sign-in. */
export interface OneTimePassword {
  id: number
  oneTimePassword: string
}

export const list = consoleRead<StaffQuery, PagedRows<StaffRow>>('/staff/list', ['admin'])
export const create = consoleWrite<StaffFields & { name: string }, OneTimePassword>('/staff/create', ['admin'], '新建员工')
export const update = consoleWrite<StaffFields & ById, { ok: true }>('/staff/update', ['admin'], '修改员工')
export const setActive = consoleWrite<ById & { active: boolean }, { ok: true }>('/staff/setActive', ['admin'], '启用或停用员工')
export const resetPassword = consoleWrite<ById, OneTimePassword>('/staff/resetPassword', ['admin'], '重置密码')
export const resetTotp = consoleWrite<ById, { ok: true }>('/staff/resetTotp', ['admin'], '重置两步验证')

export const staffEndpoints = [list, create, update, setActive, resetPassword, resetTotp]
