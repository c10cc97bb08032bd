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
import type { ScreenModel } from '../platform/types'

interface ScreenSlot {
  route: string
  below(): ScreenModel | undefined
  values: Map<HandOff<unknown>, unknown>
}

const byContext = new WeakMap<object, ScreenSlot>()
const byModel = new WeakMap<object, ScreenSlot>()

/** called when a screen's context is made: the screen can now leave and take values */
export function trackScreen(ctx: object, route: string, below: () => ScreenModel | undefined): void {
  byContext.set(ctx, { route, below, values: new Map() })
}

/** called when a screen registers its model: screens above it can now reach it */
export function trackModel(ctx: object, model: object): void {
  const slot = byContext.get(ctx)
  if (slot) byModel.set(model, slot)
}

function slotOf(ctx: object): ScreenSlot {
  const slot = byContext.get(ctx)
  if (!slot) throw new Error('hand-offs need a screen context')
  return slot
}

function slotBelow(ctx: object): ScreenSlot | undefined {
  const model = slotOf(ctx).below()
  return model ? byModel.get(model) : undefined
}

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
      const below = slotBelow(ctx)
      if (!below || !paths.includes(below.route)) return false
      below.values.set(handOff as HandOff<unknown>, value)
      return true
    },
    take(ctx) {
      const values = slotOf(ctx).values
      const key = handOff as HandOff<unknown>
      if (!values.has(key)) return undefined
      const value = values.get(key) as T
      values.delete(key)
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
  for (let slot = slotBelow(ctx); slot; slot = slot.below() ? byModel.get(slot.below()!) : undefined) out.push(slot.route)
  return out
}
