import { fsrs, generatorParameters, Rating, State, type Card, type FSRS, type Grade, type int } from 'ts-fsrs'

export { Rating }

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
  /** The card's reviews, oldest first, as `logEntry` writes them: what a per-user fit learns from. */
  log: string
  /** The card's place in the wrong-question set: `NEVER_WRONG`, `IN_WRONG_SET` or `RETIRED`. */
  wrong_set: number
}

export const NEVER_WRONG = 0
/** Answered wrong, and not yet stable past its exam. */
export const IN_WRONG_SET = 1
/** Once wrong, now stable past its exam: shown under 已掌握. */
export const RETIRED = 2

/** The most reviews a card's log keeps: enough for a fit, small enough to ride along each answer. */
export const LOG_REVIEWS = 24

/** A review in a card's log: its day (days since 1970, China time) and its rating, as "20457:3". */
export const logEntry = (now: number, rating: number) => `${chinaDay(now)}:${rating}`

const CHINA = 8 * 60 * 60 * 1000
export const chinaDay = (t: number) => Math.floor((t + CHINA) / DAY)

function appendLog(log: string, now: number, rating: number): string {
  const entries = log ? log.split(' ') : []
  entries.push(logEntry(now, rating))
  return entries.slice(-LOG_REVIEWS).join(' ')
}

/** A user's own FSRS weights (21 numbers), fitted from their reviews; undefined: the defaults. */
export type Weights = readonly number[] | undefined

// Schedulers by weights and by retention in steps of 0.005: building one per answer would cost more
// than the review. Fitted weights are few per user and change at most once per fit; the oldest made goes first.
const SCHEDULERS_KEPT = 4000
const schedulers = new Map<string, FSRS>()
const weightKeys = new WeakMap<readonly number[], string>()
function schedulerFor(retention: number, weights?: Weights): FSRS {
  const r = Math.round(retention * 200)
  let wk = ''
  if (weights) {
    wk = weightKeys.get(weights) ?? weights.join(',')
    weightKeys.set(weights, wk)
  }
  const key = `${r}|${wk}`
  let f = schedulers.get(key)
  if (!f) {
    // Whole days only: the queue is a daily one, and a wrong answer comes back the next day.
    f = fsrs(
      generatorParameters({
        request_retention: r / 200,
        enable_fuzz: false,
        enable_short_term: false,
        ...(weights ? { w: [...weights] } : {}),
      }),
    )
    if (schedulers.size >= SCHEDULERS_KEPT) schedulers.delete(schedulers.keys().next().value!)
    schedulers.set(key, f)
  }
  return f
}

/** Whole UTC days between two times, as ts-fsrs counts the days a card waited. */
const daysBetween = (from: number, to: number) => Math.floor(to / DAY) - Math.floor(from / DAY)

/**
 * FSRS's long-term step for one rating, made of ts-fsrs's own formulas (`next_state`,
 * `next_interval`, `forgetting_curve`) as its long-term scheduler combines them: intervals kept
 * apart in rating order, every card in Review after a rating, a lapse counted for Again on a card
 * past New. Its `next` wraps the same in dates, logs and a fuzz seed for all four ratings, several
 * times the cost; a test holds the two equal.
 */
function step(f: FSRS, row: CardRow | null, rating: Grade, now: number) {
  const t = (row ? Math.max(0, daysBetween(row.last_review, now)) : 0) as int
  const memory = row ? { difficulty: row.difficulty, stability: row.stability } : null
  const r = row ? f.forgetting_curve(t, row.stability) : undefined
  const again = f.next_state(memory, t, Rating.Again, r)
  const hard = rating === Rating.Again ? again : f.next_state(memory, t, Rating.Hard, r)
  const ivAgain = f.next_interval(again.stability, t)
  let ivHard: number = f.next_interval(hard.stability, t)
  const again_ = Math.min(ivAgain, ivHard)
  ivHard = Math.max(ivHard, again_ + 1)
  if (rating === Rating.Again) return { ...again, days: again_, lapse: row ? 1 : 0 }
  if (rating === Rating.Hard) return { ...hard, days: ivHard, lapse: 0 }
  const good = f.next_state(memory, t, Rating.Good, r)
  const ivGood = Math.max(f.next_interval(good.stability, t), ivHard + 1)
  if (rating === Rating.Good) return { ...good, days: ivGood, lapse: 0 }
  const easy = f.next_state(memory, t, Rating.Easy, r)
  return { ...easy, days: Math.max(f.next_interval(easy.stability, t), ivGood + 1), lapse: 0 }
}

/** ts-fsrs's own scheduler for the same review: what `step` must agree with. */
export function reviewByScheduler(
  row: CardRow | null,
  rating: Grade,
  now: number,
  retention: number,
  weights?: Weights,
) {
  const card: Card = row
    ? {
        due: new Date(row.due),
        stability: row.stability,
        difficulty: row.difficulty,
        elapsed_days: 0,
        scheduled_days: row.scheduled_days,
        learning_steps: 0,
        reps: row.reps,
        lapses: row.lapses,
        state: row.state as State,
        last_review: new Date(row.last_review),
      }
    : {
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
  return schedulerFor(retention, weights).next(card, new Date(now), rating).card
}

/**
 * The card after one judged answer rated `rating` (see `ratingOf`), with the user's own weights when
 * fitted. The due date never passes the eve of the exam (a review on the exam day itself helps
 * nobody); an answer within `SAME_SITTING` of the last review changes nothing (null), so a double
 * tap or a burst counts once.
 */
export function review(
  row: CardRow | null,
  rating: Grade,
  now: number,
  examDate: number,
  weights?: Weights,
): CardRow | null {
  if (row && now - row.last_review < SAME_SITTING && now >= row.last_review) return null
  const next = step(schedulerFor(targetRetention(now, examDate), weights), row, rating, now)
  let due = now + next.days * DAY
  if (examDate > now) due = Math.min(due, Math.max(now, examDate - DAY))
  const card: CardRow = {
    due,
    stability: next.stability,
    difficulty: next.difficulty,
    scheduled_days: Math.round((due - now) / DAY),
    reps: (row?.reps ?? 0) + 1,
    lapses: (row?.lapses ?? 0) + next.lapse,
    state: State.Review,
    last_review: now,
    exam_date: examDate,
    log: appendLog(row?.log ?? '', now, rating),
    wrong_set: row?.wrong_set ?? NEVER_WRONG,
  }
  if (rating === Rating.Again) card.wrong_set = IN_WRONG_SET
  else if (card.wrong_set === IN_WRONG_SET && stablePastExam(card, now, weights)) card.wrong_set = RETIRED
  return card
}

/** Right but this many times slower than the user's usual pace for the type: rated Hard. */
export const HARD_PACE = 2
/** The answers of a type a user's pace must rest on before it rates anything Hard. */
export const PACE_SAMPLES = 5

/** What the user's usual pace for a question type is, as `answer_pace` keeps it. */
export interface Pace {
  median_ms: number
  samples: number
}

/**
 * The rating of a judged answer: wrong is Again; right is Good, or Hard when it took more than
 * `HARD_PACE` times the user's usual time for the type (known from `PACE_SAMPLES` answers). Without
 * the time spent (an older app) a right answer is Good.
 */
export function ratingOf(right: boolean, spentMs: number | undefined, pace: Pace | null): Grade {
  if (!right) return Rating.Again
  if (spentMs !== undefined && pace && pace.samples >= PACE_SAMPLES && spentMs > HARD_PACE * pace.median_ms)
    return Rating.Hard
  return Rating.Good
}

/**
 * The pace after one more answer taking `spentMs`: a running estimate of the median, kept as one
 * number. It steps toward each answer by a share of itself, in the log domain (times are skewed,
 * a slow answer must not drag it as far as a mean would); big steps while few answers are known,
 * then 8 %, so it follows a user who grows faster. The first answer sets it.
 */
export function nextPace(pace: Pace | null, spentMs: number): Pace {
  const x = Math.max(1, spentMs)
  if (!pace || pace.samples === 0) return { median_ms: x, samples: 1 }
  const step = Math.max(0.08, 0.6 / Math.sqrt(pace.samples + 1))
  const m = pace.median_ms
  const median = x > m ? Math.min(x, m * Math.exp(step)) : x < m ? Math.max(x, m * Math.exp(-step)) : m
  return { median_ms: median, samples: pace.samples + 1 }
}

/** Predicted recall of a card at `at` (FSRS's forgetting curve, the user's own when fitted). */
export function recallAt(row: Pick<CardRow, 'stability' | 'last_review'>, at: number, weights?: Weights): number {
  if (row.stability <= 0) return 0
  const days = Math.max(0, (at - row.last_review) / DAY)
  return schedulerFor(NO_EXAM_RETENTION, weights).forgetting_curve(days, row.stability)
}

/** With no exam chosen, a card is judged stable by its recall this far ahead. */
export const NO_EXAM_HORIZON = 30 * DAY

/**
 * Whether the card, just answered right, will still be recalled on its exam day (or `NO_EXAM_HORIZON`
 * on, with no exam) at least as surely as the target on that day asks: what retires it from the
 * wrong-question set.
 */
export function stablePastExam(row: CardRow, now: number, weights?: Weights): boolean {
  const exam = row.exam_date > now
  const at = exam ? row.exam_date : now + NO_EXAM_HORIZON
  const target = exam ? targetRetention(row.exam_date, row.exam_date) : NO_EXAM_RETENTION
  return row.state === State.Review && recallAt(row, at, weights) >= target
}
