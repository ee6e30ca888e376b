/*
 * Adds the tables around a user's account and the catalogue of exams they choose from. The foreign
 * keys decide what a deletion takes along: a user's company and exam choices go with the user,
 * while a WeChat account stays and is only unlinked. Tables are created after those they reference
 * and dropped before them.
 */
import type { Kysely } from 'kysely'
import { withId } from './helpers.ts'

// Accounts: the company behind a company user, SMS codes, WeChat accounts, and the exams users prepare for.
export async function up(db: Kysely<any>): Promise<void> {
  // `user_id` is both primary key and foreign key, so a user has at most one company and a company
  // cannot exist without its user.
  await db.schema
    .createTable('company')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('user.id').onDelete('cascade'))
    .addColumn('name', 'varchar(100)', (c) => c.notNull())
    .addColumn('address', 'varchar(200)', (c) => c.notNull())
    .addColumn('license', 'varchar(500)', (c) => c.notNull())
    .addColumn('legal_person', 'varchar(50)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  // One live code per number and purpose: a new send replaces the previous code.
  await withId(db, db.schema.createTable('sms_code'))
    .addColumn('mobile', 'varchar(20)', (c) => c.notNull())
    .addColumn('event', 'varchar(20)', (c) => c.notNull())
    .addColumn('code_hash', 'varchar(100)', (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sent_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('used_at', 'bigint')
    .addUniqueConstraint('sms_code_mobile_event', ['mobile', 'event'])
    .execute()

  // A WeChat account may exist before it is linked to a user (login first, phone binding after).
  await withId(db, db.schema.createTable('wx_account'))
    .addColumn('openid', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('unionid', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('nickname', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('avatar', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('gender', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('user_id', 'integer', (c) => c.references('user.id').onDelete('set null'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  // Serves the lookup from user to account, also when a deleted user's link is set to null. It is
  // not unique, so several accounts may point to one user.
  await db.schema.createIndex('wx_account_user').on('wx_account').column('user_id').execute()
  // Not unique, unlike `openid`: several rows may hold the same `unionid`, among them those left
  // at the default.
  await db.schema.createIndex('wx_account_unionid').on('wx_account').column('unionid').execute()

  await withId(db, db.schema.createTable('exam_category'))
    .addColumn('name', 'varchar(50)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // Deleting a category deletes its exams, and through them the rows of `user_exam` and whatever
  // else cascades from an exam.
  await withId(db, db.schema.createTable('exam'))
    .addColumn('category_id', 'integer', (c) => c.notNull().references('exam_category.id').onDelete('cascade'))
    .addColumn('name', 'varchar(100)', (c) => c.notNull())
    .addColumn('exam_date', 'bigint', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // With the category first and `sort` second, one category's exams can be read already in order.
  await db.schema.createIndex('exam_by_category').on('exam').columns(['category_id', 'sort']).execute()

  // The pair is the key, so a user can choose an exam once: a second row for user 7 and exam 3 is
  // refused. `sort` is not unique, so equal places are possible.
  await db.schema
    .createTable('user_exam')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('user.id').onDelete('cascade'))
    .addColumn('exam_id', 'integer', (c) => c.notNull().references('exam.id').onDelete('cascade'))
    .addColumn('sort', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('user_exam_pk', ['user_id', 'exam_id'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // Children first: `user_exam` references `exam`, which references `exam_category`. The other
  // three depend only on `user` or on nothing, so their place is free.
  for (const t of ['user_exam', 'exam', 'exam_category', 'wx_account', 'sms_code', 'company'])
    await db.schema.dropTable(t).execute()
}
