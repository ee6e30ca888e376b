/*
 * Pins down two pure helpers of the topic search history: how a keyword enters the list, and what
 * is left of whatever the storage held.
 */
import { describe, expect, it } from 'vitest'
import { addToHistory, HISTORY_MAX, readHistory } from './history'

describe('search history', () => {
  // With a limit of 10, adding `new` to k0 through k9 pushes out k9, the oldest.
  it.each([
    ['a new keyword goes first', ['b', 'c'], 'a', ['a', 'b', 'c']],
    ['a repeated keyword moves first, once', ['b', 'a', 'c'], 'a', ['a', 'b', 'c']],
    [
      'the oldest falls off past the limit',
      Array.from({ length: HISTORY_MAX }, (_, i) => `k${i}`),
      'new',
      ['new', ...Array.from({ length: HISTORY_MAX - 1 }, (_, i) => `k${i}`)],
    ],
  ])('%s', (_name, history, keyword, after) => {
    expect(addToHistory(history, keyword)).toEqual(after)
  })

  it.each([
    ['nothing stored', '', []],
    ['not a list', { a: 1 }, []],
    ['a list with junk', ['钢筋', 3, '', null, '  ', '模板'], ['钢筋', '模板']],
  ])('reads %s', (_name, stored, list) => {
    expect(readHistory(stored)).toEqual(list)
  })
})
