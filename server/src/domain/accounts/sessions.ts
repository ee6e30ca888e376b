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

const SESSION_DAYS = 90
const DAY_MS = 86_400_000

export const hashToken = (token: string): string => crypto.createHash('sha256').update(token).digest('hex')

/** Starts a session and answers its token; only the token's hash is stored. */
export async function createSession(db: Kysely<Database>, userId: number, now: number): Promise<string> {
  const token = crypto.randomBytes(32).toString('base64url')
  await db
    .insertInto('session')
    .values({ token_hash: hashToken(token), user_id: userId, created_at: now, expires_at: now + SESSION_DAYS * DAY_MS })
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

/** The user of a live session, or null for an empty, unknown or expired token. */
export async function findSessionUser(db: Kysely<Database>, token: string, now: number): Promise<CurrentUser | null> {
  if (!token || token.length > 200) return null
  const { rows } = await db.executeQuery<CurrentUser & { expires_at: number }>({
    ...lookupQuery(db),
    parameters: [hashToken(token)],
  })
  const row = rows[0]
  if (!row || row.expires_at <= now) return null
  const { expires_at: _expires, ...user } = row
  return user
}

/** Ends one session (log-out). */
export async function endSession(db: Kysely<Database>, token: string): Promise<void> {
  await db.deleteFrom('session').where('token_hash', '=', hashToken(token)).execute()
}
