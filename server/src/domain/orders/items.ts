import type { Kysely } from 'kysely'
import type { Database } from '../../db/types.ts'

/** A course as the order screen reads it. */
export const courseRecord = (db: Kysely<Database>, id: number) =>
  db
    .selectFrom('course')
    .select(['id', 'name', 'cover', 'current_price', 'original_price', 'have_spec'])
    .where('id', '=', id)
    .executeTakeFirst()

/** A secret paper as the order screen reads it. */
export const secretRecord = (db: Kysely<Database>, id: number) =>
  db
    .selectFrom('secret_paper')
    .select(['id', 'title', 'description', 'current_price', 'original_price', 'have_spec'])
    .where('id', '=', id)
    // A draft is not for sale.
    .where('status', '=', 1)
    .executeTakeFirst()
