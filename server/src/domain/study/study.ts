import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../../db/types.ts'
import { StudyRefused } from './refusals.ts'
import { forUpdate } from '../orders/locks.ts'
import { advance, proportion, watchedThrough, type Progress } from './progress.ts'

type Db = Kysely<Database>

/** Lesson list filter: 1 all, 2 required, 3 elective. */
export type LessonFilter = 1 | 2 | 3

const NOT_ENROLLED = '该考试课程不存在或您未报名'
const NO_LESSON = '该课程不存在或您未报名其考试课程'

const window = (page: number, pageNum: number) => ({ limit: pageNum, offset: (page - 1) * pageNum })

/** One page of the programmes the user is enrolled in, each with the class hours credited to them. */
export async function programmesOf(db: Db, userId: number, page: number, pageNum: number) {
  const w = window(page, pageNum)
  const enrolled = db
    .selectFrom('study_enrolment as e')
    .innerJoin('study_programme as p', 'p.id', 'e.programme_id')
    .where('e.user_id', '=', userId)
  const [rows, total] = await Promise.all([
    enrolled
      .select(['p.id', 'p.examname', 'p.image', 'p.class_hour', 'p.deadline'])
      .orderBy('p.deadline')
      .orderBy('p.sort')
      .orderBy('p.id')
      .limit(w.limit)
      .offset(w.offset)
      .execute(),
    enrolled.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  const hours = new Map<number, number>()
  if (rows.length) {
    const sums = await db
      .selectFrom('study_progress as s')
      .innerJoin('study_lesson as l', 'l.id', 's.lesson_id')
      .where('s.user_id', '=', userId)
      .where(
        'l.programme_id',
        'in',
        rows.map((r) => r.id),
      )
      .groupBy('l.programme_id')
      .select((eb) => ['l.programme_id', eb.fn.sum<number>('s.credited_hour').as('hours')])
      .execute()
    for (const s of sums) hours.set(s.programme_id, Number(s.hours))
  }
  return {
    rows: rows.map((r) => ({ ...r, deadline: Number(r.deadline), finish_hour: hours.get(r.id) ?? 0 })),
    total: Number(total.n),
  }
}

async function assertEnrolled(db: Db | Transaction<Database>, userId: number, programmeId: number, refusal: string) {
  const row = await db
    .selectFrom('study_enrolment')
    .select('programme_id')
    .where('user_id', '=', userId)
    .where('programme_id', '=', programmeId)
    .executeTakeFirst()
  if (!row) throw new StudyRefused(refusal)
}

/** One page of a programme's lessons, for an enrolled user only. */
export async function lessonsOf(
  db: Db,
  userId: number,
  programmeId: number,
  filter: LessonFilter,
  page: number,
  pageNum: number,
) {
  await assertEnrolled(db, userId, programmeId, NOT_ENROLLED)
  const w = window(page, pageNum)
  let q = db.selectFrom('study_lesson as l').where('l.programme_id', '=', programmeId)
  if (filter === 2) q = q.where('l.is_major', '=', 1)
  if (filter === 3) q = q.where('l.is_major', '<>', 1)
  const [rows, total] = await Promise.all([
    q
      // Each lesson with how far the user got, as the schedule shows it.
      .leftJoin('study_progress as s', (j) => j.onRef('s.lesson_id', '=', 'l.id').on('s.user_id', '=', userId))
      .select([
        'l.id',
        'l.video_image',
        'l.is_major',
        'l.name',
        'l.class_hour',
        'l.teacher',
        'l.seconds',
        'l.is_fast_switch',
        's.furthest',
      ])
      .orderBy('l.sort')
      .orderBy('l.id')
      .limit(w.limit)
      .offset(w.offset)
      .execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return {
    rows: rows.map(({ seconds, is_fast_switch, furthest, ...l }) => ({
      ...l,
      proportion: proportion({ seconds, is_fast_switch }, furthest ?? 0),
    })),
    total: Number(total.n),
  }
}

/** The lessons of a programme the user put on their schedule, in the order they were put there. */
export async function scheduleOf(db: Db, userId: number, programmeId: number) {
  await assertEnrolled(db, userId, programmeId, NOT_ENROLLED)
  const rows = await db
    .selectFrom('study_progress as s')
    .innerJoin('study_lesson as l', 'l.id', 's.lesson_id')
    .where('s.user_id', '=', userId)
    .where('l.programme_id', '=', programmeId)
    .where('s.joined_at', 'is not', null)
    .select(['l.id', 'l.video_image', 'l.is_major', 'l.name', 'l.seconds', 'l.is_fast_switch', 's.furthest'])
    .orderBy('s.joined_at')
    .orderBy('l.id')
    .execute()
  return rows.map((r) => ({ ...r, proportion: proportion(r, r.furthest) }))
}

/** A lesson of a programme the user is enrolled in, with its programme's deadline; refused otherwise. */
export async function lessonFor(db: Db | Transaction<Database>, userId: number, lessonId: number) {
  const lesson = await db
    .selectFrom('study_lesson as l')
    .innerJoin('study_programme as p', 'p.id', 'l.programme_id')
    .innerJoin('study_enrolment as e', (j) => j.onRef('e.programme_id', '=', 'p.id').on('e.user_id', '=', userId))
    .selectAll('l')
    .select('p.deadline')
    .where('l.id', '=', lessonId)
    .executeTakeFirst()
  if (!lesson) throw new StudyRefused(NO_LESSON)
  return { ...lesson, deadline: Number(lesson.deadline) }
}

/** Whether the user may still watch the lesson's video (enrolled in its programme). */
export async function mayWatch(db: Db, userId: number, lessonId: number): Promise<boolean> {
  try {
    await lessonFor(db, userId, lessonId)
    return true
  } catch (err) {
    if (err instanceof StudyRefused) return false
    throw err
  }
}

const progressRow = (db: Db | Transaction<Database>, userId: number, lessonId: number) =>
  db.selectFrom('study_progress').selectAll().where('user_id', '=', userId).where('lesson_id', '=', lessonId)

/**
 * The player opens a lesson: its record and the user's progress. Watching starts now, so the time
 * the player stood closed never counts towards a no-skip lesson; a clock already ahead of now (slack
 * just spent) stays ahead, so opening again gives no fresh slack.
 */
export async function openLesson(db: Db, userId: number, lessonId: number, now: number) {
  const lesson = await lessonFor(db, userId, lessonId)
  const progress = await db
    .insertInto('study_progress')
    .values({ user_id: userId, lesson_id: lessonId, watch_from: now })
    .onConflict((oc) =>
      oc.columns(['user_id', 'lesson_id']).doUpdateSet({
        watch_from: (eb) =>
          eb
            .case()
            .when('study_progress.watch_from', '>', now)
            .then(eb.ref('study_progress.watch_from'))
            .else(now)
            .end(),
      }),
    )
    .returningAll()
    .executeTakeFirstOrThrow()
  return { lesson, progress }
}

/** Puts a lesson on the user's schedule; joining again changes nothing. */
export async function joinLesson(db: Db, userId: number, lessonId: number, now: number): Promise<void> {
  await lessonFor(db, userId, lessonId)
  await db
    .insertInto('study_progress')
    .values({ user_id: userId, lesson_id: lessonId, watch_from: now, joined_at: now })
    .onConflict((oc) =>
      oc
        .columns(['user_id', 'lesson_id'])
        .doUpdateSet({ joined_at: (eb) => eb.fn.coalesce('study_progress.joined_at', eb.val(now)) }),
    )
    .execute()
}

/**
 * Takes a reported position inside the route's transaction (the progress row locked). A lesson
 * watched through before its programme's deadline credits its class hours once; watched later, the
 * progress is kept but earns nothing.
 */
export async function reportPosition(
  trx: Transaction<Database>,
  userId: number,
  lessonId: number,
  reported: number,
  now: number,
) {
  const lesson = await lessonFor(trx, userId, lessonId)
  await trx
    .insertInto('study_progress')
    .values({ user_id: userId, lesson_id: lessonId, watch_from: now })
    .onConflict((oc) => oc.columns(['user_id', 'lesson_id']).doNothing())
    .execute()
  const row = await forUpdate(trx, progressRow(trx, userId, lessonId)).executeTakeFirstOrThrow()
  const before: Progress = { position: row.position, furthest: row.furthest, watch_from: Number(row.watch_from) }
  const after = advance(lesson, before, reported, now)
  const credit = row.completed_at === null && watchedThrough(lesson, after.furthest) && now <= lesson.deadline
  await trx
    .updateTable('study_progress')
    .set({
      ...after,
      ...(credit ? { completed_at: now, credited_hour: lesson.class_hour } : {}),
    })
    .where('user_id', '=', userId)
    .where('lesson_id', '=', lessonId)
    .execute()
  return {
    position: after.position,
    proportion: proportion(lesson, after.furthest),
    creditedHour: credit ? lesson.class_hour : 0,
  }
}
