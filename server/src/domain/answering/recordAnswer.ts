import { sql, type Kysely, type Transaction } from 'kysely'
import type { Dialect } from '../../db/connection.ts'
import type { Writes } from '../../db/writeBatches.ts'
import { prepared } from '../../db/prepared.ts'
import { executeFirst } from '../../db/direct.ts'
import type { Database } from '../../db/types.ts'
import { judge, keepInHistory, type RecordedAnswer } from '../questions/answers.ts'
import { SecretNotHeld } from '../questions/questions.ts'
import { countForAttempt, countForOpenAttempts } from '../papers/attempts.ts'
import { OPEN } from '../papers/papers.ts'
import { markDailyTaker } from '../practice/daily.ts'
import {
  cardColumnsSql,
  cardJoinSql,
  keepHistoryAndMemory,
  keepMemory,
  nextMemory,
  type CardColumns,
} from '../review/cards.ts'
import type { Learner } from '../review/learner.ts'

interface Targets extends CardColumns {
  type: number
  answer: string
  /** The answerer has an open timed paper holding the question, with time left. */
  in_open_paper: boolean | number
  /** Some daily practice holds the question. */
  in_daily: boolean | number
  /** The question lives only in secret papers, none of which the answerer holds. */
  locked: boolean | number
}

// Every pick on an answering screen runs this, and most picks count for no paper or daily practice:
// one read finds the question, what else the answer counts for and the answerer's memory card of
// it, so no write is sent in vain.
// A bank question (one with a category) is never locked, and the case asks no further; `locked` is
// `readableBy` (questions.ts) inlined, so that one read serves every pick.
const targets = (pace: boolean) =>
  prepared(
    (db, p: { user: number; now: number; question: number }) =>
      sql<Targets>`
    select q.type, q.answer,
      exists (
        select 1 from paper_attempt a join paper_question pq on pq.paper_id = a.paper_id
        where a.user_id = ${p.user} and a.status = ${sql.lit(OPEN)} and a.paused_at is null and a.expires_at > ${p.now} and pq.question_id = q.id
      ) as in_open_paper,
      exists (select 1 from everyday_question e where e.question_id = q.id) as in_daily,
      case when q.category_id is null
        and exists (select 1 from secret_question s where s.question_id = q.id)
        and not exists (
          select 1 from secret_question s join user_secret us on us.secret_id = s.secret_id
          where s.question_id = q.id and us.user_id = ${p.user}
        )
      then 1 else 0 end as locked,
      ${cardColumnsSql(db, pace)}
    from question q
    ${cardJoinSql(p.user, pace)}
    where q.id = ${p.question}
  `,
  )
// The user's pace on the type is read only for an answer that came with its time.
const targetsOf = targets(false)
const targetsWithPaceOf = targets(true)
const readTargets = (db: Kysely<Database>, learner: Learner, p: { user: number; now: number; question: number }) =>
  executeFirst<Targets>(db, (learner.spentMs === undefined ? targetsOf : targetsWithPaceOf)(db, p))

/**
 * Records one answer everywhere it counts: the answerer's open timed papers holding the question,
 * the daily practices holding it, and their answer history. All writes share the caller's
 * transaction, so an answer is either counted everywhere or nowhere. Answers null when there is no
 * such question; refuses a secret paper's own question to whoever does not hold one of its papers. Given `attemptId` (an answer posted from a timed paper), the answer counts for that
 * attempt alone, not for the caller's other open attempts. A judged answer also reviews the
 * answerer's memory card of the question (`learner`, read before the transaction, schedules it).
 */
export async function recordAnswer(
  trx: Transaction<Database>,
  userId: number,
  questionId: number,
  answer: string,
  now: number,
  learner: Learner,
  attemptId?: number,
): Promise<RecordedAnswer | null> {
  const question = await readTargets(trx, learner, { user: userId, now, question: questionId })
  if (!question) return null
  // A sitting's own answers were checked against its paper by the caller.
  if (attemptId === undefined && Number(question.locked)) throw new SecretNotHeld('作答')
  const recorded = recordedOf(question, userId, questionId, answer, now)
  await countEverywhere(trx, question, recorded, learner, attemptId)
  return recorded
}

/**
 * An answer picked on an answering screen, recorded as `recordAnswer` records it. On PostgreSQL in
 * fewer round trips: the question is read before any transaction (under READ COMMITTED each
 * statement of a transaction sees what was committed before it began, so the read answers as it
 * would inside one), and an answer that counts for nothing but the history is that one upsert,
 * atomic by itself. SQLite's answers share its batched write transactions instead.
 */
export async function answerQuestion(
  db: Kysely<Database>,
  writes: Writes,
  dialect: Dialect,
  userId: number,
  questionId: number,
  answer: string,
  now: number,
  learner: Learner,
): Promise<RecordedAnswer | null> {
  if (dialect === 'sqlite') return writes.run((trx) => recordAnswer(trx, userId, questionId, answer, now, learner))
  const question = await readTargets(db, learner, { user: userId, now, question: questionId })
  if (!question) return null
  if (Number(question.locked)) throw new SecretNotHeld('作答')
  const recorded = recordedOf(question, userId, questionId, answer, now)
  if (!question.in_open_paper && !question.in_daily) {
    const memory = nextMemory(question, recorded, learner)
    if (memory) await keepHistoryAndMemory(db, recorded, memory)
    else await keepInHistory(db, recorded)
  } else await writes.run((trx) => countEverywhere(trx, question, recorded, learner))
  return recorded
}

const recordedOf = (question: Targets, userId: number, questionId: number, answer: string, now: number) => ({
  userId,
  questionId,
  type: question.type,
  now,
  ...judge(question.type, question.answer, answer),
})

async function countEverywhere(
  trx: Transaction<Database>,
  question: Targets,
  recorded: RecordedAnswer,
  learner: Learner,
  attemptId?: number,
): Promise<void> {
  if (attemptId !== undefined) await countForAttempt(trx, attemptId, recorded)
  else if (question.in_open_paper) await countForOpenAttempts(trx, recorded)
  if (question.in_daily) await markDailyTaker(trx, recorded)
  const memory = nextMemory(question, recorded, learner)
  if (memory) await keepMemory(trx, recorded, memory)
  // The history row is the one every repeat of this answer waits for (PostgreSQL locks it until the
  // commit), so it is written last and held as briefly as possible.
  await keepInHistory(trx, recorded)
}
