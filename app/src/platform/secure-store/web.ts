/*
 * Seals each account's secret and keeps it in one IndexedDB object store, with the key that seals
 * them in another. Saving gets or makes the key, encrypts, then writes; loading reads the sealed
 * record and the key back and decrypts. Database access goes through one helper that opens the
 * database on first use and runs one transaction per operation. The opened database and the key
 * are held as promises, so concurrent callers share one attempt, and a failed attempt is
 * forgotten.
 */
import type { SecureStore } from './types.ts'

const DB_NAME = 'kassivo-secure'
const KEYS = 'keys'
const SECRETS = 'secrets'
const KEY_ID = 'device'

interface SealedSecret {
  iv: Uint8Array
  data: ArrayBuffer
}

/**
 * Secrets encrypted with AES-GCM under a key that WebCrypto will never hand out
 * (non-extractable): script can use it but nobody can copy it off the phone. The key and
 * the sealed secrets live in IndexedDB, which can store a CryptoKey as it is.
 */
export class WebSecureStore implements SecureStore {
  private db: Promise<IDBDatabase> | null = null
  private key: Promise<CryptoKey> | null = null

  async save(account: string, secret: string): Promise<void> {
    const key = await this.deviceKey()
    // A fresh IV for every save: AES-GCM loses its protection if one key meets the same IV twice.
    // It is stored beside the data because decryption needs the same 12 bytes.
    const iv = crypto.getRandomValues(new Uint8Array(12))
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(secret))
    await this.put(SECRETS, account, { iv, data } satisfies SealedSecret)
  }

  async load(account: string): Promise<string | null> {
    try {
      const sealed = await this.get<SealedSecret>(SECRETS, account)
      if (!sealed || !sealed.iv || !sealed.data) return null
      // Reads the key directly instead of through deviceKey(), which would create a missing one: a
      // new key could not open an old secret.
      const key = await this.get<CryptoKey>(KEYS, KEY_ID)
      if (!key) return null
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer> }, key, sealed.data)
      return new TextDecoder().decode(plain)
    } catch {
      // Tampered with, sealed under a lost key, or no storage at all: as good as nothing saved.
      return null
    }
  }

  async remove(account: string): Promise<void> {
    await this.delete(SECRETS, account)
  }

  private deviceKey(): Promise<CryptoKey> {
    this.key ??= (async () => {
      const existing = await this.get<CryptoKey>(KEYS, KEY_ID)
      if (existing) return existing
      const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
      await this.put(KEYS, KEY_ID, key)
      return key
    })()
    // Clears the field so the next call tries again; the caller still gets the rejection, through
    // the promise returned below.
    this.key.catch(() => {
      this.key = null
    })
    return this.key
  }

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(DB_NAME, 1)
      request.onupgradeneeded = () => {
        const db = request.result
        if (!db.objectStoreNames.contains(KEYS)) db.createObjectStore(KEYS)
        if (!db.objectStoreNames.contains(SECRETS)) db.createObjectStore(SECRETS)
      }
      request.onsuccess = () => resolve(request.result)
      request.onerror = () => reject(request.error ?? new Error('secure store: cannot open'))
    })
    this.db.catch(() => {
      this.db = null
    })
    return this.db
  }

  private async run<T>(store: string, mode: IDBTransactionMode, op: (s: IDBObjectStore) => IDBRequest): Promise<T> {
    const db = await this.open()
    return new Promise<T>((resolve, reject) => {
      const tx = db.transaction(store, mode)
      const request = op(tx.objectStore(store))
      // Resolves when the transaction completes, not when the request succeeds, so a write that is
      // aborted at commit rejects instead of looking saved.
      tx.oncomplete = () => resolve(request.result as T)
      tx.onerror = () => reject(tx.error ?? request.error ?? new Error('secure store: failed'))
      tx.onabort = () => reject(tx.error ?? new Error('secure store: aborted'))
    })
  }

  private get<T>(store: string, id: string): Promise<T | undefined> {
    return this.run<T | undefined>(store, 'readonly', (s) => s.get(id))
  }

  private put(store: string, id: string, value: unknown): Promise<void> {
    return this.run<unknown>(store, 'readwrite', (s) => s.put(value, id)).then(() => undefined)
  }

  private delete(store: string, id: string): Promise<void> {
    return this.run<unknown>(store, 'readwrite', (s) => s.delete(id)).then(() => undefined)
  }
}
