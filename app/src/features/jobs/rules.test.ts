/*
 * Checks the job editor's pure helpers on fixed inputs: date bounds, period text, and picking,
 * adding and removing abilities.
 */
import { describe, expect, it } from 'vitest'
import { addAbility, dateBounds, periodText, pickedAbility, removeAbility } from './rules'

const TREE = [
  { id: 1, name: '建造师', children: [{ id: 11, name: '一级建造师' }] },
  {
    id: 2,
    name: '安全员',
    children: [
      { id: 21, name: 'A证' },
      { id: 23, name: 'C证' },
    ],
  },
]

describe('job editor rules', () => {
  // Months count from 0, so 11 is December: 2026 less 60 years gives 1966, plus 2 gives 2028.
  it.each([
    [new Date(2026, 11, 25), '1966-12-25', '2028-12-25'],
    // A leap day keeps its day in leap years and falls back to the 28th in others.
    [new Date(2028, 1, 29), '1968-02-29', '2030-02-28'],
  ])('date pickers opened on %s span %s to %s', (today, start, end) => {
    expect(dateBounds(today)).toEqual({ start, end })
  })

  it('reads a post without dates as "长期"', () => {
    expect(periodText('', '')).toBe('长期')
    expect(periodText('2027-01-10', '2027-03-31')).toBe('2027-01-10-2027-03-31')
  })

  it('keeps one entry per ability and removes by names', () => {
    const c = pickedAbility(TREE, [1, 1])!
    expect(c).toEqual({ firstname: '安全员', secname: 'C证', id: 23 })
    expect(pickedAbility(TREE, [0, 3])).toBeNull()
    // The ids go in as 23, 11, 23; the repeat collapses and 23 keeps its first place.
    const chosen = addAbility(addAbility(addAbility([], c), pickedAbility(TREE, [0, 0])!), c)
    expect(chosen.map((a) => a.id)).toEqual([23, 11])
    // Id 0 matches no entry, yet 23 goes, since only the two names are compared.
    expect(removeAbility(chosen, { firstname: '安全员', secname: 'C证', id: 0 }).map((a) => a.id)).toEqual([11])
  })
})
