/**
 * The platform's protected storage for the one stored password.
 * Reading it is asynchronous on phones while `User` construction is not, so the adapter reads it
 * into memory once at boot (`load`), answers `get` from memory, and writes changes through in the
 * background, in the order they were made.
 */
export interface CredentialStore {
  load(): Promise<void>
  get(): string | null
  set(password: string): void
  erase(): void
  /** Resolves once every change made so far has reached the storage (before a restart reloads it). */
  flush(): Promise<void>
}
