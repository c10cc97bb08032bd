/**
 * The progress exchange between a lesson player and the screen below it: the player
 * leaves the hand-back (`brand`, a whole percent as text, and `cid`, the lesson id) on
 * that screen, and every showing of that screen that finds one reports it.
 */
import { courses } from '@velto/contract'
import type { ScreenContext } from '../../common/screen'
import { progressHandBack, type ProgressHandBack } from '../courses/handOffs'

export type HandBack = ProgressHandBack

function present(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '' && v !== 0
}

/**
 * The share played, as the whole percent text the server takes: above 99 counts as
 * 100. While the length is not known there is no share (undefined): a percent that is
 * not a number is never handed back or reported.
 */
export function percentOf(current: number | string, duration: number | string): string | undefined {
  const c = Number(current)
  const d = Number(duration)
  if (!Number.isFinite(c) || !Number.isFinite(d) || d <= 0) return undefined
  let p = (c / d) * 100
  if (p > 99) p = 100
  return String(Math.round(Math.max(0, p)))
}

/** Leaves the hand-back on the screen below, when that screen takes one. */
export function leaveHandBack(ctx: object, handBack: HandBack): void {
  progressHandBack.leave(ctx, handBack)
}

/**
 * On showing: a hand-back just left here replaces the one held (the held one stays, so
 * every later showing reports it again), then the held one is reported, without waiting.
 * True when a report went out.
 */
export function takeAndReport(ctx: Pick<ScreenContext, 'api'>, courseId: number | string, held: HandBack): boolean {
  const fresh = progressHandBack.take(ctx)
  if (fresh) {
    held.brand = fresh.brand
    held.cid = fresh.cid
  }
  return reportHandBack(ctx, courseId, held)
}

/** Reports the hand-back held by a screen of course `courseId`, without waiting; true when sent. */
export function reportHandBack(ctx: Pick<ScreenContext, 'api'>, courseId: number | string, held: HandBack): boolean {
  if (!present(held.brand) || !present(held.cid)) return false
  void ctx.api.post(courses.setVideoProgress, { cid: courseId, chapterId: held.cid, video: held.brand })
  return true
}

/** "0%" for a lesson never played, else its percent. */
export function progressLabel(video: unknown): string {
  return present(video) && String(video) !== '0' ? `${String(video)}%` : '0%'
}
