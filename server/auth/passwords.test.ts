import { describe, expect, it } from 'vitest'
import { hashPassword, PasswordChecker, verifyPassword } from './passwords'

const cheap = { N: 16, r: 8, p: 1 }

describe('password hashes', () => {
  it('stores scrypt with its cost and a salt of its own, and checks the password against it', async () => {
    const first = await hashPassword('correct horse', cheap)
    const second = await hashPassword('correct horse', cheap)
    expect(first).toMatch(/^scrypt\$16\$8\$1\$[A-Za-z0-9_-]{22}\$[A-Za-z0-9_-]{86}$/)
    expect(second).not.toBe(first)
    expect(await verifyPassword('correct horse', first)).toBe(true)
    expect(await verifyPassword('correct horsE', first)).toBe(false)
    expect(await verifyPassword('correct horse', 'plain-text')).toBe(false)
  })

  it('checks the strong default cost within the memory limit', async () => {
    const checker = new PasswordChecker({ N: 2 ** 15, r: 8, p: 1 })
    expect(await checker.matches('secret', await checker.hash('secret'))).toBe(true)
  })

  it('refuses an account without a hash after the same work', async () => {
    expect(await new PasswordChecker(cheap).matches('anything', null)).toBe(false)
  })
})
