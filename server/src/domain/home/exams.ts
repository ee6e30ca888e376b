import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../../db/types.ts'
import { keptRead, UNKNOWN_STAMP, type Look } from '../../db/kept.ts'
import { prepared } from '../../db/prepared.ts'
import { lockKeys } from '../limits/keyLock.ts'

const DAY_MS = 86_400_000
// Exam days are calendar days in China (UTC+8, no daylight saving).
const CHINA_OFFSET_MS = 8 * 3_600_000

/** Start (00:00 China time) of the day `ymd` ("2027-09-11"), in ms. */
export const chinaDayStart = (ymd: string): number => Date.parse(`${ymd}T00:00:00+08:00`)

/** Whole days from today (China time) until an exam day; 0 on the day and after it. */
export function daysLeft(examDate: number, now: number): number {
  const today = Math.floor((now + CHINA_OFFSET_MS) / DAY_MS) * DAY_MS - CHINA_OFFSET_MS
  return Math.max(0, Math.round((examDate - today) / DAY_MS))
}

export interface CategoryWithExams {
  id: number
  name: string
  children: { id: number; name: string }[]
}

/** Every category with its exams, both in display order. */
export async function listCategories(db: Kysely<Database>): Promise<CategoryWithExams[]> {
  const categories = await db.selectFrom('exam_category').select(['id', 'name']).orderBy('sort').orderBy('id').execute()
  const exams = await db
    .selectFrom('exam')
    .select(['id', 'name', 'category_id'])
    .orderBy('sort')
    .orderBy('id')
    .execute()
  const byCategory = new Map(categories.map((c) => [c.id, { ...c, children: [] as { id: number; name: string }[] }]))
  for (const e of exams) byCategory.get(e.category_id)?.children.push({ id: e.id, name: e.name })
  return [...byCategory.values()]
}

/** Those of `ids` that name no exam. */
export async function unknownExamIds(db: Kysely<Database>, ids: number[]): Promise<number[]> {
  if (!ids.length) return []
  const found = new Set((await db.selectFrom('exam').select('id').where('id', 'in', ids).execute()).map((r) => r.id))
  return ids.filter((id) => !found.has(id))
}

/**
 * Replaces a user's chosen exams with `ids`, keeping their order. The replace holds the user's lock,
 * so identical choices sent at once replace one after another and all succeed.
 */
export async function replaceUserExams(trx: Transaction<Database>, userId: number, ids: number[]): Promise<void> {
  await lockKeys(trx, [`user_exam:${userId}`])
  await trx.deleteFrom('user_exam').where('user_id', '=', userId).execute()
  if (ids.length)
    await trx
      .insertInto('user_exam')
      .values(ids.map((exam_id, sort) => ({ user_id: userId, exam_id, sort })))
      .execute()
}

export interface UserExam {
  id: number
  /** The exam's category. */
  category_id: number
  name: string
  category_name: string
  exam_date: number
  /** Whole days left until the exam. */
  countdown: number
}

// The home tab asks on every visit. A user has a handful of exams, sorted here: ordering in SQL
// would build a sorter for each run, which costs more than the read.
const userExamsQuery = prepared((db, p: { user: number }) =>
  db
    .selectFrom('user_exam')
    .innerJoin('exam', 'exam.id', 'user_exam.exam_id')
    .innerJoin('exam_category', 'exam_category.id', 'exam.category_id')
    .select([
      'exam.id',
      'exam.category_id',
      'exam.name',
      'exam_category.name as category_name',
      'exam.exam_date',
      'user_exam.sort',
    ])
    .where('user_exam.user_id', '=', p.user),
)

// Kept per user while the tables they come from are unchanged: the home tab asks on every show.
const keptExams = keptRead<number, ExamRow[]>({
  name: 'user exams',
  tables: ['user_exam', 'exam', 'exam_category'],
  query: (db) => [userExamsQuery.compiled(db)],
  maxEntries: 10_000,
})

export interface ExamRow {
  id: number
  category_id: number
  name: string
  category_name: string
  exam_date: number
  sort: number
}

/** A user's chosen exams in the order chosen, as kept: shared between callers, never change one. */
export function chosenExams(
  db: Kysely<Database>,
  userId: number,
  now: number,
  look: Look = UNKNOWN_STAMP,
): Promise<readonly ExamRow[]> {
  return keptExams.get(db, look, userId, now, async () => {
    const { rows } = await db.executeQuery(userExamsQuery(db, { user: userId }))
    return rows.sort((a, b) => a.sort - b.sort)
  })
}

/** A user's chosen exams in the order chosen, with the days left until each. */
export async function listUserExams(
  db: Kysely<Database>,
  userId: number,
  now: number,
  look: Look = UNKNOWN_STAMP,
): Promise<UserExam[]> {
  const rows = await chosenExams(db, userId, now, look)
  return rows.map(({ sort: _sort, ...r }) => ({ ...r, countdown: daysLeft(r.exam_date, now) }))
}
