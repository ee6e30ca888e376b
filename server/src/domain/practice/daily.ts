import { sql, type Kysely } from 'kysely'
import type { Static } from 'typebox'
import type { DailyPractice, DailySheet } from '@kestrava/contract'
import { prepared } from '../../db/prepared.ts'
import type { Database } from '../../db/types.ts'
import { ANSWERED, ANSWERED_RIGHT, ANSWERED_WRONG, NOT_ANSWERED, type RecordedAnswer } from '../questions/answers.ts'

export const NO_PRACTICE = '该每日一练不存在或已删除'

/** Whether a daily practice exists and is published at `now`; one not yet published counts as not there. */
export async function practicePublished(db: Kysely<Database>, id: number, now: number): Promise<boolean> {
  const row = await db.selectFrom('everyday').select('published_at').where('id', '=', id).executeTakeFirst()
  return row !== undefined && row.published_at <= now
}

/** The published daily practices, newest first, with their takers and question counts. */
export async function listPractices(db: Kysely<Database>, now: number): Promise<Static<typeof DailyPractice>[]> {
  const rows = await db
    .selectFrom('everyday as e')
    .select((eb) => [
      'e.id',
      'e.title',
      eb
        .selectFrom('everyday_user as u')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('u.everyday_id', '=', 'e.id')
        .as('do_num'),
      eb
        .selectFrom('everyday_question as s')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('s.everyday_id', '=', 'e.id')
        .as('question_count'),
    ])
    .where('e.published_at', '<=', now)
    .orderBy('e.published_at', 'desc')
    .orderBy('e.id', 'desc')
    .execute()
  return rows.map((r) => ({
    id: r.id,
    title: r.title,
    do_num: Number(r.do_num ?? 0),
    question_count: Number(r.question_count ?? 0),
  }))
}

/** "60%": right answers over all questions, rounded to a whole percent. */
export function rateText(right: number, total: number): string {
  return `${total ? Math.round((right * 100) / total) : 0}%`
}

/**
 * The caller's answer card of a daily practice, in the practice's order: each question not answered
 * (0), right (1) or wrong (2) by the caller's answer history. A short answer is never judged; once
 * given it counts as right, so that the three counts always add up to the total.
 */
export async function dailySheet(
  db: Kysely<Database>,
  userId: number | null,
  everydayId: number,
): Promise<Static<typeof DailySheet>> {
  const rows = await db
    .selectFrom('everyday_question as s')
    .innerJoin('question as q', 'q.id', 's.question_id')
    .leftJoin('answer_history as h', (j) => j.onRef('h.question_id', '=', 'q.id').on('h.user_id', '=', userId ?? 0))
    .select(['q.id', 'q.type', 'h.status'])
    .where('s.everyday_id', '=', everydayId)
    .orderBy('s.sort')
    .orderBy('q.id')
    .execute()
  const list = rows.map((r) => {
    const status = r.status === ANSWERED_WRONG ? 2 : r.status === ANSWERED_RIGHT || r.status === ANSWERED ? 1 : 0
    return { id: r.id, type: r.type, status }
  })
  const count = (s: number) => list.filter((e) => e.status === s).length
  const right = count(1)
  return {
    total: list.length,
    // Of the questions answered: one not yet tried is no wrong answer.
    right_rate: rateText(right, right + count(2)),
    right_count: right,
    wrong_count: count(2),
    no_count: count(0),
    list,
  }
}

// Runs on every answer post: built once, only the parameters change.
const markStatement = prepared((db, p: { user: number; now: number; question: number }) =>
  db
    .insertInto('everyday_user')
    .columns(['everyday_id', 'user_id', 'created_at'])
    .expression((eb) =>
      eb
        .selectFrom('everyday_question')
        .select([
          'everyday_id',
          sql<number>`cast(${p.user} as integer)`.as('user_id'),
          sql<number>`cast(${p.now} as bigint)`.as('created_at'),
        ])
        .where('question_id', '=', p.question),
    )
    .onConflict((oc) => oc.columns(['everyday_id', 'user_id']).doNothing()),
)

/** Counts the answerer as a taker of every daily practice holding the question. One statement. */
export async function markDailyTaker(db: Kysely<Database>, e: RecordedAnswer): Promise<void> {
  if (e.status === NOT_ANSWERED) return
  await db.executeQuery(markStatement(db, { user: e.userId, now: e.now, question: e.questionId }))
}
