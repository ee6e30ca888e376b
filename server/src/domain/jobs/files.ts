import type { ExpressionBuilder, Kysely } from 'kysely'
import type { Database } from '../../db/types.ts'
import { kindOfKey, UPLOADS_PREFIX, type Family } from '../files/uploads.ts'
import { POST_APPROVED } from './posts.ts'
import type { Storage } from '../../vendors/storage/storage.ts'

/**
 * True when `stored` is a path this server handed out for an upload of one of `families` and the
 * file is still there; an address elsewhere or a path someone made up is not.
 */
export async function isStoredUpload(storage: Storage, stored: string, families: readonly Family[]): Promise<boolean> {
  if (!stored.startsWith(UPLOADS_PREFIX)) return false
  const key = stored.slice(UPLOADS_PREFIX.length)
  const kind = kindOfKey(key)
  if (!kind || !families.includes(kind.family)) return false
  return storage.exists(key)
}

/**
 * Whether `userId` may read a private file: its sender (the live post or the application that holds
 * it), a company the résumé was sent to, a company that downloaded the post's résumé, or, for a
 * shown post's pictures, any company looking at the board. A closed account reads nothing, and
 * nothing of a closed account is read.
 */
export async function mayOpenFile(db: Kysely<Database>, userId: number, stored: string): Promise<boolean> {
  const reader = await db
    .selectFrom('user')
    .select('group_id')
    .where('id', '=', userId)
    .where('deactivated_at', 'is', null)
    // A stopped account reads nothing either.
    .where('disabled_at', 'is', null)
    .executeTakeFirst()
  if (!reader) return false
  // Stored paths hold no LIKE wildcards (see `kindOfKey`), so a plain contains-match is exact enough
  // for the comma-joined picture list.
  const inPost = (eb: ExpressionBuilder<Database, 'user_job'>) =>
    eb.or([eb('user_job.resume', '=', stored), eb('user_job.qualification', 'like', `%${stored}%`)])
  const live = (eb: ExpressionBuilder<Database, 'user'>) => eb('user.deactivated_at', 'is', null)
  const checks = [
    db
      .selectFrom('user_job')
      .select('user_job.id')
      .where('user_job.user_id', '=', userId)
      .where('user_job.deleted_at', 'is', null)
      .where(inPost),
    db
      .selectFrom('job_application')
      .select('job_application.id')
      .where('job_application.user_id', '=', userId)
      .where('job_application.resume', '=', stored),
  ]
  if (reader.group_id === 1)
    checks.push(
      db
        .selectFrom('job_application')
        .innerJoin('company_job', 'company_job.id', 'job_application.company_job_id')
        .innerJoin('user', 'user.id', 'job_application.user_id')
        .select('job_application.id')
        .where('company_job.company_id', '=', userId)
        .where('job_application.resume', '=', stored)
        .where(live),
      db
        .selectFrom('resume_download')
        .innerJoin('user_job', 'user_job.id', 'resume_download.user_job_id')
        .innerJoin('user', 'user.id', 'user_job.user_id')
        .select('user_job.id')
        .where('resume_download.company_id', '=', userId)
        .where('user_job.deleted_at', 'is', null)
        .where(inPost)
        .where(live),
      db
        .selectFrom('user_job')
        .innerJoin('user', 'user.id', 'user_job.user_id')
        .select('user_job.id')
        .where('user_job.status', '=', POST_APPROVED)
        .where('user_job.deleted_at', 'is', null)
        .where('user_job.qualification', 'like', `%${stored}%`)
        .where(live),
    )
  for (const check of checks) if (await check.executeTakeFirst()) return true
  return false
}
