/*
 * Covers resetting a forgotten password: the order of the form's checks, the request, the delayed
 * return to the login tab and the countdown of the code button. Before each test the screen is
 * opened with a fresh server script, and `fill` types values by their placeholders, so the keys of
 * `valid` and of the table rows must match the placeholders on the screen exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakePlatform } from '@/platform/fake'
import { type MountedApp, startScreen } from '@/testing'
import { field, ok, refused, scriptedApi, settle, shows, tap, typeInto, wait } from '@/testing'

const PHONE = '13900139000'
const valid = { 请输入手机号: PHONE, 请输入验证码: '2468', 请输入密码: 'newpass', 请再次输入密码: 'newpass' }

let api: ReturnType<typeof scriptedApi>
let fake: FakePlatform
let app: MountedApp
const s = () => app.screen()

async function fill(values: Record<string, string>) {
  for (const [placeholder, value] of Object.entries(values)) await typeInto(s(), placeholder, value)
}

beforeEach(async () => {
  api = scriptedApi({ 'mobile/sms/send': ok(), 'mobile/user/resetpwd': ok(null, '密码重置成功') })
  ;({ fake, app } = await startScreen(api, '/pages/login/changemima'))
})

afterEach(() => {
  vi.useRealTimers()
})

describe('password reset', () => {
  // The rows follow the order of the checks, each filling in just enough to reach the next one.
  // The last row overrides one field of `valid`, so 'newpass' against 'newpas' fails only the
  // comparison.
  it.each<[Record<string, string>, string]>([
    [{}, '请输入手机号'],
    [{ 请输入手机号: '1390013900' }, '请输入正确的手机号'],
    [{ 请输入手机号: PHONE }, '请输入验证码'],
    [{ 请输入手机号: PHONE, 请输入验证码: '2468' }, '请输入密码'],
    [{ 请输入手机号: PHONE, 请输入验证码: '2468', 请输入密码: 'newpass' }, '请再次输入密码'],
    [{ ...valid, 请再次输入密码: 'newpas' }, '两次输入密码不一致'],
  ])('with %o stops at "%s"', async (values, toast) => {
    await fill(values)
    await tap(s(), '完成')
    expect(fake.lastToast()).toEqual({ title: toast, icon: 'none', duration: 1500 })
    expect(api.to('mobile/user/resetpwd')).toEqual([])
  })

  it('posts the new password in the body and relaunches the login tab 1500 ms later', async () => {
    // Puts the login tab beneath the reset screen, as when a user arrives from there. The single
    // entry expected at the end then shows that the stack was rebuilt and no second login was
    // pushed on top.
    app.navigator.reLaunch('/pages/login/personregister?islogin=1')
    app.navigator.navigateTo('/pages/login/changemima')
    await settle()
    await fill(valid)
    await tap(s(), '完成')
    // The repeated password is compared on the device only and is not part of the request.
    expect(api.to('mobile/user/resetpwd')).toEqual([
      {
        path: '/mobile/user/resetpwd',
        method: 'POST',
        params: { mobile: PHONE, code: '2468', newpassword: 'newpass' },
      },
    ])
    expect(fake.lastToast()).toEqual({ title: '密码重置成功', icon: 'none', duration: 1500 })
    await wait(1499)
    expect(app.top().path).toBe('pages/login/changemima')
    await wait(1)
    expect(app.navigator.state.stack.map((p) => p.path)).toEqual(['pages/login/personregister'])
    expect(app.top().query).toEqual({ islogin: '1' })
  })

  it('shows a refused reset and keeps the fields', async () => {
    api.routes['mobile/user/resetpwd'] = refused('验证码错误')
    await fill(valid)
    await tap(s(), '完成')
    expect(fake.lastToast()).toEqual({ title: '验证码错误', icon: 'none', duration: 1500 })
    expect(field(s(), '请输入验证码').value).toBe('2468')
    // Outlasts the 1500 ms of a successful reset, so a return scheduled in spite of the refusal
    // would be noticed.
    await wait(2000)
    expect(app.top().path).toBe('pages/login/changemima')
  })

  it('asks a "resetpwd" code and counts from 60秒', async () => {
    await tap(s(), '获取验证码')
    expect(fake.lastToast()).toEqual({ title: '请输入手机号', icon: 'none', duration: 1500 })
    await typeInto(s(), '请输入手机号', PHONE)
    await tap(s(), '获取验证码')
    expect(api.to('mobile/sms/send')).toEqual([
      { path: 'mobile/sms/send', method: 'GET', params: { mobile: PHONE, event: 'resetpwd' } },
    ])
    // The first second ends with 60 showing, not 59; the number drops with the second tick below.
    await wait(1000)
    expect(shows(s(), '60秒')).toBe(true)
    // Emptying the code makes the form stop at its check while the countdown is running.
    await fill({ 请输入验证码: '', 请输入密码: 'x' })
    await tap(s(), '完成')
    // A failed check leaves the countdown alone.
    await wait(1000)
    expect(shows(s(), '59秒')).toBe(true)
  })
})
