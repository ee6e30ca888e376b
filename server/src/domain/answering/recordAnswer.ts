import { sql, type Transaction } from 'kysely'
import { preparedOnce } from '../../db/prepared.ts'
import type { Database } from '../../db/types.ts'
import { judge, keepInHistory, type RecordedAnswer } from '../questions/answers.ts'
import { countForAttempt, countForOpenAttempts } from '../papers/attempts.ts'
import { OPEN } from '../papers/papers.ts'
import { markDailyTaker } from '../practice/daily.ts'

interface Targets {
  type: number
  answer: string
  /** The answerer has an open timed paper holding the question, with time left. */
  in_open_paper: boolean | number
  /** Some daily practice holds the question. */
  in_daily: boolean | number
}

// Every pick on an answering screen runs this, and most picks count for no paper or daily practice:
// one read finds the question and what else the answer counts for, so no write is sent in vain.
// Parameters: user id, time, question id.
const targetsOf = preparedOnce((db) =>
  sql<Targets>`
    select q.type, q.answer,
      exists (
        select 1 from paper_attempt a join paper_question pq on pq.paper_id = a.paper_id
        where a.user_id = ${0} and a.status = ${sql.lit(OPEN)} and a.paused_at is null and a.expires_at > ${0} and pq.question_id = q.id
      ) as in_open_paper,
      exists (select 1 from everyday_question e where e.question_id = q.id) as in_daily
    from question q
    where q.id = ${0}
  `.compile(db),
)

/**
 * Records one answer everywhere it counts: the answerer's open timed papers holding the question,
 * the daily practices holding it, and their answer history. All writes share the caller's
 * transaction, so an answer is either counted everywhere or nowhere. Answers null when there is no
 * such question. Given `attemptId` (an answer posted from a timed paper), the answer counts for that
 * attempt alone, not for the caller's other open attempts.
 */
export async function recordAnswer(
  trx: Transaction<Database>,
  userId: number,
  questionId: number,
  answer: string,
  now: number,
  attemptId?: number,
): Promise<RecordedAnswer | null> {
  const { rows } = await trx.executeQuery<Targets>({ ...targetsOf(trx), parameters: [userId, now, questionId] })
  const question = rows[0]
  if (!question) return null
  const recorded: RecordedAnswer = {
    userId,
    questionId,
    type: question.type,
    now,
    ...judge(question.type, question.answer, answer),
  }
  if (attemptId !== undefined) await countForAttempt(trx, attemptId, recorded)
  else if (question.in_open_paper) await countForOpenAttempts(trx, recorded)
  if (question.in_daily) await markDailyTaker(trx, recorded)
  // The history row is the one every repeat of this answer waits for (PostgreSQL locks it until the
  // commit), so it is written last and held as briefly as possible.
  await keepInHistory(trx, recorded)
  return recorded
}
