import { sql, type Kysely } from 'kysely'

// Each mode of a paper (practice, exam, a restart without a mode) keeps its own attempt, and an
// attempt's clock can stand still during a break: `paused_at` is when it stopped, null while it runs.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('paper_attempt')
    .addColumn('mode', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.alterTable('paper_attempt').addColumn('paused_at', 'bigint').execute()
  await db.schema.dropIndex('paper_attempt_open').execute()
  await db.schema
    .createIndex('paper_attempt_open')
    .on('paper_attempt')
    .columns(['user_id', 'paper_id', 'mode'])
    .unique()
    .where(sql.ref('status'), '=', 0)
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('paper_attempt_open').execute()
  // Only one open attempt per paper fits the old index: the others lapse.
  await sql`update paper_attempt set status = 2 where status = 0 and mode <> 0`.execute(db)
  await db.schema
    .createIndex('paper_attempt_open')
    .on('paper_attempt')
    .columns(['user_id', 'paper_id'])
    .unique()
    .where(sql.ref('status'), '=', 0)
    .execute()
  await db.schema.alterTable('paper_attempt').dropColumn('paused_at').execute()
  await db.schema.alterTable('paper_attempt').dropColumn('mode').execute()
}
