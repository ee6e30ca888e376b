import type { Kysely } from 'kysely'
import type { Database } from '../../db/types.ts'

/** Keys of the site-wide texts and switches. */
export type SiteKey =
  'startup_image' | 'agreement_launch' | 'agreement_user' | 'agreement_company' | 'agreement_privacy' | (string & {})

/** Reads one site-wide value; '' when unset. */
export async function getConfig(db: Kysely<Database>, key: SiteKey): Promise<string> {
  const row = await db.selectFrom('site_config').select('value').where('key', '=', key).executeTakeFirst()
  return row?.value ?? ''
}

/** Writes one site-wide value. */
export async function setConfig(db: Kysely<Database>, key: SiteKey, value: string): Promise<void> {
  await db
    .insertInto('site_config')
    .values({ key, value })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
    .execute()
}
