import type { Kysely } from 'kysely'
import type { Database } from '../../db/types.ts'
import { holds } from '../ownership/ownership.ts'

/** Whether a user holds a secret paper: their own purchase, or a seat they took of a company's package. */
export async function holdsSecret(db: Kysely<Database>, userId: number, secretId: number): Promise<boolean> {
  return holds(db, userId, 'secret', secretId)
}

export async function secretExists(db: Kysely<Database>, secretId: number): Promise<boolean> {
  return (await db.selectFrom('secret_paper').select('id').where('id', '=', secretId).executeTakeFirst()) !== undefined
}
