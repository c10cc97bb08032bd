/**
 * A secure store for credentials: AES-GCM under a non-extractable WebCrypto key that lives in
 * IndexedDB, so a dump of localStorage or IndexedDB never shows a password as text.
 */
import type { SecureStore } from './types'

const DB_NAME = 'velto-secure'
const KEY_STORE = 'keys'
const VALUE_STORE = 'values'

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1)
    // Runs only when the browser has no database of this name or an older version, so another
    // object store needs a higher version number in `open`. Neither store has a key path, which is
    // why every `put` passes its key separately.
    req.onupgradeneeded = () => {
      req.result.createObjectStore(KEY_STORE)
      req.result.createObjectStore(VALUE_STORE)
    }
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
}

/**
 * `op` must issue its request synchronously, because the transaction commits itself once it has
 * nothing pending.
 */
function idb<T>(db: IDBDatabase, store: string, mode: IDBTransactionMode, op: (s: IDBObjectStore) => IDBRequest): Promise<T> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(store, mode)
    const req = op(tx.objectStore(store))
    req.onsuccess = () => resolve(req.result as T)
    req.onerror = () => reject(req.error)
  })
}

interface Sealed {
  iv: Uint8Array
  data: ArrayBuffer
}

export function createSecureStore(): SecureStore {
  let dbPromise: Promise<IDBDatabase> | undefined
  let keyPromise: Promise<CryptoKey> | undefined
  const db = () => (dbPromise ??= openDb())

  async function key(): Promise<CryptoKey> {
    // The promise is assigned before anything is awaited, so overlapping calls share one key. Two
    // generated keys would overwrite each other under 'main' and leave values sealed with the lost
    // one undecryptable.
    keyPromise ??= (async () => {
      const d = await db()
      const existing = await idb<CryptoKey | undefined>(d, KEY_STORE, 'readonly', (s) => s.get('main'))
      if (existing) return existing
      const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
      // Stored before it is handed out, so no value is sealed under a key that failed to persist.
      await idb(d, KEY_STORE, 'readwrite', (s) => s.put(created, 'main'))
      return created
    })()
    return keyPromise
  }

  return {
    async get(name) {
      try {
        const d = await db()
        const sealed = await idb<Sealed | undefined>(d, VALUE_STORE, 'readonly', (s) => s.get(name))
        // Only a missing record stops here: an empty string still has a record, holding just the
        // 16-byte tag, and decrypts to ''.
        if (!sealed) return undefined
        const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv as BufferSource }, await key(), sealed.data)
        return new TextDecoder().decode(plain)
      } catch {
        return undefined
      }
    },
    async set(name, value) {
      // A fresh IV for each write, since AES-GCM breaks when one repeats under the same key.
      const iv = crypto.getRandomValues(new Uint8Array(12))
      const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await key(), new TextEncoder().encode(value))
      await idb(await db(), VALUE_STORE, 'readwrite', (s) => s.put({ iv, data } satisfies Sealed, name))
    },
    async remove(name) {
      await idb(await db(), VALUE_STORE, 'readwrite', (s) => s.delete(name))
    },
  }
}

/** an in-memory secure store for environments without IndexedDB or WebCrypto */
export function createMemorySecureStore(): SecureStore {
  const m = new Map<string, string>()
  return {
    get: async (k) => m.get(k),
    set: async (k, v) => void m.set(k, v),
    remove: async (k) => void m.delete(k),
  }
}
