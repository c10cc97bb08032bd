/**
 * The console's endpoint table, one module per area. `consoleEndpoints` (in `./all`) lists
 * them all, for the server, the role test and the audit screen's list of actions.
 */
export * from './endpoint'
export * as staffAuth from './staff'
export * as audit from './audit'
export type { StaffMe, StaffSession, SignInBody } from './staff'
export type { AuditRow, AuditChange, AuditQuery, AuditSort } from './audit'
