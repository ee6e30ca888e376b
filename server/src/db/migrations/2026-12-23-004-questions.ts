/*
 * Creates the question bank, the records users leave on questions, and the two kinds of question
 * sets with their link tables. Most deletions cascade: removing a question clears its history,
 * notes, reports and places in sets. Content that can stand alone is kept instead, with its
 * reference set to null, as with a question whose category goes or a paper whose exam goes. On
 * SQLite these rules hold because `openDatabase` turns `foreign_keys` on for its connection.
 */
import type { Kysely } from 'kysely'
import { withId } from './helpers.ts'

// The question bank and what users do with it: answer history, collections, notes, error reports;
// daily practices and secret papers as ordered sets of questions, and who holds which secret paper.
export async function up(db: Kysely<any>): Promise<void> {
  // Deleting an exam deletes its categories, but the questions in them stay: their `category_id`
  // becomes null in the same step.
  await withId(db, db.schema.createTable('question_category'))
    .addColumn('exam_id', 'integer', (c) => c.notNull().references('exam.id').onDelete('cascade'))
    .addColumn('name', 'varchar(50)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .createIndex('question_category_by_exam')
    .on('question_category')
    .columns(['exam_id', 'sort'])
    .execute()

  // A question without a category lives only in the sets (papers) that list it.
  await withId(db, db.schema.createTable('question'))
    .addColumn('category_id', 'integer', (c) => c.references('question_category.id').onDelete('set null'))
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('options', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('answer', 'text', (c) => c.notNull())
    .addColumn('analysis_text', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('analysis_video_cover', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('analysis_video_url', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // Lists one category's questions in order, and finds the rows to set to null when the category
  // is deleted.
  await db.schema.createIndex('question_by_category').on('question').columns(['category_id', 'sort']).execute()

  // One row per user and question: the last answer and how it was judged.
  await db.schema
    .createTable('answer_history')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('user.id').onDelete('cascade'))
    .addColumn('question_id', 'integer', (c) => c.notNull().references('question.id').onDelete('cascade'))
    .addColumn('answer', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('answered_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('answer_history_pk', ['user_id', 'question_id'])
    .execute()
  // The primary key starts with `user_id` and so does not help a search by question alone, such as
  // the cascade when a question is deleted.
  await db.schema.createIndex('answer_history_by_question').on('answer_history').column('question_id').execute()

  // The key on both columns lets a user collect a question once; adding it again must be handled
  // as a conflict by the writer.
  await db.schema
    .createTable('question_collect')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('user.id').onDelete('cascade'))
    .addColumn('question_id', 'integer', (c) => c.notNull().references('question.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('question_collect_pk', ['user_id', 'question_id'])
    .execute()
  // Reads one user's collection in order of time without sorting it; the primary key would give it
  // in order of question.
  await db.schema
    .createIndex('question_collect_by_user_time')
    .on('question_collect')
    .columns(['user_id', 'created_at'])
    .execute()

  // One note for each user and question: a changed note updates this row, which is why the time is
  // `updated_at` and there is no creation time.
  await db.schema
    .createTable('question_note')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('user.id').onDelete('cascade'))
    .addColumn('question_id', 'integer', (c) => c.notNull().references('question.id').onDelete('cascade'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('question_note_pk', ['user_id', 'question_id'])
    .execute()

  // Has an id of its own and no unique pair, unlike the note and the collection, so a user may
  // report the same question more than once.
  await withId(db, db.schema.createTable('question_report'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('user.id').onDelete('cascade'))
    .addColumn('question_id', 'integer', (c) => c.notNull().references('question.id').onDelete('cascade'))
    .addColumn('kinds', 'varchar(20)', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('question_report_by_question').on('question_report').column('question_id').execute()

  // `published_at` is kept apart from `created_at`, so a set can carry a publishing time other
  // than the moment its row was made.
  await withId(db, db.schema.createTable('everyday'))
    .addColumn('title', 'varchar(100)', (c) => c.notNull())
    .addColumn('published_at', 'bigint', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('everyday_by_published').on('everyday').column('published_at').execute()
  // A question appears at most once in a set, but may be in many sets. `sort` holds its place in
  // this set, independent of the question's own `sort` within its category.
  await db.schema
    .createTable('everyday_question')
    .addColumn('everyday_id', 'integer', (c) => c.notNull().references('everyday.id').onDelete('cascade'))
    .addColumn('question_id', 'integer', (c) => c.notNull().references('question.id').onDelete('cascade'))
    .addColumn('sort', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('everyday_question_pk', ['everyday_id', 'question_id'])
    .execute()
  // The key begins with `everyday_id`, so finding the sets that hold a given question needs this
  // index.
  await db.schema.createIndex('everyday_question_by_question').on('everyday_question').column('question_id').execute()

  // Prices in fen. `have_spec` 1: sold to companies in packages; 0: sold to persons.
  await withId(db, db.schema.createTable('secret_paper'))
    .addColumn('exam_id', 'integer', (c) => c.references('exam.id').onDelete('set null'))
    .addColumn('title', 'varchar(100)', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('current_price', 'integer', (c) => c.notNull())
    .addColumn('original_price', 'integer', (c) => c.notNull())
    .addColumn('have_spec', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // Built like `everyday_question`: deleting a paper or a question removes only the link between
  // them, and the row on the other side stays.
  await db.schema
    .createTable('secret_question')
    .addColumn('secret_id', 'integer', (c) => c.notNull().references('secret_paper.id').onDelete('cascade'))
    .addColumn('question_id', 'integer', (c) => c.notNull().references('question.id').onDelete('cascade'))
    .addColumn('sort', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('secret_question_pk', ['secret_id', 'question_id'])
    .execute()
  // For the search from question to papers, which the primary key, led by `secret_id`, does not
  // serve.
  await db.schema.createIndex('secret_question_by_question').on('secret_question').column('question_id').execute()

  // One row per person covered: their own purchase (`company_id` null), or a seat of a company's
  // package (`company_id` the company). A company's own purchase is a row of its own with the seat count.
  await withId(db, db.schema.createTable('user_secret'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('user.id').onDelete('cascade'))
    .addColumn('secret_id', 'integer', (c) => c.notNull().references('secret_paper.id').onDelete('cascade'))
    .addColumn('company_id', 'integer', (c) => c.references('user.id').onDelete('cascade'))
    .addColumn('spec_id', 'integer')
    .addColumn('people_num', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('pay_price', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // Answers whether a user holds a paper. It is not unique, since one user may have several rows
  // for the same paper: their own purchase with a null `company_id`, say, and a seat from a
  // company.
  await db.schema.createIndex('user_secret_by_user').on('user_secret').columns(['user_id', 'secret_id']).execute()
  // Finds the seats a company gave out. `company_id` points to `user.id`, not to the `company`
  // table, so it is the company's user whose deletion removes these seats.
  await db.schema.createIndex('user_secret_by_company').on('user_secret').column('company_id').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // Link and record tables come before the tables they reference: `secret_question` before
  // `secret_paper`, `everyday_question` before `everyday`, and `question` only after everything
  // that points to it. `question_category` is last because `question` references it. A new table
  // that references one of these belongs ahead of it in the list.
  for (const t of [
    'user_secret',
    'secret_question',
    'secret_paper',
    'everyday_question',
    'everyday',
    'question_report',
    'question_note',
    'question_collect',
    'answer_history',
    'question',
    'question_category',
  ])
    await db.schema.dropTable(t).execute()
}
