import type { Kysely } from 'kysely'
import type { Database } from '../../db/types.ts'
import { CourseRefused } from './refusals.ts'
import { yuan } from '../orders/money.ts'

type Db = Kysely<Database>

/** Sort codes of the course list: 0 overall, 1 by learners, 2 price low to high, 3 price high to low. */
export type CourseOrder = 0 | 1 | 2 | 3

const window = (page: number, pageNum: number) => ({ limit: pageNum, offset: (page - 1) * pageNum })

export function categories(db: Db, page: number, pageNum: number) {
  const w = window(page, pageNum)
  return db
    .selectFrom('course_category')
    .select(['id', 'title', 'cover', 'description', 'study_num_rate'])
    .orderBy('sort')
    .orderBy('id')
    .limit(w.limit)
    .offset(w.offset)
    .execute()
}

export const banners = (db: Db) =>
  db.selectFrom('course_banner').select(['id', 'image']).orderBy('sort').orderBy('id').execute()

/** One page of a category's courses in the given order; ties keep the overall order, then the id. */
export function coursesOf(db: Db, categoryId: number, order: CourseOrder, page: number, pageNum: number) {
  const w = window(page, pageNum)
  let q = db
    .selectFrom('course')
    .select(['id', 'name', 'cover', 'current_price', 'original_price', 'study_num_rate'])
    .where('course_category_id', '=', categoryId)
  if (order === 1) q = q.orderBy('study_num_rate', 'desc')
  else if (order === 2) q = q.orderBy('current_price', 'asc')
  else if (order === 3) q = q.orderBy('current_price', 'desc')
  return q.orderBy('sort').orderBy('id').limit(w.limit).offset(w.offset).execute()
}

/** A course with what the player shows; refused when there is none. */
export async function courseDetail(db: Db, id: number) {
  const row = await db
    .selectFrom('course')
    .select([
      'id',
      'name',
      'cover',
      'current_price',
      'original_price',
      'have_spec',
      'video',
      'video_cover',
      'content',
      'teacher_id',
    ])
    .where('id', '=', id)
    .executeTakeFirst()
  if (!row) throw new CourseRefused('该课程不存在或已下架')
  return row
}

/** The chapters of a course with their sections, both in their order. */
export async function chaptersOf(db: Db, courseId: number) {
  const chapters = await db
    .selectFrom('course_chapter')
    .select(['id', 'name'])
    .where('course_id', '=', courseId)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  if (chapters.length === 0) return []
  const sections = await db
    .selectFrom('course_section')
    .select(['id', 'chapter_id', 'name', 'video', 'cover'])
    .where(
      'chapter_id',
      'in',
      chapters.map((c) => c.id),
    )
    .orderBy('sort')
    .orderBy('id')
    .execute()
  return chapters.map((c) => ({ ...c, sections: sections.filter((s) => s.chapter_id === c.id) }))
}

export async function teacherOf(db: Db, courseId: number) {
  const course = await courseDetail(db, courseId)
  if (course.teacher_id === null) return null
  return (
    (await db
      .selectFrom('course_teacher')
      .select(['name', 'avatar', 'description'])
      .where('id', '=', course.teacher_id)
      .executeTakeFirst()) ?? null
  )
}

/** The company packages of a course, in their order. */
export const specsOf = (db: Db, courseId: number) =>
  db
    .selectFrom('item_spec')
    .select(['id', 'name', 'people_num', 'price', 'is_pay'])
    .where('item_kind', '=', 'course')
    .where('item_id', '=', courseId)
    .orderBy('sort')
    .orderBy('id')
    .execute()

export async function isCollected(db: Db, userId: number, courseId: number): Promise<boolean> {
  const row = await db
    .selectFrom('course_collect')
    .select('course_id')
    .where('user_id', '=', userId)
    .where('course_id', '=', courseId)
    .executeTakeFirst()
  return row !== undefined
}

/** Collects the course, or drops it from the collection when it is there; answers the new state. */
export async function toggleCollect(db: Db, userId: number, courseId: number, now: number): Promise<boolean> {
  await courseDetail(db, courseId)
  const removed = await db
    .deleteFrom('course_collect')
    .where('user_id', '=', userId)
    .where('course_id', '=', courseId)
    .executeTakeFirst()
  if (Number(removed.numDeletedRows) > 0) return false
  await db
    .insertInto('course_collect')
    .values({ user_id: userId, course_id: courseId, created_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'course_id']).doNothing())
    .execute()
  return true
}

/** How many courses a mock paper's result recommends. */
export const RECOMMENDED_COURSES = 3

/**
 * The courses recommended after a paper: those of the paper's exam first, then the most chosen,
 * `select_rate` being the share of learners who chose the course; prices as yuan text.
 */
export async function recommendedCourses(db: Db, examId: number | null) {
  const rows = await db
    .selectFrom('course')
    .select(['id', 'name', 'current_price', 'original_price', 'study_num_rate'])
    .orderBy((eb) =>
      eb
        .case()
        .when('exam_id', '=', examId ?? -1)
        .then(0)
        .else(1)
        .end(),
    )
    .orderBy('study_num_rate', 'desc')
    .orderBy('sort')
    .orderBy('id')
    .limit(RECOMMENDED_COURSES)
    .execute()
  return rows.map((r) => ({
    id: r.id,
    title: r.name,
    select_rate: r.study_num_rate,
    current_price: yuan(r.current_price),
    original_price: yuan(r.original_price),
  }))
}
