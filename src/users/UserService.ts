import { appContext } from '../app/AppContext'
import { HttpService, type Reply, type RequestSettings } from '../http/HttpService'
import { ModalsService } from '../modals/ModalsService'
import type { CredentialStore } from '../platform/CredentialStore'
import type { Device } from '../platform/Device'
import type { FacebookClient, FacebookLoginResult } from '../platform/FacebookClient'
import type { Log } from '../platform/Log'
import type { Popups } from '../platform/Popups'
import { LocalStorageService } from '../services/LocalStorageService'
import { hasValue } from './hasValue'
import type { User, UserRecord } from './User'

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

/**
 * How a request that did not succeed ended: the server answered with an error status, no answer came
 * (unreachable, or over the time limit), or a later request of the same name cancelled it.
 */
export type Failure = 'server' | 'noAnswer' | 'superseded'

const credentialsKey = 'credentials'

/** Long enough for a slow phone network; past it the request is cancelled and counts as unanswered. */
export const accountRequestTimeLimitMs = 20_000

export const noAnswerText = 'The server could not be reached. Please check your connection and try again.'
export const serverFaultText = 'Something went wrong on the server. Please try again.'

/** What the Facebook login asks for: the e-mail and the public profile, nothing more. */
export const facebookPermissions = ['email', 'public_profile'] as const
const facebookProfilePath = '/me?fields=email,name,first_name,last_name,gender'

const loginFields = ['email', 'password', 'facebook_id', 'accessToken', 'first_name', 'last_name', 'name', 'gender', 'age_group', 'country'] as const

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function isSuccessReply(data: unknown): boolean {
  return isRecord(data) && (data.status === 1 || data.status === '1')
}

/** The text a failed account request leaves on the current user: the server's own, or one that says what happened. */
export function failureText(reply: Reply, failure: Failure): string {
  const description = isRecord(reply.data) ? reply.data.description : undefined
  if (hasValue(description)) return String(description)
  if (failure === 'superseded') return ''
  return failure === 'noAnswer' ? noAnswerText : serverFaultText
}

/** The Facebook profile user's record: Facebook's "female" and "male" become `genders` values, any other gender stays as it came. */
export function facebookProfileRecord(profile: Record<string, unknown>): UserRecord {
  const record: UserRecord = { facebook_id: String(profile.id) }
  for (const field of ['email', 'first_name', 'last_name', 'name'] as const) {
    if (hasValue(profile[field])) record[field] = String(profile[field])
  }
  const gender = profile.gender
  if (gender === 'female') record.gender = 1
  else if (gender === 'male') record.gender = 2
  else if (hasValue(gender)) record.gender = gender as string
  return record
}

/** A `users/info` record as a `User` is built from it; the server's nulls stand for absent fields. */
function userRecordOf(data: Record<string, unknown>): UserRecord {
  const record: Record<string, unknown> = {}
  for (const [name, value] of Object.entries(data)) if (value !== null && name !== 'status') record[name] = value
  return record as UserRecord
}

class Users {
  private credentialStore: CredentialStore | undefined
  private log: Log | undefined
  private popups: Popups | undefined
  private device: Device | undefined
  private facebook: FacebookClient | undefined
  private newUser: ((record: UserRecord) => User) | undefined

  /**
   * `credentials` must have been loaded (its `load()` awaited) before the first `User` is built.
   * `createUser` builds a record that starts no sign-in pass; it is handed in because `User`'s
   * operations call this service.
   */
  configure(settings: { credentials: CredentialStore; log: Log; popups: Popups; device: Device; facebook: FacebookClient; createUser: (record: UserRecord) => User }): void {
    this.credentialStore = settings.credentials
    this.log = settings.log
    this.popups = settings.popups
    this.device = settings.device
    this.facebook = settings.facebook
    this.newUser = settings.createUser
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
    if (!isRecord(record)) return null
    const credentialStore = this.requireCredentialStore()
    if ('password' in record) {
      const { password, ...withoutPassword } = record
      if (hasValue(password)) credentialStore.set(String(password))
      else credentialStore.erase()
      LocalStorageService.set(credentialsKey, withoutPassword)
    }
    return {
      email: record.email as string | undefined,
      facebook_id: record.facebook_id as string | undefined,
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
   * Where a sign-in pass starts, once the platform is ready: it decides how the current user can
   * sign in. Resolves when the pass has ended, whichever way.
   */
  async userInit(options: SignInOptions, success: AccountCallback, error: AccountCallback): Promise<void> {
    await this.whenReady()
    const user = appContext().user
    if (hasValue(user.email) && hasValue(user.password)) {
      this.debug('email login')
      return this.login(success, error)
    }
    if (hasValue(user.facebook_id)) {
      this.debug('facebook login')
      return this.fbLogin(success, error)
    }
    if (options.requestLogin) {
      this.requirePopups().show({
        icon: 'error',
        title: 'SORRY!',
        text: "This action can't be completed. Please register first.",
        buttons: [
          { text: 'Cancel', style: 'light' },
          { text: 'Register', style: 'positive', onTap: () => this.openLoginModal(success, error) },
        ],
      })
    }
  }

  /** The sign-in sheet, with the callbacks that its submission's pass will run. */
  openLoginModal(success: AccountCallback, error: AccountCallback): void {
    const user = appContext().user
    user.successCallback = success
    user.errorCallback = error
    ModalsService.open({ id: 'signin', url: 'templates/modals/signin' })
  }

  /** Sends the current user's identity and profile to `users/login`, cancelling one still under way. */
  login(success: AccountCallback, error: AccountCallback): Promise<void> {
    return this.sendLogin(success, error, false)
  }

  /**
   * The account sheet's save. It closes at once, so a save the server refuses or never receives is
   * told in a popup rather than lost without a word.
   */
  saveProfile(): Promise<void> {
    return this.sendLogin(false, false, true)
  }

  /**
   * Facebook sign-in: a Facebook login that exists already, else Facebook's dialog; then the profile,
   * which becomes the current user and goes to `login`. Resolves when the pass has ended.
   */
  async fbLogin(success: AccountCallback, error: AccountCallback): Promise<void> {
    await this.whenReady()
    const facebook = this.requireFacebook()
    let status: FacebookLoginResult
    try {
      status = await facebook.getLoginStatus()
    } catch (failure) {
      return this.fbLoginError(failure, error)
    }
    if (status.status === 'connected') return this.fbLoginSuccess(status, success, error)
    let result: FacebookLoginResult
    try {
      result = await facebook.login(facebookPermissions)
    } catch (failure) {
      return this.fbLoginError(failure, error)
    }
    return this.fbLoginSuccess(result, success, error)
  }

  /** Registration enters the pass at `loginSuccess`; the earlier error stays until the request ends. */
  register(): Promise<void> {
    const user = appContext().user
    const data: Record<string, string | boolean> = {}
    if (hasValue(user.email)) data.email = user.email!
    if (hasValue(user.password)) data.password = user.password!
    data.register = true
    return this.send(
      { api: 'users/login', data, cancelPrevious: true },
      (reply) => this.loginSuccess(reply, false, false),
      (reply, failure) => this.loginError(reply, false, failure),
    )
  }

  /** `users/login` accepted the identity: the password it carried becomes the stored one, then the user's record is fetched. */
  loginSuccess(reply: Reply, success: AccountCallback, error: AccountCallback): Promise<void> {
    if (!isSuccessReply(reply.data)) {
      this.loginError(reply, error, 'server')
      return Promise.resolve()
    }
    const sent = isRecord(reply.config.data) ? reply.config.data.password : undefined
    const credentials = this.readCredentials() ?? {}
    this.writeCredentials({ ...credentials, password: hasValue(sent) ? String(sent) : undefined })
    return this.getUserInfo(success)
  }

  loginError(reply: Reply, error: AccountCallback, failure: Failure = 'server'): void {
    appContext().user.error = failureText(reply, failure)
    if (error) error(reply)
  }

  /** The end of a successful pass: the server's record becomes the current user, signed in. */
  getUserInfo(success: AccountCallback): Promise<void> {
    return this.send(
      { api: 'users/info' },
      (reply) => {
        const ctx = appContext()
        if (!isSuccessReply(reply.data)) {
          // The server no longer knows this user: sign out at once; the store is cleared either way, so restart either way.
          void ctx.user.logout().then((isReached) => (isReached ? undefined : this.restart()))
          return
        }
        const data = reply.data as Record<string, unknown>
        const credentials = this.readCredentials() ?? {}
        if (hasValue(data.email)) credentials.email = String(data.email)
        if (hasValue(data.facebook_id)) credentials.facebook_id = String(data.facebook_id)
        this.writeCredentials(credentials)
        const user = this.createUser(userRecordOf(data))
        user.password = credentials.password
        user.signedin = true
        ctx.user = user
        // The upper sheet first: Ionic rebuilds a sheet that stays above one closed beneath it.
        ModalsService.close('signup')
        ModalsService.close('signin')
        if (success) success(reply)
      },
      (reply, failure) => {
        // The password was accepted; without this the sheet would just stay as it was.
        if (failure !== 'superseded') appContext().user.error = failureText(reply, failure)
      },
    )
  }

  /** The side menu's SIGN OUT: asks first, then keeps a popup up until the restart. */
  confirmLogout(): void {
    const popups = this.requirePopups()
    popups.show({
      icon: 'signout',
      title: 'Sign out',
      text: 'Are you sure you want to proceed?',
      buttons: [
        { text: 'Cancel', style: 'light' },
        { text: 'Sign out', style: 'positive', onTap: () => this.signOutWaiting() },
      ],
    })
  }

  /**
   * Clears the local store except `appSettings` and erases the stored password at once, then
   * restarts once the server has ended the session. Resolves with whether the server was reached.
   */
  logout(): Promise<boolean> {
    this.fbLogout()
    let isReached = false
    const request = this.send(
      { api: 'users/logout' },
      () => {
        isReached = true
        this.restart()
      },
      () => undefined,
    )
    LocalStorageService.clearAll(['appSettings'])
    this.requireCredentialStore().erase()
    return request.then(() => isReached)
  }

  /** The app again as at a fresh launch, once the erased password is gone from storage too. */
  restart(): void {
    void this.requireCredentialStore().flush().then(() => this.requireDevice().restart())
  }

  /**
   * Sends the password change. Only a reply with `status` 0 is a refusal; any other successful reply
   * means the new password is the one to store.
   */
  changePassword(): Promise<void> {
    const user = appContext().user
    user.error = ''
    const data: Record<string, string> = {}
    if (hasValue(user.new_password)) data.newPassword = user.new_password!
    if (hasValue(user.old_password)) data.oldPassword = user.old_password!
    return this.send(
      { api: 'users/changepassword', data, cancelPrevious: true },
      (reply) => {
        if (isRecord(reply.data) && reply.data.status === 0) {
          appContext().user.error = failureText(reply, 'server')
          return
        }
        const sent = (reply.config.data as Record<string, unknown>).newPassword
        const newPassword = hasValue(sent) ? String(sent) : undefined
        const credentials = this.readCredentials() ?? {}
        this.writeCredentials({ ...credentials, password: newPassword })
        // The passes later in this run sign in with it too; the old one would be refused from now on.
        appContext().user.password = newPassword
        ModalsService.close('password')
        this.requirePopups().show({
          icon: 'success',
          title: 'DONE!',
          text: 'Password successfully changed.',
          buttons: [{ text: 'Okay', style: 'light' }],
        })
      },
      (reply, failure) => {
        if (failure !== 'superseded') appContext().user.error = failureText(reply, failure)
      },
    )
  }

  /** Asks the server to e-mail reset instructions; any successful reply counts, so nobody learns who has an account. */
  recoverPassword(): Promise<void> {
    const user = appContext().user
    const data: Record<string, string> = {}
    if (hasValue(user.email)) data.email = user.email!
    user.recoverError = ''
    const request = this.send(
      { api: 'users/recoverpassword', data, cancelPrevious: true },
      () => {
        appContext().user.recoverMessage = 'Please check your email to continue.'
      },
      (reply, failure) => {
        if (failure === 'superseded') return
        // Left at "Please wait..." the sheet would seem to wait forever.
        const current = appContext().user
        current.recoverMessage = ''
        current.recoverError = failureText(reply, failure)
      },
    )
    user.recoverMessage = 'Please wait...'
    return request
  }

  private sendLogin(success: AccountCallback, error: AccountCallback, isProfileSave: boolean): Promise<void> {
    const user = appContext().user
    user.error = ''
    const data: Record<string, string | number> = {}
    for (const field of loginFields) {
      const value = user[field]
      if (hasValue(value)) data[field] = value as string | number
    }
    return this.send(
      { api: 'users/login', data, cancelPrevious: true },
      (reply) => {
        if (isProfileSave && !isSuccessReply(reply.data)) this.tellNotSaved(failureText(reply, 'server'))
        return this.loginSuccess(reply, success, error)
      },
      (reply, failure) => {
        this.loginError(reply, error, failure)
        if (isProfileSave && failure !== 'superseded') this.tellNotSaved(failureText(reply, failure))
      },
    )
  }

  private tellNotSaved(reason: string): void {
    this.requirePopups().show({
      icon: 'error',
      title: 'Not saved',
      text: `Your account changes could not be saved. ${reason}`,
      buttons: [{ text: 'Okay', style: 'light' }],
    })
  }

  /** "Sign out" was tapped: a popup without buttons stays until the restart, or until the server can't be reached. */
  private signOutWaiting(): void {
    const popups = this.requirePopups()
    const waiting = popups.show({ title: 'One moment please,', text: 'Signing you out...', buttons: [] })
    void appContext().user.logout().then((isReached) => {
      if (isReached) return
      waiting.close()
      popups.show({
        icon: 'error',
        title: 'Signed out on this phone',
        text: 'The server could not be reached to end your session there. Your sign-in details are already removed from this phone.',
        buttons: [
          { text: 'Try again', style: 'positive', onTap: () => this.signOutWaiting() },
          { text: 'Okay', style: 'light', onTap: () => this.restart() },
        ],
      })
    })
  }

  /** A result without a token ends the sign-in here, and calls nothing back. */
  private async fbLoginSuccess(result: FacebookLoginResult, success: AccountCallback, error: AccountCallback): Promise<void> {
    const accessToken = result.authResponse?.accessToken
    if (!hasValue(accessToken)) return
    // The request's own path carries the token; the line leaves it out.
    this.debug(`facebook api ${facebookProfilePath}`)
    let profile: unknown
    try {
      profile = await this.requireFacebook().api(`${facebookProfilePath}&access_token=${encodeURIComponent(accessToken!)}`)
    } catch (failure) {
      return this.fbLoginError(failure, error)
    }
    // Without an id the record would take the stored e-mail and password, another person's perhaps.
    if (!isRecord(profile) || !hasValue(profile.id)) return this.fbLoginError(new Error('The Facebook profile has no id'), error)
    const user = this.createUser(facebookProfileRecord(profile))
    user.accessToken = accessToken
    appContext().user = user
    return this.login(success, error)
  }

  /** Nothing is shown: the person either cancelled or can try again. */
  private fbLoginError(failure: unknown, error: AccountCallback): void {
    if (error) error(failure)
  }

  /** Facebook's own sign-out; nobody waits for it. */
  private fbLogout(): void {
    void this.requireFacebook().logout().catch(() => undefined)
  }

  private whenReady(): Promise<void> {
    return new Promise<void>((resolve) => this.requireDevice().whenReady(resolve))
  }

  /**
   * One account request. Its success or failure handler runs as the reply arrives; the returned
   * promise settles after the handler, and what it returns, are done. A request still unanswered
   * after the time limit is cancelled and counts as unanswered, so no sheet or popup waits forever.
   */
  private send(
    settings: RequestSettings & { api: string },
    onSuccess: (reply: Reply) => void | Promise<void>,
    onFailure: (reply: Reply, failure: Failure) => void,
  ): Promise<void> {
    const name = settings.api
    return new Promise<void>((resolve) => {
      let isTimedOut = false
      const isLatest = () => HttpService.requests.get(name)?.handle === handle
      const failureOf = (reply: Reply): Failure => {
        if (reply.status !== 0) return 'server'
        return isTimedOut || isLatest() ? 'noAnswer' : 'superseded'
      }
      const handle = HttpService.api(
        settings,
        (reply) => {
          clearTimeout(timer)
          resolve(onSuccess(reply))
        },
        (reply) => {
          clearTimeout(timer)
          resolve(onFailure(reply, failureOf(reply)))
        },
      )
      const timer = setTimeout(() => {
        if (!isLatest()) return
        isTimedOut = true
        HttpService.cancelRequest(name)
      }, accountRequestTimeLimitMs)
    })
  }

  private createUser(record: UserRecord): User {
    if (!this.newUser) throw new Error('UserService used before configure()')
    return this.newUser(record)
  }

  private requireCredentialStore(): CredentialStore {
    if (!this.credentialStore) throw new Error('UserService used before configure()')
    return this.credentialStore
  }

  private requirePopups(): Popups {
    if (!this.popups) throw new Error('UserService used before configure()')
    return this.popups
  }

  private requireDevice(): Device {
    if (!this.device) throw new Error('UserService used before configure()')
    return this.device
  }

  private requireFacebook(): FacebookClient {
    if (!this.facebook) throw new Error('UserService used before configure()')
    return this.facebook
  }
}

export const UserService = new Users()
