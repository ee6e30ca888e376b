import type { Kysely } from 'kysely'
import type { Database } from '../../db/types.ts'
import { lockKeys } from './keyLock.ts'

/**
 * A sliding-window limit: at most `limit` events per `windowMs` for one key.
 * Use one rule per key; a key with two rules (per minute and per day) needs two keys
 * ("sms:min:138…", "sms:day:138…"), since expired events are pruned by their own window.
 */
export interface RateRule {
  limit: number
  windowMs: number
}

export interface RateState {
  /** True when the event is within the limit. */
  ok: boolean
  /** Events still allowed in the current window. */
  remaining: number
  /** When refused: how long until the oldest counted event leaves the window. */
  retryAfterMs: number
}

async function state(
  db: Kysely<Database>,
  key: string,
  now: number,
  rule: RateRule,
  extra: number,
): Promise<RateState> {
  const row = await db
    .selectFrom('rate_event')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.min<number | null>('at').as('oldest')])
    .where('key', '=', key)
    .where('at', '>', now - rule.windowMs)
    .executeTakeFirstOrThrow()
  const n = Number(row.n)
  const ok = n + extra <= rule.limit
  const oldest = row.oldest === null ? now : Number(row.oldest)
  return {
    ok,
    remaining: Math.max(0, rule.limit - n - extra),
    retryAfterMs: ok ? 0 : Math.max(0, oldest + rule.windowMs - now),
  }
}

/** Whether one more event for `key` would be allowed, without counting it (e.g. before checking a password). */
export function peek(db: Kysely<Database>, key: string, now: number, rule: RateRule): Promise<RateState> {
  return state(db, key, now, rule, 1)
}

/**
 * Counts one event for `key` and answers whether it is within the limit; a refused event is not counted,
 * so a client that keeps trying is let in again once its window has passed.
 */
export async function hit(db: Kysely<Database>, key: string, now: number, rule: RateRule): Promise<RateState> {
  const { eventId: _id, ...result } = await hitEvent(db, key, now, rule)
  return result
}

/** As `hit`, also answering the counted event's id (null when refused), so it can be taken back. */
export async function hitEvent(
  db: Kysely<Database>,
  key: string,
  now: number,
  rule: RateRule,
): Promise<RateState & { eventId: number | null }> {
  const counted = await hitAll(db, [[key, rule]], now)
  return { ...counted.state, eventId: counted.ok ? counted.eventIds[0]! : null }
}

export type Counted =
  | { ok: true; eventIds: number[]; state: RateState }
  /** `refused` is the index of the first rule that refused; nothing was counted. */
  | { ok: false; refused: number; state: RateState }

/**
 * Counts one event under every rule at once, or under none when any of them refuses. The count is
 * taken and written under a lock on the keys, in its own transaction committed before the caller
 * goes on, so simultaneous events, in one process or several, are counted one after another: the
 * earliest are let in up to the limit and the rest are refused. Never inside a transaction of the
 * caller's, whose rollback would take the count back and whose open end would hide it from others.
 */
export async function hitAll(
  db: Kysely<Database>,
  rules: readonly (readonly [key: string, rule: RateRule])[],
  now: number,
): Promise<Counted> {
  if (db.isTransaction) throw new Error('limits are counted outside transactions')
  if (!rules.length) return { ok: true, eventIds: [], state: { ok: true, remaining: Infinity, retryAfterMs: 0 } }
  await db.deleteFrom('rate_event').where('expires_at', '<=', now).execute()
  return db.transaction().execute(async (trx) => {
    await lockKeys(
      trx,
      rules.map(([key]) => `rate:${key}`),
    )
    // On SQLite, which takes no lock above, the first statement writes: the transaction holds the
    // database from here on, against other processes too.
    const ids: number[] = []
    for (const [key, rule] of rules) {
      const { id } = await trx
        .insertInto('rate_event')
        .values({ key, at: now, expires_at: now + rule.windowMs })
        .returning('id')
        .executeTakeFirstOrThrow()
      ids.push(id)
    }
    let first: RateState | undefined
    for (const [i, [key, rule]] of rules.entries()) {
      const s = await state(trx, key, now, rule, 0)
      first ??= s
      if (s.ok) continue
      await trx.deleteFrom('rate_event').where('id', 'in', ids).execute()
      return { ok: false, refused: i, state: s }
    }
    return { ok: true, eventIds: ids, state: first! }
  })
}

/** Takes back counted events (e.g. an attempt that turned out to succeed). */
export async function forget(db: Kysely<Database>, ...eventIds: (number | null)[]): Promise<void> {
  const ids = eventIds.filter((id) => id !== null)
  if (ids.length) await db.deleteFrom('rate_event').where('id', 'in', ids).execute()
}

/** Forgets every event of `key` (e.g. failed logins after a successful one). */
export async function clear(db: Kysely<Database>, key: string): Promise<void> {
  await db.deleteFrom('rate_event').where('key', '=', key).execute()
}
