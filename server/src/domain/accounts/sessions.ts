import crypto from 'node:crypto'
import type { Kysely } from 'kysely'
import { preparedOnce } from '../../db/prepared.ts'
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

export const hashToken = (token: string): string => crypto.createHash('sha256').update(token).digest('hex')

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
const lookupQuery = preparedOnce((db) =>
  db
    .selectFrom('session')
    .innerJoin('user', 'user.id', 'session.user_id')
    .select(['user.id', 'user.mobile', 'user.group_id', 'user.nickname', 'user.avatar', 'session.expires_at'])
    .where('session.token_hash', '=', '')
    .compile(),
)

/**
 * The user of a live session, or null for an empty, unknown or expired token. A session used in the
 * second half of its life is renewed for a whole `lifeMs`, so an idle one ends and a used one lasts;
 * the renewal writes at most once per half life.
 */
export async function findSessionUser(
  db: Kysely<Database>,
  token: string,
  now: number,
  lifeMs = DEFAULT_SESSION_MS,
): Promise<CurrentUser | null> {
  if (!token || token.length > 200) return null
  const tokenHash = hashToken(token)
  const { rows } = await db.executeQuery<CurrentUser & { expires_at: number }>({
    ...lookupQuery(db),
    parameters: [tokenHash],
  })
  const row = rows[0]
  if (!row || Number(row.expires_at) <= now) return null
  if (Number(row.expires_at) - now < lifeMs / 2)
    await db
      .updateTable('session')
      .set({ expires_at: now + lifeMs })
      .where('token_hash', '=', tokenHash)
      .execute()
  const { expires_at: _expires, ...user } = row
  return user
}

/** Ends one session (log-out); nothing happens for a token that is not live. */
export async function endSession(db: Kysely<Database>, token: string): Promise<void> {
  if (!token || token.length > 200) return
  await db.deleteFrom('session').where('token_hash', '=', hashToken(token)).execute()
}
