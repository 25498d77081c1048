import { appContext } from '../app/AppContext'
import { ModalsService } from '../modals/ModalsService'
import { hasValue } from './hasValue'
import { UserService, type AccountCallback, type SignInOptions } from './UserService'

/** What a `User` is built from: a server reply, a record made from a Facebook profile, or another `User`. */
export interface UserRecord {
  id?: unknown
  email?: string
  password?: string
  facebook_id?: string
  first_name?: string
  last_name?: string
  name?: string
  gender?: number | string | false
  age_group?: number | false
  country?: number | false
}

export class User {
  _id: unknown
  _email: string | undefined
  _password: string | undefined
  _facebook_id: string | undefined
  _first_name: string | undefined
  _last_name: string | undefined
  _name: string | undefined
  /** A `genders` value, false once cleared, or the gender text a Facebook profile gave. */
  _gender: number | string | false | undefined
  _age_group: number | false | undefined
  _country: number | false | undefined
  _signedin: boolean
  _error: string
  _backup: User | false

  // Set by the account flows on the record they act on; no construction copies them.
  declare successCallback?: AccountCallback
  declare errorCallback?: AccountCallback
  declare accessToken?: string
  declare old_password?: string
  declare new_password?: string
  declare recoverMessage?: string
  /** Why the last reset request did not reach the server; shown on the recovery sheet. */
  declare recoverError?: string

  constructor(record: UserRecord | User = {}, authenticate = true) {
    const stored = UserService.readCredentials()
    let identity: { email?: string; password?: string; facebook_id?: string } = stored ?? {}
    // The given identity replaces the stored one whole, so an e-mail without a password yields no password.
    if (hasValue(record.email) || hasValue(record.password) || hasValue(record.facebook_id)) {
      identity = { email: record.email, password: record.password, facebook_id: record.facebook_id }
    }
    this._email = identity.email
    this._password = identity.password
    this._facebook_id = identity.facebook_id
    this._signedin = false
    this._id = record.id
    this._first_name = record.first_name
    this._last_name = record.last_name
    this._name = record.name
    this._gender = record.gender
    this._age_group = record.age_group
    this._country = record.country
    this._backup = false
    this._error = ''
    if (authenticate) void this.authenticate()
  }

  get id(): unknown {
    return this._id
  }

  get email(): string | undefined {
    return this._email
  }

  set email(value: string | undefined) {
    this._email = value
  }

  get password(): string | undefined {
    return this._password
  }

  set password(value: string | undefined) {
    this._password = value
  }

  get facebook_id(): string | undefined {
    return this._facebook_id
  }

  set facebook_id(value: string | undefined) {
    this._facebook_id = value
  }

  get first_name(): string | undefined {
    return this._first_name
  }

  set first_name(value: string | undefined) {
    this._first_name = value
  }

  get last_name(): string | undefined {
    return this._last_name
  }

  set last_name(value: string | undefined) {
    this._last_name = value
  }

  get name(): string | undefined {
    return this._name
  }

  set name(value: string | undefined) {
    this._name = value
  }

  get gender(): number | string | false | undefined {
    return this._gender
  }

  set gender(value: number | string | false | undefined) {
    this._gender = value
  }

  get age_group(): number | false | undefined {
    return this._age_group
  }

  set age_group(value: number | false | undefined) {
    this._age_group = value
  }

  get country(): number | false | undefined {
    return this._country
  }

  set country(value: number | false | undefined) {
    this._country = value
  }

  get signedin(): boolean {
    return this._signedin
  }

  set signedin(value: boolean) {
    this._signedin = value
  }

  get error(): string {
    return this._error
  }

  set error(value: string) {
    this._error = value
  }

  /** "First Last"; a first name alone keeps its trailing blank. */
  get full_name(): string {
    let fullName = ''
    if (hasValue(this.first_name)) fullName += `${this.first_name} `
    if (hasValue(this.last_name)) fullName += this.last_name
    return fullName
  }

  /** Keeps a copy for `restore`. Building it starts a sign-in pass, as every construction that authenticates does. */
  backup(): void {
    this._backup = new User(this, true)
    UserService.debug('backup')
  }

  /** The backup copy becomes the current user. */
  restore(): void {
    if (!this._backup) {
      UserService.debug('No backups found')
      return
    }
    appContext().user = this._backup
  }

  /** The account sheet's confirm: sends the current user's fields in a new pass. */
  save(): Promise<void> {
    this._backup = false
    const pass = UserService.saveProfile()
    UserService.debug('saved')
    return pass
  }

  /** The side menu's SIGN IN. */
  loginPage(success: AccountCallback = false, error: AccountCallback = false): void {
    UserService.openLoginModal(success, error)
  }

  signupPage(): void {
    ModalsService.open({ id: 'signup', url: 'templates/modals/signup' })
  }

  changePassword(): Promise<void> {
    return UserService.changePassword()
  }

  recoverPassword(): Promise<void> {
    return UserService.recoverPassword()
  }

  passRecoveryPage(): void {
    ModalsService.open({ id: 'passrecovery', url: 'templates/modals/password-recovery' })
  }

  /**
   * Starts a sign-in pass for the current user, with the callbacks stored by the sign-in sheet when
   * none are given. Resolves when the pass has ended.
   */
  authenticate(options: SignInOptions = {}, success: AccountCallback = false, error: AccountCallback = false): Promise<void> {
    return UserService.userInit(options, success || this.successCallback || false, error || this.errorCallback || false)
  }

  /** Exactly the callbacks given, never the stored ones. */
  facebookLogin(success: AccountCallback = false, error: AccountCallback = false): Promise<void> {
    return UserService.fbLogin(success, error)
  }

  /** The side menu's SIGN OUT. */
  confirmLogout(): void {
    UserService.confirmLogout()
  }

  /** The account sheet's "Delete my account". */
  confirmDeleteAccount(): void {
    UserService.confirmDeleteAccount()
  }

  /** The sign-up sheet's submission. */
  register(): Promise<void> {
    return UserService.register()
  }

  /** Resolves with whether the server was reached; when it was, the app restarts. */
  logout(): Promise<boolean> {
    return UserService.logout()
  }
}
