/**
 * The sign-up and login screen under test: a scripted server that signs up, logs in and answers
 * the switches, the fake platform with a licence picture to choose and upload, and the user's
 * typing. `registerScreen()` installs the clock and the server for each test of a file.
 */
import { afterEach, beforeEach, vi } from 'vitest'
import { createFakePlatform, type FakePlatform, type FakeScript } from '@/platform/fake'
import { setPlatform } from '@/platform'
import { ok, openScreen, scriptedApi, settle, typeInto, type MountedApp } from '@/testing'

export const PHONE = '13800138000'
/**
 * The token is a parameter so that each route can answer with its own, and a test can tell from
 * the stored one which request logged in.
 */
export const userinfo = (token: string) => ({
  userinfo: { id: 7, mobile: PHONE, group_id: 0, nickname: '', avatar: '', token },
})
export const wechat = {
  login: { openid: 'wx-open-1', unionid: 'wx-union-1' },
  profile: { nickname: '老王', avatar: 'https://img.example/a.png', gender: 1 },
}
export const text1500 = (title: string) => ({ title, icon: 'none', duration: 1500 })

export function registerScreen() {
  // The casts hide that these three start undefined: `api` is set before each test, `fake` and
  // `app` by `open`. Calling `s` or `lastToast` before `open` throws.
  const screen = {
    api: undefined as unknown as ReturnType<typeof scriptedApi>,
    fake: undefined as unknown as FakePlatform,
    app: undefined as unknown as MountedApp,
    s: () => screen.app.screen(),
    lastToast: () => screen.fake.lastToast(),
    async open(query: Record<string, string | number>, script: FakeScript = {}) {
      // `script` is spread last, so a test's own entry replaces the default of the same name and
      // the others stay.
      screen.fake = createFakePlatform({
        request: screen.api.handler,
        chooseImage: [{ path: 'blob:licence', name: 'licence.png', size: 10 }],
        uploadFile: () => ({
          statusCode: 200,
          data: {
            code: 1,
            msg: '',
            data: { yuan: 'uploads/licence.png', dai: 'https://files.example/uploads/licence.png' },
          },
        }),
        ...script,
      })
      // The fake must be in place before the screen is opened, so that what the screen does while
      // loading already reaches it.
      setPlatform(screen.fake)
      screen.app = await openScreen('pages/login/personregister', query)
      await settle()
    },
    // Types one field after the other in the order of the object's keys; an empty object changes
    // nothing.
    async fill(values: Record<string, string>) {
      for (const [placeholder, value] of Object.entries(values)) await typeInto(screen.s(), placeholder, value)
    },
  }

  // The clock is faked before a screen exists, so timers it starts are under the test's control. A
  // new scripted server each time drops the earlier test's requests and route overrides.
  beforeEach(() => {
    vi.useFakeTimers()
    screen.api = scriptedApi({
      'mobile/index/wxLoginSwitch': ok({ is_on: 0 }),
      'mobile/index/questionnaireSwitch': ok({ is_on: 0 }),
      'mobile/sms/send': ok(),
      'mobile/user/registerUser': ok(userinfo('tok-person'), '注册成功'),
      'mobile/user/registerCompany': ok(userinfo('tok-company'), '注册成功'),
      'mobile/user/login': ok(userinfo('tok-login'), '登录成功'),
      'mobile/user/thirdLogin': ok({ bind_mobile: 1, token: 'tok-wx' }),
    })
  })

  afterEach(() => {
    vi.useRealTimers()
  })

  return screen
}
