import type { Kysely } from 'kysely'
import { withId } from './helpers.ts'

// The home tab: banners, notices, the practice entry pictures, news, and people's requests to join a company.
export async function up(db: Kysely<any>): Promise<void> {
  // `course_id` / `news_id` are 0 unless `type` opens that record (2 a course, 3 a news item).
  await withId(db, db.schema.createTable('banner'))
    .addColumn('image', 'varchar(500)', (c) => c.notNull())
    .addColumn('type', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('course_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('news_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // Shown from `starts_at` until `ends_at` (null: until a newer one starts).
  await withId(db, db.schema.createTable('notice'))
    .addColumn('title', 'varchar(200)', (c) => c.notNull())
    .addColumn('starts_at', 'bigint', (c) => c.notNull())
    .addColumn('ends_at', 'bigint')
    .execute()
  await db.schema.createIndex('notice_by_start').on('notice').column('starts_at').execute()

  // The ids 1…4 are fixed: the app maps each to its screen.
  await db.schema
    .createTable('practice_entry')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('image', 'varchar(500)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  await withId(db, db.schema.createTable('news'))
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('title', 'varchar(200)', (c) => c.notNull())
    .addColumn('cover', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('read_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_top', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('published_at', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('news_by_time').on('news').columns(['is_top', 'published_at']).execute()
  await db.schema.createIndex('news_by_type_time').on('news').columns(['type', 'is_top', 'published_at']).execute()

  // One row per company and person: 0 pending, 1 approved, 2 refused (a refused person may apply again).
  await withId(db, db.schema.createTable('company_user'))
    .addColumn('company_id', 'integer', (c) => c.notNull().references('user.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('user.id').onDelete('cascade'))
    .addColumn('name', 'varchar(50)', (c) => c.notNull())
    .addColumn('mobile', 'varchar(20)', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('decided_at', 'bigint')
    .addUniqueConstraint('company_user_company_person', ['company_id', 'user_id'])
    .execute()
  await db.schema
    .createIndex('company_user_by_status')
    .on('company_user')
    .columns(['company_id', 'status', 'created_at'])
    .execute()
  await db.schema.createIndex('company_user_by_user').on('company_user').column('user_id').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const t of ['company_user', 'news', 'practice_entry', 'notice', 'banner']) await db.schema.dropTable(t).execute()
}
