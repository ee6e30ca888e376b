import { sql, type Kysely } from 'kysely'
import { isSqlite, noticeTriggers } from './helpers.ts'

// One memory card per user and answered question, scheduled toward the exam the question serves.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('memory_card')
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('question_id', 'integer', (c) => c.notNull())
    .addColumn('due', 'bigint', (c) => c.notNull())
    .addColumn('stability', 'double precision', (c) => c.notNull())
    .addColumn('difficulty', 'double precision', (c) => c.notNull())
    .addColumn('scheduled_days', 'integer', (c) => c.notNull())
    .addColumn('reps', 'integer', (c) => c.notNull())
    .addColumn('lapses', 'integer', (c) => c.notNull())
    .addColumn('state', 'integer', (c) => c.notNull())
    .addColumn('last_review', 'bigint', (c) => c.notNull())
    // The exam day the card was scheduled toward; 0 when the user had chosen none.
    .addColumn('exam_date', 'bigint', (c) => c.notNull())
    // Its last reviews as "day:rating" pairs, oldest first: what the per-user fit learns from.
    .addColumn('log', 'text', (c) => c.notNull().defaultTo(''))
    // 0 never answered wrong, 1 in the wrong-question set, 2 retired from it (stable past the exam).
    .addColumn('wrong_set', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('memory_card_pk', ['user_id', 'question_id'])
    .execute()
  // No index on (user_id, due): every judged answer moves its card's due date, and keeping such an
  // index cost the answer path about twice what the card row itself does (and on PostgreSQL rules out
  // updating the row in place). The daily queue reads one user's cards through the key instead.

  // Each user's usual time per question type, a running estimate of its median: what makes a slow right answer Hard.
  await db.schema
    .createTable('answer_pace')
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('question_type', 'integer', (c) => c.notNull())
    .addColumn('median_ms', 'double precision', (c) => c.notNull())
    .addColumn('samples', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('answer_pace_pk', ['user_id', 'question_type'])
    .execute()
  // FSRS weights fitted to one user's reviews, once they have enough.
  await db.schema
    .createTable('memory_fit')
    .addColumn('user_id', 'integer', (c) => c.primaryKey())
    .addColumn('weights', 'text', (c) => c.notNull())
    .addColumn('reviews', 'integer', (c) => c.notNull())
    .addColumn('fitted_at', 'bigint', (c) => c.notNull())
    .execute()
  // Each answer reads these through kept reads: every process must hear of a change.
  if (!isSqlite(db))
    await noticeTriggers(db, {
      memory_fit: 'insert or update or delete',
      question_category: 'insert or update or delete',
    })
}

export async function down(db: Kysely<any>): Promise<void> {
  if (!isSqlite(db)) {
    await sql.raw('drop trigger if exists question_category_changed on question_category').execute(db)
    await sql.raw('drop trigger if exists question_category_truncated on question_category').execute(db)
  }
  await db.schema.dropTable('memory_fit').execute()
  await db.schema.dropTable('answer_pace').execute()
  await db.schema.dropTable('memory_card').execute()
}
