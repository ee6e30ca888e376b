import type { Kysely } from 'kysely'

// A topic's attachments keep the names they were picked under (JSON text, position by position with
// `attachments`); each user pays for a topic's attachments once, which one row per user and topic
// records, so a burst of downloads charges and counts once.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('topic')
    .addColumn('attachment_names', 'text', (c) => c.notNull().defaultTo('[]'))
    .execute()
  await db.schema
    .createTable('topic_download')
    .addColumn('topic_id', 'integer', (c) => c.notNull().references('topic.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('user.id').onDelete('cascade'))
    .addColumn('points', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('topic_download_pk', ['topic_id', 'user_id'])
    .execute()
  await db.schema.createIndex('topic_download_by_user').on('topic_download').column('user_id').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('topic_download').execute()
  await db.schema.alterTable('topic').dropColumn('attachment_names').execute()
}
