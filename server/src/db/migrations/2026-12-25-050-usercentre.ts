import type { Kysely } from 'kysely'
import { withId } from './helpers.ts'

// The user centre: profile fields, the marks of a phone change and a WeChat binding, messages,
// common questions, feedback and the share poster's code. Collected courses use the courses' own
// `course_collect`.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('user')
    .addColumn('username', 'varchar(30)', (c) => c.notNull().defaultTo(''))
    .execute()
  // null: never chosen.
  await db.schema.alterTable('user').addColumn('sex', 'integer').execute()
  await db.schema.alterTable('user').addColumn('deactivated_at', 'bigint').execute()

  await withId(db, db.schema.createTable('message'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('user.id').onDelete('cascade'))
    .addColumn('title', 'varchar(100)', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('is_read', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('message_by_user').on('message').columns(['user_id', 'created_at']).execute()

  await withId(db, db.schema.createTable('problem'))
    .addColumn('title', 'varchar(100)', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  await withId(db, db.schema.createTable('feedback_wrong'))
    .addColumn('name', 'varchar(50)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await withId(db, db.schema.createTable('feedback'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('user.id').onDelete('cascade'))
    .addColumn('feedback_wrong_id', 'integer', (c) => c.notNull().references('feedback_wrong.id'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  // Step one of a phone change proved `mobile` (the number the account had then) until `expires_at`.
  await db.schema
    .createTable('phone_change')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('user.id').onDelete('cascade'))
    .addColumn('mobile', 'varchar(20)', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute()

  // What a WeChat login without a number hands to the binding; only the ticket's hash is kept.
  await db.schema
    .createTable('wx_ticket')
    .addColumn('ticket_hash', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('wx_account_id', 'integer', (c) => c.notNull().references('wx_account.id').onDelete('cascade'))
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('user_share')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('user.id').onDelete('cascade'))
    .addColumn('code', 'varchar(32)', (c) => c.notNull().unique())
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const t of ['user_share', 'wx_ticket', 'phone_change', 'feedback', 'feedback_wrong', 'problem', 'message'])
    await db.schema.dropTable(t).execute()
  await db.schema.alterTable('user').dropColumn('deactivated_at').execute()
  await db.schema.alterTable('user').dropColumn('sex').execute()
  await db.schema.alterTable('user').dropColumn('username').execute()
}
