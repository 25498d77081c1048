import type { CredentialStore } from '../platform/CredentialStore'
import type { Log } from '../platform/Log'
import { LocalStorageService } from '../services/LocalStorageService'
import { hasValue } from './hasValue'

/** What the next start signs in with: `email` and `facebook_id` in the local store, the password in protected storage. */
export interface StoredCredentials {
  email?: string
  facebook_id?: string
  password?: string
}

export interface SignInOptions {
  requestLogin?: boolean
}

export type AccountCallback = ((reply: unknown) => void) | false

const credentialsKey = 'credentials'

class Users {
  private credentialStore: CredentialStore | undefined
  private log: Log | undefined

  /** `credentials` must have been loaded (its `load()` awaited) before the first `User` is built. */
  configure(settings: { credentials: CredentialStore; log: Log }): void {
    this.credentialStore = settings.credentials
    this.log = settings.log
  }

  debug(line: string): void {
    this.log?.debug(line)
  }

  /**
   * The stored credentials, or null when the local store holds no `credentials` record (a password
   * left in protected storage is then not used). A record from before the password moved to
   * protected storage still holds it: it is moved there now and the record written again without it.
   */
  readCredentials(): StoredCredentials | null {
    const record = LocalStorageService.get(credentialsKey)
    if (record === null || typeof record !== 'object' || Array.isArray(record)) return null
    const fields = record as Record<string, unknown>
    const credentialStore = this.requireCredentialStore()
    if ('password' in fields) {
      const { password, ...withoutPassword } = fields
      if (hasValue(password)) credentialStore.set(String(password))
      else credentialStore.erase()
      LocalStorageService.set(credentialsKey, withoutPassword)
    }
    return {
      email: fields.email as string | undefined,
      facebook_id: fields.facebook_id as string | undefined,
      password: credentialStore.get() ?? undefined,
    }
  }

  /** Fields without a value are left out of the local record; a write without a password erases the stored one. */
  writeCredentials(credentials: StoredCredentials): void {
    const record: Record<string, string> = {}
    if (hasValue(credentials.email)) record.email = credentials.email!
    if (hasValue(credentials.facebook_id)) record.facebook_id = credentials.facebook_id!
    LocalStorageService.set(credentialsKey, record)
    const credentialStore = this.requireCredentialStore()
    if (hasValue(credentials.password)) credentialStore.set(credentials.password!)
    else credentialStore.erase()
  }

  /**
   * Where a sign-in pass starts: it decides how the current user can sign in. The pass itself comes
   * with the sign-in issue; until then no pass runs and no callback is called.
   */
  userInit(_options: SignInOptions, _success: AccountCallback, _error: AccountCallback): void {}

  /** Sends the current user's identity and profile to `users/login`; comes with the sign-in issue, does nothing yet. */
  login(_success: AccountCallback, _error: AccountCallback): void {}

  /** Opens the sign-in sheet, keeping the callbacks for the pass it starts; comes with the sign-in issue, does nothing yet. */
  openLoginModal(_success: AccountCallback, _error: AccountCallback): void {}

  /** Asks whether to sign out, then signs out; comes with the sign-in issue, does nothing yet. */
  confirmLogout(): void {}

  private requireCredentialStore(): CredentialStore {
    if (!this.credentialStore) throw new Error('UserService used before configure()')
    return this.credentialStore
  }
}

export const UserService = new Users()
