/**
 * The console's endpoint table, one module per area. `consoleEndpoints` (in `./all`) lists
 * them all, for the server, the role test and the audit screen's list of actions.
 */
export * from './endpoint'
export * as staffAuth from './auth'
export * as staff from './staff'
export * as audit from './audit'
export * as settings from './settings'
export { settingDefs } from './settings'
export type { SettingDef, SettingItem, SettingKey, SettingType, SettingValue, SaveSettingsBody } from './settings'
export type { StaffMe, StaffSession, SignInBody, SignInReply, TotpEnrolment } from './auth'
export type { StaffRow, StaffQuery, StaffSort, StaffFields, OneTimePassword } from './staff'
export type { AuditRow, AuditChange, AuditQuery, AuditSort } from './audit'
