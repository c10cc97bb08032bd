/**
 * Records kept on the phone for offline use, per account: replies to show again without a
 * network, and the outbox of reports that wait for it. The browser keeps them in IndexedDB
 * (platform/offlineDb.ts); without IndexedDB (private modes, tests) they live in memory for
 * the life of the page.
 */
import type { OutboxEntry } from './offlineDb'
import { CURRENT_USER } from './lessonCache'

export type { OutboxEntry } from './offlineDb'

export interface OfflineStore {
  keep(user: string, request: string, body: unknown): Promise<void>
  recall(user: string, request: string): Promise<unknown>
  /** forgets every kept reply of the account and its list of downloads */
  forget(user: string): Promise<void>
  /** adds a report to the end of the outbox */
  enqueue(entry: Omit<OutboxEntry, 'seq'>): Promise<void>
  /** the account's waiting reports, oldest first */
  queued(user: string): Promise<Array<OutboxEntry & { seq: number }>>
  dequeue(seq: number): Promise<void>
  /** names the logged-in account to the service worker, which serves its downloads only */
  setCurrentUser(user: string): Promise<void>
}

export function createMemoryOfflineStore(): OfflineStore {
  const replies = new Map<string, unknown>()
  const outbox: Array<OutboxEntry & { seq: number }> = []
  let seq = 0
  const key = (user: string, request: string) => `${user}\n${request}`
  return {
    async keep(user, request, body) {
      replies.set(key(user, request), structuredClone(body))
    },
    async recall(user, request) {
      const body = replies.get(key(user, request))
      return body === undefined ? undefined : structuredClone(body)
    },
    async forget(user) {
      for (const k of [...replies.keys()]) if (k.startsWith(`${user}\n`)) replies.delete(k)
    },
    async enqueue(entry) {
      outbox.push({ ...entry, seq: ++seq })
    },
    async queued(user) {
      return outbox.filter((e) => e.user === user).map((e) => ({ ...e }))
    },
    async setCurrentUser() {},
    async dequeue(n) {
      const i = outbox.findIndex((e) => e.seq === n)
      if (i >= 0) outbox.splice(i, 1)
    },
  }
}

/** the IndexedDB store; its code (and idb's) comes with the first call */
export function createIdbOfflineStore(): OfflineStore {
  const db = () => import('./offlineDb').then((m) => m.offlineDb())
  return {
    async keep(user, request, body) {
      await (await db()).put('replies', { user, request, body, savedAt: Date.now() })
    },
    async recall(user, request) {
      return (await (await db()).get('replies', [user, request]))?.body
    },
    async forget(user) {
      const tx = (await db()).transaction(['replies', 'downloads'], 'readwrite')
      for (const name of ['replies', 'downloads'] as const) {
        const store = tx.objectStore(name)
        for (const k of await store.index('user').getAllKeys(user)) await store.delete(k)
      }
      await tx.done
    },
    async setCurrentUser(user) {
      await (await db()).put('meta', user, CURRENT_USER)
    },
    async enqueue(entry) {
      await (await db()).add('outbox', { ...entry })
    },
    async queued(user) {
      // keys grow with every entry, so the index's order by key is the order they were made
      const all = await (await db()).getAllFromIndex('outbox', 'user', user)
      return all.filter((e): e is OutboxEntry & { seq: number } => typeof e.seq === 'number').sort((a, b) => a.seq - b.seq)
    },
    async dequeue(seq) {
      await (await db()).delete('outbox', seq)
    },
  }
}
