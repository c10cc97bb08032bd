/**
 * The console's endpoint table, one module per area. `consoleEndpoints` (in `./all`) lists
 * them all, for the server, the role test and the audit screen's list of actions.
 */
export * from './endpoint'
export * as staffAuth from './auth'
export * as staff from './staff'
export * as audit from './audit'
export type { StaffMe, StaffSession, SignInBody, SignInReply, TotpEnrolment } from './auth'
export type { StaffRow, StaffQuery, StaffSort, StaffFields, OneTimePassword } from './staff'
export type { AuditRow, AuditChange, AuditQuery, AuditSort } from './audit'
export * as consoleOrders from './orders'
export * as finance from './finance'
export * as identity from './identity'
export * as marking from './marking'
export * as teachers from './teachers'
export * as dashboard from './dashboard'
export type { OrderQuery, StaffOrderRow, StaffOrderDetail, OrderFilter } from './orders'
export type { WithdrawalRow } from './finance'
export type { RealNameRow } from './identity'
export type { QueuedPaper, MarkingPaper, MarkingQuestion } from './marking'
export type { TeacherRow, TeacherDetail } from './teachers'
export type { DashboardFigures } from './dashboard'
