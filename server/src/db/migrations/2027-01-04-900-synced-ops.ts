import type { Kysely } from 'kysely'

// Every change a device made while offline carries the id the device gave it. The row is written in
// the transaction that applies the change, so a batch sent again (or twice at once) applies nothing twice.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('synced_op')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('user.id').onDelete('cascade'))
    .addColumn('client_id', 'varchar(36)', (c) => c.notNull())
    .addColumn('kind', 'varchar(10)', (c) => c.notNull())
    .addColumn('question_id', 'integer', (c) => c.notNull())
    .addColumn('done_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('synced_op_pk', ['user_id', 'client_id'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('synced_op').execute()
}
