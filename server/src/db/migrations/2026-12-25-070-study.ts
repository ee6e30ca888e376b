import type { Kysely } from 'kysely'
import { withId } from './helpers.ts'

// Exam study programmes: lessons with their videos, who is enrolled, and each user's progress per
// lesson (schedule, last and furthest position, class hours credited once).
export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('study_programme'))
    .addColumn('examname', 'varchar(100)', (c) => c.notNull())
    .addColumn('image', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('class_hour', 'integer', (c) => c.notNull())
    .addColumn('deadline', 'bigint', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // `video` names a file of the media folder (without ".mp4"); `seconds` is its real length.
  await withId(db, db.schema.createTable('study_lesson'))
    .addColumn('programme_id', 'integer', (c) => c.notNull().references('study_programme.id').onDelete('cascade'))
    .addColumn('name', 'varchar(100)', (c) => c.notNull())
    .addColumn('video', 'varchar(100)', (c) => c.notNull())
    .addColumn('video_image', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('seconds', 'integer', (c) => c.notNull())
    .addColumn('is_major', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_fast_switch', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('class_hour', 'integer', (c) => c.notNull())
    .addColumn('teacher', 'varchar(50)', (c) => c.notNull().defaultTo(''))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .createIndex('study_lesson_by_programme')
    .on('study_lesson')
    .columns(['programme_id', 'sort'])
    .execute()

  await db.schema
    .createTable('study_enrolment')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('user.id').onDelete('cascade'))
    .addColumn('programme_id', 'integer', (c) => c.notNull().references('study_programme.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('study_enrolment_pk', ['user_id', 'programme_id'])
    .execute()
  await db.schema.createIndex('study_enrolment_by_programme').on('study_enrolment').column('programme_id').execute()

  // `watch_from`: server time from which watching may have gone on (the player's opening or the
  // last report); `credited_hour` is set once, when the lesson is first watched through in time.
  await db.schema
    .createTable('study_progress')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('user.id').onDelete('cascade'))
    .addColumn('lesson_id', 'integer', (c) => c.notNull().references('study_lesson.id').onDelete('cascade'))
    .addColumn('joined_at', 'bigint')
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('furthest', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('watch_from', 'bigint', (c) => c.notNull())
    .addColumn('completed_at', 'bigint')
    .addColumn('credited_hour', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('study_progress_pk', ['user_id', 'lesson_id'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const t of ['study_progress', 'study_enrolment', 'study_lesson', 'study_programme'])
    await db.schema.dropTable(t).execute()
}
