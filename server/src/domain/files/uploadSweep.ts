import { sql, type Kysely } from 'kysely'
import type { Database } from '../../db/types.ts'
import type { Storage } from '../../vendors/storage/storage.ts'
import { UPLOADS_PREFIX } from './uploads.ts'

const DAY_MS = 86_400_000

/** How long an upload may wait for a record to refer to it (a form is filled in after its picture). */
export const ORPHAN_AGE_MS = DAY_MS

/** Uploads looked at in one sweep, oldest-checked first, so one run stays short however many there are. */
export const SWEEP_BATCH = 200

/**
 * Tables that never hold an upload's path. Every other text column is searched, so a new table that
 * keeps pictures is covered without being listed anywhere: forgetting to list a table here costs
 * a little time, while a list of the tables to search would cost files when one is forgotten.
 */
const NEVER_REFER = new Set([
  'upload',
  'private_file',
  'rate_event',
  'session',
  'sms_code',
  'seed_log',
  'answer_history',
  'paper_answer',
  'everyday_user',
  'questionnaire_answer',
  'question_fts',
  // The console's own records: an audit row names a removed picture without keeping it in use.
  'operator',
  'operator_session',
  'audit_log',
])

const STORED_PATH = /uploads\/\d{8}\/[0-9a-f]{32}\.[0-9a-z]{2,4}/g

/** Notes a stored upload, so that it is removed if no record comes to refer to it. */
export async function recordUpload(db: Kysely<Database>, path: string, userId: number | null, now: number) {
  await db.insertInto('upload').values({ path, user_id: userId, uploaded_at: now, checked_at: now }).execute()
}

/** Every stored upload path that some record's text names (plain paths, full addresses and HTML alike). */
async function referencedPaths(db: Kysely<Database>): Promise<Set<string>> {
  const found = new Set<string>()
  for (const table of await db.introspection.getTables()) {
    if (table.isView || NEVER_REFER.has(table.name) || table.name.startsWith('question_fts')) continue
    const columns = table.columns.filter((c) => /char|text|clob/i.test(c.dataType)).map((c) => c.name)
    if (!columns.length) continue
    const anyNames = sql.join(
      columns.map((c) => sql`${sql.ref(c)} like ${'%' + UPLOADS_PREFIX + '%'}`),
      sql` or `,
    )
    const { rows } = await sql<Record<string, unknown>>`
      select ${sql.join(columns.map((c) => sql.ref(c)))} from ${sql.table(table.name)} where ${anyNames}
    `.execute(db)
    for (const row of rows)
      for (const value of Object.values(row))
        if (typeof value === 'string') for (const m of value.matchAll(STORED_PATH)) found.add(m[0])
  }
  return found
}

/**
 * Removes, with their files, uploads older than a day that no record refers to; answers how many.
 * Looks at one batch: the uploads checked longest ago, which are marked checked when kept, so
 * successive runs go round every upload.
 */
export async function sweepUploads(db: Kysely<Database>, storage: Storage, now: number): Promise<number> {
  const batch = await db
    .selectFrom('upload')
    .select('path')
    .where('uploaded_at', '<=', now - ORPHAN_AGE_MS)
    .orderBy('checked_at')
    .orderBy('path')
    .limit(SWEEP_BATCH)
    .execute()
  if (!batch.length) return 0
  const referenced = await referencedPaths(db)
  const kept = batch.filter((u) => referenced.has(u.path)).map((u) => u.path)
  const orphans = batch.filter((u) => !referenced.has(u.path)).map((u) => u.path)
  if (kept.length) await db.updateTable('upload').set({ checked_at: now }).where('path', 'in', kept).execute()
  for (const path of orphans) {
    // The file first: a row without its file would be removed again next time, a file without its row never.
    await storage.remove(path.slice(UPLOADS_PREFIX.length))
    await db.deleteFrom('upload').where('path', '=', path).execute()
  }
  return orphans.length
}
