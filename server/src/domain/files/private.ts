import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../../db/types.ts'
import { ADDRESS_TTL_MS, grantSigned, queryInt, signGrant } from './signing.ts'
import { kindOfKey, UPLOADS_PREFIX } from './uploads.ts'

// Private files (résumés, a job post's pictures) are uploads like any other until a record takes
// them; from then on their plain address is refused and each reader gets an address of their own.
const SCOPE = 'file'

type Db = Kysely<Database> | Transaction<Database>

/** True for a path this server stored as an upload ("uploads/<key>"). */
export const isUploadPath = (stored: string): boolean =>
  stored.startsWith(UPLOADS_PREFIX) && kindOfKey(stored.slice(UPLOADS_PREFIX.length)) !== null

/**
 * A private file's address below the server root for one user, valid for two hours; a path that is
 * not an upload (the demo's own documents, an outside address) is answered as it is.
 */
export function privateFileAddress(secret: string, stored: string, userId: number, now: number): string {
  if (!isUploadPath(stored)) return stored
  const expires = now + ADDRESS_TTL_MS
  const s = signGrant(secret, SCOPE, [stored, userId, expires])
  return `${stored}?${new URLSearchParams({ u: String(userId), e: String(expires), s })}`
}

/** The user a file address was signed for, or null when it is unsigned, forged, altered or expired. */
export function verifyFileAddress(
  secret: string,
  stored: string,
  query: Record<string, unknown>,
  now: number,
): number | null {
  const userId = queryInt(query.u)
  const expires = queryInt(query.e)
  if (!Number.isFinite(userId) || !Number.isFinite(expires) || userId === 0 || expires < now) return null
  return grantSigned(secret, SCOPE, [stored, userId, expires], query.s) ? userId : null
}

/** Marks stored uploads as private for good: later they are served only through signed addresses. */
export async function markPrivate(db: Db, paths: readonly string[], now: number): Promise<void> {
  const uploads = [...new Set(paths.filter(isUploadPath))]
  if (!uploads.length) return
  await db
    .insertInto('private_file')
    .values(uploads.map((path) => ({ path, created_at: now })))
    .onConflict((oc) => oc.column('path').doNothing())
    .execute()
}

/** Whether a stored path is a private file. */
export async function isPrivate(db: Kysely<Database>, stored: string): Promise<boolean> {
  return (
    (await db.selectFrom('private_file').select('path').where('path', '=', stored).executeTakeFirst()) !== undefined
  )
}
