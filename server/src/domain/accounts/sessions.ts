import crypto from 'node:crypto'
import type { Kysely } from 'kysely'
import { keptRead, UNKNOWN_STAMP, type Look } from '../../db/kept.ts'
import { prepared } from '../../db/prepared.ts'
import type { Database } from '../../db/types.ts'
import { Refusal } from '../errors.ts'

/** An account an operator stopped: it can start no session. */
export class AccountDisabled extends Refusal {
  constructor() {
    super('账号已被停用，请联系客服')
  }
}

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

/** A new session token: 32 random bytes. Only its hash is ever stored. */
export const newToken = (): string => crypto.randomBytes(32).toString('base64url')

/** A token no session can have: empty, or longer than any token made here. */
export const unusableToken = (token: string): boolean => !token || token.length > 200

/** Whether a live session is in the second half of its life, when its use renews it for a whole life. */
export const renewalDue = (now: number, expiresAt: number, lifeMs: number): boolean => now >= expiresAt - lifeMs / 2

/** How long a looked-up session may answer for itself without the database. */
export const SESSION_KEEP_MS = 10_000

/** Starts a session of `lifeMs` and answers its token (none for a stopped account); only the token's hash is stored. */
export async function createSession(
  db: Kysely<Database>,
  userId: number,
  now: number,
  lifeMs = DEFAULT_SESSION_MS,
): Promise<string> {
  const stopped = await db
    .selectFrom('user')
    .select('id')
    .where('id', '=', userId)
    .where('disabled_at', 'is not', null)
    .executeTakeFirst()
  if (stopped) throw new AccountDisabled()
  const token = newToken()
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
    .where('session.token_hash', '=', p.tokenHash)
    .where('user.disabled_at', 'is', null),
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
  if (unusableToken(token)) return null
  const tokenHash = hashToken(token)
  const kept = await keptSessions.get(db, look, tokenHash, now, async () => {
    const row = (await db.executeQuery(lookupQuery(db, { tokenHash }))).rows[0]
    if (!row) return undefined
    const { expires_at: expiresAt, ...user } = row
    return { user: Object.freeze(user), expiresAt: Number(expiresAt) }
  })
  if (!kept || kept.expiresAt <= now) return null
  if (renewalDue(now, kept.expiresAt, lifeMs)) {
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
  if (unusableToken(token)) return
  await db.deleteFrom('session').where('token_hash', '=', hashToken(token)).execute()
}
