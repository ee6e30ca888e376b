/*
 * Checks the countdown arithmetic on plain numbers, without a clock or a component.
 */
import { describe, expect, it } from 'vitest'
import { countdownAt, untilNextTick } from './countdown'

// The label is `start` minus the whole seconds elapsed: 60 at 59,999 ms has 59 ticks and reads 1秒.
// Before the first tick there is no label.
describe('countdownAt', () => {
  it.each([
    // start, elapsed ms, label, done
    [60, 0, null, false],
    [60, 999, null, false],
    [60, 1000, '59秒', false],
    [60, 59_000, '1秒', false],
    [60, 59_999, '1秒', false],
    [60, 60_000, '重新发送', true],
    [61, 1000, '60秒', false],
    [61, 60_000, '1秒', false],
    [61, 61_000, '重新发送', true],
    // Caught up after a long pause: already over.
    [60, 300_000, '重新发送', true],
  ])('from %i after %i ms reads %s', (start, elapsed, label, done) => {
    expect(countdownAt(start, elapsed)).toMatchObject({ label, done })
  })

  it('counts whole ticks', () => {
    expect(countdownAt(60, 2500).ticks).toBe(2)
  })
})

// Exactly on a tick the wait is a full 1000 ms, not 0.
describe('untilNextTick', () => {
  it.each([
    [0, 1000],
    [1, 999],
    [1999, 1],
    [3000, 1000],
  ])('after %i ms waits %i ms', (elapsed, wait) => {
    expect(untilNextTick(elapsed)).toBe(wait)
  })
})
