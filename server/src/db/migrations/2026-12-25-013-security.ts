import type { Kysely } from 'kysely'

// Every stored upload, so that files no record refers to can be found and removed; and the mark of a
// timed-paper attempt whose answers were looked at before it was handed in.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('upload')
    .addColumn('path', 'varchar(200)', (c) => c.primaryKey())
    .addColumn('user_id', 'integer')
    .addColumn('uploaded_at', 'bigint', (c) => c.notNull())
    .addColumn('checked_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('upload_checked').on('upload').columns(['checked_at']).execute()
  await db.schema
    .alterTable('paper_attempt')
    .addColumn('revealed', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('paper_attempt').dropColumn('revealed').execute()
  await db.schema.dropTable('upload').execute()
}
