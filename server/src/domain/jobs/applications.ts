import type { Kysely } from 'kysely'
import type { Database } from '../../db/types.ts'
import { markPrivate } from '../files/private.ts'

/**
 * Sends a person's résumé to an offer. One application per person and offer: sending again
 * replaces the résumé and counts as new (not yet viewed, shown to the company again). The résumé
 * becomes a private file before any row names it.
 */
export async function sendResume(
  db: Kysely<Database>,
  userId: number,
  offerId: number,
  resume: string,
  now: number,
): Promise<void> {
  await markPrivate(db, [resume], now)
  await db
    .insertInto('job_application')
    .values({
      company_job_id: offerId,
      user_id: userId,
      resume,
      viewed_at: null,
      hidden_at: null,
      created_at: now,
      updated_at: now,
    })
    .onConflict((oc) =>
      oc
        .columns(['company_job_id', 'user_id'])
        .doUpdateSet({ resume, viewed_at: null, hidden_at: null, updated_at: now }),
    )
    .execute()
}
