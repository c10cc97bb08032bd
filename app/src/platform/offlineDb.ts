/**
 * The app's IndexedDB database, shared by the page and the service worker: replies kept
 * for offline reading, the outbox of reports waiting for the network, the list of
 * downloaded lesson files, and a few settings (who is logged in, for the service worker).
 *
 * Every record carries the key of the account it belongs to ("u:<id>", or "anon" for a
 * visitor), and every read names that key, so no account ever sees another's records.
 */
import { openDB, type DBSchema, type IDBPDatabase } from 'idb'

export const OFFLINE_DB = 'velto-offline'

export interface KeptReply {
  user: string
  /** the server path and its form fields, in a fixed order */
  request: string
  body: unknown
  savedAt: number
}

export interface OutboxEntry {
  seq?: number
  user: string
  path: string
  fields: Record<string, string>
  madeAt: number
}

export interface DownloadRecord {
  user: string
  /** the address the file is kept under in Cache Storage (origin and path, no query) */
  key: string
  courseId: string
  lessonId: string
  name: string
  kind: 'video' | 'audio' | 'annex'
  bytes: number
  savedAt: number
}

interface Schema extends DBSchema {
  replies: { key: [string, string]; value: KeptReply; indexes: { user: string } }
  outbox: { key: number; value: OutboxEntry; indexes: { user: string } }
  downloads: { key: [string, string]; value: DownloadRecord; indexes: { user: string } }
  meta: { key: string; value: unknown }
}

export type OfflineDb = IDBPDatabase<Schema>

let opening: Promise<OfflineDb> | undefined

/** the database, opened once; rejects where IndexedDB is missing or refused (private modes) */
export function offlineDb(): Promise<OfflineDb> {
  opening ??= openDB<Schema>(OFFLINE_DB, 1, {
    upgrade(db) {
      db.createObjectStore('replies', { keyPath: ['user', 'request'] }).createIndex('user', 'user')
      db.createObjectStore('outbox', { keyPath: 'seq', autoIncrement: true }).createIndex('user', 'user')
      db.createObjectStore('downloads', { keyPath: ['user', 'key'] }).createIndex('user', 'user')
      db.createObjectStore('meta')
    },
    // another tab runs a newer build: let it upgrade, open again on next use
    blocking(_current, _next, event) {
      ;(event.target as IDBDatabase).close()
      opening = undefined
    },
  }).catch((e: unknown) => {
    opening = undefined
    throw e
  })
  return opening
}

/**
 * Closes the page's connection (once its transactions are done); the next use opens it
 * again. A page put away in the back-forward cache is suspended with its connection, and a
 * transaction of it that was still running then holds the stores it uses for every other
 * page and the service worker.
 */
export function closeOfflineDb(): void {
  const open = opening
  opening = undefined
  void open?.then((db) => db.close()).catch(() => {})
}

export { CURRENT_USER } from './lessonCache'
