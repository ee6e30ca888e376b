// Sessions end: at log-out on the server, and by themselves when left unused, while one in use lasts.
import { describe, expect, it } from 'vitest'
import { build, dialects, type TestServer } from '../test/build.ts'
import { testSettings } from '../settings.ts'

const life = testSettings().sessionTtlMs

async function loginToken(srv: TestServer): Promise<string> {
  const res = await srv.call('mobile/user/login', { mobile: '13800138000', password: 'kestrava123' })
  expect(res.code).toBe(1)
  return res.data.userinfo.token
}

const whoAmI = async (srv: TestServer, token: string) =>
  (await srv.call('mobile/almighty/wrongQuestion', {}, { token })).msg === '请先登录' ? 'guest' : 'user'

describe.each(dialects)('sessions on %s', (dialect) => {
  it('ends the token on the server at log-out, and answers alike for a token that is gone', async () => {
    const srv = await build(dialect)
    const token = await loginToken(srv)
    const other = await loginToken(srv)
    expect(await whoAmI(srv, token)).toBe('user')
    expect(await srv.call('mobile/user/logout', {}, { token })).toEqual({ code: 1, msg: '已退出登录', data: null })
    expect(await whoAmI(srv, token)).toBe('guest')
    // The same token again, no token, garbage: still a clean success, and other sessions live on.
    for (const t of [token, '', 'garbage'])
      expect((await srv.call('mobile/user/logout', {}, { token: t })).code).toBe(1)
    expect(await whoAmI(srv, other)).toBe('user')
  })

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
