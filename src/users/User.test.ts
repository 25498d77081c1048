/*
 * Checks how a `User` gets its identity from the given record or the stored credentials, how those
 * credentials are split between the local store and protected storage, and how backup, restore and
 * save change the current user. The constructor reads the stored credentials, so the services are
 * configured on a fresh fake platform before a user is built. Users built directly here pass false
 * as the second argument, which keeps construction from starting a sign-in pass; `backup` does
 * start one. The last group also needs an app context, because `restore` replaces the user held
 * there.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { AppContext } from '../app/AppContext'
import { configureServices, createAppContext } from '../app/startup'
import { createFakePlatform, type FakePlatform } from '../platform/fake/fakePlatform'
import { User } from './User'
import { UserService } from './UserService'

let platform: FakePlatform

/**
 * Fills the two places a stored identity is read from: the local JSON record and the password in
 * protected storage. A null password stands for none stored.
 */
function storeCredentials(record: Record<string, unknown>, password: string | null): void {
  platform.store.set('credentials', JSON.stringify(record))
  platform.credentials.password = password
}

function identity(user: User) {
  return { email: user.email, password: user.password, facebook_id: user.facebook_id }
}

beforeEach(() => {
  platform = createFakePlatform()
  configureServices(platform, { apiBaseUrl: 'http://127.0.0.1/sarvene/' })
})

describe('building a User', () => {
  // The columns are the local record, the protected password, the constructor's record and the
  // expected identity. One identity field with a value is enough to replace the stored identity
  // whole: a record with just an e-mail gets no password, although "stored-pw" is there. An empty
  // e-mail does not count as a value, but it is copied once the Facebook id does.
  it.each<[string, Record<string, unknown> | null, string | null, Record<string, unknown>, Record<string, unknown>]>([
    ['nothing stored and an empty record', null, null, {}, { email: undefined, password: undefined, facebook_id: undefined }],
    ['stored credentials and a record without identity', { email: 's@x.lb', facebook_id: 'fb1' }, 'stored-pw', { first_name: 'Rima' }, { email: 's@x.lb', password: 'stored-pw', facebook_id: 'fb1' }],
    ['stored credentials and a record with an e-mail only', { email: 's@x.lb', facebook_id: 'fb1' }, 'stored-pw', { email: 'r@x.lb' }, { email: 'r@x.lb', password: undefined, facebook_id: undefined }],
    ['stored credentials and a record with a Facebook id', { email: 's@x.lb' }, 'stored-pw', { facebook_id: 'fb2', email: '' }, { email: '', password: undefined, facebook_id: 'fb2' }],
    ['a password in protected storage but no credentials record', null, 'orphan-pw', {}, { email: undefined, password: undefined, facebook_id: undefined }],
  ])('from %s', (_case, stored, password, record, expected) => {
    // Without a record nothing is written locally, not even an empty object; that gives the row
    // where a password exists without a credentials record and must be ignored.
    if (stored) storeCredentials(stored, password)
    else platform.credentials.password = password
    expect(identity(new User(record, false))).toEqual(expected)
  })

  it('takes the profile from the record and starts signed out, without error or backup', () => {
    const user = new User({ id: 7, first_name: 'Rima', last_name: 'Haddad', name: 'Rima Haddad', gender: 1, age_group: 3, country: 121 }, false)
    expect([user.id, user.first_name, user.last_name, user.name, user.gender, user.age_group, user.country]).toEqual([7, 'Rima', 'Haddad', 'Rima Haddad', 1, 3, 121])
    expect([user.signedin, user.error, user._backup]).toEqual([false, '', false])
  })

  it('copies another User through its accessors, but not its sign-in state, error or account-flow fields', () => {
    const original = new User({ id: 7, email: 'r@x.lb', password: 'pw', first_name: 'Rima' }, false)
    original.signedin = true
    original.error = 'Wrong password'
    original.accessToken = 'token'
    // The source is a `User`, so its fields are read through the getters, and the constructor then
    // sets the sign-in state and the error afresh.
    const copy = new User(original, false)
    expect([copy.id, copy.email, copy.password, copy.first_name]).toEqual([7, 'r@x.lb', 'pw', 'Rima'])
    // The `in` check is stricter than comparing with undefined: the constructor doesn't assign the
    // callbacks, so the copy lacks the key altogether.
    expect([copy.signedin, copy.error, copy.accessToken, 'successCallback' in copy]).toEqual([false, '', undefined, false])
  })

  it('moves a password left in the local credentials record into protected storage', () => {
    // The password sits in the local record and protected storage is empty. Building a user is
    // enough to move it, since the constructor reads the credentials.
    storeCredentials({ email: 's@x.lb', password: 'old-pw' }, null)
    expect(identity(new User({}, false))).toEqual({ email: 's@x.lb', password: 'old-pw', facebook_id: undefined })
    expect(platform.credentials.password).toBe('old-pw')
    expect(platform.store.get('credentials')).toBe('{"email":"s@x.lb"}')
  })

  it('reads a credentials record that is not an object as none', () => {
    // An array is valid JSON and has the type "object", so it needs its own rejection. The
    // protected password is then not used either.
    storeCredentials(['s@x.lb'] as unknown as Record<string, unknown>, 'pw')
    expect(identity(new User({}, false))).toEqual({ email: undefined, password: undefined, facebook_id: undefined })
  })
})

describe('writing the stored credentials', () => {
  it('keeps only fields with a value locally and the password in protected storage; none erases it', () => {
    UserService.writeCredentials({ email: 'r@x.lb', facebook_id: '', password: 'pw' })
    expect(platform.store.get('credentials')).toBe('{"email":"r@x.lb"}')
    expect(platform.credentials.password).toBe('pw')
    // Leaving the password out is not "keep the old one": each write replaces the whole identity,
    // so "pw" from the write above is erased.
    UserService.writeCredentials({ email: 'r@x.lb' })
    expect(platform.credentials.password).toBeNull()
  })
})

describe('full_name', () => {
  // The blank belongs to the first name and is added without looking at the last name; an absent
  // or empty part adds nothing.
  it.each([
    ['Rima', 'Haddad', 'Rima Haddad'],
    ['Rima', undefined, 'Rima '],
    ['', 'Haddad', 'Haddad'],
    [undefined, undefined, ''],
  ])('of %s and %s is "%s"', (first_name, last_name, fullName) => {
    expect(new User({ first_name, last_name }, false).full_name).toBe(fullName)
  })
})

describe('backup, restore and save', () => {
  let ctx: AppContext

  beforeEach(() => {
    ctx = createAppContext({ mapsApiKey: '' })
    // Replaces the context's own start user with a known record, again without a sign-in pass.
    ctx.user = new User({ id: 7, email: 'r@x.lb', password: 'pw', first_name: 'Rima' }, false)
  })

  it('restores a copy that is not signed in, even from a signed-in record', () => {
    ctx.user.signedin = true
    ctx.user.backup()
    ctx.user.first_name = 'Changed'
    ctx.user.restore()
    // The copy took its identity from the record, so e-mail and password survive; the constructor
    // set its sign-in state to false.
    expect([ctx.user.first_name, ctx.user.email, ctx.user.password, ctx.user.signedin]).toEqual(['Rima', 'r@x.lb', 'pw', false])
    expect(platform.log.lines).toEqual(['backup'])
  })

  it('restores the second backup when two were taken', () => {
    ctx.user.backup()
    ctx.user.first_name = 'Second'
    ctx.user.backup()
    ctx.user.first_name = 'Third'
    ctx.user.restore()
    // There is one backup slot and no stack: the second copy overwrote the first, so "Rima" cannot
    // be reached any more.
    expect(ctx.user.first_name).toBe('Second')
  })

  it('changes nothing and writes "No backups found" without a backup, also on a just-restored copy', () => {
    const before = ctx.user
    before.restore()
    expect(ctx.user).toBe(before)
    ctx.user.backup()
    ctx.user.restore()
    // The current user is now the copy, whose own `_backup` is false, so a second restore finds
    // nothing and just writes the line.
    ctx.user.restore()
    expect(platform.log.lines).toEqual(['No backups found', 'backup', 'No backups found'])
  })

  it('drops the backup on save', () => {
    ctx.user.backup()
    // `save` drops the backup before its pass starts, so the restore below finds none although
    // that pass has not ended.
    ctx.user.save()
    ctx.user.restore()
    expect(platform.log.lines).toEqual(['backup', 'saved', 'No backups found'])
  })
})
