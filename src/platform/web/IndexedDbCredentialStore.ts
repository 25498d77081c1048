import type { CredentialStore } from '../CredentialStore'

const databaseName = 'sarvene-credentials'
const storeName = 'secrets'
const keyId = 'key'
const passwordId = 'credentials'

interface SealedPassword {
  iv: Uint8Array<ArrayBuffer>
  data: ArrayBuffer
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'))
  })
}

function openDatabase(): Promise<IDBDatabase> {
  const opening = indexedDB.open(databaseName, 1)
  opening.onupgradeneeded = () => opening.result.createObjectStore(storeName)
  return request(opening)
}

/**
 * The password in the browser, kept out of the readable local store: IndexedDB holds it encrypted
 * (AES-GCM) under a key that WebCrypto created non-extractable, so the key's bytes never reach
 * script, and a copy of the stored bytes is useless without this browser profile. The browser's own
 * password store (Credential Management API) is not used: it may ask the person first, and the
 * sign-in at start-up must run without a prompt.
 */
export class IndexedDbCredentialStore implements CredentialStore {
  private password: string | null = null
  private database: Promise<IDBDatabase> | undefined
  private key: Promise<CryptoKey> | undefined
  /** Writes run one after another, in the order they were made. */
  private writes: Promise<void> = Promise.resolve()

  async load(): Promise<void> {
    try {
      const database = await this.openOnce()
      const sealed = await request(database.transaction(storeName).objectStore(storeName).get(passwordId)) as SealedPassword | undefined
      if (!sealed) return
      const key = await this.keyOnce()
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, key, sealed.data)
      this.password = new TextDecoder().decode(plain)
    } catch {
      // Storage refused (private mode) or a key from another profile: start without a password.
      this.password = null
    }
  }

  get(): string | null {
    return this.password
  }

  set(password: string): void {
    this.password = password
    this.enqueue(async (database) => {
      const key = await this.keyOnce()
      const iv = crypto.getRandomValues(new Uint8Array(12))
      const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(password))
      await request(database.transaction(storeName, 'readwrite').objectStore(storeName).put({ iv, data } satisfies SealedPassword, passwordId))
    })
  }

  erase(): void {
    this.password = null
    this.enqueue(async (database) => {
      await request(database.transaction(storeName, 'readwrite').objectStore(storeName).delete(passwordId))
    })
  }

  flush(): Promise<void> {
    return this.writes
  }

  private enqueue(write: (database: IDBDatabase) => Promise<void>): void {
    this.writes = this.writes.then(async () => write(await this.openOnce())).catch(() => undefined)
  }

  private openOnce(): Promise<IDBDatabase> {
    this.database ??= openDatabase()
    return this.database
  }

  private keyOnce(): Promise<CryptoKey> {
    this.key ??= this.openOnce().then(async (database) => {
      const stored = await request(database.transaction(storeName).objectStore(storeName).get(keyId)) as CryptoKey | undefined
      if (stored) return stored
      const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
      await request(database.transaction(storeName, 'readwrite').objectStore(storeName).put(key, keyId))
      return key
    })
    return this.key
  }
}
