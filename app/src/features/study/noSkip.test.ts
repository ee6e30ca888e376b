/*
 * Checks the rule that keeps a viewer from skipping ahead in a lesson, and the fitting of pictures
 * in its description. The cases pass a stored position and the player's current time to
 * judgePosition and compare the whole verdict.
 */
import { describe, expect, it } from 'vitest'
import { judgePosition, lessonHtml, type PlayerPosition } from './noSkip'

/**
 * By default there is a resume position of 0 and skipping is refused.
 */
const at = (video_real_time: number, lnitial_time: number | string = 0, is_fast_switch = 0): PlayerPosition => ({
  video_real_time,
  lnitial_time,
  is_fast_switch,
})

describe('the no-skip rule', () => {
  it.each([
    ['dragging 10 s ahead goes back to the last accepted position', at(30), 40.4, { accept: false, to: 30 }],
    ['a jump of exactly 2 s is accepted', at(30), 32.9, { accept: true, position: 32 }],
    ['a jump of 3 s is refused', at(30), 33, { accept: false, to: 30 }],
    ['dragging back is always accepted', at(30), 5.2, { accept: true, position: 5 }],
    ['the first update near the resume position is accepted', at(0, 120), 121.3, { accept: true, position: 121 }],
    ['a jump past the resume position goes back to it, not to the start', at(0, 120), 150, { accept: false, to: 120 }],
    ['with no resume position yet the update is taken', at(0, ''), 50, { accept: true, position: 50 }],
    ['a resume position that is no number is no reference', at(0, 'x'), 50, { accept: true, position: 50 }],
    ['a lesson that allows skipping takes any position', at(30, 0, 1), 80, { accept: true, position: 80 }],
  ])('%s', (_, position, current, verdict) => {
    // Time is rounded down before comparing: from 30, 32.9 counts as 32 and passes, while 33
    // exceeds 30 + 2. An unreadable resume position, '' or 'x', leaves nothing to measure from, so
    // 50 is taken.
    expect(judgePosition(position, current)).toEqual(verdict)
  })
})

it('fits every picture of the description to the screen, in any letter case', () => {
  // The upper-case tag comes back in lower case, with its other attributes kept.
  expect(lessonHtml('<p>a</p><IMG src="x"><img src="y">')).toBe(
    '<p>a</p><img style="display: block;max-width: 100%;" src="x"><img style="display: block;max-width: 100%;" src="y">',
  )
  expect(lessonHtml(undefined)).toBe('')
})
