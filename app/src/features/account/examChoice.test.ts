/*
 * Checks the exam selection's rules on plain state, without a screen. `loaded` builds a state as
 * it stands after the first category is shown, and the tests then switch categories and toggle
 * exams on it. What they guard is that each exam's flag and the ordered id list stay in agreement.
 */
import { describe, expect, it } from 'vitest'
import { categoriesFrom, examIds, showCategory, toggleExam, type ExamChoice } from './examChoice'

/**
 * The third category is empty on purpose, for the case where there is no first exam to choose.
 * `categoriesFrom` builds new objects, so toggling in one test leaves this data untouched for the
 * next.
 */
const data = [
  {
    id: 1,
    name: '一级建造师',
    children: [
      { id: 11, name: '建设工程经济' },
      { id: 12, name: '建设工程法规' },
      { id: 13, name: '项目管理' },
    ],
  },
  {
    id: 2,
    name: '安全员',
    children: [
      { id: 21, name: '安全员C证' },
      { id: 22, name: '安全员B证' },
    ],
  },
  { id: 3, name: '造价工程师', children: [] },
]

function loaded(): ExamChoice {
  const state: ExamChoice = { examinearr: categoriesFrom(data), select: 0, rightexamine: [], arr: [] }
  showCategory(state, 0)
  return state
}

/**
 * Returns the very object held in the state, because `toggleExam` changes the flag on the exam it
 * is given; a copy would leave the state's own flag behind.
 */
const exam = (state: ExamChoice, id: number) => state.examinearr.flatMap((c) => c.children).find((e) => e.id === id)!
const flags = (state: ExamChoice) => state.rightexamine.map((e) => e.sel)

describe('exam choice', () => {
  it('starts with the first exam of the first category', () => {
    const state = loaded()
    expect(state.select).toBe(0)
    expect(flags(state)).toEqual([true, false, false])
    expect(examIds(state)).toBe('11')
  })

  // First row: the list starts as 11, grows to 11,12,13 and loses 11, which leaves "12,13".
  // Unchoosing everything is allowed and gives an empty text.
  it.each([
    { case: 'choosing two more and unchoosing the first', taps: [12, 13, 11], ids: '12,13' },
    { case: 'choosing and unchoosing one', taps: [12, 12], ids: '11' },
    { case: 'unchoosing everything', taps: [11], ids: '' },
  ])('keeps the order of choice: $case', ({ taps, ids }) => {
    const state = loaded()
    for (const id of taps) toggleExam(state, exam(state, id))
    expect(examIds(state)).toBe(ids)
    for (const e of state.examinearr.flatMap((c) => c.children)) expect(e.sel).toBe(state.arr.includes(e.id))
  })

  it("keeps a category's first exam once however often it is shown", () => {
    const state = loaded()
    for (let i = 0; i < 3; i++) showCategory(state, 0)
    expect(state.arr).toEqual([11])
  })

  it('keeps choices across categories and chooses the first exam again on return', () => {
    const state = loaded()
    toggleExam(state, exam(state, 12))
    toggleExam(state, exam(state, 11))
    showCategory(state, 1)
    expect(state.select).toBe(1)
    expect(state.rightexamine.map((e) => e.name)).toEqual(['安全员C证', '安全员B证'])
    expect(flags(state)).toEqual([true, false])
    showCategory(state, 0)
    expect(flags(state)).toEqual([true, true, false])
    // The list goes from 11 to 11,12, then to 12. Showing the second category adds 21, and
    // returning adds 11 again, now at the end instead of its old first place.
    expect(examIds(state)).toBe('12,21,11')
  })

  it('shows an empty category without choosing anything', () => {
    const state = loaded()
    showCategory(state, 2)
    expect(state.rightexamine).toEqual([])
    expect(state.arr).toEqual([11])
  })

  // `it.each` spreads each row into arguments, so `[[]]` passes an empty array. With no category
  // at index 0, `showCategory` returns before changing anything.
  it.each([[null], [[]], ['oops']])('reads %o as no categories', (reply) => {
    const state: ExamChoice = { examinearr: categoriesFrom(reply), select: 0, rightexamine: [], arr: [] }
    showCategory(state, 0)
    expect(state).toEqual({ examinearr: [], select: 0, rightexamine: [], arr: [] })
  })
})
