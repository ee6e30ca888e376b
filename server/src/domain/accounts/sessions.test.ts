import { describe, expect, it } from 'vitest'
import { build, dialects } from '../../test/build.ts'
import { newUser } from '../../test/questions.fixtures.ts'
import { testSettings } from '../../settings.ts'
import { findSessionUser } from './sessions.ts'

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
    expect((await findSessionUser(srv.app.db, me.token, srv.clock.now(), LIFE))?.id ?? null).toBe(live ? me.id : null)
    const res = await srv.call('mobile/almighty/wrongQuestion', {}, { token: me.token })
    if (live) expect(res.code).toBe(1)
    else expect(res).toEqual({ code: 0, msg: '请先登录', data: null })
  })
})
