import type { Kysely } from 'kysely'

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
    .addPrimaryKeyConstraint('memory_card_pk', ['user_id', 'question_id'])
    .execute()
  await db.schema.createIndex('memory_card_due').on('memory_card').columns(['user_id', 'due']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('memory_card').execute()
}
