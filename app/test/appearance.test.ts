/*
 * Checks how the light or dark scheme follows from a stored choice and the system's setting. A
 * stored 'light' or 'dark' wins; otherwise the media query decides and its changes are followed.
 * The query is a small fake that the tests flip by hand.
 */
import { describe, expect, it } from 'vitest'
import { createAppearance } from '../src/common/appearance'
import { memoryStore } from './harness'

/**
 * Offers just matches and addEventListener, hence the casts to never where it is passed. flip
 * updates matches before it calls the listeners, so reading the query and reading the event give
 * the same answer.
 */
function fakeQuery(matches: boolean) {
  const listeners: Array<(e: { matches: boolean }) => void> = []
  return {
    matches,
    addEventListener: (_: string, fn: (e: { matches: boolean }) => void) => void listeners.push(fn),
    flip(to: boolean) {
      this.matches = to
      for (const fn of listeners) fn({ matches: to })
    },
  }
}

describe('appearance', () => {
  it.each([
    ['nothing stored, system light', undefined, false, 'system', 'light'],
    ['nothing stored, system dark', undefined, true, 'system', 'dark'],
    ['light chosen over a dark system', 'light', true, 'light', 'light'],
    ['dark chosen over a light system', 'dark', false, 'dark', 'dark'],
    ['a stored value that is no choice', 'purple', true, 'system', 'dark'],
  ])('%s', (_, stored, systemDark, choice, scheme) => {
    const appearance = createAppearance(memoryStore(stored === undefined ? {} : { appearance: stored }), fakeQuery(systemDark) as never)
    expect([appearance.state.choice, appearance.scheme.value]).toEqual([choice, scheme])
  })

  it('follows the system while it is chosen, and only then', () => {
    const query = fakeQuery(false)
    const store = memoryStore({})
    const appearance = createAppearance(store, query as never)
    query.flip(true)
    expect(appearance.scheme.value).toBe('dark')
    appearance.choose('light')
    expect(appearance.scheme.value).toBe('light')
    // The system stayed dark while 'light' was chosen, so going back to 'system' gives dark at
    // once, without another change event. The choice is stored as the text 'system'.
    appearance.choose('system')
    expect([appearance.scheme.value, store.get('appearance')]).toEqual(['dark', 'system'])
  })

  it('without a window it is light until chosen', () => {
    expect(createAppearance(memoryStore({})).scheme.value).toBe('light')
  })
})
