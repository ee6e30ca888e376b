/*
 * Checks the login entry: it sends no request of its own, its buttons push the registration screen
 * with different queries, and browsing without an account leads to the home tab. Each test starts
 * with the entry as the opened screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakePlatform } from '@/platform/fake'
import { type MountedApp, startScreen } from '@/testing'
import { scriptedApi, tap } from '@/testing'

let api: ReturnType<typeof scriptedApi>
let fake: FakePlatform
let app: MountedApp

beforeEach(async () => {
  api = scriptedApi()
  ;({ fake, app } = await startScreen(api, '/pages/login/loginindex'))
})

afterEach(() => {
  vi.useRealTimers()
})

describe('login entry', () => {
  it('asks the server nothing', () => {
    expect(api.sent).toEqual([])
  })

  // All three texts lead to the same screen, so the query alone tells registration from login:
  // only the last row carries `islogin`.
  it.each([
    ['新公司注册', { isperson: '1' }],
    ['个人注册', { isperson: '2' }],
    ['已有账号，立即登录', { isperson: '2', islogin: '1' }],
  ])('"%s" pushes the registration screen with %o', async (text, query) => {
    await tap(app.screen(), text)
    expect(app.navigator.state.stack.map((p) => p.path)).toEqual([
      'pages/login/loginindex',
      'pages/login/personregister',
    ])
    expect(app.top().query).toEqual(query)
  })

  it('"不登录，随便看看" shows the home tab without a token and closes the entry', async () => {
    await tap(app.screen(), '不登录，随便看看')
    expect(app.navigator.state.stack.map((p) => p.path)).toEqual(['pages/homepage/homepage'])
    expect(fake.stored().torvaneToken).toBeUndefined()
  })
})
