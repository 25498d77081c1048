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

const userColumns = 'id, email, password_hash, facebook_id, first_name, last_name, name, gender, age_group, country, email_confirmed'

export class UserRepository {
  constructor(private readonly db: Db) {}

  findById(id: number): Promise<User | undefined> {
    return this.db.get<User>(`SELECT ${userColumns} FROM users WHERE id = ?`, [id])
  }

  /** email must already be normalised (lower-case). */
  findByEmail(email: string): Promise<User | undefined> {
    return this.db.get<User>(`SELECT ${userColumns} FROM users WHERE email = ?`, [email])
  }

  findByFacebookId(facebookId: string): Promise<User | undefined> {
    return this.db.get<User>(`SELECT ${userColumns} FROM users WHERE facebook_id = ?`, [facebookId])
  }

  async create(user: NewUser): Promise<number> {
    const row = await this.db.get<{ id: number }>(
      `INSERT INTO users (email, password_hash, facebook_id, created_ms, email_confirmed)
       VALUES (@email, @password_hash, @facebook_id, @created_ms, @email_confirmed) RETURNING id`,
      { email_confirmed: 0, ...user },
    )
    return row!.id
  }

  async updateProfile(id: number, change: ProfileChange): Promise<void> {
    await this.db.run(
      `UPDATE users SET
         first_name = COALESCE(@first_name, first_name),
         last_name = COALESCE(@last_name, last_name),
         name = COALESCE(@name, name),
         gender = COALESCE(@gender, gender),
         age_group = COALESCE(@age_group, age_group),
         country = COALESCE(@country, country)
       WHERE id = @id`,
      { ...change, id },
    )
  }

  async setPasswordHash(id: number, passwordHash: string): Promise<void> {
    await this.db.run('UPDATE users SET password_hash = ? WHERE id = ?', [passwordHash, id])
  }

  async setFacebookId(id: number, facebookId: string): Promise<void> {
    await this.db.run('UPDATE users SET facebook_id = ? WHERE id = ?', [facebookId, id])
  }

  /** An e-mail that Facebook gave for the account, confirmed by that: only Facebook's own word sets one after registration. */
  async setEmail(id: number, email: string): Promise<void> {
    await this.db.run('UPDATE users SET email = ?, email_confirmed = 1 WHERE id = ?', [email, id])
  }

  async confirmEmail(id: number): Promise<void> {
    await this.db.run('UPDATE users SET email_confirmed = 1 WHERE id = ?', [id])
  }

  /**
   * The owner of the e-mail, proven by Facebook, takes an unconfirmed account over: it becomes this
   * Facebook id's, and the password that whoever registered it chose no longer opens it.
   */
  async takeOver(id: number, facebookId: string): Promise<void> {
    await this.db.run('UPDATE users SET facebook_id = ?, password_hash = NULL, email_confirmed = 1 WHERE id = ?', [facebookId, id])
  }

  async roleOf(id: number): Promise<Role | undefined> {
    return (await this.db.get<{ role: Role }>('SELECT role FROM users WHERE id = ?', [id]))?.role
  }

  /** When the account was made. */
  async createdMsOf(id: number): Promise<number | undefined> {
    return (await this.db.get<{ created_ms: number }>('SELECT created_ms FROM users WHERE id = ?', [id]))?.created_ms
  }

  /**
   * Removes the account: its sessions and reset links go with it (their foreign keys), its felt
   * reports stay, linked to nobody. False when there was no such account.
   */
  async delete(id: number): Promise<boolean> {
    return (await this.db.run('DELETE FROM users WHERE id = ?', [id])) === 1
  }

  /** email must already be normalised; false when no account has it. */
  async setRoleByEmail(email: string, role: Role): Promise<boolean> {
    return (await this.db.run('UPDATE users SET role = ? WHERE email = ?', [role, email])) === 1
  }
}
