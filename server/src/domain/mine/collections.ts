import { heldIds } from '../ownership/ownership.ts'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/types.ts'
import { addressAt } from '../files/addresses.ts'
import { Refusal } from '../errors.ts'
import { readableBy } from '../questions/questions.ts'
import { chinaMinute, offsetOf, yuanText } from './format.ts'

// Where a collected question is practised again, as the answering screen's `type` codes it.
const FROM_BANK = 1
const FROM_DAILY = 2
const FROM_SECRET = 3

export class NoteNotFound extends Refusal {
  constructor() {
    super('笔记不存在或已删除')
  }
}

/** The practice set of each question: the bank when it has a category, else a daily practice or a secret paper. */
async function sourcesOf(db: Kysely<Database>, rows: { id: number; category_id: number | null }[]) {
  const loose = rows.filter((r) => r.category_id === null).map((r) => r.id)
  const daily = new Set<number>()
  const secret = new Set<number>()
  if (loose.length) {
    for (const r of await db
      .selectFrom('everyday_question')
      .select('question_id')
      .where('question_id', 'in', loose)
      .execute())
      daily.add(r.question_id)
    for (const r of await db
      .selectFrom('secret_question')
      .select('question_id')
      .where('question_id', 'in', loose)
      .execute())
      secret.add(r.question_id)
  }
  return (id: number, categoryId: number | null): number =>
    categoryId !== null ? FROM_BANK : daily.has(id) ? FROM_DAILY : secret.has(id) ? FROM_SECRET : FROM_BANK
}

/** One page of the user's collected questions, newest first, with whether each was answered. */
export async function collectedQuestions(db: Kysely<Database>, userId: number, page: number, pageNum: number) {
  const rows = await db
    .selectFrom('question_collect as c')
    .innerJoin('question as q', 'q.id', 'c.question_id')
    .leftJoin('answer_history as h', (j) => j.onRef('h.question_id', '=', 'c.question_id').on('h.user_id', '=', userId))
    .select(['q.id', 'q.type', 'q.title', 'q.category_id', 'c.created_at', 'h.question_id as answered'])
    .where('c.user_id', '=', userId)
    // A secret paper's question whose paper the user no longer holds (a seat given back) is not shown.
    .where(readableBy(userId))
    .orderBy('c.created_at', 'desc')
    .orderBy('q.id', 'desc')
    .limit(pageNum)
    .offset(offsetOf(page, pageNum))
    .execute()
  const source = await sourcesOf(db, rows)
  return rows.map((r) => ({
    createtime: chinaMinute(r.created_at),
    is_answer: r.answered === null ? 0 : 1,
    question: { id: r.id, type: r.type, title: r.title, target_type: source(r.id, r.category_id) },
  }))
}

/** One page of the user's collected courses, newest first. */
export async function collectedCourses(
  db: Kysely<Database>,
  base: string,
  userId: number,
  page: number,
  pageNum: number,
) {
  const rows = await db
    .selectFrom('course_collect as c')
    .innerJoin('course', 'course.id', 'c.course_id')
    .select([
      'course.id',
      'course.name',
      'course.cover',
      'course.current_price',
      'course.original_price',
      'c.created_at',
    ])
    .where('c.user_id', '=', userId)
    .orderBy('c.created_at', 'desc')
    .orderBy('course.id', 'desc')
    .limit(pageNum)
    .offset(offsetOf(page, pageNum))
    .execute()
  const held = await heldIds(
    db,
    userId,
    'course',
    rows.map((r) => r.id),
  )
  return rows.map((r) => ({
    course_id: r.id,
    createtime: chinaMinute(r.created_at),
    course: {
      id: r.id,
      cover: addressAt(base, r.cover),
      title: r.name,
      current_price: yuanText(r.current_price),
      original_price: yuanText(r.original_price),
      is_buy: held.has(r.id) ? 1 : 0,
    },
  }))
}

/**
 * One page of the user's question notes, newest first. A user has one note per question, so the
 * note is named by its question's id.
 */
export async function questionNotes(db: Kysely<Database>, userId: number, page: number, pageNum: number) {
  const rows = await db
    .selectFrom('question_note as n')
    .innerJoin('question as q', 'q.id', 'n.question_id')
    .select(['q.id', 'q.type', 'q.title', 'n.content', 'n.updated_at'])
    .where('n.user_id', '=', userId)
    .where(readableBy(userId))
    .orderBy('n.updated_at', 'desc')
    .orderBy('q.id', 'desc')
    .limit(pageNum)
    .offset(offsetOf(page, pageNum))
    .execute()
  return rows.map((r) => ({
    id: r.id,
    content: r.content,
    createtime: chinaMinute(r.updated_at),
    question: { id: r.id, type: r.type, title: r.title },
  }))
}

/** Deletes one of the user's own notes; another user's note is refused as missing. */
export async function deleteNote(db: Kysely<Database>, userId: number, noteId: number): Promise<void> {
  const res = await db
    .deleteFrom('question_note')
    .where('user_id', '=', userId)
    .where('question_id', '=', noteId)
    .executeTakeFirst()
  if (Number(res.numDeletedRows) !== 1) throw new NoteNotFound()
}
