import type { Db } from './database'

export interface User {
  id: number
  email: string | null
  password_hash: string | null
  facebook_id: string | null
  first_name: string | null
  last_name: string | null
  name: string | null
  gender: number | null
  age_group: number | null
  country: number | null
  /** 1 once the e-mail is known to be the account's own (a link sent to it opened, or given by Facebook). */
  email_confirmed: number
}

/** Profile fields to change; null leaves a field as it is (the app never sends empty fields). */
export type Role = 'public' | 'institute'

export interface ProfileChange {
  first_name: string | null
  last_name: string | null
  name: string | null
  gender: number | null
  age_group: number | null
  country: number | null
}

export interface NewUser {
  email: string | null
  password_hash: string | null
  facebook_id: string | null
  created_ms: number
  /** 0 (the default) until the address is proven the account's. */
  email_confirmed?: 0 | 1
}

export class UserRepository {
  private readonly selectById
  private readonly selectByEmail
  private readonly selectByFacebookId
  private readonly insertOne
  private readonly updateProfileOf
  private readonly updatePassword
  private readonly updateFacebookId
  private readonly updateEmail
  private readonly selectRole
  private readonly selectCreated
  private readonly updateRole
  private readonly updateConfirmed
  private readonly updateTakenOver
  private readonly deleteOne

  constructor(db: Db) {
    this.selectById = db.prepare<[number], User>('SELECT id, email, password_hash, facebook_id, first_name, last_name, name, gender, age_group, country, email_confirmed FROM users WHERE id = ?')
    this.selectByEmail = db.prepare<[string], User>('SELECT id, email, password_hash, facebook_id, first_name, last_name, name, gender, age_group, country, email_confirmed FROM users WHERE email = ?')
    this.selectByFacebookId = db.prepare<[string], User>('SELECT id, email, password_hash, facebook_id, first_name, last_name, name, gender, age_group, country, email_confirmed FROM users WHERE facebook_id = ?')
    this.insertOne = db.prepare<Required<NewUser>>(
      `INSERT INTO users (email, password_hash, facebook_id, created_ms, email_confirmed)
       VALUES (@email, @password_hash, @facebook_id, @created_ms, @email_confirmed)`,
    )
    this.updateProfileOf = db.prepare<ProfileChange & { id: number }>(
      `UPDATE users SET
         first_name = COALESCE(@first_name, first_name),
         last_name = COALESCE(@last_name, last_name),
         name = COALESCE(@name, name),
         gender = COALESCE(@gender, gender),
         age_group = COALESCE(@age_group, age_group),
         country = COALESCE(@country, country)
       WHERE id = @id`,
    )
    this.updatePassword = db.prepare<[string, number]>('UPDATE users SET password_hash = ? WHERE id = ?')
    this.updateFacebookId = db.prepare<[string, number]>('UPDATE users SET facebook_id = ? WHERE id = ?')
    // Only Facebook's own word sets an e-mail after registration: it comes confirmed.
    this.updateEmail = db.prepare<[string, number]>('UPDATE users SET email = ?, email_confirmed = 1 WHERE id = ?')
    this.selectRole = db.prepare<[number], Role>('SELECT role FROM users WHERE id = ?').pluck()
    this.selectCreated = db.prepare<[number], number>('SELECT created_ms FROM users WHERE id = ?').pluck()
    this.updateRole = db.prepare<[Role, string]>('UPDATE users SET role = ? WHERE email = ?')
    this.updateConfirmed = db.prepare<[number]>('UPDATE users SET email_confirmed = 1 WHERE id = ?')
    this.updateTakenOver = db.prepare<[string, number]>(
      'UPDATE users SET facebook_id = ?, password_hash = NULL, email_confirmed = 1 WHERE id = ?',
    )
    this.deleteOne = db.prepare<[number]>('DELETE FROM users WHERE id = ?')
  }

  findById(id: number): User | undefined {
    return this.selectById.get(id)
  }

  /** email must already be normalised (lower-case). */
  findByEmail(email: string): User | undefined {
    return this.selectByEmail.get(email)
  }

  findByFacebookId(facebookId: string): User | undefined {
    return this.selectByFacebookId.get(facebookId)
  }

  create(user: NewUser): number {
    return Number(this.insertOne.run({ email_confirmed: 0, ...user }).lastInsertRowid)
  }

  updateProfile(id: number, change: ProfileChange): void {
    this.updateProfileOf.run({ ...change, id })
  }

  setPasswordHash(id: number, passwordHash: string): void {
    this.updatePassword.run(passwordHash, id)
  }

  setFacebookId(id: number, facebookId: string): void {
    this.updateFacebookId.run(facebookId, id)
  }

  /** An e-mail that Facebook gave for the account, confirmed by that. */
  setEmail(id: number, email: string): void {
    this.updateEmail.run(email, id)
  }

  confirmEmail(id: number): void {
    this.updateConfirmed.run(id)
  }

  /**
   * The owner of the e-mail, proven by Facebook, takes an unconfirmed account over: it becomes this
   * Facebook id's, and the password that whoever registered it chose no longer opens it.
   */
  takeOver(id: number, facebookId: string): void {
    this.updateTakenOver.run(facebookId, id)
  }

  roleOf(id: number): Role | undefined {
    return this.selectRole.get(id)
  }

  /** When the account was made. */
  createdMsOf(id: number): number | undefined {
    return this.selectCreated.get(id)
  }

  /** email must already be normalised; false when no account has it. */
  setRoleByEmail(email: string, role: Role): boolean {
    return this.updateRole.run(role, email).changes === 1
  }

  /**
   * Removes the account: its sessions and reset links go with it (their foreign keys), its felt
   * reports stay, linked to nobody. False when there was no such account.
   */
  delete(id: number): boolean {
    return this.deleteOne.run(id).changes === 1
  }
}
