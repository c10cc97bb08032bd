/**
 * The search history "OldKeys" that the four search screens share: newest first, at most
 * ten words, none twice.
 */
import type { KeyValueStore } from '../../platform/types'

export const HISTORY_KEY = 'OldKeys'
export const HISTORY_MAX = 10

/** the stored words; anything unreadable counts as no history */
export function readHistory(storage: KeyValueStore): string[] {
  let stored: unknown
  try {
    stored = storage.get(HISTORY_KEY)
  } catch {
    return []
  }
  return Array.isArray(stored) ? stored.filter((w): w is string => typeof w === 'string') : []
}

/** puts the word first (moving it there when it was already kept) and drops the eleventh */
export function recordWord(storage: KeyValueStore, word: string): string[] {
  const list = [word, ...readHistory(storage).filter((w) => w !== word)].slice(0, HISTORY_MAX)
  storage.set(HISTORY_KEY, list)
  return list
}

export function clearHistory(storage: KeyValueStore): void {
  storage.remove(HISTORY_KEY)
}
