import type { Kysely } from 'kysely'

// A provider transaction refunded to the balance is found again by its notice, so a replayed notice
// refunds nothing twice.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('payment_notice_by_transaction')
    .on('payment_notice')
    .columns(['provider', 'transaction_id'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('payment_notice_by_transaction').execute()
}
