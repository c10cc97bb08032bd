/*
 * Declares the dashboard's single read: the body picks a window of 1, 7 or 30 days, and the reply
 * carries that window's totals and daily series.
 */
import { consoleRead } from './endpoint'

export interface DashboardFigures {
  days: 1 | 7 | 30
  /** the first moment counted (ISO) */
  from: string
  /** the China days of the series, oldest first */
  labels: string[]
  newTeachers: number
  activeLearners: number
  lessonsStudied: number
  examsTaken: number
  examsPassed: number
  orders: number
  revenueCents: number
  byKind: Array<{ kind: number; orders: number; revenueCents: number }>
  refunds: { count: number; cents: number }
  withdrawals: { asked: number; askedCents: number; paidCents: number; pending: number }
  /**
   * Each array runs parallel to `labels`, so index 0 is the oldest day.
   */
  series: { newTeachers: number[]; lessonsStudied: number[]; revenueCents: number[]; orders: number[] }
}

export const figures = consoleRead<{ days: 1 | 7 | 30 }, DashboardFigures>('/dashboard/figures', 'staff')

export const dashboardEndpoints = [figures]
