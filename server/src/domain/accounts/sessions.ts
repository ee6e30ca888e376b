import crypto from 'node:crypto'
import type { Kysely } from 'kysely'
import { keptRead, UNKNOWN_STAMP, type Look } from '../../db/kept.ts'
import { prepared } from '../../db/prepared.ts'
import type { Database } from '../../db/types.ts'

/** The caller behind a token. */
export interface CurrentUser {
  id: number
  mobile: string
  group_id: number
  nickname: string
  avatar: string
}

/** Life of a session when the settings name none. */
export const DEFAULT_SESSION_MS = 30 * 86_400_000

export const hashToken = (token: string): string => crypto.hash('sha256', token, 'hex')

/** How long a looked-up session may answer for itself without the database. */
export const SESSION_KEEP_MS = 10_000

/** Starts a session of `lifeMs` and answers its token; only the token's hash is stored. */
export async function createSession(
  db: Kysely<Database>,
  userId: number,
  now: number,
  lifeMs = DEFAULT_SESSION_MS,
): Promise<string> {
  const token = crypto.randomBytes(32).toString('base64url')
  await db
    .insertInto('session')
    .values({ token_hash: hashToken(token), user_id: userId, created_at: now, expires_at: now + lifeMs })
    .execute()
  return token
}

// Every logged-in request looks its session up, so the query is built once and only its parameter changes.
const lookupQuery = prepared((db, p: { tokenHash: string }) =>
  db
    .selectFrom('session')
    .innerJoin('user', 'user.id', 'session.user_id')
    .select(['user.id', 'user.mobile', 'user.group_id', 'user.nickname', 'user.avatar', 'session.expires_at'])
    .where('session.token_hash', '=', p.tokenHash),
)

/**
 * Sessions looked up lately, so a busy caller's requests skip the lookup. An entry holds only while
 * the account tables are unchanged since it was read (any log-out, password change or account edit,
 * here or in another server on the database, changes their stamp at once) and for a few seconds at most.
 */
const keptSessions = keptRead<string, { user: Readonly<CurrentUser>; expiresAt: number } | undefined>({
  name: 'sessions',
  tables: ['user', 'session'],
  query: (db) => [lookupQuery.compiled(db)],
  maxEntries: 10_000,
  lifeMs: SESSION_KEEP_MS,
})

/**
 * The user of a live session, or null for an empty, unknown or expired token. A session used in the
 * second half of its life is renewed for a whole `lifeMs`, so an idle one ends and a used one lasts;
 * the renewal writes at most once per half life. Given a `look`, a session seen lately is answered
 * from memory while nothing it depends on has changed.
 */
export async function findSessionUser(
  db: Kysely<Database>,
  token: string,
  now: number,
  lifeMs = DEFAULT_SESSION_MS,
  look: Look = UNKNOWN_STAMP,
): Promise<Readonly<CurrentUser> | null> {
  if (!token || token.length > 200) return null
  const tokenHash = hashToken(token)
  const kept = await keptSessions.get(db, look, tokenHash, now, async () => {
    const row = (await db.executeQuery(lookupQuery(db, { tokenHash }))).rows[0]
    if (!row) return undefined
    const { expires_at: expiresAt, ...user } = row
    return { user: Object.freeze(user), expiresAt: Number(expiresAt) }
  })
  if (!kept || kept.expiresAt <= now) return null
  if (now >= kept.expiresAt - lifeMs / 2) {
    // The entry never stands in for the renewal.
    keptSessions.forget(db, tokenHash)
    await db
      .updateTable('session')
      .set({ expires_at: now + lifeMs })
      .where('token_hash', '=', tokenHash)
      .execute()
  }
  return kept.user
}

/** Ends one session (log-out); nothing happens for a token that is not live. */
export async function endSession(db: Kysely<Database>, token: string): Promise<void> {
  if (!token || token.length > 200) return
  await db.deleteFrom('session').where('token_hash', '=', hashToken(token)).execute()
}
