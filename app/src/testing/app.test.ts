/*
 * Exercises the screen test helper against the app's real screen table, with a fake platform
 * installed before each mount. One test starts from an address with a query and navigates on; the
 * other starts from a location hash.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import { mountApp, openScreen } from './app'

// Screens opened here make their first requests; a refusal is shown through the platform.
beforeEach(() => {
  setPlatform(createFakePlatform())
})

describe('the screen test helper', () => {
  it('opens a registered screen with its query and follows navigation', async () => {
    const app = await openScreen('pages/mine/account', { from: 'mine' })
    expect(app.top().query).toEqual({ from: 'mine' })
    expect(app.screen().get('.k-titlebar__title').text()).toBe('账号设置')

    // The relative path is resolved against the directory of the open screen, so from
    // `pages/mine/account` it leads to `pages/mine/change`.
    app.navigator.navigateTo('./change?mobile=13800138000')
    // The new screen's chunk loads asynchronously, so its text can be checked only after this
    // wait.
    await app.flush()
    expect(app.top().path).toBe('pages/mine/change')
    expect(app.top().query).toEqual({ mobile: '13800138000' })
    expect(app.screen().text()).toContain('更换手机号')
    // The account screen is still beneath this one, so there is somewhere to go back to.
    expect(app.screen().find('.k-titlebar__back').exists()).toBe(true)
  })

  it('opens the screen a hash names', async () => {
    // With no `url` given, `mountApp` takes the hash branch; the query must not end up in the
    // screen's path.
    const app = await mountApp({ hash: '#/pages/newPage/textDetail?id=5' })
    expect(app.top().path).toBe('pages/newPage/textDetail')
    expect(app.screen().get('.k-titlebar__title').text()).toBe('课程详情')
  })
})
