/*
 * Adds the tables and the extra `course` columns in `up` and takes them away again in `down`. The
 * order of statements follows the foreign keys: a table is created before whatever references it
 * and dropped after it. `user`, `course` and `pay_order` must exist beforehand. Deleting a course
 * takes its chapters, sections, collections, evaluations and codes with it, while deleting a
 * category or teacher only clears the link in `course`.
 */
import type { Kysely } from 'kysely'
import { withId } from './helpers.ts'

// The course catalogue and player: categories, banners, teachers, chapters and sections with their
// videos, collections, evaluations of paid orders and redeem codes.
export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('course_category'))
    .addColumn('title', 'varchar(100)', (c) => c.notNull())
    .addColumn('cover', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('description', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('study_num_rate', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  await withId(db, db.schema.createTable('course_banner'))
    .addColumn('image', 'varchar(500)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  await withId(db, db.schema.createTable('course_teacher'))
    .addColumn('name', 'varchar(50)', (c) => c.notNull())
    .addColumn('avatar', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .execute()

  // `video` names a file of the media folder (without ".mp4"); '' when the course has none.
  await db.schema
    .alterTable('course')
    .addColumn('course_category_id', 'integer', (c) => c.references('course_category.id').onDelete('set null'))
    .execute()
  // Each column gets its own statement because SQLite's alter table adds one column at a time.
  // This one is nullable, so existing courses start without a teacher.
  await db.schema
    .alterTable('course')
    .addColumn('teacher_id', 'integer', (c) => c.references('course_teacher.id').onDelete('set null'))
    .execute()
  // A not-null column needs its default here: rows already in `course` are filled with it, and
  // without one the statement would fail on them.
  await db.schema
    .alterTable('course')
    .addColumn('video', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema
    .alterTable('course')
    .addColumn('video_cover', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .execute()
  // Nullable and without a default, so courses from before this migration hold null here, not an
  // empty string.
  await db.schema.alterTable('course').addColumn('content', 'text').execute()
  await db.schema
    .alterTable('course')
    .addColumn('study_num_rate', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('course_by_category').on('course').columns(['course_category_id', 'sort']).execute()

  await withId(db, db.schema.createTable('course_chapter'))
    .addColumn('course_id', 'integer', (c) => c.notNull().references('course.id').onDelete('cascade'))
    .addColumn('name', 'varchar(100)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('course_chapter_by_course').on('course_chapter').columns(['course_id', 'sort']).execute()

  // Sections carry no course id, so finding a course's sections goes through `course_chapter`. The
  // cascade takes the same path, from course to chapter to section.
  await withId(db, db.schema.createTable('course_section'))
    .addColumn('chapter_id', 'integer', (c) => c.notNull().references('course_chapter.id').onDelete('cascade'))
    .addColumn('name', 'varchar(100)', (c) => c.notNull())
    .addColumn('video', 'varchar(100)', (c) => c.notNull())
    .addColumn('cover', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .createIndex('course_section_by_chapter')
    .on('course_section')
    .columns(['chapter_id', 'sort'])
    .execute()

  // The pair itself is the key, with no separate `id`: user 7 can collect course 3 once, and a
  // second insert of the same pair fails.
  await db.schema
    .createTable('course_collect')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('user.id').onDelete('cascade'))
    .addColumn('course_id', 'integer', (c) => c.notNull().references('course.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('course_collect_pk', ['user_id', 'course_id'])
    .execute()

  // One evaluation per paid order (`order_id` unique); seeded comments have no order.
  await withId(db, db.schema.createTable('course_appraise'))
    .addColumn('course_id', 'integer', (c) => c.notNull().references('course.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('user.id').onDelete('cascade'))
    .addColumn('order_id', 'integer', (c) => c.unique().references('pay_order.id').onDelete('cascade'))
    .addColumn('star', 'integer', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('course_appraise_by_course').on('course_appraise').columns(['course_id', 'id']).execute()

  // Deleting the user who redeemed a code nulls `used_by` but leaves `used_at`, so a null
  // `used_by` alone does not prove a code unused.
  await withId(db, db.schema.createTable('course_redeem_code'))
    .addColumn('code', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('course_id', 'integer', (c) => c.notNull().references('course.id').onDelete('cascade'))
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('used_by', 'integer', (c) => c.references('user.id').onDelete('set null'))
    .addColumn('used_at', 'bigint')
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const t of ['course_redeem_code', 'course_appraise', 'course_collect', 'course_section', 'course_chapter'])
    await db.schema.dropTable(t).execute()
  // The index goes before its column, as SQLite refuses to drop a column that an index still uses.
  // The dropped tables took their own indexes with them.
  await db.schema.dropIndex('course_by_category').execute()
  for (const c of ['study_num_rate', 'content', 'video_cover', 'video', 'teacher_id', 'course_category_id'])
    await db.schema.alterTable('course').dropColumn(c).execute()
  // Teachers and categories go only after the `course` columns that reference them.
  for (const t of ['course_teacher', 'course_banner', 'course_category']) await db.schema.dropTable(t).execute()
}
