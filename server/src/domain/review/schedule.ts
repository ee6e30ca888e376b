import { fsrs, generatorParameters, Rating, State, type Card, type FSRS } from 'ts-fsrs'

export const DAY = 24 * 60 * 60 * 1000

/** Far from the exam a learner spreads reviews thin (0.85 keeps the daily load low while the bank is still new). */
export const FAR_RETENTION = 0.85
/** In the last fortnight every forgotten fact costs points, so reviews come as often as memory asks. */
export const NEAR_RETENTION = 0.95
/** With no exam chosen: FSRS's own default. */
export const NO_EXAM_RETENTION = 0.9
const FAR_DAYS = 60
const NEAR_DAYS = 14

/** An answer given again this soon is the same sitting: the card keeps the first judgement. */
export const SAME_SITTING = 10 * 60 * 1000

/**
 * The recall a card is scheduled for: 0.85 beyond 60 days before the exam, rising linearly to 0.95
 * at 14 days and held there to the exam. `examDate` 0: no exam chosen.
 */
export function targetRetention(now: number, examDate: number): number {
  if (!examDate) return NO_EXAM_RETENTION
  const days = (examDate - now) / DAY
  if (days >= FAR_DAYS) return FAR_RETENTION
  if (days <= NEAR_DAYS) return NEAR_RETENTION
  return NEAR_RETENTION - ((days - NEAR_DAYS) / (FAR_DAYS - NEAR_DAYS)) * (NEAR_RETENTION - FAR_RETENTION)
}

/** A card as `memory_card` keeps it. */
export interface CardRow {
  due: number
  stability: number
  difficulty: number
  scheduled_days: number
  reps: number
  lapses: number
  state: number
  last_review: number
  exam_date: number
}

// Schedulers by retention in steps of 0.005: building one per answer would cost more than the review.
const schedulers = new Map<number, FSRS>()
function schedulerFor(retention: number): FSRS {
  const key = Math.round(retention * 200)
  let f = schedulers.get(key)
  if (!f) {
    // Whole days only: the queue is a daily one, and a wrong answer comes back the next day.
    f = fsrs(generatorParameters({ request_retention: key / 200, enable_fuzz: false, enable_short_term: false }))
    schedulers.set(key, f)
  }
  return f
}

function cardOf(row: CardRow | null, now: number): Card {
  if (!row)
    return {
      due: new Date(now),
      stability: 0,
      difficulty: 0,
      elapsed_days: 0,
      scheduled_days: 0,
      learning_steps: 0,
      reps: 0,
      lapses: 0,
      state: State.New,
    }
  return {
    due: new Date(row.due),
    stability: row.stability,
    difficulty: row.difficulty,
    elapsed_days: Math.max(0, Math.floor((now - row.last_review) / DAY)),
    scheduled_days: row.scheduled_days,
    learning_steps: 0,
    reps: row.reps,
    lapses: row.lapses,
    state: row.state as State,
    last_review: new Date(row.last_review),
  }
}

/**
 * The card after one judged answer: wrong is Again, right is Good. The due date never passes the
 * eve of the exam (a review on the exam day itself helps nobody); an answer within `SAME_SITTING` of
 * the last review changes nothing (null), so a double tap or a burst counts once.
 */
export function review(row: CardRow | null, right: boolean, now: number, examDate: number): CardRow | null {
  if (row && now - row.last_review < SAME_SITTING && now >= row.last_review) return null
  const f = schedulerFor(targetRetention(now, examDate))
  const next = f.next(cardOf(row, now), new Date(now), right ? Rating.Good : Rating.Again).card
  let due = next.due.getTime()
  if (examDate > now) due = Math.min(due, Math.max(now, examDate - DAY))
  return {
    due,
    stability: next.stability,
    difficulty: next.difficulty,
    scheduled_days: Math.round((due - now) / DAY),
    reps: next.reps,
    lapses: next.lapses,
    state: next.state,
    last_review: now,
    exam_date: examDate,
  }
}

/** Predicted recall of a card at `at` (FSRS's forgetting curve with default parameters). */
export function recallAt(row: Pick<CardRow, 'stability' | 'last_review'>, at: number): number {
  if (row.stability <= 0) return 0
  const days = Math.max(0, (at - row.last_review) / DAY)
  return schedulerFor(NO_EXAM_RETENTION).forgetting_curve(days, row.stability)
}

/** A card counts as mastered once its recall on exam day is at least this (and it was last answered right). */
export const MASTERED_RECALL = 0.9

/** Whether the card will still be remembered on its exam day (or, with no exam, 30 days on). */
export function stablePastExam(row: CardRow, now: number): boolean {
  const at = row.exam_date > now ? row.exam_date : now + 30 * DAY
  return row.state === State.Review && recallAt(row, at) >= MASTERED_RECALL
}
