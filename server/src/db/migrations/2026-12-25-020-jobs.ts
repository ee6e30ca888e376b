/*
 * Builds the two sides of a job board: companies' offers in `company_job`, answered through
 * `job_application`, and persons' posts in `user_job`, tagged through `user_job_ability` and
 * fetched through `resume_download`. Companies and persons are both rows of `user`, so deleting
 * one cascades through its offers or posts to whatever hangs on them. Setting `deleted_at` on an
 * offer or post triggers no cascade and leaves its dependent rows in place. Parent tables are
 * created before those that reference them, and `down` goes the other way.
 */
import type { Kysely } from 'kysely'
import { withId } from './helpers.ts'

// The job board: banners, the ability tree, companies' offers, persons' posts, applications and downloads.
export async function up(db: Kysely<any>): Promise<void> {
  // Stands alone, with no reference to an offer or post. `url` is an empty string rather than null
  // when left out, so readers need to test for only one empty form.
  await withId(db, db.schema.createTable('job_banner'))
    .addColumn('image', 'varchar(500)', (c) => c.notNull())
    .addColumn('url', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // Two levels: `parent_id` 0 is a first-level entry; posts only ever name second-level ones.
  await withId(db, db.schema.createTable('job_ability'))
    .addColumn('parent_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('name', 'varchar(50)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // Unlike `user_job`, an offer has no `status`, so `deleted_at` is the only state kept here.
  // `lat` and `lng` are text and compare as text: '9.5' sorts after '10.2', so a distance or range
  // query must convert them first.
  await withId(db, db.schema.createTable('company_job'))
    .addColumn('company_id', 'integer', (c) => c.notNull().references('user.id').onDelete('cascade'))
    .addColumn('name', 'varchar(50)', (c) => c.notNull())
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('salary', 'varchar(50)', (c) => c.notNull())
    .addColumn('start_time', 'varchar(10)', (c) => c.notNull().defaultTo(''))
    .addColumn('end_time', 'varchar(10)', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'varchar(100)', (c) => c.notNull())
    .addColumn('house_number', 'varchar(100)', (c) => c.notNull())
    .addColumn('lat', 'varchar(20)', (c) => c.notNull())
    .addColumn('lng', 'varchar(20)', (c) => c.notNull())
    .addColumn('mobile', 'varchar(20)', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('other_desc', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('deleted_at', 'bigint')
    .execute()
  // Offers not deleted share a null `deleted_at` and so sit together in the index, ordered by
  // `created_at`. A list of the newest ones can read that stretch backwards without sorting or
  // passing over deleted offers.
  await db.schema.createIndex('company_job_by_time').on('company_job').columns(['deleted_at', 'created_at']).execute()
  // Serves a company's own list and the cascade when its `user` row is deleted.
  await db.schema.createIndex('company_job_by_company').on('company_job').column('company_id').execute()

  // `status` 0 waits for review, 1 shown, 2 refused; an edit sends the post back to 0.
  await withId(db, db.schema.createTable('user_job'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('user.id').onDelete('cascade'))
    .addColumn('name', 'varchar(50)', (c) => c.notNull())
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('mobile', 'varchar(20)', (c) => c.notNull())
    .addColumn('start_time', 'varchar(10)', (c) => c.notNull().defaultTo(''))
    .addColumn('end_time', 'varchar(10)', (c) => c.notNull().defaultTo(''))
    .addColumn('salary', 'varchar(50)', (c) => c.notNull())
    .addColumn('address', 'varchar(100)', (c) => c.notNull())
    .addColumn('qualification', 'text', (c) => c.notNull())
    .addColumn('resume', 'varchar(200)', (c) => c.notNull())
    .addColumn('resume_name', 'varchar(100)', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addColumn('reviewed_at', 'bigint')
    .addColumn('deleted_at', 'bigint')
    .execute()
  // The two columns tested for a fixed value come first and the sort column last. For shown posts,
  // `status` 1 with `deleted_at` null is one stretch already in time order; the posts waiting for
  // review are another, under `status` 0.
  await db.schema
    .createIndex('user_job_by_status')
    .on('user_job')
    .columns(['status', 'deleted_at', 'created_at'])
    .execute()
  // Not unique, so the schema lets one person have several posts.
  await db.schema.createIndex('user_job_by_user').on('user_job').column('user_id').execute()

  // The pair is the primary key, so naming the same ability twice in one post fails. `sort` keeps
  // the order of abilities within a post. The foreign key checks only that the ability exists, not
  // its level, so the second-level rule rests with the code that writes these rows.
  await db.schema
    .createTable('user_job_ability')
    .addColumn('user_job_id', 'integer', (c) => c.notNull().references('user_job.id').onDelete('cascade'))
    .addColumn('ability_id', 'integer', (c) => c.notNull().references('job_ability.id').onDelete('cascade'))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('user_job_ability_pk', ['user_job_id', 'ability_id'])
    .execute()
  // The primary key starts with `user_job_id` and can't serve a search by ability alone. This
  // index does, and it also spares a full scan when deleting an ability cascades here.
  await db.schema.createIndex('user_job_ability_by_ability').on('user_job_ability').column('ability_id').execute()

  // One application per person and offer; sending again replaces the résumé.
  await withId(db, db.schema.createTable('job_application'))
    .addColumn('company_job_id', 'integer', (c) => c.notNull().references('company_job.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('user.id').onDelete('cascade'))
    .addColumn('resume', 'varchar(200)', (c) => c.notNull())
    .addColumn('viewed_at', 'bigint')
    .addColumn('hidden_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('job_application_once', ['company_job_id', 'user_id'])
    .execute()

  // One row per company and post; downloading again only moves `downloaded_at`.
  await withId(db, db.schema.createTable('resume_download'))
    .addColumn('company_id', 'integer', (c) => c.notNull().references('user.id').onDelete('cascade'))
    .addColumn('user_job_id', 'integer', (c) => c.notNull().references('user_job.id').onDelete('cascade'))
    .addColumn('times', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('hidden_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('downloaded_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('resume_download_once', ['company_id', 'user_job_id'])
    .execute()
}

/**
 * Removes the whole board with its data; no table outside this migration was altered, so nothing
 * else needs restoring.
 */
export async function down(db: Kysely<any>): Promise<void> {
  // Referencing tables go first: `resume_download` and `user_job_ability` before `user_job`,
  // `job_application` before `company_job`, and `user_job_ability` before `job_ability`.
  // `job_banner` has no ties and could go at any point.
  for (const table of [
    'resume_download',
    'job_application',
    'user_job_ability',
    'user_job',
    'company_job',
    'job_ability',
    'job_banner',
  ])
    await db.schema.dropTable(table).execute()
}
