/**
 * Where hand-offs are kept: one slot per live screen, found by its context (the screen
 * itself) or by its model (the screens above it). Every screen context is tracked as it is
 * made; the rules on top are in handOff.ts, which only the screens that use them load.
 */
import type { ScreenModel } from '../platform/types'

export interface ScreenSlot {
  route: string
  below(): ScreenModel | undefined
  values: Map<object, unknown>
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

export function slotOf(ctx: object): ScreenSlot {
  const slot = byContext.get(ctx)
  if (!slot) throw new Error('hand-offs need a screen context')
  return slot
}

/** the slot of the screen below a slot's screen, when that screen has a model */
export function slotUnder(slot: ScreenSlot): ScreenSlot | undefined {
  const model = slot.below()
  return model ? byModel.get(model) : undefined
}
