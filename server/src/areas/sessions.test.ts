// Sessions end: at log-out on the server, and by themselves when left unused, while one in use lasts.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it, onTestFinished } from 'vitest'
import { build, dialects, type TestServer } from '../test/build.ts'
import { testSettings } from '../settings.ts'
import { replacePassword } from '../domain/accounts/accounts.ts'

/**
 * Taken from the same settings the test servers run on, so the gaps below scale with the
 * configured session life.
 */
const life = testSettings().sessionTtlMs

/**
 * Each call logs the same seeded user in anew, and the sessions it opens live independently of
 * each other.
 */
async function loginToken(srv: TestServer): Promise<string> {
  const res = await srv.call('mobile/user/login', { mobile: '13800138000', password: 'kestrava123' })
  expect(res.code).toBe(1)
  return res.data.userinfo.token
}

/**
 * Asks a route that needs a login and looks only at the message, so any reply other than the login
 * prompt counts as 'user'. The question is itself a use of the session and can renew it.
 */
const whoAmI = async (srv: TestServer, token: string) =>
  (await srv.call('mobile/almighty/wrongQuestion', {}, { token })).msg === '请先登录' ? 'guest' : 'user'

describe.each(dialects)('sessions on %s', (dialect) => {
  it('ends the token on the server at log-out, and answers alike for a token that is gone', async () => {
    const srv = await build(dialect)
    const token = await loginToken(srv)
    // A second session of the same user, there to show that logging out ends one token and not the
    // whole account.
    const other = await loginToken(srv)
    expect(await whoAmI(srv, token)).toBe('user')
    expect(await srv.call('mobile/user/logout', {}, { token })).toEqual({ code: 1, msg: '已退出登录', data: null })
    expect(await whoAmI(srv, token)).toBe('guest')
    // The same token again, no token, garbage: still a clean success, and other sessions live on.
    for (const t of [token, '', 'garbage'])
      expect((await srv.call('mobile/user/logout', {}, { token: t })).code).toBe(1)
    expect(await whoAmI(srv, other)).toBe('user')
  })

  // Gaps are fractions of the session life, with one look after each. Three gaps of 0.6 add up to
  // 1.8 lives, yet the session lasts, because each look renews it before it runs out. A gap of
  // exactly one life already ends it, so the last moment is not included.
  it.each([
    ['left unused for its whole life, ends', [life], 'guest'],
    ['used in its second half, is renewed and lasts', [life * 0.6, life * 0.6, life * 0.6], 'user'],
    ['renewed once, ends a whole life after its last use', [life * 0.6, life], 'guest'],
  ] as const)('a session %s', async (_name, gaps, after) => {
    const srv = await build(dialect)
    const token = await loginToken(srv)
    const seen: string[] = []
    for (const gap of gaps) {
      srv.clock.advance(gap)
      seen.push(await whoAmI(srv, token))
    }
    expect(seen.at(-1)).toBe(after)
  })
})

describe('sessions across servers on one SQLite file', () => {
  it('a log-out or password reset on one server ends the token on the other at once', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrava-shared-'))
    // Registered right after the directory is made, so it is removed even when a later step fails.
    onTestFinished(() => fs.rmSync(dataDir, { recursive: true, force: true }))
    const databaseUrl = path.join(dataDir, 'shared.sqlite')
    // The awaits inside the array run one after the other, so the second server opens a file the
    // first has finished setting up.
    const [a, b] = [
      await build('sqlite', { settings: { databaseUrl } }),
      await build('sqlite', { settings: { databaseUrl } }),
    ]
    const [leaving, reset] = [await loginToken(a), await loginToken(a)]
    // Both seen on the second server a moment before they end on the first.
    expect([await whoAmI(b, leaving), await whoAmI(b, reset)]).toEqual(['user', 'user'])
    expect((await a.call('mobile/user/logout', {}, { token: leaving })).code).toBe(1)
    // The second server accepted this token a moment ago, so a result remembered in its own memory
    // would wrongly show 'user' here.
    expect(await whoAmI(b, leaving)).toBe('guest')
    expect(await whoAmI(b, reset)).toBe('user')
    const me = await a.app.db
      .selectFrom('user')
      .select('id')
      .where('mobile', '=', '13800138000')
      .executeTakeFirstOrThrow()
    // Calls the domain function directly, since only its effect on sessions matters. The hash is a
    // dummy that no login here has to match.
    await a.app.db.transaction().execute((trx) => replacePassword(trx, me.id, 'another-hash'))
    expect(await whoAmI(b, reset)).toBe('guest')
  })
})
