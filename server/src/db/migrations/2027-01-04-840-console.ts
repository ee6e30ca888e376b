/*
 * Creates tables for operators, their sessions and the audit log, then widens tables it does not
 * create, so those must exist before it runs. Every column added to an existing table is nullable
 * or has a default, because rows may already be there and a not-null column without a default
 * would be refused. Down removes the additions in roughly the reverse order, and the data they
 * held goes with them.
 */
import { sql, type Kysely } from 'kysely'
import { withId } from './helpers.ts'

// The operator console: operators with their own sessions (never the app's), the audit log of what
// they change, and the columns their work needs on the app's tables — a question's import key and
// whether it is in the bank, a paper's draft state, an account stopped by an operator, the reasons and
// replies users are sent, and an order's refund.
export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('operator'))
    .addColumn('name', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('password_hash', 'varchar(200)', (c) => c.notNull())
    .addColumn('role', 'varchar(10)', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('last_login_at', 'bigint')
    .execute()
  await db.schema
    .createTable('operator_session')
    .addColumn('token_hash', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('operator_id', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('operator_session_by_operator').on('operator_session').column('operator_id').execute()
  // No foreign key ties an entry to its operator or target, and the operator's name is copied in,
  // so an entry can still be read after either row is gone. The target id is text, so numeric ids
  // and other keys of up to 32 characters fit. Both before and after must be given, even when one
  // side has nothing to show.
  await withId(db, db.schema.createTable('audit_log'))
    .addColumn('operator_id', 'integer', (c) => c.notNull())
    .addColumn('operator_name', 'varchar(32)', (c) => c.notNull())
    .addColumn('action', 'varchar(40)', (c) => c.notNull())
    .addColumn('target_type', 'varchar(32)', (c) => c.notNull())
    .addColumn('target_id', 'varchar(32)', (c) => c.notNull())
    .addColumn('before', 'text', (c) => c.notNull())
    .addColumn('after', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('audit_log_by_time').on('audit_log').column('created_at').execute()
  // With operator_id leading, this index gives one operator's entries in time order but does not
  // help a time range over all operators; the index above serves that.
  await db.schema.createIndex('audit_log_by_operator').on('audit_log').columns(['operator_id', 'created_at']).execute()
  // Ids repeat from one table to the next, so a target is found by its type and id together.
  await db.schema.createIndex('audit_log_by_target').on('audit_log').columns(['target_type', 'target_id']).execute()

  await db.schema
    .alterTable('question')
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .execute()
  // One column per statement, since SQLite's ALTER TABLE adds a single column at a time.
  await db.schema
    .alterTable('question')
    .addColumn('external_exam', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // Existing rows all receive the same default pair, so the unique index below leaves out rows
  // still holding the default id; otherwise it could not be built over two such questions. For the
  // rest the pair counts: exams 5 and 6 may both have an id "q1", but a second "q1" in exam 5 is
  // refused.
  await db.schema
    .alterTable('question')
    .addColumn('external_id', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .execute()
  // One question per exam and external id: a re-import finds and updates it.
  await db.schema
    .createIndex('question_by_external_id')
    .on('question')
    .columns(['external_exam', 'external_id'])
    .unique()
    .where(sql.ref('external_id'), '<>', '')
    .execute()
  for (const table of ['paper', 'secret_paper'])
    await db.schema
      .alterTable(table)
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
      .execute()
  await db.schema.alterTable('user').addColumn('disabled_at', 'bigint').execute()
  await db.schema
    .alterTable('user')
    .addColumn('disabled_reason', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .execute()
  for (const table of ['user_job', 'topic'])
    await db.schema
      .alterTable(table)
      .addColumn('refuse_reason', 'varchar(500)', (c) => c.notNull().defaultTo(''))
      .execute()
  for (const table of ['question_report', 'feedback']) {
    await db.schema
      .alterTable(table)
      .addColumn('reply', 'varchar(500)', (c) => c.notNull().defaultTo(''))
      .execute()
    await db.schema.alterTable(table).addColumn('replied_at', 'bigint').execute()
  }
  await db.schema.alterTable('pay_order').addColumn('refunded_at', 'bigint').execute()
  await db.schema
    .alterTable('pay_order')
    .addColumn('refund_reason', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('pay_order').dropColumn('refund_reason').execute()
  await db.schema.alterTable('pay_order').dropColumn('refunded_at').execute()
  for (const table of ['question_report', 'feedback']) {
    await db.schema.alterTable(table).dropColumn('replied_at').execute()
    await db.schema.alterTable(table).dropColumn('reply').execute()
  }
  for (const table of ['user_job', 'topic']) await db.schema.alterTable(table).dropColumn('refuse_reason').execute()
  await db.schema.alterTable('user').dropColumn('disabled_reason').execute()
  await db.schema.alterTable('user').dropColumn('disabled_at').execute()
  for (const table of ['paper', 'secret_paper']) await db.schema.alterTable(table).dropColumn('status').execute()
  // The index goes before its columns: SQLite refuses to drop a column that an index still uses.
  await db.schema.dropIndex('question_by_external_id').execute()
  for (const column of ['external_id', 'external_exam', 'status'])
    await db.schema.alterTable('question').dropColumn(column).execute()
  // The indexes of these tables go with them.
  for (const table of ['audit_log', 'operator_session', 'operator']) await db.schema.dropTable(table).execute()
}
