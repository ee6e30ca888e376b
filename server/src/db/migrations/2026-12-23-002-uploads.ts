import type { Kysely } from 'kysely'
import { withId } from './helpers.ts'

// Rate-limit events shared by every area (uploads now; SMS codes and logins later). One row per
// counted event, so several server processes over one database see the same counters.
export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('rate_event'))
    .addColumn('key', 'varchar(200)', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('rate_event_key_at').on('rate_event').columns(['key', 'at']).execute()
  await db.schema.createIndex('rate_event_expires').on('rate_event').column('expires_at').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('rate_event').execute()
}
