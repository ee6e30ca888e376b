import type { Kysely } from 'kysely'

// A notice may be meant for the candidates of one exam category (null: for everyone); the home tab
// shows a user the notices of the categories of the exams they chose.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('notice').addColumn('category_id', 'integer').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('notice').dropColumn('category_id').execute()
}
