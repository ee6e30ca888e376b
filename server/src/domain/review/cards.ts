import { sql, type Kysely } from 'kysely'
import { prepared } from '../../db/prepared.ts'
import { execute } from '../../db/direct.ts'
import type { Database } from '../../db/types.ts'
import { ANSWERED_RIGHT, ANSWERED_WRONG, type RecordedAnswer } from '../questions/answers.ts'
import { review, type CardRow } from './schedule.ts'

/** What the answer path reads of a card beside the question (null columns: no card yet). */
export interface CardColumns {
  c_due: number | null
  c_stability: number | null
  c_difficulty: number | null
  c_scheduled_days: number | null
  c_reps: number | null
  c_lapses: number | null
  c_state: number | null
  c_last_review: number | null
  /** The exam the question serves among the user's chosen ones, else their first; null: none chosen. */
  exam_date: number | null
}

/** The card columns and exam day, as selected beside the question `q` for user `user`. */
export const cardColumnsSql = (user: unknown) => sql`
  c.due as c_due, c.stability as c_stability, c.difficulty as c_difficulty, c.scheduled_days as c_scheduled_days,
  c.reps as c_reps, c.lapses as c_lapses, c.state as c_state, c.last_review as c_last_review,
  (select e.exam_date from user_exam ue join exam e on e.id = ue.exam_id
    where ue.user_id = ${user}
    order by case when e.id = (select qc.exam_id from question_category qc where qc.id = q.category_id) then 0 else 1 end, ue.sort
    limit 1) as exam_date`

export const cardJoinSql = (user: unknown) =>
  sql`left join memory_card c on c.user_id = ${user} and c.question_id = q.id`

/** The card after this answer, or null when the answer leaves it as it is (not judged, or a repeat). */
export function nextCard(read: CardColumns, r: RecordedAnswer): CardRow | null {
  if (r.status !== ANSWERED_RIGHT && r.status !== ANSWERED_WRONG) return null
  const prev: CardRow | null =
    read.c_reps === null
      ? null
      : {
          due: Number(read.c_due),
          stability: Number(read.c_stability),
          difficulty: Number(read.c_difficulty),
          scheduled_days: Number(read.c_scheduled_days),
          reps: Number(read.c_reps),
          lapses: Number(read.c_lapses),
          state: Number(read.c_state),
          last_review: Number(read.c_last_review),
          exam_date: 0,
        }
  return review(prev, r.status === ANSWERED_RIGHT, r.now, Number(read.exam_date ?? 0))
}

type CardParams = CardRow & { user: number; question: number }
const paramsOf = (r: RecordedAnswer, c: CardRow): CardParams => ({ user: r.userId, question: r.questionId, ...c })

// A card read before a concurrent answer wrote it is not written over: only a later review does.
const cardValues = (p: CardParams) => sql`
  insert into memory_card (user_id, question_id, due, stability, difficulty, scheduled_days, reps, lapses, state, last_review, exam_date)
  values (${p.user}, ${p.question}, ${p.due}, ${p.stability}, ${p.difficulty}, ${p.scheduled_days}, ${p.reps}, ${p.lapses}, ${p.state}, ${p.last_review}, ${p.exam_date})
  on conflict (user_id, question_id) do update set
    due = excluded.due, stability = excluded.stability, difficulty = excluded.difficulty,
    scheduled_days = excluded.scheduled_days, reps = excluded.reps, lapses = excluded.lapses,
    state = excluded.state, last_review = excluded.last_review, exam_date = excluded.exam_date
  where memory_card.reps < excluded.reps`

const upsertCard = prepared((_db, p: CardParams) => cardValues(p))

/** Writes the card on the caller's connection or transaction: one statement. */
export async function keepCard(db: Kysely<Database>, r: RecordedAnswer, c: CardRow): Promise<void> {
  await execute(db, upsertCard(db, paramsOf(r, c)))
}

// PostgreSQL: the history row and the card in one statement, atomic without a transaction.
const historyAndCard = prepared(
  (_db, p: CardParams & { answer: string; status: number; now: number }) =>
    sql`
  with h as (
    insert into answer_history (user_id, question_id, answer, status, answered_at)
    values (${p.user}, ${p.question}, ${p.answer}, ${p.status}, ${p.now})
    on conflict (user_id, question_id) do update set
      answer = excluded.answer, status = excluded.status, answered_at = excluded.answered_at
    returning 1
  )
  ${cardValues(p)}`,
)

/** The history row and the card as one statement: PostgreSQL's writing CTE. */
export async function keepHistoryAndCard(db: Kysely<Database>, r: RecordedAnswer, c: CardRow): Promise<void> {
  await execute(db, historyAndCard(db, { ...paramsOf(r, c), answer: r.answer, status: r.status, now: r.now }))
}
