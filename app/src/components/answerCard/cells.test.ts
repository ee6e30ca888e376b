/*
 * Checks how an answer sheet becomes numbered cells, each drawn in one state. The sheet cases
 * share one six-entry list and mainly vary the id of the question shown. The last table calls the
 * status rule directly, with no question current.
 */
import { describe, expect, it } from 'vitest'
import { answerCardCells, cellState } from './cells'

/**
 * Entry 34 holds its status as text, so number conversion is exercised too; ids start at 31 so
 * that none equals a cell number.
 */
const sheet = [
  { id: 31, status: 1 },
  { id: 32, status: 2 },
  { id: 33, status: 0 },
  { id: 34, status: '2' },
  { id: 35, status: 1 },
  { id: 36, status: 0 },
]

describe('answer card cells', () => {
  it('numbers every cell from 1 in reply order and draws it by its status', () => {
    expect(answerCardCells(sheet, 33).map((c) => [c.number, c.state])).toEqual([
      [1, 'right'],
      [2, 'wrong'],
      [3, 'current'],
      [4, 'wrong'],
      [5, 'right'],
      [6, 'none'],
    ])
  })

  // The id '32' is text while the entry's is a number: both sides are compared as text, so they
  // still match.
  it.each([
    ['a right answer', 31, 0],
    ['a wrong answer', '32', 1],
  ])('draws the question shown as current even when it holds %s', (_name, id, index) => {
    const cells = answerCardCells(sheet, id)
    expect(cells[index]).toMatchObject({ current: true, state: 'current' })
    expect(cells.filter((c) => c.current)).toHaveLength(1)
  })

  it.each([
    ['no question', undefined],
    ['an empty id', ''],
    ['a question outside the sheet', 99],
  ])('with %s shown, no cell is current', (_name, id) => {
    expect(answerCardCells(sheet, id).some((c) => c.current)).toBe(false)
  })

  it('keeps each entry as it came and gives nothing for a missing list', () => {
    expect(answerCardCells(sheet, 31)[1]).toEqual({ id: 32, status: 2, number: 2, current: false, state: 'wrong' })
    expect(answerCardCells(null, 1)).toEqual([])
  })

  it.each([
    [0, 'none'],
    ['1', 'right'],
    [2, 'wrong'],
    [7, 'none'],
  ] as const)('status %j is drawn %s', (status, state) => {
    expect(cellState(status, false)).toBe(state)
  })
})
