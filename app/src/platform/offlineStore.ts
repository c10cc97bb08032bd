/**
 * Records kept on the phone for offline use, per account: replies to show again without a
 * network, and the outbox of reports that wait for it. The browser keeps them in IndexedDB
 * (platform/offlineDb.ts); without IndexedDB (private modes, tests) they live in memory for
 * the life of the page.
 */
import type { OfflineDb, OutboxEntry } from './offlineDb'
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
  /**
   * Lets the writes and background reads held back so far go ahead (see
   * createIdbOfflineStore); reads a screen waits for never wait for it.
   */
  start(): void
  /** the page is put away: lets go of the database until the next use */
  suspend(): void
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
    start() {},
    suspend() {},
    async dequeue(n) {
      const i = outbox.findIndex((e) => e.seq === n)
      if (i >= 0) outbox.splice(i, 1)
    },
  }
}

/**
 * The IndexedDB store. Its code (and idb's) is not part of the start-up code, and it is not
 * fetched while the first screen loads either: keeping replies, naming the account to the
 * service worker and reading the outbox in the background wait until `start()` (called
 * once the first screen is drawn). What cannot wait opens it at once: a kept reply asked
 * for (the app is offline), a report put in the outbox, the account's records forgotten.
 */
export function createIdbOfflineStore(
  open: () => Promise<OfflineDb> = () => import('./offlineDb').then((m) => m.offlineDb()),
  close: () => Promise<void> = () => import('./offlineDb').then((m) => m.closeOfflineDb()),
): OfflineStore {
  let opened: Promise<OfflineDb> | undefined
  let release!: () => void
  const started = new Promise<void>((r) => (release = r))
  const now = () => {
    release()
    return (opened ??= open())
  }
  const later = () => started.then(now)
  return {
    start() {
      release()
    },
    suspend() {
      if (!opened) return
      opened = undefined
      void close().catch(() => {})
    },
    async keep(user, request, body) {
      await (await later()).put('replies', { user, request, body, savedAt: Date.now() })
    },
    async recall(user, request) {
      return (await (await now()).get('replies', [user, request]))?.body
    },
    async forget(user) {
      const tx = (await now()).transaction(['replies', 'downloads'], 'readwrite')
      for (const name of ['replies', 'downloads'] as const) {
        const store = tx.objectStore(name)
        for (const k of await store.index('user').getAllKeys(user)) await store.delete(k)
      }
      await tx.done
    },
    async setCurrentUser(user) {
      await (await later()).put('meta', user, CURRENT_USER)
    },
    async enqueue(entry) {
      await (await now()).add('outbox', { ...entry })
    },
    async queued(user) {
      // keys grow with every entry, so the index's order by key is the order they were made
      const all = await (await later()).getAllFromIndex('outbox', 'user', user)
      return all.filter((e): e is OutboxEntry & { seq: number } => typeof e.seq === 'number').sort((a, b) => a.seq - b.seq)
    },
    async dequeue(seq) {
      await (await now()).delete('outbox', seq)
    },
  }
}
