import type { Kysely } from 'kysely'

// A question taken off the bank leaves its category (the bank's lists, search and wrong sets read
// only questions with one) and keeps it here, to go back to when it is put back.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('question').addColumn('home_category_id', 'integer').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('question').dropColumn('home_category_id').execute()
}
