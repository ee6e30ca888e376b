import type { Transaction } from 'kysely'
import type { Database } from '../../db/types.ts'
import { recordInHistory, type RecordedAnswer } from '../questions/answers.ts'
import { countForOpenAttempts } from '../papers/attempts.ts'
import { markDailyTaker } from '../practice/daily.ts'

/**
 * Records one answer everywhere it counts: the answerer's history, their open timed papers holding
 * the question, and the daily practices holding it. All three writes share the caller's transaction,
 * so an answer is either counted everywhere or nowhere. Answers null when there is no such question.
 */
export async function recordAnswer(
  trx: Transaction<Database>,
  userId: number,
  questionId: number,
  answer: string,
  now: number,
): Promise<RecordedAnswer | null> {
  const recorded = await recordInHistory(trx, userId, questionId, answer, now)
  if (!recorded) return null
  await countForOpenAttempts(trx, recorded)
  await markDailyTaker(trx, recorded)
  return recorded
}
