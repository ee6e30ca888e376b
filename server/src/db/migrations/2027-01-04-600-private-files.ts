import type { Kysely } from 'kysely'

const STORED = /^uploads\/\d{8}\/[0-9a-f]{32}\.[0-9a-z]{2,4}$/

// Résumés and a job post's pictures become private files: served only through signed addresses.
// The uploads that rows already name are marked at once, so their plain addresses close today.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('private_file')
    .addColumn('path', 'varchar(200)', (c) => c.primaryKey())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  const posts = await db.selectFrom('user_job').select(['resume', 'qualification']).execute()
  const sent = await db.selectFrom('job_application').select('resume').execute()
  const paths = new Set<string>()
  for (const p of posts) for (const path of [p.resume, ...String(p.qualification).split(',')]) paths.add(path)
  for (const a of sent) paths.add(a.resume)
  const now = Date.now()
  const rows = [...paths].filter((p) => STORED.test(p)).map((path) => ({ path, created_at: now }))
  for (let i = 0; i < rows.length; i += 500)
    await db
      .insertInto('private_file')
      .values(rows.slice(i, i + 500))
      .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('private_file').execute()
}
