/*
 * Checks that FakeClock fires its timers at their due times and in time order, and lets go of
 * fired or cancelled ones. Time moves only through advance, so nothing here waits.
 */
import { describe, expect, it } from 'vitest'
import { FakeClock } from './FakeClock'

describe('the fake clock', () => {
  it('fires a one-shot timer once, at its due time, then lets it go', () => {
    const clock = new FakeClock(1000)
    const fired: number[] = []
    clock.after(500, () => fired.push(clock.now()))
    // The timer is due at 1000 + 500 = 1500; this stops at 1499.
    clock.advance(499)
    expect(fired).toEqual([])
    clock.advance(1)
    clock.advance(10_000)
    expect([fired, clock.timerCount]).toEqual([[1500], 0])
  })

  it('never fires a cancelled timer, and a cancel after firing changes nothing', () => {
    const clock = new FakeClock(0)
    const fired: string[] = []
    const cancelled = clock.after(100, () => fired.push('cancelled'))
    const kept = clock.after(100, () => fired.push('kept'))
    cancelled.cancel()
    clock.advance(100)
    kept.cancel()
    expect([fired, clock.timerCount]).toEqual([['kept'], 0])
  })

  it('runs one-shot and repeating timers in time order, each at its own time, also one set while time moves', () => {
    const clock = new FakeClock(0)
    const fired: string[] = []
    clock.every(300, () => fired.push(`tick ${clock.now()}`))
    clock.after(450, () => {
      fired.push(`once ${clock.now()}`)
      clock.after(100, () => fired.push(`again ${clock.now()}`))
    })
    // advance looks for the soonest timer again after each callback, so the one set at 450 for 550
    // runs before the tick at 600; a tick due exactly at the end, 900, still fires.
    clock.advance(900)
    expect(fired).toEqual(['tick 300', 'once 450', 'again 550', 'tick 600', 'tick 900'])
  })
})
