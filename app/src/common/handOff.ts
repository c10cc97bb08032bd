/**
 * Hand-offs: what a screen leaves on the screen below it before it returns (a lesson
 * player's progress for the course detail, a chosen address for order creation, a
 * refreshed order for the order list). Each is declared once, next to the routes that
 * receive it, with the type of its value:
 *
 *   export const progressHandBack = defineHandOff<ProgressHandBack>(courseDetail, courseDetail2)
 *
 * The screen on top calls `progressHandBack.leave(ctx, value)`; the receiving screen calls
 * `progressHandBack.take(ctx)` when it is shown again. Values are kept beside the screen
 * (never on its model), one per hand-off, and go with it when it unloads.
 */
import type { Route } from './route'
import { slotOf, slotUnder } from './handOffSlots'

export interface HandOff<T> {
  /** the routes whose screens receive it */
  readonly routes: readonly string[]
  /**
   * Leaves `value` on the screen directly below, replacing one left before; false (and
   * nothing left) when that screen is not one of `routes` or has no model.
   */
  leave(ctx: object, value: T): boolean
  /** the value left on this screen, taken away; undefined when there is none */
  take(ctx: object): T | undefined
}

export function defineHandOff<T>(...routes: [Route, ...Route[]]): HandOff<T> {
  const paths = routes.map((r) => r.path)
  const handOff: HandOff<T> = {
    routes: paths,
    leave(ctx, value) {
      const below = slotUnder(slotOf(ctx))
      if (!below || !paths.includes(below.route)) return false
      below.values.set(handOff, value)
      return true
    },
    take(ctx) {
      const values = slotOf(ctx).values
      if (!values.has(handOff)) return undefined
      const value = values.get(handOff) as T
      values.delete(handOff)
      return value
    },
  }
  return handOff
}

/**
 * The routes of the screens below this one, nearest first, as far down as each has
 * registered a model (a screen still showing its placeholder ends the list).
 */
export function routesBelow(ctx: object): string[] {
  const out: string[] = []
  for (let slot = slotUnder(slotOf(ctx)); slot; slot = slotUnder(slot)) out.push(slot.route)
  return out
}
