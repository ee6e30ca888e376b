/*
 * Covers the login side of the registration screen: by password, by WeChat, and the panel shown to
 * those who want to browse without logging in. The shared helper supplies the server script, the
 * platform and the opened screen; a test first replaces the replies it needs and then calls
 * `open`. Both logins end by asking the questionnaire switch, whose answer decides between the
 * home tab and a panel on this screen.
 */
import { describe, expect, it } from 'vitest'
import { field, ok, refused, settle, shows, tap, wait } from '@/testing'
import { PHONE, registerScreen, text1500, wechat } from './personregister.testing'

/**
 * `api`, `fake` and `app` are read through `screen` at the moment of use. `open` runs only inside
 * the tests, so copies taken here would date from before any screen was opened.
 */
const screen = registerScreen()
const { open, fill, s, lastToast } = screen

describe('password login', () => {
  it.each<[Record<string, string>, string]>([
    [{}, '请输入手机号'],
    [{ 请输入账号: PHONE }, '请输入密码'],
  ])('with %o stops at "%s"', async (values, toast) => {
    await open({ islogin: 1 })
    await fill(values)
    await tap(s(), '立即登录')
    expect(lastToast()).toEqual(text1500(toast))
    expect(screen.api.to('mobile/user/login')).toEqual([])
  })

  it('every number field opens a keyboard of digits', async () => {
    await open({ islogin: 1 })
    const keyboard = (placeholder: string) => {
      const input = field(s(), placeholder)
      return [input.type, input.inputMode]
    }
    // The account field relies on its 'tel' type alone; the two registration fields set an input
    // mode as well.
    expect(keyboard('请输入账号')).toEqual(['tel', ''])
    await tap(s(), '注册')
    expect(['请输入手机号', '请输入验证码'].map(keyboard)).toEqual([
      ['tel', 'numeric'],
      ['tel', 'numeric'],
    ])
  })

  async function logIn() {
    await open({ islogin: 1 })
    await fill({ 请输入账号: PHONE, 请输入密码: 'secret1' })
    await tap(s(), '立即登录')
  }

  it('posts the account, asks the questionnaire switch before storing the token, and at 0 shows the home tab', async () => {
    await logIn()
    expect(screen.api.to('mobile/user/login')).toEqual([
      { path: '/mobile/user/login', method: 'POST', params: { mobile: PHONE, password: 'secret1' } },
    ])
    // Looks at the first toast, since later steps of the login may add others.
    expect(screen.fake.toasts[0]).toEqual(text1500('登录成功'))
    // The fake keeps all platform calls in one list, so positions in it give the order between a
    // request and a storage write.
    const switchAsked = screen.fake.calls.findIndex(
      (c) => c.name === 'request' && String((c.args[0] as { url: string }).url).includes('questionnaireSwitch'),
    )
    const tokenStored = screen.fake.calls.findIndex((c) => c.name === 'storage.set' && c.args[0] === 'torvaneToken')
    // `findIndex` gives -1 for a missing request, and -1 would pass the comparison below; this
    // line rules that out.
    expect(switchAsked).toBeGreaterThan(-1)
    expect(switchAsked).toBeLessThan(tokenStored)
    expect(screen.api.to('mobile/index/questionnaireSwitch')[0].method).toBe('GET')
    expect(screen.fake.stored().torvaneToken).toBe('tok-login')
    expect(screen.app.top().path).toBe('pages/homepage/homepage')
    expect(screen.app.navigator.state.stack.map((p) => p.path)).toEqual(['pages/homepage/homepage'])
  })

  it('with the questionnaire switch at 1 stays here under the panel, token stored; "下一步" opens the questionnaire', async () => {
    // Set before `logIn`, which opens the screen and runs through to the switch request in one go.
    screen.api.routes['mobile/index/questionnaireSwitch'] = ok({ is_on: 1 })
    await logIn()
    expect(screen.app.top().path).toBe('pages/login/personregister')
    expect(shows(s(), '问卷调查')).toBe(true)
    expect(screen.fake.stored().torvaneToken).toBe('tok-login')
    // A tap on the panel's own title must not close it; only "下一步" leads on.
    await tap(s(), '问卷调查')
    expect(shows(s(), '问卷调查')).toBe(true)
    await tap(s(), '下一步')
    expect(screen.app.top().path).toBe('pages/homepage/questionnaire')
  })

  it("shows the server's refusal and keeps the fields", async () => {
    screen.api.routes['mobile/user/login'] = refused('账号或密码错误')
    await logIn()
    expect(lastToast()).toEqual(text1500('账号或密码错误'))
    expect(field(s(), '请输入账号').value).toBe(PHONE)
    expect(screen.fake.stored().torvaneToken).toBeUndefined()
    expect(screen.app.top().path).toBe('pages/login/personregister')
  })

  it('shows "网络出错" when no reply comes', async () => {
    // No reply at all, so there is no server message to show and the screen falls back to its own
    // text.
    screen.api.routes['mobile/user/login'] = () => {
      throw new Error('offline')
    }
    await logIn()
    expect(lastToast()).toEqual(text1500('网络出错'))
  })
})

describe('WeChat login', () => {
  // The icon needs both conditions, the server's switch at 1 and WeChat on the device. Each of the
  // last two rows takes away just one of them.
  it.each([
    ['on, with WeChat on the device', 1, wechat, true],
    ['off', 0, wechat, false],
    ['on, without WeChat on the device', 1, undefined, false],
  ])('with the switch %s the icon shows: %s', async (_case, isOn, wx, visible) => {
    screen.api.routes['mobile/index/wxLoginSwitch'] = ok({ is_on: isOn })
    await open({ islogin: 1 }, { wxLogin: wx })
    expect(shows(s(), '使用微信登录')).toBe(visible)
  })

  it('shows a failed switch request', async () => {
    screen.api.routes['mobile/index/wxLoginSwitch'] = refused('服务繁忙')
    await open({ islogin: 1 }, { wxLogin: wechat })
    expect(lastToast()).toEqual(text1500('服务繁忙'))
    expect(shows(s(), '使用微信登录')).toBe(false)
  })

  async function wxTap() {
    screen.api.routes['mobile/index/wxLoginSwitch'] = ok({ is_on: 1 })
    await open({ islogin: 1 }, { wxLogin: wechat })
    await tap(s(), '使用微信登录')
  }

  // What the screen has to send to 'mobile/user/thirdLogin' after WeChat's login, field for field:
  // `toEqual` would also fail on an extra field that has a value.
  const record = {
    nickname: '老王',
    avatar: 'https://img.example/a.png',
    gender: 1,
    openid: 'wx-open-1',
    unionid: 'wx-union-1',
  }

  it('sends an account without a phone to the binding with its ticket, storing no token', async () => {
    // The ticket contains '/', '+' and '&', so it arrives whole in the query only if the screen
    // encodes it when building the address.
    screen.api.routes['mobile/user/thirdLogin'] = ok({ bind_mobile: 0, ticket: 'tkt/1+&' })
    await wxTap()
    expect(screen.api.to('mobile/user/thirdLogin')).toEqual([
      { path: 'mobile/user/thirdLogin', method: 'POST', params: record },
    ])
    expect(screen.app.top().path).toBe('pages/mine/bindWx')
    expect(screen.app.top().query).toEqual({ ticket: 'tkt/1+&' })
    expect(screen.fake.stored().torvaneToken).toBeUndefined()
  })

  it('logs a bound account in and asks the questionnaire switch 1300 ms later', async () => {
    await wxTap()
    expect(screen.fake.stored().torvaneToken).toBe('tok-wx')
    expect(lastToast()).toEqual(text1500('登录成功'))
    // Unlike the password login, the token is stored before the switch is asked. The request must
    // be absent at 1299 ms and present at 1300.
    await wait(1299)
    expect(screen.api.to('mobile/index/questionnaireSwitch')).toEqual([])
    await wait(1)
    expect(screen.api.to('mobile/index/questionnaireSwitch')).toHaveLength(1)
    expect(screen.app.top().path).toBe('pages/homepage/homepage')
  })

  it('ends quietly when the WeChat login is refused', async () => {
    screen.api.routes['mobile/user/thirdLogin'] = refused('微信授权失败')
    await wxTap()
    // Neither the refusal's message nor "登录成功" may appear.
    expect(screen.fake.toasts).toEqual([])
    expect(screen.app.top().path).toBe('pages/login/personregister')
  })
})

describe('panel of login benefits', () => {
  // The second text is part of the panel's content, not a button: a tap there hides the panel too,
  // and neither tap leaves the screen.
  it.each(['再看看', '独家绝密押题卷'])('"暂不登录,随便看看" shows it and a tap on "%s" hides it', async (where) => {
    await open({ islogin: 1 })
    await tap(s(), '暂不登录,随便看看')
    expect(shows(s(), '登录后您将得到')).toBe(true)
    await tap(s(), where)
    expect(shows(s(), '登录后您将得到')).toBe(false)
    expect(screen.app.top().path).toBe('pages/login/personregister')
  })

  it('"立即登录/注册" relaunches the login entry', async () => {
    await open({ islogin: 1 })
    await tap(s(), '暂不登录,随便看看')
    await tap(s(), '立即登录/注册')
    expect(screen.app.navigator.state.stack.map((p) => p.path)).toEqual(['pages/login/loginindex'])
  })

  it('takes the back action before the screen does', async () => {
    await open({})
    // Rebuilds the stack with the login entry beneath, so that the two back actions can be told
    // apart: the first only hides the panel, the second leaves the screen.
    screen.app.navigator.reLaunch('/pages/login/loginindex')
    screen.app.navigator.navigateTo('/pages/login/personregister?islogin=1')
    await settle()
    await tap(s(), '暂不登录,随便看看')
    screen.app.navigator.backPress()
    await settle()
    expect(shows(s(), '登录后您将得到')).toBe(false)
    expect(screen.app.top().path).toBe('pages/login/personregister')
    screen.app.navigator.backPress()
    await settle()
    expect(screen.app.top().path).toBe('pages/login/loginindex')
  })
})
