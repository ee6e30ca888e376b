import type { Kysely } from 'kysely'

// A company's current invitation: the code people type and the secret its QR picture carries.
// Renewing replaces both, which voids every code and picture handed out before.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('company_invite')
    .addColumn('company_id', 'integer', (c) => c.primaryKey().references('user.id').onDelete('cascade'))
    .addColumn('code', 'varchar(16)', (c) => c.notNull())
    .addColumn('qr_secret', 'varchar(64)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('company_invite').execute()
}
