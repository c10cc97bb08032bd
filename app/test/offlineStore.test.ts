/*
 * Runs the IndexedDB-backed store against an in-memory fake that counts opens and closes, so the
 * tests can pin down when the database is touched. Calls that may wait stay pending until
 * `start()`, a `recall` or an `enqueue` releases them, and they then share a single open. The last
 * case checks that `suspend()` closes what was opened and that the next use opens again.
 */
import { describe, expect, it } from 'vitest'
import { createIdbOfflineStore } from '../src/platform/offlineStore'
import type { OfflineDb } from '../src/platform/offlineDb'

/** a database of plain maps, and how often it was opened */
function fakeDb() {
  const stores: Record<string, Map<string, unknown>> = { replies: new Map(), outbox: new Map(), meta: new Map() }
  let seq = 0
  const db = {
    async put(store: string, value: { user?: string; request?: string }, key?: string) {
      // Without an explicit key the record is filed under user and request joined by a newline,
      // the same string `get` builds from its two-part key. If the two differed, a kept reply
      // could not be recalled.
      stores[store].set(key ?? `${value.user}\n${value.request}`, value)
    },
    async get(store: string, key: [string, string]) {
      return stores[store].get(key.join('\n'))
    },
    async add(store: string, value: object) {
      // The number is both the map key and the record's `seq`, so a reader of the record can hand
      // it to `delete`.
      stores[store].set(String(++seq), { ...value, seq })
    },
    async getAllFromIndex(store: string, _index: string, user: string) {
      return [...stores[store].values()].filter((v) => (v as { user: string }).user === user)
    },
    async delete(store: string, key: number) {
      stores[store].delete(String(key))
    },
  }
  const opener = { opens: 0, closes: 0, stores, open: async () => (opener.opens++, db as unknown as OfflineDb), close: async () => void opener.closes++ }
  return opener
}

const tick = () => new Promise((r) => setTimeout(r, 0))

describe('the IndexedDB store while the first screen loads', () => {
  it('holds back keeping, naming the account and background reads until started, then does them all', async () => {
    const f = fakeDb()
    const store = createIdbOfflineStore(f.open, f.close)
    const kept = store.keep('u:1', 'home', { result: 'true' })
    const named = store.setCurrentUser('u:1')
    const queued = store.queued('u:1')
    // One macrotask lets the promise callbacks already queued run, so a store that opened too
    // early would show here. Awaiting `kept` instead would hang, as it settles after `start()`.
    await tick()
    expect(f.opens).toBe(0)
    store.start()
    await Promise.all([kept, named, queued])
    expect(f.opens).toBe(1)
    expect(f.stores.meta.size).toBe(1)
    expect(await store.recall('u:1', 'home')).toEqual({ result: 'true' })
  })

  it.each([
    ['a kept reply asked for (a start without a network)', (s: ReturnType<typeof createIdbOfflineStore>) => s.recall('u:1', 'home')],
    ['a report put in the outbox', (s: ReturnType<typeof createIdbOfflineStore>) => s.enqueue({ user: 'u:1', path: '/p', fields: {}, madeAt: 1 })],
  ])('opens at once for %s, and lets what waited go too', async (_what, act) => {
    const f = fakeDb()
    const store = createIdbOfflineStore(f.open, f.close)
    const kept = store.keep('u:1', 'other', 1)
    await act(store)
    await kept
    expect(f.opens).toBe(1)
    expect(await store.recall('u:1', 'other')).toBe(1)
  })

  it('lets go of the database when the page is put away, and opens it again on the next use', async () => {
    const f = fakeDb()
    const store = createIdbOfflineStore(f.open, f.close)
    store.suspend()
    expect(f.closes).toBe(0)
    await store.recall('u:1', 'home')
    store.suspend()
    expect(f.closes).toBe(1)
    await store.keep('u:1', 'home', 2)
    // Elements are evaluated left to right: `opens` is read before the `recall` runs, so the 2
    // counts the first `recall` and the `keep` after suspending.
    expect([f.opens, await store.recall('u:1', 'home')]).toEqual([2, 2])
  })
})
