/**
 * Whether the user asked the system for less motion (`prefers-reduced-motion`): carousels
 * then stay on their picture until the user turns them.
 */
import { ref, type Ref } from 'vue'

let still: Ref<boolean> | undefined

export function useReducedMotion(): Readonly<Ref<boolean>> {
  if (!still) {
    const query = typeof matchMedia === 'function' ? matchMedia('(prefers-reduced-motion: reduce)') : undefined
    const value = ref(query?.matches ?? false)
    query?.addEventListener('change', (e) => (value.value = e.matches))
    still = value
  }
  return still
}
