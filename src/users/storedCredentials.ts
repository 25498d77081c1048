import type { CredentialStore } from '../platform/CredentialStore'
import { LocalStorageService } from '../services/LocalStorageService'
import { hasValue, isRecord } from './hasValue'

/** What the next start signs in with: `email` and `facebook_id` in the local store, the password in protected storage. */
export interface StoredCredentials {
  email?: string
  facebook_id?: string
  password?: string
}

const credentialsKey = 'credentials'

/** The `credentials` record of the local store, with its password in the platform's protected storage. */
export class CredentialsRecord {
  constructor(private readonly passwords: CredentialStore) {}

  /**
   * The stored credentials, or null when the local store holds no `credentials` record (a password
   * left in protected storage is then not used). A record from before the password moved to
   * protected storage still holds it: it is moved there now and the record written again without it.
   */
  read(): StoredCredentials | null {
    const record = LocalStorageService.get(credentialsKey)
    if (!isRecord(record)) return null
    if ('password' in record) {
      const { password, ...withoutPassword } = record
      if (hasValue(password)) this.passwords.set(String(password))
      else this.passwords.erase()
      LocalStorageService.set(credentialsKey, withoutPassword)
    }
    return {
      email: record.email as string | undefined,
      facebook_id: record.facebook_id as string | undefined,
      password: this.passwords.get() ?? undefined,
    }
  }

  /** Fields without a value are left out of the local record; a write without a password erases the stored one. */
  write(credentials: StoredCredentials): void {
    const record: Record<string, string> = {}
    if (hasValue(credentials.email)) record.email = credentials.email!
    if (hasValue(credentials.facebook_id)) record.facebook_id = credentials.facebook_id!
    LocalStorageService.set(credentialsKey, record)
    if (hasValue(credentials.password)) this.passwords.set(credentials.password!)
    else this.passwords.erase()
  }

  erasePassword(): void {
    this.passwords.erase()
  }

  /** Resolves once every change so far has reached the protected storage. */
  flush(): Promise<void> {
    return this.passwords.flush()
  }
}
