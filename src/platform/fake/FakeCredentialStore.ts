// Exists so that tests can preload and inspect the protected password storage.
import type { CredentialStore } from '../CredentialStore'

export class FakeCredentialStore implements CredentialStore {
  constructor(public password: string | null = null) {}

  async load(): Promise<void> {}

  get(): string | null {
    return this.password
  }

  set(password: string): void {
    this.password = password
  }

  erase(): void {
    this.password = null
  }

  async flush(): Promise<void> {}
}
