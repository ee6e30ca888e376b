import type { Kysely } from 'kysely'
import type { Database } from '../../db/types.ts'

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
 * The event is written before counting: two processes racing at the limit both see each other
 * and may both be refused, but the limit is never exceeded.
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
  await db.deleteFrom('rate_event').where('expires_at', '<=', now).execute()
  const { id } = await db
    .insertInto('rate_event')
    .values({ key, at: now, expires_at: now + rule.windowMs })
    .returning('id')
    .executeTakeFirstOrThrow()
  const result = await state(db, key, now, rule, 0)
  if (!result.ok) await db.deleteFrom('rate_event').where('id', '=', id).execute()
  return { ...result, eventId: result.ok ? id : null }
}

/** Takes back one counted event (e.g. an attempt that turned out to succeed). */
export async function forget(db: Kysely<Database>, eventId: number | null): Promise<void> {
  if (eventId !== null) await db.deleteFrom('rate_event').where('id', '=', eventId).execute()
}

/** Forgets every event of `key` (e.g. failed logins after a successful one). */
export async function clear(db: Kysely<Database>, key: string): Promise<void> {
  await db.deleteFrom('rate_event').where('key', '=', key).execute()
}
