/*
 * Follows a WeChat login without a phone number through the binding screen and, for an account
 * without a password, the password screen. `open` scripts the binding's reply, whose `is_password`
 * decides the way onward, and `bind` fills in and submits the form. Tests of the password screen
 * therefore have to pass through `bind` first. Fake timers let the delayed switch to the home tab
 * run under `wait`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { openScreen, type MountedApp } from '@/runtime/testing'
import { field, ok, refused, scriptedApi, settle, tap, typeInto, wait } from '@/testing'

let api: ReturnType<typeof scriptedApi>
let fake: FakePlatform
let app: MountedApp
const s = () => app.screen()

async function open(bind = ok({ token: 'tok-new', is_password: 0 }, '绑定成功')) {
  api = scriptedApi({
    'mobile/user/thirdBindMobile': bind,
    'mobile/user/thirdPassword': ok(null, '设置成功'),
    'mobile/sms/send': ok(null, '发送成功'),
  })
  fake = createFakePlatform({ request: api.handler, storage: { xieyi: true } })
  setPlatform(fake)
  app = await openScreen('pages/login/personregister', { islogin: 1 })
  // The ticket is percent-encoded in the address and reaches the server decoded as 't/1+&'. Its
  // characters are chosen on purpose: a bare '&' would end the value, and a '+' can turn into a
  // space when decoding goes wrong.
  app.navigator.navigateTo('/pages/mine/bindWx?ticket=t%2F1%2B%26')
  await settle()
}

async function bind() {
  await typeInto(s(), '请输入手机号', '13700137000')
  await typeInto(s(), '请输入验证码', '1234')
  await tap(s(), '下一步')
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('WeChat binding', () => {
  it('sends the ticket with the number and code, never an openid, and stores the token', async () => {
    await open()
    expect(field(s(), '请输入验证码').maxLength).toBe(4)
    await bind()
    expect(api.to('mobile/user/thirdBindMobile')).toEqual([
      {
        path: 'mobile/user/thirdBindMobile',
        method: 'POST',
        params: { mobile: '13700137000', code: '1234', ticket: 't/1+&' },
      },
    ])
    expect(fake.stored().torvaneToken).toBe('tok-new')
    expect(app.top().path).toBe('pages/mine/bindWxPassWord')
  })

  it('goes straight to the home tab when the account has a password', async () => {
    // Same reply as the default except for `is_password` 1, which skips the password screen.
    await open(ok({ token: 'tok-new', is_password: 1 }))
    await bind()
    expect(fake.stored().torvaneToken).toBe('tok-new')
    // A single entry on the stack: the login and binding screens are gone, so the user can't step
    // back into them.
    expect(app.navigator.state.stack.map((p) => p.path)).toEqual(['pages/homepage/homepage'])
  })

  it('shows a refused binding for 600 ms and stores nothing', async () => {
    await open(refused('微信登录已失效，请重新登录'))
    await bind()
    expect(fake.lastToast()).toEqual({ title: '微信登录已失效，请重新登录', icon: 'none', duration: 600 })
    expect(fake.stored().torvaneToken).toBeUndefined()
    expect(app.top().path).toBe('pages/mine/bindWx')
  })

  it('sets the password by POST, then switches to the home tab 1500 ms later', async () => {
    await open()
    await bind()
    await typeInto(s(), '请输入密码', 'secret123')
    // One character off, to trip the comparison of the two fields before any request is made; the
    // single recorded request below comes from the corrected second try.
    await typeInto(s(), '请再次输入密码', 'secret124')
    await tap(s(), '完成')
    expect(fake.lastToast()?.title).toBe('两次输入密码不一致')
    await typeInto(s(), '请再次输入密码', 'secret123')
    await tap(s(), '完成')
    expect(api.to('mobile/user/thirdPassword')).toEqual([
      {
        path: '/mobile/user/thirdPassword',
        method: 'POST',
        params: { password: 'secret123', confirm_password: 'secret123' },
      },
    ])
    expect(fake.lastToast()?.title).toBe('设置成功')
    await wait(1500)
    expect(app.navigator.state.stack.map((p) => p.path)).toEqual(['pages/homepage/homepage'])
  })
})
