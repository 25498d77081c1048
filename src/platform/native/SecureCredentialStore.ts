import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin'
import type { CredentialStore } from '../CredentialStore'

/** The one key under which the password is kept in the phone's keychain (iOS) or keystore (Android). */
export const passwordKey = 'credentials'

/**
 * The password in the phone's protected storage. It is read into memory once at boot; changes go
 * to the plugin at once (the bridge keeps one plugin's calls in order), and `flush` waits for them.
 */
export class SecureCredentialStore implements CredentialStore {
  private password: string | null = null
  private writes: Promise<unknown> = Promise.resolve()

  async load(): Promise<void> {
    try {
      this.password = (await SecureStoragePlugin.get({ key: passwordKey })).value
    } catch {
      // The plugin refuses a key it doesn't hold; an unreadable entry counts as none too.
      this.password = null
    }
  }

  get(): string | null {
    return this.password
  }

  set(password: string): void {
    this.password = password
    this.track(SecureStoragePlugin.set({ key: passwordKey, value: password }))
  }

  erase(): void {
    this.password = null
    // Removing a key that isn't there is refused too; either way none is left.
    this.track(SecureStoragePlugin.remove({ key: passwordKey }))
  }

  async flush(): Promise<void> {
    await this.writes
  }

  private track(write: Promise<unknown>): void {
    this.writes = Promise.allSettled([this.writes, write])
  }
}
