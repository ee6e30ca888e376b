import { describe, expect, it } from 'vitest'
import {
  DAY,
  FAR_RETENTION,
  NEAR_RETENTION,
  Rating,
  SAME_SITTING,
  review as reviewed,
  targetRetention,
} from './schedule.ts'
import type { CardRow } from './schedule.ts'

// Right is Good, wrong is Again.
const review = (row: CardRow | null, right: boolean, now: number, exam: number) =>
  reviewed(row, right ? Rating.Good : Rating.Again, now, exam)

const now = Date.UTC(2027, 0, 4, 2)

describe('scheduling toward the exam', () => {
  it('brings a card answered wrong back sooner than one answered right', () => {
    const exam = now + 120 * DAY
    const wrong = review(null, false, now, exam)!
    const right = review(null, true, now, exam)!
    expect(wrong.due - now).toBe(DAY)
    expect(right.due).toBeGreaterThan(wrong.due)
    // Reviewed right again when due, the right card's next gap grows; a lapse shrinks it back.
    const again = review(right, true, right.due, exam)!
    expect(again.due - right.due).toBeGreaterThan(right.due - now)
    const lapse = review(again, false, again.due, exam)!
    expect(lapse.due - again.due).toBeLessThan(again.due - right.due)
    expect(lapse.lapses).toBe(1)
  })

  it.each([3, 20, 45, 200])('schedules no review past the eve of an exam %i days away', (days) => {
    const exam = now + days * DAY
    let card = review(null, true, now, exam)!
    for (let i = 0; i < 12; i++) {
      expect(card.due).toBeLessThanOrEqual(exam - DAY)
      if (card.due >= exam - DAY) break
      card = review(card, i % 3 !== 2, card.due, exam)!
    }
    // Answered on the eve itself, the card is due at once: still before the exam, never after it.
    const eve = review(card, true, exam - DAY + SAME_SITTING, exam)!
    expect(eve.due).toBe(exam - DAY + SAME_SITTING)
    expect(eve.due).toBeLessThan(exam)
  })

  it('raises the target retention as the exam nears', () => {
    const exam = now + 100 * DAY
    const at = (daysLeft: number) => targetRetention(exam - daysLeft * DAY, exam)
    expect(at(100)).toBe(FAR_RETENTION)
    expect(at(60)).toBe(FAR_RETENTION)
    expect(at(37)).toBeCloseTo((FAR_RETENTION + NEAR_RETENTION) / 2, 6)
    expect(at(14)).toBe(NEAR_RETENTION)
    expect(at(1)).toBe(NEAR_RETENTION)
    const days = Array.from({ length: 100 }, (_, i) => at(100 - i))
    for (let i = 1; i < days.length; i++) expect(days[i]!).toBeGreaterThanOrEqual(days[i - 1]!)
    // A higher target asks for shorter gaps.
    const far = review(null, true, exam - 90 * DAY, exam)!
    const near = review(null, true, exam - 13 * DAY, exam)!
    expect(near.due - (exam - 13 * DAY)).toBeLessThan(far.due - (exam - 90 * DAY))
  })

  it('counts an answer repeated within the sitting once', () => {
    const card = review(null, false, now, 0)!
    expect(review(card, true, now + SAME_SITTING - 1, 0)).toBeNull()
    expect(review(card, true, now + SAME_SITTING, 0)!.reps).toBe(2)
  })
})
