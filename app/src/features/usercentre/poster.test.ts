/*
 * Follows the poster screen from loading the picture's address to saving the picture. `open`
 * leaves the address request unanswered and returns its handle, so a test can look at the waiting
 * state before it answers. The loading indicator is checked after each outcome, because a failure
 * must take it down as well.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform, type FakeScript } from '@/platform/fake'
import { openScreen, type MountedApp } from '@/runtime/testing'
import { deferred, ok, refused, scriptedApi, settle, shows, tap } from '@/testing'

const POSTER = 'http://srv/poster/abcdefghijklmnop.svg'

let api: ReturnType<typeof scriptedApi>
let fake: FakePlatform
let app: MountedApp
const s = () => app.screen()

/**
 * The default creates a fresh pending request for each call. `script` is spread last when the fake
 * is built, so it can replace the platform's behaviour.
 */
async function open(script: FakeScript = {}, share = deferred()) {
  api = scriptedApi({ 'mobile/user/share': share.route })
  fake = createFakePlatform({ request: api.handler, ...script })
  setPlatform(fake)
  app = await openScreen('pages/mine/poster')
  await settle()
  return share
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('poster', () => {
  it('shows "加载中" and no "保存图片" until the picture address has arrived', async () => {
    const share = await open()
    // Nothing has been answered yet, so this is the state while waiting.
    expect(fake.loading).toBe('加载中')
    expect(shows(s(), '保存图片')).toBe(false)
    share.answer(ok({ url: POSTER, share_url: 'http://srv/' }))
    await settle()
    expect(fake.loading).toBeNull()
    expect(s().get('img').attributes('src')).toBe(POSTER)
    expect(shows(s(), '保存图片')).toBe(true)
  })

  it('takes the indicator down and offers a retry when the poster cannot be loaded', async () => {
    const share = await open()
    share.answer(refused('请先登录'))
    await settle()
    expect(fake.loading).toBeNull()
    expect(shows(s(), '请先登录')).toBe(true)
    // Replaces the request that was refused, so that the retry gets a proper address.
    api.routes['mobile/user/share'] = ok({ url: POSTER, share_url: 'http://srv/' })
    await tap(s(), '重新加载')
    expect(shows(s(), '保存图片')).toBe(true)
  })

  // `undefined` leaves saving to the fake, which succeeds; the other row throws as a denied
  // permission might.
  it.each([
    ['succeeds', undefined, { title: '保存成功', icon: 'success', duration: 1500 }],
    [
      'fails',
      () => {
        throw new Error('denied')
      },
      { title: '保存失败，请稍后重试', icon: 'none', duration: 1500 },
    ],
  ])('when saving %s the "保存中" indicator comes down and the user is told', async (_case, saveImage, toast) => {
    const share = await open({ saveImage })
    share.answer(ok({ url: POSTER, share_url: 'http://srv/' }))
    await settle()
    await tap(s(), '保存图片')
    // The two indicators come one after the other, the second only when saving starts.
    expect(fake.callsOf('showLoading')).toEqual([['加载中'], ['保存中']])
    expect(fake.callsOf('saveImageToAlbum')).toEqual([[POSTER]])
    // Holds for both rows, so a failed save must not leave the indicator up.
    expect(fake.loading).toBeNull()
    expect(fake.lastToast()).toEqual(toast)
  })
})
