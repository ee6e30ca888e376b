import { sql, type Kysely } from 'kysely'
import { withId } from './helpers.ts'

// Timed papers (mock and past), their scored questions, and each user's attempts at them with the
// answers given while an attempt was open. A handed-in attempt is the result.
export async function up(db: Kysely<any>): Promise<void> {
  // `kind` 1 a mock paper, 2 a past paper; `time_minutes` is the time allowed.
  await withId(db, db.schema.createTable('paper'))
    .addColumn('kind', 'integer', (c) => c.notNull())
    .addColumn('exam_id', 'integer', (c) => c.references('exam.id').onDelete('set null'))
    .addColumn('title', 'varchar(100)', (c) => c.notNull())
    .addColumn('year', 'integer', (c) => c.notNull())
    .addColumn('time_minutes', 'integer', (c) => c.notNull())
    .addColumn('pass_score', 'integer', (c) => c.notNull())
    .addColumn('satisfaction', 'integer', (c) => c.notNull().defaultTo(100))
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('paper_by_kind').on('paper').columns(['kind', 'sort']).execute()

  // The paper's own score for each of its questions; the full score is their sum.
  await db.schema
    .createTable('paper_question')
    .addColumn('paper_id', 'integer', (c) => c.notNull().references('paper.id').onDelete('cascade'))
    .addColumn('question_id', 'integer', (c) => c.notNull().references('question.id').onDelete('cascade'))
    .addColumn('score', 'integer', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('paper_question_pk', ['paper_id', 'question_id'])
    .execute()
  await db.schema.createIndex('paper_question_by_question').on('paper_question').column('question_id').execute()

  // `status` 0 open, 1 handed in (a result, scored), 2 lapsed: ran out unhanded and was replaced by a new one.
  await withId(db, db.schema.createTable('paper_attempt'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('user.id').onDelete('cascade'))
    .addColumn('paper_id', 'integer', (c) => c.notNull().references('paper.id').onDelete('cascade'))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('started_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('submitted_at', 'bigint')
    .addColumn('score', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('full_score', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('right_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('question_count', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // At most one open attempt per user and paper, even when two loads race.
  await db.schema
    .createIndex('paper_attempt_open')
    .on('paper_attempt')
    .columns(['user_id', 'paper_id'])
    .unique()
    .where(sql.ref('status'), '=', 0)
    .execute()
  await db.schema
    .createIndex('paper_attempt_by_user')
    .on('paper_attempt')
    .columns(['user_id', 'paper_id', 'id'])
    .execute()
  await db.schema
    .createIndex('paper_attempt_by_paper')
    .on('paper_attempt')
    .columns(['paper_id', 'status', 'score'])
    .execute()

  // The last answer to each question while the attempt was open, judged as the question bank judges it.
  await db.schema
    .createTable('paper_answer')
    .addColumn('attempt_id', 'integer', (c) => c.notNull().references('paper_attempt.id').onDelete('cascade'))
    .addColumn('question_id', 'integer', (c) => c.notNull().references('question.id').onDelete('cascade'))
    .addColumn('answer', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('answered_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('paper_answer_pk', ['attempt_id', 'question_id'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const t of ['paper_answer', 'paper_attempt', 'paper_question', 'paper']) await db.schema.dropTable(t).execute()
}
