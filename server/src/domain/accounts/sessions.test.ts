/*
 * Checks when a session token stops naming its user, by the clock and by the in-memory cache. The
 * expiry cases move the server's clock and ask both `findSessionUser` and a real endpoint, on each
 * dialect. The cache cases run on sqlite with a hand-made stamp and delete the session row after a
 * first lookup, so a second lookup shows whether the first was kept.
 */
import { describe, expect, it } from 'vitest'
import { build, dialects } from '../../test/build.ts'
import { newUser } from '../../test/questions.fixtures.ts'
import { testSettings } from '../../settings.ts'
import { findSessionUser, SESSION_KEEP_MS } from './sessions.ts'

const DAY = 86_400_000
// An unused login lives this long (30 days); use in its second half renews it.
const LIFE = testSettings().sessionTtlMs

describe.each(dialects)('session expiry on %s', (dialect) => {
  it.each([
    ['a day old', 'accepted', DAY],
    ['a moment before its life ends', 'accepted', LIFE - 1],
    ['at the end of its life', 'refused', LIFE],
    ['a year old', 'refused', 365 * DAY],
  ])('a token %s is %s', async (_age, verdict, age) => {
    const live = verdict === 'accepted'
    const srv = await build(dialect)
    const me = await newUser(srv)
    srv.clock.advance(age)
    // At `LIFE - 1` this lookup also renews the session, so the request below meets a fresh
    // expiry; at `LIFE` the expiry equals now, which already counts as expired.
    expect((await findSessionUser(srv.app.db, me.token, srv.clock.now(), LIFE))?.id ?? null).toBe(live ? me.id : null)
    const res = await srv.call('mobile/almighty/wrongQuestion', {}, { token: me.token })
    if (live) expect(res.code).toBe(1)
    else expect(res).toEqual({ code: 0, msg: '请先登录', data: null })
  })
})

describe('the session cache', () => {
  // A stamp the test moves by hand, so the database's own changes stay unseen.
  async function cached() {
    const srv = await build('sqlite')
    const me = await newUser(srv)
    let stamp = 1
    const look = () => findSessionUser(srv.app.db, me.token, srv.clock.now(), LIFE, () => stamp)
    // This first lookup must come before the delete, since it fills the cache.
    expect((await look())?.id).toBe(me.id)
    // Gone from the database: whatever still answers comes from memory.
    await srv.app.db.deleteFrom('session').execute()
    return { srv, look, me, bump: () => stamp++ }
  }

  it('answers a session seen lately from memory, for a few seconds at most', async () => {
    const { srv, look, me } = await cached()
    srv.clock.advance(SESSION_KEEP_MS - 1)
    expect((await look())?.id).toBe(me.id)
    srv.clock.advance(1)
    expect(await look()).toBeNull()
  })

  it('drops it as soon as the account tables change', async () => {
    const { look, bump } = await cached()
    bump()
    expect(await look()).toBeNull()
  })

  it('keeps nothing while the tables cannot be watched, nor a session due for renewal', async () => {
    const srv = await build('sqlite')
    const me = await newUser(srv)
    // The clock adds up over the rounds: 0, then `LIFE / 2`, the first instant at which renewal is
    // due.
    for (const [stamp, age] of [
      [NaN, 0],
      [1, LIFE / 2],
    ]) {
      const cache = () => stamp
      srv.clock.advance(age)
      expect((await findSessionUser(srv.app.db, me.token, srv.clock.now(), LIFE, cache))?.id).toBe(me.id)
      const before = await srv.app.db.selectFrom('session').selectAll().execute()
      await srv.app.db.deleteFrom('session').execute()
      expect(await findSessionUser(srv.app.db, me.token, srv.clock.now(), LIFE, cache)).toBeNull()
      // The next round needs the row again, with its expiry unchanged.
      await srv.app.db.insertInto('session').values(before).execute()
    }
  })
})
