import { describe, expect, it } from 'vitest'
import { AttemptLimiter } from './attemptLimit'

/** A limiter of 3 attempts a minute on a clock the test moves. */
function limiter() {
  let now = 1_000_000
  const limits = new AttemptLimiter({ max: 3, timeWindowMs: 60_000 }, () => now)
  return { limits, advance: (ms: number) => (now += ms) }
}

describe('AttemptLimiter', () => {
  it('allows the maximum in a window, refuses the next, and counts each key on its own', () => {
    const { limits } = limiter()
    expect([1, 2, 3, 4].map(() => limits.tryAttempt('a'))).toEqual([true, true, true, false])
    expect(limits.hasAttemptsLeft('a')).toBe(false)
    expect(limits.tryAttempt('b')).toBe(true)
    expect(limits.hasAttemptsLeft('b')).toBe(true)
  })

  it('starts a new window exactly when the old one ends, not a millisecond before', () => {
    const { limits, advance } = limiter()
    for (let attempt = 0; attempt < 3; attempt += 1) limits.tryAttempt('a')
    advance(59_999)
    expect(limits.hasAttemptsLeft('a')).toBe(false)
    expect(limits.tryAttempt('a')).toBe(false)
    advance(1)
    expect(limits.hasAttemptsLeft('a')).toBe(true)
    expect([1, 2, 3, 4].map(() => limits.tryAttempt('a'))).toEqual([true, true, true, false])
  })

  it('says how long until the window ends, in whole seconds rounded up, at least one', () => {
    const { limits, advance } = limiter()
    expect(limits.retryAfterS('never-tried')).toBe(1)
    limits.tryAttempt('a')
    expect(limits.retryAfterS('a')).toBe(60)
    advance(58_500)
    expect(limits.retryAfterS('a')).toBe(2)
    advance(1_499)
    expect(limits.retryAfterS('a')).toBe(1)
    advance(10_000)
    expect(limits.retryAfterS('a')).toBe(1)
  })

  it('takes back a forgiven attempt of the current window only', () => {
    const { limits } = limiter()
    for (let attempt = 0; attempt < 3; attempt += 1) limits.tryAttempt('a')
    limits.forgive('a')
    expect(limits.hasAttemptsLeft('a')).toBe(true)
    expect(limits.tryAttempt('a')).toBe(true)
    expect(limits.tryAttempt('a')).toBe(false)

    // Forgiving never makes room beyond the maximum, and a window that has ended forgives nothing.
    limits.forgive('never-tried')
    expect(limits.tryAttempt('never-tried')).toBe(true)
    const fresh = limiter()
    fresh.limits.tryAttempt('c')
    fresh.limits.forgive('c')
    fresh.limits.forgive('c')
    expect([1, 2, 3, 4].map(() => fresh.limits.tryAttempt('c'))).toEqual([true, true, true, false])
    fresh.advance(60_000)
    fresh.limits.forgive('c')
    expect([1, 2, 3, 4].map(() => fresh.limits.tryAttempt('c'))).toEqual([true, true, true, false])
  })

  it('keeps counting a busy key while it drops the ended windows of many others', () => {
    const { limits, advance } = limiter()
    for (let attempt = 0; attempt < 3; attempt += 1) limits.tryAttempt('busy')
    advance(30_000)
    for (let key = 0; key < 10_001; key += 1) limits.tryAttempt(`once-${key}`)
    advance(40_000)
    // The busy key's window ended too; every once-key's window has 20 s left and is kept.
    limits.tryAttempt('trigger-prune')
    expect(limits.hasAttemptsLeft('once-0')).toBe(true)
    for (let attempt = 0; attempt < 2; attempt += 1) limits.tryAttempt('once-0')
    expect(limits.tryAttempt('once-0')).toBe(false)
    expect(limits.hasAttemptsLeft('busy')).toBe(true)
  })
})
