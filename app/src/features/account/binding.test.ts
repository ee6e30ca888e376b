/*
 * Covers changing the phone number in its two steps: proving the current number by a code, then
 * binding the new one. Each test begins on step one with the account settings beneath it; tests of
 * step two jump there by a redirect, as the screen itself does after a correct code. The stack is
 * compared as well as the top path, since each step has to replace the one before it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakePlatform } from '@/platform/fake'
import { ok, refused, scriptedApi, settle, tap, typeInto, wait, startScreen, type MountedApp } from '@/testing'

let api: ReturnType<typeof scriptedApi>
let fake: FakePlatform
let app: MountedApp
const s = () => app.screen()

beforeEach(async () => {
  api = scriptedApi({
    'mobile/user/changemobile1': ok(null, '验证成功'),
    'mobile/user/changemobile2': ok(null, '绑定成功'),
    'mobile/sms/send': ok(null, '发送成功'),
    'mobile/user/index': ok({ mobile: '13600136000', username: '', nickname: 'x', image: null, sex: null, is_wx: 0 }),
  })
  ;({ fake, app } = await startScreen(
    api,
    '/pages/mine/account',
    { storage: { torvaneToken: 'tok' } },
    '/pages/mine/change?mobile=13800138000',
  ))
})
afterEach(() => vi.useRealTimers())

describe('phone change', () => {
  it('step one sends the code to the current number without checks, then replaces itself by step two', async () => {
    await tap(s(), '下一步')
    // With the code still empty, the form stops here and sends nothing; the number itself comes
    // from the address and isn't typed on this screen.
    expect(fake.lastToast()).toEqual({ title: '请输入验证码', icon: 'none', duration: 600 })
    await tap(s(), '获取验证码')
    expect(api.to('mobile/sms/send')[0].params).toEqual({ mobile: '13800138000', event: 'changemobile1' })
    await typeInto(s(), '请输入验证码', '1234')
    await tap(s(), '下一步')
    // Only the code is sent: the number being proven is not repeated in the request.
    expect(api.to('mobile/user/changemobile1')[0].params).toEqual({ code: '1234' })
    expect(app.navigator.state.stack.map((p) => p.path)).toEqual(['pages/mine/account', 'pages/mine/binding'])
  })

  it('step one shows a wrong code and stays', async () => {
    api.routes['mobile/user/changemobile1'] = refused('验证码错误')
    await typeInto(s(), '请输入验证码', '1234')
    await tap(s(), '下一步')
    expect(fake.lastToast()?.title).toBe('验证码错误')
    expect(app.top().path).toBe('pages/mine/change')
  })

  // Each row gets one check further than the row before: no number, a number with ten digits
  // instead of eleven, then a valid number without a code.
  it.each([
    [{}, '手机号不能为空'],
    [{ 请输入手机号: '1360013600' }, '请输入正确的手机号'],
    [{ 请输入手机号: '13600136000' }, '请输入验证码'],
  ])('step two with %o stops at "%s"', async (values, toast) => {
    // The relative path resolves against 'pages/mine/change'. Redirecting takes step one off the
    // stack, which leaves the same stack as a successful first step.
    app.navigator.redirectTo('./binding')
    await settle()
    for (const [placeholder, value] of Object.entries(values)) await typeInto(s(), placeholder, value)
    await tap(s(), '下一步')
    expect(fake.lastToast()?.title).toBe(toast)
    expect(api.to('mobile/user/changemobile2')).toEqual([])
  })

  it('step two shows "绑定成功" and 1500 ms later replaces itself by the account settings', async () => {
    app.navigator.redirectTo('./binding')
    await settle()
    await typeInto(s(), '请输入手机号', '13600136000')
    await typeInto(s(), '请输入验证码', '5678')
    await tap(s(), '下一步')
    expect(api.to('mobile/user/changemobile2')[0].params).toEqual({ mobile: '13600136000', code: '5678' })
    expect(fake.lastToast()).toEqual({ title: '绑定成功', icon: 'none', duration: 600 })
    await wait(1500)
    // The settings appear twice because the redirect replaces only step two: the entry that was
    // beneath it stays, and a new one is put on top.
    expect(app.navigator.state.stack.map((p) => p.path)).toEqual(['pages/mine/account', 'pages/mine/account'])
  })
})
