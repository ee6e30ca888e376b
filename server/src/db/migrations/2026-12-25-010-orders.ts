/*
 * Creates the tables behind buying and holding, from the catalogue (`course`, `item_spec`,
 * `score_spec`, `recharge_option`) through `pay_order` to the records a purchase leaves:
 * `user_course`, `wallet` and the two ledgers. The tables `user`, `exam` and `user_secret` must
 * exist first, and `course` comes before `user_course`, which references it. Links to orders and
 * packages are plain integers without foreign keys, so the database neither checks nor cascades
 * them. An order's `transaction_id` starts null; nulls don't collide in the unique index, so many
 * unpaid orders can coexist while a repeated pair of `pay_type` and transaction is rejected.
 */
import type { Kysely } from 'kysely'
import { withId } from './helpers.ts'

// Orders and what they fulfil: courses and packages, course holdings, the points and balance
// ledgers, points packages, balance recharge options and the log of provider notices.
export async function up(db: Kysely<any>): Promise<void> {
  // Prices in fen. `have_spec` 1: sold to companies in packages; 0: sold to persons.
  await withId(db, db.schema.createTable('course'))
    .addColumn('exam_id', 'integer', (c) => c.references('exam.id').onDelete('set null'))
    .addColumn('name', 'varchar(100)', (c) => c.notNull())
    .addColumn('cover', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('current_price', 'integer', (c) => c.notNull())
    .addColumn('original_price', 'integer', (c) => c.notNull())
    .addColumn('have_spec', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  // A package of a secret paper or a course for companies: `people_num` seats for `price` fen.
  // `is_pay` 0: shown but not sold in the app.
  await withId(db, db.schema.createTable('item_spec'))
    .addColumn('item_kind', 'varchar(10)', (c) => c.notNull())
    .addColumn('item_id', 'integer', (c) => c.notNull())
    .addColumn('name', 'varchar(100)', (c) => c.notNull())
    .addColumn('people_num', 'integer', (c) => c.notNull())
    .addColumn('price', 'integer', (c) => c.notNull())
    .addColumn('original_price', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_pay', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // `item_id` alone is ambiguous: secret paper 5 and course 5 can both have packages, so a lookup
  // needs `item_kind` too. The index is not unique because one item may be offered in several
  // sizes.
  await db.schema.createIndex('item_spec_by_item').on('item_spec').columns(['item_kind', 'item_id']).execute()

  // Every purchase of any kind. Amounts in fen; status 0 pending, 1 paid, 2 closed.
  await withId(db, db.schema.createTable('pay_order'))
    .addColumn('order_sn', 'varchar(40)', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('user.id').onDelete('cascade'))
    .addColumn('kind', 'varchar(10)', (c) => c.notNull())
    .addColumn('item_id', 'integer')
    .addColumn('spec_id', 'integer')
    .addColumn('title', 'varchar(200)', (c) => c.notNull())
    .addColumn('seats', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('credit', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('list_price', 'integer', (c) => c.notNull())
    .addColumn('score_used', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('pay_price', 'integer', (c) => c.notNull())
    .addColumn('pay_type', 'varchar(10)', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('transaction_id', 'varchar(100)')
    .addColumn('product_id', 'varchar(100)')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('paid_at', 'bigint')
    .addColumn('closed_at', 'bigint')
    .execute()
  // Reads from the left: it serves a user's orders, those in one status, and those in one status
  // of one kind. A query by `kind` without `status` can only narrow by user.
  await db.schema.createIndex('pay_order_by_user').on('pay_order').columns(['user_id', 'status', 'kind']).execute()
  // One provider transaction pays one order, whoever reports it.
  await db.schema
    .createIndex('pay_order_transaction')
    .on('pay_order')
    .columns(['pay_type', 'transaction_id'])
    .unique()
    .execute()

  // The user id is itself the primary key, so a user has at most one wallet and a second insert
  // fails. No rows are created here for existing users, so a reader must expect none. An insert
  // naming only `user_id` starts all three amounts at 0.
  await db.schema
    .createTable('wallet')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('user.id').onDelete('cascade'))
    .addColumn('score', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('max_score', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('money', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // Both ledgers share one definition, so a column added in this loop lands in both tables.
  for (const ledger of ['score_log', 'money_log']) {
    // `change` is a plain signed integer, so one column can hold additions and deductions.
    // `order_id` stays null for an entry that no order caused.
    await withId(db, db.schema.createTable(ledger))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('user.id').onDelete('cascade'))
      .addColumn('change', 'integer', (c) => c.notNull())
      .addColumn('memo', 'varchar(200)', (c) => c.notNull())
      .addColumn('order_id', 'integer')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
    // Ordering by `id` within a user gives a stable sequence even when two entries carry the same
    // `created_at`. The index name follows the table, as in `score_log_by_user`, because index
    // names must not clash within a schema.
    await db.schema.createIndex(`${ledger}_by_user`).on(ledger).columns(['user_id', 'id']).execute()
  }

  // `give_score` falls back to 0 when left out, while `spec_score` and `price` must be given.
  await withId(db, db.schema.createTable('score_spec'))
    .addColumn('spec_score', 'integer', (c) => c.notNull())
    .addColumn('give_score', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('price', 'integer', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // `price` is what the Apple product costs, `money` what it credits, both in fen.
  await withId(db, db.schema.createTable('recharge_option'))
    .addColumn('name', 'varchar(50)', (c) => c.notNull())
    .addColumn('product_id', 'varchar(100)', (c) => c.notNull().unique())
    .addColumn('price', 'integer', (c) => c.notNull())
    .addColumn('money', 'integer', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // Every provider notice and receipt check, kept whatever its outcome (refusals are the interesting ones).
  await withId(db, db.schema.createTable('payment_notice'))
    .addColumn('provider', 'varchar(10)', (c) => c.notNull())
    .addColumn('order_sn', 'varchar(100)', (c) => c.notNull())
    .addColumn('transaction_id', 'varchar(100)', (c) => c.notNull())
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('outcome', 'varchar(40)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  // Holders of a course, in the shape of `user_secret`.
  await withId(db, db.schema.createTable('user_course'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('user.id').onDelete('cascade'))
    .addColumn('course_id', 'integer', (c) => c.notNull().references('course.id').onDelete('cascade'))
    .addColumn('company_id', 'integer', (c) => c.references('user.id').onDelete('cascade'))
    .addColumn('spec_id', 'integer')
    .addColumn('people_num', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('pay_price', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('order_id', 'integer')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // Not unique: a user may hold the same course in several rows, for example one with `company_id`
  // null and another under a company.
  await db.schema.createIndex('user_course_by_user').on('user_course').columns(['user_id', 'course_id']).execute()
  // Finds the rows under one company, and lets the cascade on `company_id` do the same when that
  // user is deleted; neither database indexes a referencing column by itself.
  await db.schema.createIndex('user_course_by_company').on('user_course').column('company_id').execute()

  // Nullable because holdings already in `user_secret` have no order to name; a required column
  // without a default could not be added over existing rows.
  await db.schema.alterTable('user_secret').addColumn('order_id', 'integer').execute()
}

/**
 * Reverses `up` and discards all the orders, balances and ledgers with it. `user_secret` and its
 * rows remain, losing only their link to orders.
 */
export async function down(db: Kysely<any>): Promise<void> {
  // `user_secret` is older than this migration, so only the added column goes, not the table.
  await db.schema.alterTable('user_secret').dropColumn('order_id').execute()
  // `user_course` has to go before `course`, since PostgreSQL refuses to drop a table that another
  // still references. Each drop is awaited before the next, and the indexes disappear with their
  // tables.
  for (const t of [
    'user_course',
    'payment_notice',
    'recharge_option',
    'score_spec',
    'money_log',
    'score_log',
    'wallet',
    'pay_order',
    'item_spec',
    'course',
  ])
    await db.schema.dropTable(t).execute()
}
