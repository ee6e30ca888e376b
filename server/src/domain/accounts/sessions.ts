import crypto from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Look } from '../../db/kept.ts'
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

export const hashToken = (token: string): string => crypto.hash('sha256', token, 'hex')

/** How long a looked-up session may answer for itself without the database. */
export const SESSION_KEEP_MS = 10_000
const SESSION_KEEP_MAX = 10_000

interface KeptSession {
  user: Readonly<CurrentUser>
  stamp: number
  until: number
}

/**
 * Sessions looked up lately, so a busy caller's requests skip the lookup. An entry holds only while
 * the account tables are unchanged since it was read (`stamp`: any log-out, password change or account
 * edit, here or in another server on the database, changes it at once) and for a few seconds at most.
 */
export class SessionCache {
  readonly #kept = new Map<string, KeptSession>()

  /** The account tables' stamp, as the asking request may trust it when it gives its `look`. */
  constructor(readonly stamp: (look?: Look) => number | Promise<number>) {}

  get(tokenHash: string, stamp: number, now: number): Readonly<CurrentUser> | null {
    const kept = this.#kept.get(tokenHash)
    if (!kept) return null
    if (kept.stamp === stamp && now < kept.until) return kept.user
    this.#kept.delete(tokenHash)
    return null
  }

  set(tokenHash: string, user: CurrentUser, stamp: number, until: number): void {
    // NaN: the tables' state was not known when the row was read.
    if (Number.isNaN(stamp)) return
    if (this.#kept.size >= SESSION_KEEP_MAX) this.#kept.clear()
    this.#kept.set(tokenHash, { user: Object.freeze(user), stamp, until })
  }
}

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
 * the renewal writes at most once per half life. Given a cache, a session seen lately is answered
 * from it while nothing it depends on has changed.
 */
export async function findSessionUser(
  db: Kysely<Database>,
  token: string,
  now: number,
  lifeMs = DEFAULT_SESSION_MS,
  cache: SessionCache | null = null,
  look?: Look,
): Promise<Readonly<CurrentUser> | null> {
  if (!token || token.length > 200) return null
  const tokenHash = hashToken(token)
  // Taken before the read: a change while it runs leaves the entry stale at once.
  const stamp = cache ? await cache.stamp(look) : NaN
  const kept = cache?.get(tokenHash, stamp, now)
  if (kept) return kept
  const { rows } = await db.executeQuery<CurrentUser & { expires_at: number }>({
    ...lookupQuery(db),
    parameters: [tokenHash],
  })
  const row = rows[0]
  if (!row || Number(row.expires_at) <= now) return null
  const { expires_at: expiresAt, ...user } = row
  const renewAt = Number(expiresAt) - lifeMs / 2
  if (now >= renewAt)
    await db
      .updateTable('session')
      .set({ expires_at: now + lifeMs })
      .where('token_hash', '=', tokenHash)
      .execute()
  // Until the renewal is due, so the entry never stands in for the write.
  else cache?.set(tokenHash, user, stamp, Math.min(now + SESSION_KEEP_MS, renewAt))
  return user
}

/** Ends one session (log-out); nothing happens for a token that is not live. */
export async function endSession(db: Kysely<Database>, token: string): Promise<void> {
  if (!token || token.length > 200) return
  await db.deleteFrom('session').where('token_hash', '=', hashToken(token)).execute()
}
