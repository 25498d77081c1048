import { appContext } from '../app/AppContext'
import type { Reply } from '../http/HttpService'
import { ModalsService } from '../modals/ModalsService'
import type { CredentialStore } from '../platform/CredentialStore'
import type { Device } from '../platform/Device'
import type { FacebookClient, FacebookLoginResult } from '../platform/FacebookClient'
import type { Log } from '../platform/Log'
import type { Popups } from '../platform/Popups'
import { LocalStorageService } from '../services/LocalStorageService'
import { failureText, isSuccessReply, sendAccountRequest, type Failure } from './accountRequests'
import {
  confirmationSentPopup,
  confirmDeletePopup,
  confirmSignOutPopup,
  deletedPopup,
  deletingPopup,
  notDeletedPopup,
  notSavedPopup,
  passwordChangedPopup,
  recoverySentText,
  recoveryWaitingText,
  registerFirstPopup,
  signedOutOnThisPhonePopup,
  signingOutPopup,
} from './accountTexts'
import { facebookPermissions, facebookProfilePath, facebookProfileRecord } from './facebookProfile'
import { hasValue, isRecord } from './hasValue'
import { CredentialsRecord, type StoredCredentials } from './storedCredentials'
import type { User, UserRecord } from './User'

export interface SignInOptions {
  requestLogin?: boolean
}

/** A pass's callback; a failure's also gets how the request ended, when it was one. */
export type AccountCallback = ((reply: unknown, failure?: Failure) => void) | false

const loginFields = ['email', 'password', 'facebook_id', 'accessToken', 'first_name', 'last_name', 'name', 'gender', 'age_group', 'country'] as const

/** A `users/info` record as a `User` is built from it; the server's nulls stand for absent fields. */
function userRecordOf(data: Record<string, unknown>): UserRecord {
  const record: Record<string, unknown> = {}
  for (const [name, value] of Object.entries(data)) if (value !== null && name !== 'status') record[name] = value
  return record as UserRecord
}

/**
 * The account flows: sign-in passes (e-mail and Facebook), registration, the profile's save,
 * sign-out with the restart, password change and recovery. The stored credentials, the requests
 * with their time limit and the texts live in files of their own beside this one.
 */
class Users {
  private credentials: CredentialsRecord | undefined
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
    this.credentials = new CredentialsRecord(settings.credentials)
    this.log = settings.log
    this.popups = settings.popups
    this.device = settings.device
    this.facebook = settings.facebook
    this.newUser = settings.createUser
  }

  debug(line: string): void {
    this.log?.debug(line)
  }

  /** The stored credentials, or null when the local store holds no `credentials` record. */
  readCredentials(): StoredCredentials | null {
    return this.requireCredentials().read()
  }

  writeCredentials(credentials: StoredCredentials): void {
    this.requireCredentials().write(credentials)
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
    if (options.requestLogin) this.requirePopups().show(registerFirstPopup(() => this.openLoginModal(success, error)))
  }

  /**
   * The sign-in sheet, with the callbacks that its submission's pass will run; `notice` shows in it
   * as its message once it is open (an error set before would be taken for a stale one).
   */
  openLoginModal(success: AccountCallback, error: AccountCallback, notice?: string): void {
    const user = appContext().user
    user.successCallback = success
    user.errorCallback = error
    ModalsService.open({ id: 'signin', url: 'templates/modals/signin' }, notice ? () => (appContext().user.error = notice) : false)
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
    // Registering from the sign-in sheet that an action opened (the felt road's) goes on with that
    // action, as signing in there would.
    const onward = user.successCallback
    // The address as the server keeps it, once the record has come.
    const told = (reply: unknown) => {
      const email = appContext().user.email ?? String(data.email ?? '')
      this.requirePopups().show(confirmationSentPopup(email, onward ? () => onward(reply) : undefined))
    }
    return sendAccountRequest(
      { api: 'users/login', data, cancelPrevious: true },
      (reply) => this.loginSuccess(reply, told, false),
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
    return this.getUserInfo(success, error)
  }

  loginError(reply: Reply, error: AccountCallback, failure: Failure = 'server'): void {
    appContext().user.error = failureText(reply, failure)
    if (error) error(reply, failure)
  }

  /** The end of a successful pass: the server's record becomes the current user, signed in. */
  getUserInfo(success: AccountCallback, error: AccountCallback = false): Promise<void> {
    return sendAccountRequest(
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
        if (error) error(reply, failure)
      },
    )
  }

  /** The side menu's SIGN OUT: asks first, then keeps a popup up until the restart. */
  confirmLogout(): void {
    this.requirePopups().show(confirmSignOutPopup(() => this.signOutWaiting()))
  }

  /** The account sheet's "Delete my account": asks once, then keeps a popup up until the server has answered. */
  confirmDeleteAccount(): void {
    this.requirePopups().show(confirmDeletePopup(() => this.deleteAccountWaiting()))
  }

  /**
   * Asks the server to delete the signed-in account. Once it is gone this phone forgets it too: the
   * stored password and profile, the Facebook sign-in and the notifications, which are switched off
   * with the push service before the app starts again. Resolves with whether it was deleted.
   */
  async deleteAccount(): Promise<{ isDeleted: boolean; reason: string }> {
    let outcome = { isDeleted: false, reason: '' }
    await sendAccountRequest(
      { api: 'users/delete', cancelPrevious: true },
      (reply) => {
        outcome = isSuccessReply(reply.data) ? { isDeleted: true, reason: '' } : { isDeleted: false, reason: failureText(reply, 'server') }
      },
      (reply, failure) => {
        outcome = { isDeleted: false, reason: failureText(reply, failure) }
      },
    )
    if (!outcome.isDeleted) return outcome
    this.fbLogout()
    appContext().notifications.notificationsEnabled = false
    LocalStorageService.clearAll(['appSettings'])
    this.requireCredentials().erasePassword()
    ModalsService.close('account')
    return outcome
  }

  /**
   * Clears the local store except `appSettings` and erases the stored password at once, then
   * restarts once the server has ended the session. Resolves with whether the server was reached.
   */
  logout(): Promise<boolean> {
    this.fbLogout()
    let isReached = false
    const request = sendAccountRequest(
      { api: 'users/logout' },
      () => {
        isReached = true
        this.restart()
      },
      () => undefined,
    )
    LocalStorageService.clearAll(['appSettings'])
    this.requireCredentials().erasePassword()
    return request.then(() => isReached)
  }

  /** The app again as at a fresh launch, once the erased password is gone from storage too. */
  restart(): void {
    void this.requireCredentials().flush().then(() => this.requireDevice().restart())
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
    return sendAccountRequest(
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
        this.requirePopups().show(passwordChangedPopup())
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
    const request = sendAccountRequest(
      { api: 'users/recoverpassword', data, cancelPrevious: true },
      () => {
        appContext().user.recoverMessage = recoverySentText()
      },
      (reply, failure) => {
        if (failure === 'superseded') return
        // Left at "Please wait..." the sheet would seem to wait forever.
        const current = appContext().user
        current.recoverMessage = ''
        current.recoverError = failureText(reply, failure)
      },
    )
    user.recoverMessage = recoveryWaitingText()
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
    return sendAccountRequest(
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
    this.requirePopups().show(notSavedPopup(reason))
  }

  /** "Sign out" was tapped: a popup without buttons stays until the restart, or until the server can't be reached. */
  private signOutWaiting(): void {
    const popups = this.requirePopups()
    const waiting = popups.show(signingOutPopup())
    void appContext().user.logout().then((isReached) => {
      if (isReached) return
      waiting.close()
      popups.show(signedOutOnThisPhonePopup(() => this.signOutWaiting(), () => this.restart()))
    })
  }

  private deleteAccountWaiting(): void {
    const popups = this.requirePopups()
    const waiting = popups.show(deletingPopup())
    void this.deleteAccount().then(({ isDeleted, reason }) => {
      waiting.close()
      popups.show(isDeleted ? deletedPopup(() => this.restart()) : notDeletedPopup(reason))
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

  private createUser(record: UserRecord): User {
    if (!this.newUser) throw new Error('UserService used before configure()')
    return this.newUser(record)
  }

  private requireCredentials(): CredentialsRecord {
    if (!this.credentials) throw new Error('UserService used before configure()')
    return this.credentials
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
