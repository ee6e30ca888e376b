/*
 * Checks which agreement text the two agreement screens ask for, what they show when there is
 * nothing to show, and that the button leads back. The scripted server is built before each test
 * and `open` only connects it to a fake platform, so a test can replace a reply first and have it
 * apply to the screen's opening request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { openScreen, type MountedApp } from '@/testing'
import { ok, refused, scriptedApi, settle, shows, tap } from '@/testing'

let api: ReturnType<typeof scriptedApi>
let fake: FakePlatform
let app: MountedApp
const s = () => app.screen()

/**
 * Starts on the login entry so that going back has a target, then pushes the wanted screen. The
 * query is joined as plain text without encoding: `{ isperson: 1 }` gives '?isperson=1', which is
 * enough for the numbers used here.
 */
async function open(path: string, query: Record<string, string | number>) {
  fake = createFakePlatform({ request: api.handler })
  setPlatform(fake)
  app = await openScreen('pages/login/loginindex')
  app.navigator.navigateTo(
    `/${path}?${Object.entries(query)
      .map(([k, v]) => `${k}=${v}`)
      .join('&')}`,
  )
  await settle()
}

/**
 * `find` instead of `get`, because 'xieyi1' has no heading at all for an `isperson` it doesn't
 * know, and `get` would throw there.
 */
const heading = () => s().find('h1.agreement__heading')
// Text only: under happy-dom DOMPurify drops the first element's tag (not so in browsers).
const body = () => s().get('.rich-text').text()

beforeEach(() => {
  vi.useFakeTimers()
  api = scriptedApi({
    'mobile/user/agreementUser': ok('<b>用户协议正文</b>'),
    'mobile/user/agreementCompany': ok('<b>企业协议正文</b>'),
    'mobile/user/agreementPrivacy': ok('<b>隐私协议正文</b>'),
  })
})

afterEach(() => {
  vi.useRealTimers()
})

describe('agreement screens', () => {
  // The same `isperson` selects different texts on the two screens: 1 is the company text on
  // 'xieyi' but the user text on 'xieyi1'.
  it.each([
    ['pages/login/xieyi', 1, 'mobile/user/agreementCompany', 'Kestrava用户协议', '企业协议正文'],
    ['pages/login/xieyi', 2, 'mobile/user/agreementUser', 'Kestrava用户协议', '用户协议正文'],
    ['pages/login/xieyi1', 1, 'mobile/user/agreementUser', 'Kestrava用户协议', '用户协议正文'],
    ['pages/login/xieyi1', 2, 'mobile/user/agreementPrivacy', 'Kestrava隐私协议', '隐私协议正文'],
  ])('%s with isperson %s asks %s by GET and shows "%s"', async (path, isperson, asked, title, text) => {
    await open(path, { isperson })
    // Compares everything sent, so this also proves that the login entry below asked for nothing.
    expect(api.sent).toEqual([{ path: asked, method: 'GET', params: {} }])
    expect(heading().text()).toBe(title)
    expect(body()).toBe(text)
  })

  it.each([
    ['pages/login/xieyi', 'Kestrava用户协议'],
    ['pages/login/xieyi1', null],
  ])('%s with isperson 3 asks nothing (heading: %s)', async (path, title) => {
    await open(path, { isperson: 3 })
    expect(api.sent).toEqual([])
    expect(heading().exists() ? heading().text() : null).toBe(title)
    expect(s().find('.rich-text').text()).toBe('')
    expect(shows(s(), '我已知晓')).toBe(true)
  })

  it('leaves the text empty when the request fails', async () => {
    api.routes['mobile/user/agreementUser'] = refused('服务繁忙')
    await open('pages/login/xieyi', { isperson: 2 })
    expect(s().find('.rich-text').text()).toBe('')
    // The failure is silent: the refusal's message must not appear as a toast either.
    expect(fake.toasts).toEqual([])
  })

  it.each(['pages/login/xieyi', 'pages/login/xieyi1'])('%s: "我已知晓" goes back one screen', async (path) => {
    await open(path, { isperson: 1 })
    await tap(s(), '我已知晓')
    expect(app.navigator.state.stack.map((p) => p.path)).toEqual(['pages/login/loginindex'])
  })
})
