import type { Kysely } from 'kysely'

// The facts a person attaches to a job-seeking post: one per kind and post, naming what it is about
// (an exam or a programme). The figures themselves are computed when the post is shown.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('user_job_badge')
    .addColumn('user_job_id', 'integer', (c) => c.notNull())
    .addColumn('kind', 'integer', (c) => c.notNull())
    .addColumn('ref_id', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('user_job_badge_pk', ['user_job_id', 'kind'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('user_job_badge').execute()
}
