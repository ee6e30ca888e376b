/*
 * Checks the sheet rules as plain functions: grouping by type, the state of a cell during and
 * after the exam, and the pass decision. Numbers and digit strings are mixed in the rows because
 * the rules convert both before comparing.
 */
import { describe, expect, it } from 'vitest'
import { groupSheet, isBelowPass, resultCellState, sheetCellState, type AnswerSheetEntry } from './sheet'

const entry = (id: number, type: number | string, status: number | string = 0): AnswerSheetEntry => ({
  id,
  type,
  status,
})

describe('groupSheet', () => {
  it('sorts entries by type in reply order and leaves other types out', () => {
    // Ids 1 and 6 share a group although their types are 2 and '2'; id 4 has type 4, which no
    // group takes, so it disappears.
    const groups = groupSheet([entry(1, 2), entry(2, 1), entry(3, '3'), entry(4, 4), entry(5, 1), entry(6, '2')])
    expect({
      dansheet: groups.dansheet.map((e) => e.id),
      duosheet: groups.duosheet.map((e) => e.id),
      panduansheet: groups.panduansheet.map((e) => e.id),
    }).toEqual({ dansheet: [2, 5], duosheet: [1, 6], panduansheet: [3] })
  })

  it.each([null, undefined])('of %s is three empty groups', (value) => {
    expect(groupSheet(value)).toEqual({ dansheet: [], duosheet: [], panduansheet: [] })
  })
})

describe('sheetCellState', () => {
  // Ids are compared as text and types as numbers, so '7' and '2' match entry 7 in group 2. In
  // group 1 the same id fails on the type and falls through to its status, 0.
  const shown = { question_id: '7', questype: '2' }
  it.each([
    ['the question shown, answered', entry(7, 2, 1), 2, 'current'],
    ['the question shown, not answered', entry(7, 2, 0), 2, 'current'],
    ['the same id in another group', entry(7, 1, 0), 1, 'unanswered'],
    ['answered right', entry(8, 2, 1), 2, 'answered'],
    ['answered wrong', entry(8, 2, '2'), 2, 'answered'],
    ['not answered', entry(8, 2, 0), 2, 'unanswered'],
  ])('%s', (_name, e, groupType, state) => {
    expect(sheetCellState(e, groupType, shown)).toBe(state)
  })
})

describe('resultCellState', () => {
  it.each([
    [2, 'wrong'],
    ['1', 'right'],
    [0, 'unanswered'],
  ])('status %j is %s', (status, state) => {
    expect(resultCellState(entry(1, 1, status))).toBe(state)
  })
})

describe('isBelowPass', () => {
  // A good rate of right answers on a paper whose pass line is not reached is still a fail, and the
  // other way round: the line decides, the rate only where a paper has none.
  it.each([
    [{ get_score: 59, pass_score: 60, right_rate: 90 }, true],
    [{ get_score: '59.5', pass_score: '60', right_rate: 90 }, true],
    [{ get_score: 60, pass_score: 60, right_rate: 10 }, false],
    [{ get_score: 100, pass_score: 60, right_rate: 40 }, false],
    [{ get_score: 0, pass_score: 0, right_rate: 59.9 }, true],
    [{ get_score: 0, right_rate: '60' }, false],
    [null, false],
  ])('%j → %s', (info, low) => {
    // A pass line of 0 or a missing one hands the decision to the rate: 59.9 is below 60, '60' is
    // not. A null result counts as not below.
    expect(isBelowPass(info)).toBe(low)
  })
})
