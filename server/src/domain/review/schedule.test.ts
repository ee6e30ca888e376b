/*
 * Checks the card scheduler: due dates before an exam, the target retention, agreement with
 * ts-fsrs, the rating of an answer and the running pace. Times are built from one fixed `now`, so
 * no result depends on the clock. Cards are chained, the row returned by one review being the
 * input of the next. The local `review` turns right or wrong into two ratings; the agreement test
 * calls `reviewed` directly to reach all four.
 */
import { describe, expect, it } from 'vitest'
import {
  DAY,
  FAR_RETENTION,
  HARD_PACE,
  NEAR_RETENTION,
  nextPace,
  PACE_SAMPLES,
  Rating,
  ratingOf,
  review as reviewed,
  reviewByScheduler,
  SAME_SITTING,
  targetRetention,
} from './schedule.ts'
import type { CardRow } from './schedule.ts'

// Right is Good, wrong is Again.
const review = (row: CardRow | null, right: boolean, now: number, exam: number) =>
  reviewed(row, right ? Rating.Good : Rating.Again, now, exam)

/**
 * 4 January 2027, 02:00 UTC (months count from 0), which is 10:00 in China.
 */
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
    // `lapses` ends at 1 because Again counts as a lapse only on a card that already has a row; a
    // first answer that is wrong adds none.
    const lapse = review(again, false, again.due, exam)!
    expect(lapse.due - again.due).toBeLessThan(again.due - right.due)
    expect(lapse.lapses).toBe(1)
  })

  // Each card is reviewed exactly when due, with every third answer wrong. The loop must stop once
  // the due date reaches the eve: a review there is due at that same moment, and the next one
  // would fall within the same sitting and return null.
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
    // Ten minutes past `exam - DAY`, the cap `max(now, exam - DAY)` is `now` itself, so the due
    // date equals the time of the answer.
    expect(eve.due).toBe(exam - DAY + SAME_SITTING)
    expect(eve.due).toBeLessThan(exam)
  })

  it('raises the target retention as the exam nears', () => {
    const exam = now + 100 * DAY
    const at = (daysLeft: number) => targetRetention(exam - daysLeft * DAY, exam)
    expect(at(100)).toBe(FAR_RETENTION)
    expect(at(60)).toBe(FAR_RETENTION)
    // 37 days is halfway between 60 and 14: 0.95 - (23 / 46) * 0.1 = 0.90. The comparison is
    // approximate because of floating-point arithmetic.
    expect(at(37)).toBeCloseTo((FAR_RETENTION + NEAR_RETENTION) / 2, 6)
    expect(at(14)).toBe(NEAR_RETENTION)
    expect(at(1)).toBe(NEAR_RETENTION)
    // Runs from 100 days left down to 1, so no value may be lower than the one before it.
    const days = Array.from({ length: 100 }, (_, i) => at(100 - i))
    for (let i = 1; i < days.length; i++) expect(days[i]!).toBeGreaterThanOrEqual(days[i - 1]!)
    // A higher target asks for shorter gaps.
    const far = review(null, true, exam - 90 * DAY, exam)!
    const near = review(null, true, exam - 13 * DAY, exam)!
    expect(near.due - (exam - 13 * DAY)).toBeLessThan(far.due - (exam - 90 * DAY))
  })

  // The limit is exclusive: one millisecond short of ten minutes returns null, and exactly ten
  // minutes counts as a second review.
  it('counts an answer repeated within the sitting once', () => {
    const card = review(null, false, now, 0)!
    expect(review(card, true, now + SAME_SITTING - 1, 0)).toBeNull()
    expect(review(card, true, now + SAME_SITTING, 0)!.reps).toBe(2)
  })
})

describe('each review', () => {
  // With no exam no due date is drawn back to its eve: the schedule is FSRS's own.
  const exam = 0
  it.each([
    ['default weights', undefined],
    [
      'fitted weights',
      [0.05, 0.3, 0.9, 3, 6.6, 0.6, 2.9, 0.02, 1.6, 0.2, 0.5, 1.5, 0.04, 0.33, 1.8, 0.6, 1.9, 0, 0, 0, 0.1],
    ],
  ])('steps a card exactly as ts-fsrs’s long-term scheduler does (%s)', (_name, weights) => {
    // A seeded generator, so a failing run repeats exactly. Its values stay strictly between 0 and
    // 1, which keeps the index into the four ratings within 0 to 3.
    let seed = 7
    const random = () => (seed = (seed * 48271) % 2147483647) / 2147483647
    for (let run = 0; run < 40; run++) {
      let card = null as ReturnType<typeof reviewed>
      let at = now + Math.floor(random() * DAY)
      for (let i = 0; i < 10; i++) {
        const rating = ([Rating.Again, Rating.Hard, Rating.Good, Rating.Easy] as const)[Math.floor(random() * 4)]!
        // Both sides start from the same row and the same target, and the results must match
        // exactly, not approximately.
        const expected = reviewByScheduler(card, rating, at, targetRetention(at, exam), weights)
        const got = reviewed(card, rating, at, exam, weights)!
        expect([got.due, got.stability, got.difficulty, got.reps, got.lapses, got.state]).toEqual([
          expected.due.getTime(),
          expected.stability,
          expected.difficulty,
          expected.reps,
          expected.lapses,
          expected.state,
        ])
        // The next answer never falls within the same sitting: after a gap of 10 days it comes
        // between 7 and 18 days after this one, plus ten minutes. That is why `reviewed` cannot
        // return null above.
        card = got
        // Early, on time or late, at any hour.
        at =
          got.due + Math.floor((random() - 0.3) * got.scheduled_days * DAY) + Math.floor(random() * DAY) + SAME_SITTING
      }
    }
  })

  // With a median of 5000 ms the limit is 10,000 ms: exactly that is still Good, and 10,001 is
  // Hard.
  it.each([
    ['wrong', false, 30_000, { median_ms: 5000, samples: 20 }, Rating.Again],
    ['right, usual pace', true, 6000, { median_ms: 5000, samples: 20 }, Rating.Good],
    ['right, just at the limit', true, HARD_PACE * 5000, { median_ms: 5000, samples: 20 }, Rating.Good],
    ['right, slower than the limit', true, HARD_PACE * 5000 + 1, { median_ms: 5000, samples: 20 }, Rating.Hard],
    [
      'right and slow, pace resting on too few answers',
      true,
      60_000,
      { median_ms: 5000, samples: PACE_SAMPLES - 1 },
      Rating.Good,
    ],
    ['right and slow, no pace yet', true, 60_000, null, Rating.Good],
    ['right, no time sent', true, undefined, { median_ms: 5000, samples: 20 }, Rating.Good],
  ])('rates %s', (_name, right, spent, pace, expected) => {
    expect(ratingOf(right, spent, pace)).toBe(expected)
  })

  it('keeps a running median that a few slow answers do not drag and that follows a faster learner', () => {
    let pace = nextPace(null, 8000)
    expect(pace).toEqual({ median_ms: 8000, samples: 1 })
    // Every fifth answer takes 120 seconds, 12 of the 60. Each moves the estimate by a limited
    // factor only, which shrinks toward e^0.08, about 1.08, as samples grow.
    const times = Array.from({ length: 60 }, (_, i) => (i % 5 === 4 ? 120_000 : 4000 + (i % 3) * 500))
    for (const t of times) pace = nextPace(pace, t)
    // The times' median is 4500; the mean, dragged by the slow ones, over 27 000.
    expect(pace.median_ms).toBeGreaterThan(3500)
    expect(pace.median_ms).toBeLessThan(6500)
    // From 6500 ms at most, steps of 8 % reach 2000 within 15 answers, and the estimate never
    // steps past the answer itself. The samples add up to 1 + 60 + 40 = 101.
    for (let i = 0; i < 40; i++) pace = nextPace(pace, 2000)
    expect(pace.median_ms).toBeLessThan(2300)
    expect(pace.samples).toBe(101)
  })
})
