/**
 * What the page host provides to the view of each live screen: the screen's context (built
 * by the app, opaque here) and the back key scoped to that screen.
 */
import { inject, onBeforeUnmount, watch, type InjectionKey } from 'vue'
import { BackPriority, type OnBack } from './back'

/** the context the app built for this screen */
export const SCREEN_CONTEXT: InjectionKey<unknown> = Symbol('screen-context')

/** registers on the back key while this screen is on top */
export const SCREEN_BACK: InjectionKey<OnBack> = Symbol('screen-back')

/**
 * Closes something a view opened (a drop-down menu, a popup, a picker) on the back key:
 * while `isOpen()` holds, a back press calls `close()` and goes no further.
 */
export function useBackClose(isOpen: () => boolean, close: () => void, priority: number = BackPriority.overlay): void {
  const onBack = inject(SCREEN_BACK, undefined)
  if (!onBack) return
  let off: (() => void) | undefined
  watch(
    isOpen,
    (open) => {
      off?.()
      off = open ? onBack(priority, () => close()) : undefined
    },
    { immediate: true },
  )
  onBeforeUnmount(() => off?.())
}
