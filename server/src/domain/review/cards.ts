import { sql, type Kysely } from 'kysely'
import { prepared } from '../../db/prepared.ts'
import { execute } from '../../db/direct.ts'
import { isSqlite } from '../../db/migrations/helpers.ts'
import type { Database } from '../../db/types.ts'
import { ANSWERED_RIGHT, ANSWERED_WRONG, type RecordedAnswer } from '../questions/answers.ts'
import { nextPace, ratingOf, review, type CardRow, type Pace } from './schedule.ts'
import { examDayOf, type Learner } from './learner.ts'

/**
 * What the answer path reads of a card beside the question, packed in one JSON array `m` (handing
 * over a column costs more than finding it): the question's category, then the card's columns as
 * `CARD_FIELDS` names them (null: no card yet), then the user's pace on the type when asked for.
 */
export interface CardColumns {
  m: string | unknown[]
}

const CARD_FIELDS = [
  'due',
  'stability',
  'difficulty',
  'scheduled_days',
  'reps',
  'lapses',
  'state',
  'last_review',
  'wrong_set',
  'log',
] as const

/** The packed card (and with `pace` the user's pace on the type), as selected beside the question `q`. */
export const cardColumnsSql = (db: Kysely<Database>, pace: boolean) => {
  const fields = [sql`q.category_id`, ...CARD_FIELDS.map((f) => sql`c.${sql.ref(f)}`)]
  if (pace) fields.push(sql`p.median_ms`, sql`p.samples`)
  return sql`${isSqlite(db) ? sql`json_array` : sql`json_build_array`}(${sql.join(fields)}) as m`
}

export const cardJoinSql = (user: unknown, pace: boolean) =>
  sql`left join memory_card c on c.user_id = ${user} and c.question_id = q.id
  ${pace ? sql`left join answer_pace p on p.user_id = ${user} and p.question_type = q.type` : sql``}`

interface Unpacked {
  categoryId: number | null
  card: CardRow | null
  pace: Pace | null
}

// SQLite hands JSON over as text, PostgreSQL's client parses it.
function unpack(read: CardColumns): Unpacked {
  const m = (typeof read.m === 'string' ? JSON.parse(read.m) : read.m) as (number | string | null)[]
  const n = (i: number) => Number(m[i])
  const card: CardRow | null =
    m[5] === null
      ? null
      : {
          due: n(1),
          stability: n(2),
          difficulty: n(3),
          scheduled_days: n(4),
          reps: n(5),
          lapses: n(6),
          state: n(7),
          last_review: n(8),
          exam_date: 0,
          wrong_set: n(9),
          log: String(m[10] ?? ''),
        }
  const pace = m.length > 11 && m[12] != null ? { median_ms: n(11), samples: n(12) } : null
  return { categoryId: m[0] === null ? null : n(0), card, pace }
}

/** What one answer changes of the learner's memory: the card, and the pace when the time came with it. */
export interface MemoryChange {
  card: CardRow
  pace: Pace | null
}

/** The card (and pace) after this answer, or null when it leaves them as they are (not judged, or a repeat). */
export function nextMemory(read: CardColumns, r: RecordedAnswer, learner: Learner): MemoryChange | null {
  if (r.status !== ANSWERED_RIGHT && r.status !== ANSWERED_WRONG) return null
  const { categoryId, card: prev, pace: known } = unpack(read)
  const rating = ratingOf(r.status === ANSWERED_RIGHT, learner.spentMs, known)
  const card = review(prev, rating, r.now, examDayOf(learner, categoryId), learner.weights)
  if (!card) return null
  return { card, pace: learner.spentMs === undefined ? null : nextPace(known, learner.spentMs) }
}

type CardParams = CardRow & { user: number; question: number }
const paramsOf = (r: RecordedAnswer, c: CardRow): CardParams => ({ user: r.userId, question: r.questionId, ...c })

// A card read before a concurrent answer wrote it is not written over: only a later review does.
const cardValues = (p: CardParams) => sql`
  insert into memory_card (user_id, question_id, due, stability, difficulty, scheduled_days, reps, lapses, state, last_review, exam_date, log, wrong_set)
  values (${p.user}, ${p.question}, ${p.due}, ${p.stability}, ${p.difficulty}, ${p.scheduled_days}, ${p.reps}, ${p.lapses}, ${p.state}, ${p.last_review}, ${p.exam_date}, ${p.log}, ${p.wrong_set})
  on conflict (user_id, question_id) do update set
    due = excluded.due, stability = excluded.stability, difficulty = excluded.difficulty,
    scheduled_days = excluded.scheduled_days, reps = excluded.reps, lapses = excluded.lapses,
    state = excluded.state, last_review = excluded.last_review, exam_date = excluded.exam_date,
    log = excluded.log, wrong_set = excluded.wrong_set
  where memory_card.reps < excluded.reps`

type PaceParams = { user: number; type: number; median: number; samples: number }
// Two answers at once may each step from the same estimate, and one step is lost: an estimate can spare it.
const paceValues = (p: PaceParams) => sql`
  insert into answer_pace (user_id, question_type, median_ms, samples) values (${p.user}, ${p.type}, ${p.median}, ${p.samples})
  on conflict (user_id, question_type) do update set median_ms = excluded.median_ms, samples = excluded.samples`

const upsertCard = prepared((_db, p: CardParams) => cardValues(p))
const upsertPace = prepared((_db, p: PaceParams) => paceValues(p))
const paceParams = (r: RecordedAnswer, pace: Pace): PaceParams => ({
  user: r.userId,
  type: r.type,
  median: pace.median_ms,
  samples: pace.samples,
})

/** Writes the card (and pace) on the caller's connection or transaction: a statement each. */
export async function keepMemory(db: Kysely<Database>, r: RecordedAnswer, m: MemoryChange): Promise<void> {
  await execute(db, upsertCard(db, paramsOf(r, m.card)))
  if (m.pace) await execute(db, upsertPace(db, paceParams(r, m.pace)))
}

type HistoryParams = CardParams & { answer: string; status: number; now: number }
const historyCte = (p: HistoryParams) => sql`
    h as (
    insert into answer_history (user_id, question_id, answer, status, answered_at)
    values (${p.user}, ${p.question}, ${p.answer}, ${p.status}, ${p.now})
    on conflict (user_id, question_id) do update set
      answer = excluded.answer, status = excluded.status, answered_at = excluded.answered_at
    returning 1
  )`

// PostgreSQL: the history row, the card and the pace in one statement, atomic without a transaction.
const historyAndCard = prepared((_db, p: HistoryParams) => sql`with ${historyCte(p)} ${cardValues(p)}`)
const historyPaceAndCard = prepared(
  (_db, p: HistoryParams & { type: number; median: number; samples: number }) =>
    sql`with ${historyCte(p)}, pace as (${paceValues(p)} returning 1) ${cardValues(p)}`,
)

/** The history row, the card and the pace as one statement: PostgreSQL's writing CTE. */
export async function keepHistoryAndMemory(db: Kysely<Database>, r: RecordedAnswer, m: MemoryChange): Promise<void> {
  const p = { ...paramsOf(r, m.card), answer: r.answer, status: r.status, now: r.now }
  if (!m.pace) await execute(db, historyAndCard(db, p))
  else {
    const { user: _u, ...pace } = paceParams(r, m.pace)
    await execute(db, historyPaceAndCard(db, { ...p, ...pace }))
  }
}
