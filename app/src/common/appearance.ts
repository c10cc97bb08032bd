/**
 * Light or dark: the user's choice in settings (follow the system, light, dark), kept in the
 * key-value store, and the system's own preference (`prefers-color-scheme`) for "follow".
 * The app root hands `scheme` to Vant's ConfigProvider, whose class on <html> switches the
 * tokens (styles/tokens.css) and Vant's dark theme together.
 */
import { computed, reactive, type ComputedRef } from 'vue'
import type { KeyValueStore } from '../platform/types'

export type AppearanceChoice = 'system' | 'light' | 'dark'
export type ColourScheme = 'light' | 'dark'

export const APPEARANCE_KEY = 'appearance'
export const APPEARANCE_CHOICES: ReadonlyArray<{ value: AppearanceChoice; text: string }> = [
  { value: 'system', text: '跟随系统' },
  { value: 'light', text: '浅色' },
  { value: 'dark', text: '深色' },
]

export interface Appearance {
  readonly state: { readonly choice: AppearanceChoice; readonly systemDark: boolean }
  /** the scheme on screen now */
  readonly scheme: ComputedRef<ColourScheme>
  choose(choice: AppearanceChoice): void
}

const isChoice = (v: unknown): v is AppearanceChoice => v === 'system' || v === 'light' || v === 'dark'

/** `darkQuery` is the window's `matchMedia('(prefers-color-scheme: dark)')`, absent without a window */
export function createAppearance(storage: KeyValueStore, darkQuery?: Pick<MediaQueryList, 'matches' | 'addEventListener'>): Appearance {
  const stored = storage.get(APPEARANCE_KEY)
  const state = reactive({ choice: isChoice(stored) ? stored : ('system' as AppearanceChoice), systemDark: darkQuery?.matches ?? false })
  darkQuery?.addEventListener('change', (e) => {
    state.systemDark = (e as MediaQueryListEvent).matches
  })
  return {
    state,
    scheme: computed(() => (state.choice === 'system' ? (state.systemDark ? 'dark' : 'light') : state.choice)),
    choose(choice) {
      if (!isChoice(choice)) return
      state.choice = choice
      storage.set(APPEARANCE_KEY, choice)
    },
  }
}
