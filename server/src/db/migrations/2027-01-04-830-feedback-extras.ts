import type { Kysely } from 'kysely'

// A feedback may leave a way to reach its writer and a few screenshots (JSON text of stored paths).
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('feedback')
    .addColumn('contact', 'varchar(50)', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema
    .alterTable('feedback')
    .addColumn('images', 'text', (c) => c.notNull().defaultTo('[]'))
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('feedback').dropColumn('images').execute()
  await db.schema.alterTable('feedback').dropColumn('contact').execute()
}
