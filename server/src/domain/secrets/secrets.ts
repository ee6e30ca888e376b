import type { Kysely } from 'kysely'
import type { Database } from '../../db/types.ts'

/** Whether a user holds a secret paper: their own purchase, or a seat of a company's package that covers them. */
export async function holdsSecret(db: Kysely<Database>, userId: number, secretId: number): Promise<boolean> {
  const row = await db
    .selectFrom('user_secret')
    .select('id')
    .where('user_id', '=', userId)
    .where('secret_id', '=', secretId)
    .executeTakeFirst()
  return row !== undefined
}

export async function secretExists(db: Kysely<Database>, secretId: number): Promise<boolean> {
  return (await db.selectFrom('secret_paper').select('id').where('id', '=', secretId).executeTakeFirst()) !== undefined
}
