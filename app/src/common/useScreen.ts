import { inject } from 'vue'
import { SCREEN_CONTEXT } from '../platform/navigation/inject'
import type { ScreenContext } from './screen'

/** the context of the screen this view belongs to */
export function useScreen(): ScreenContext {
  const ctx = inject(SCREEN_CONTEXT) as ScreenContext | undefined
  if (!ctx) throw new Error('useScreen() outside a screen')
  return ctx
}

export { SCREEN_CONTEXT }
