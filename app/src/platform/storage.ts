/**
 * Synchronous key-value storage over localStorage (JSON values). The secure store for
 * credentials is in secureStore.ts: only the login screens use it, so it is not start-up code.
 */
import type { KeyValueStore } from './types'

export function createKeyValueStore(backing: Storage | undefined = globalThis.localStorage): KeyValueStore {
  return {
    get<T>(key: string): T | undefined {
      try {
        const raw = backing?.getItem(key)
        if (raw == null) return undefined
        return JSON.parse(raw) as T
      } catch {
        return undefined
      }
    },
    set(key, value) {
      try {
        backing?.setItem(key, JSON.stringify(value))
      } catch (e) {
        // quota or private mode: the app keeps working from memory
        console.warn('storage write failed', key, e)
      }
    },
    remove(key) {
      try {
        backing?.removeItem(key)
      } catch {
        /* nothing stored, nothing to remove */
      }
    },
  }
}
