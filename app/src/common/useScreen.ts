import { inject } from 'vue'
import type { ScreenContext } from './screen'

export const SCREEN_CONTEXT = Symbol('screen-context')

/** the context of the screen this view belongs to */
export function useScreen(): ScreenContext {
  const ctx = inject<ScreenContext>(SCREEN_CONTEXT)
  if (!ctx) throw new Error('useScreen() outside a screen')
  return ctx
}
