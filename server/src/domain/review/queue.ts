import type { Kysely } from 'kysely'
import type { Static } from 'typebox'
import type { Question } from '@kestrava/contract'
import type { Database } from '../../db/types.ts'
import { readableBy, toQuestion } from '../questions/questions.ts'
import { DAY, RETIRED } from './schedule.ts'

const CHINA = 8 * 60 * 60 * 1000

/** The end of the caller's day (China time): the daily queue holds every card due by then. */
export const endOfDay = (now: number): number => Math.floor((now + CHINA) / DAY) * DAY + DAY - CHINA

/** The most cards one review session serves. */
export const SESSION_SIZE = 50

// Past its exam nothing is due: the card's schedule ended with the exam it served.
const dueCards = (db: Kysely<Database>, userId: number, now: number) =>
  db
    .selectFrom('memory_card as mc')
    .innerJoin('question as q', 'q.id', 'mc.question_id')
    .where('mc.user_id', '=', userId)
    .where('mc.due', '<=', endOfDay(now))
    .where((eb) => eb.or([eb('mc.exam_date', '=', 0), eb('mc.exam_date', '>', now)]))
    .where(readableBy(userId))

/** How many cards the user has to review today. */
export async function dueCount(db: Kysely<Database>, userId: number, now: number): Promise<number> {
  const row = await dueCards(db, userId, now)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** Today's due cards as questions, the most overdue first, with the caller's flags and note. */
export async function dueQuestions(
  db: Kysely<Database>,
  userId: number,
  now: number,
): Promise<Static<typeof Question>[]> {
  const rows = await dueCards(db, userId, now)
    .leftJoin('question_collect as c', (j) => j.onRef('c.question_id', '=', 'q.id').on('c.user_id', '=', userId))
    .leftJoin('question_note as n', (j) => j.onRef('n.question_id', '=', 'q.id').on('n.user_id', '=', userId))
    .select(['q.id', 'q.type', 'q.title', 'q.options', 'q.answer', 'c.user_id as collected', 'n.content as note'])
    .orderBy('mc.due')
    .orderBy('q.id')
    .limit(SESSION_SIZE)
    .execute()
  return rows.map(toQuestion)
}

/** The most retired questions the 已掌握 list shows. */
export const MASTERED_LIST = 500

/** Bank questions retired from the wrong-question set, the most recently answered first, with the caller's flags. */
export async function masteredQuestions(db: Kysely<Database>, userId: number): Promise<Static<typeof Question>[]> {
  const rows = await db
    .selectFrom('memory_card as mc')
    .innerJoin('question as q', 'q.id', 'mc.question_id')
    .leftJoin('question_collect as c', (j) => j.onRef('c.question_id', '=', 'q.id').on('c.user_id', '=', userId))
    .leftJoin('question_note as n', (j) => j.onRef('n.question_id', '=', 'q.id').on('n.user_id', '=', userId))
    .where('mc.user_id', '=', userId)
    .where('mc.wrong_set', '=', RETIRED)
    .where('q.category_id', 'is not', null)
    .select(['q.id', 'q.type', 'q.title', 'q.options', 'q.answer', 'c.user_id as collected', 'n.content as note'])
    .orderBy('mc.last_review', 'desc')
    .orderBy('q.id')
    .limit(MASTERED_LIST)
    .execute()
  return rows.map(toQuestion)
}
