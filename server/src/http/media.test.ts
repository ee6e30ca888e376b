/*
 * Feeds parseRange header values and checks the inclusive offsets: 'bytes=-100' starts at 1000 -
 * 100 = 900, ends past 999 are clamped, and unusable ranges give 'bad' where an absent header
 * gives null.
 */
import { describe, expect, it } from 'vitest'
import { parseRange } from './media.ts'

describe('byte ranges of a 1000-byte file', () => {
  it.each([
    [undefined, null],
    ['bytes=0-99', { start: 0, end: 99 }],
    ['bytes=900-', { start: 900, end: 999 }],
    ['bytes=990-5000', { start: 990, end: 999 }],
    ['bytes=-100', { start: 900, end: 999 }],
    ['bytes=-5000', { start: 0, end: 999 }],
    ['bytes=1000-', 'bad'],
    ['bytes=50-10', 'bad'],
    ['bytes=-', 'bad'],
    ['bytes=0-1,5-9', 'bad'],
    ['items=0-9', 'bad'],
  ])('%s → %j', (header, expected) => {
    expect(parseRange(header, 1000)).toEqual(expected)
  })
})
