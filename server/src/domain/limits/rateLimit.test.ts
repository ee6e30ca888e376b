/*
 * Runs the sliding-window limiter against each configured database dialect and expects the same
 * counts and waits from all of them. Every test builds its own app and passes the test clock's
 * time into each call, so a window passes by advancing that clock, not by sleeping. Counted events
 * stay in the rate_event table between calls, so the order of hits, peeks and advances within a
 * test decides the numbers expected.
 */
import { describe, expect, it } from 'vitest'
import { build, dialects } from '../../test/build.ts'
import { clear, hit, hitAll, peek } from './rateLimit.ts'

const rule = { limit: 3, windowMs: 10_000 }

describe.each(dialects)('rate limit on %s', (dialect) => {
  it('allows the limit within the window, refuses the next and lets it in once the oldest event leaves', async () => {
    const { app, clock } = await build(dialect, { seed: false })
    const db = app.db
    const seen = []
    for (let i = 0; i < 3; i++) {
      seen.push(await hit(db, 'k', clock.now(), rule))
      clock.advance(1000)
    }
    expect(seen.map((s) => [s.ok, s.remaining])).toEqual([
      [true, 2],
      [true, 1],
      [true, 0],
    ])
    // First event at t0, now t0+3000: it leaves the window 7000 ms from now.
    expect(await hit(db, 'k', clock.now(), rule)).toEqual({ ok: false, remaining: 0, retryAfterMs: 7000 })
    // Refused events are not counted, so trying again does not push the wait further.
    expect(await hit(db, 'k', clock.now(), rule)).toMatchObject({ ok: false, retryAfterMs: 7000 })
    // Lands exactly on t0+10000. The window start is exclusive, so the t0 event no longer counts;
    // the two later events plus this one make three, leaving 0.
    clock.advance(7000)
    expect(await hit(db, 'k', clock.now(), rule)).toMatchObject({ ok: true, remaining: 0 })
  })

  it('keeps keys apart, peeks without counting and clears one key', async () => {
    const { app, clock } = await build(dialect, { seed: false })
    const db = app.db
    const now = clock.now()
    for (let i = 0; i < 3; i++) await hit(db, 'login:13800138000', now, rule)
    expect(await peek(db, 'login:13800138000', now, rule)).toMatchObject({ ok: false, remaining: 0 })
    // Remaining is what would be left after the event being asked about: 3 - 0 - 1 = 2. The
    // repeated peek below would give 1 if peeking counted.
    expect(await peek(db, 'login:13900139000', now, rule)).toEqual({ ok: true, remaining: 2, retryAfterMs: 0 })
    expect(await peek(db, 'login:13900139000', now, rule)).toMatchObject({ remaining: 2 })
    await clear(db, 'login:13800138000')
    expect(await hit(db, 'login:13800138000', now, rule)).toMatchObject({ ok: true, remaining: 2 })
  })

  it('drops events whose window has passed', async () => {
    const { app, clock } = await build(dialect, { seed: false })
    const db = app.db
    await hit(db, 'a', clock.now(), { limit: 5, windowMs: 1000 })
    await hit(db, 'b', clock.now(), { limit: 5, windowMs: 60_000 })
    clock.advance(1000)
    // A hit prunes expired events of every key, so this one on 'c' removes 'a', whose expiry
    // equals the current time.
    await hit(db, 'c', clock.now(), rule)
    const keys = (await db.selectFrom('rate_event').select('key').orderBy('key').execute()).map((r) => r.key)
    expect(keys).toEqual(['b', 'c'])
  })

  it('counts under every rule at once or under none, and never inside a transaction', async () => {
    const { app, clock } = await build(dialect, { seed: false })
    const db = app.db
    const now = clock.now()
    const wide = { limit: 5, windowMs: 10_000 }
    const narrow = { limit: 1, windowMs: 10_000 }
    expect(
      await hitAll(
        db,
        [
          ['wide', wide],
          ['narrow', narrow],
        ],
        now,
      ),
    ).toMatchObject({ ok: true })
    // The narrow rule refuses: the wide one is not counted either.
    expect(
      await hitAll(
        db,
        [
          ['wide', wide],
          ['narrow', narrow],
        ],
        now,
      ),
    ).toMatchObject({ ok: false, refused: 1 })
    // One counted event and the one peeked at leave 5 - 1 - 1 = 3; a leftover from the refused
    // call would make it 2.
    expect(await peek(db, 'wide', now, wide)).toMatchObject({ remaining: 3 })
    await expect(db.transaction().execute((trx) => hitAll(trx, [['wide', wide]], now))).rejects.toThrow(
      'outside transactions',
    )
  })
})
