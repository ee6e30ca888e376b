import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform, type FakeScript } from '@/platform/fake'
import { openScreen, type MountedApp } from '@/testing'
import { field, leave, ok, refused, scriptedApi, settle, shows, tap, typeInto, wait } from '@/testing'

const PHONE = '13800138000'
const userinfo = (token: string) => ({
  userinfo: { id: 7, mobile: PHONE, group_id: 0, nickname: '', avatar: '', token },
})
const wechat = {
  login: { openid: 'wx-open-1', unionid: 'wx-union-1' },
  profile: { nickname: '老王', avatar: 'https://img.example/a.png', gender: 1 },
}

let api: ReturnType<typeof scriptedApi>
let fake: FakePlatform
let app: MountedApp
const s = () => app.screen()

async function open(query: Record<string, string | number>, script: FakeScript = {}) {
  fake = createFakePlatform({
    request: api.handler,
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
  setPlatform(fake)
  app = await openScreen('pages/login/personregister', query)
  await settle()
}

const lastToast = () => fake.lastToast()
const text1500 = (title: string) => ({ title, icon: 'none', duration: 1500 })

async function fill(values: Record<string, string>) {
  for (const [placeholder, value] of Object.entries(values)) await typeInto(s(), placeholder, value)
}

beforeEach(() => {
  vi.useFakeTimers()
  api = scriptedApi({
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

describe('person registration', () => {
  const valid = { 请输入手机号: PHONE, 请输入验证码: '1234', 请输入密码: 'secret1', 请再次输入密码: 'secret1' }

  it.each<[Record<string, string>, boolean, string]>([
    [{}, false, '手机号不能为空'],
    [{ 请输入手机号: '12800138000' }, false, '请输入正确的手机号'],
    [{ 请输入手机号: PHONE }, false, '验证码不能为空'],
    [{ 请输入手机号: PHONE, 请输入验证码: '1234' }, false, '请输入密码'],
    [{ 请输入手机号: PHONE, 请输入验证码: '1234', 请输入密码: 'secret1' }, false, '请再次输入密码'],
    [{ ...valid, 请再次输入密码: 'secret2' }, true, '两次输入密码不一致'],
    [valid, false, '请勾选用户协议'],
  ])('with %o (ticked: %s) stops at "%s"', async (values, ticked, toast) => {
    await open({ isperson: 2 })
    await fill(values)
    if (ticked) await tap(s(), '我已阅读并同意')
    await tap(s(), '立即注册')
    expect(lastToast()).toEqual(text1500(toast))
    expect(api.to('mobile/user/registerUser')).toEqual([])
  })

  it('posts the form, stores the token and relaunches the exam choice 1500 ms later', async () => {
    await open({ isperson: 2 })
    await fill(valid)
    await tap(s(), '我已阅读并同意')
    await tap(s(), '立即注册')
    expect(api.to('mobile/user/registerUser')).toEqual([
      {
        path: '/mobile/user/registerUser',
        method: 'POST',
        params: { mobile: PHONE, code: '1234', password: 'secret1' },
      },
    ])
    expect(lastToast()).toEqual(text1500('注册成功'))
    expect(fake.stored().torvaneToken).toBe('tok-person')
    await wait(1499)
    expect(app.top().path).toBe('pages/login/personregister')
    await wait(1)
    expect(app.navigator.state.stack.map((p) => p.path)).toEqual(['pages/login/selectexamine'])
  })

  it('shows a refusal and keeps the fields', async () => {
    api.routes['mobile/user/registerUser'] = refused('该手机号已注册')
    await open({})
    await fill(valid)
    await tap(s(), '我已阅读并同意')
    await tap(s(), '立即注册')
    expect(lastToast()).toEqual(text1500('该手机号已注册'))
    expect(field(s(), '请输入手机号').value).toBe(PHONE)
    expect(fake.stored().torvaneToken).toBeUndefined()
  })

  it('warns of different passwords when the repetition loses focus and again on "立即注册"', async () => {
    await open({ isperson: 2 })
    await fill({ ...valid, 请再次输入密码: 'secret2' })
    await leave(s(), '请再次输入密码')
    expect(fake.toasts).toEqual([text1500('两次输入密码不一致')])
    await tap(s(), '我已阅读并同意')
    await tap(s(), '立即注册')
    expect(fake.toasts).toEqual([text1500('两次输入密码不一致'), text1500('两次输入密码不一致')])
    expect(api.to('mobile/user/registerUser')).toEqual([])
  })

  it('says nothing on leaving a matching repetition', async () => {
    await open({ isperson: 2 })
    await fill(valid)
    await leave(s(), '请再次输入密码')
    expect(fake.toasts).toEqual([])
  })
})

describe('company registration', () => {
  const before = { 请输入公司名称: '宏达建设有限公司', 请输入公司地址: '杭州市西湖区文三路1号' }
  const after = {
    请输入法人名称: '王宏',
    请输入手机号: PHONE,
    请输入验证码: '5678',
    请输入密码: 'pass01',
    请再次输入密码: 'pass01',
  }

  it.each<[Record<string, string>, boolean, boolean, string]>([
    [{}, false, false, '公司名称不能为空'],
    [{ 请输入公司名称: '宏达建设有限公司' }, false, false, '公司地址不能为空'],
    [before, false, false, '请上传营业执照'],
    [{ ...before, ...after }, false, true, '请上传营业执照'],
    [before, true, false, '公司法人不能为空'],
    [{ ...before, 请输入法人名称: '王宏' }, true, false, '手机号不能为空'],
    [{ ...before, 请输入法人名称: '王宏', 请输入手机号: '1380013800' }, true, false, '请输入正确的手机号'],
    [{ ...before, 请输入法人名称: '王宏', 请输入手机号: PHONE }, true, false, '验证码不能为空'],
    [{ ...before, ...after, 请输入密码: '', 请再次输入密码: '' }, true, false, '请输入密码'],
    [{ ...before, ...after, 请再次输入密码: '' }, true, false, '请再次输入密码'],
    [{ ...before, ...after, 请再次输入密码: 'pass02' }, true, true, '两次输入密码不一致'],
    [{ ...before, ...after }, true, false, '请勾选用户协议'],
  ])('with %o (licence: %s, ticked: %s) stops at "%s"', async (values, licence, ticked, toast) => {
    await open({ isperson: 1 })
    await fill(values)
    if (licence) await tap(s(), '上传公司执照')
    if (ticked) await tap(s(), '我已阅读并同意')
    await tap(s(), '立即注册')
    expect(lastToast()).toEqual(text1500(toast))
    expect(api.to('mobile/user/registerCompany')).toEqual([])
  })

  it('uploads the licence and sends its display address with the form', async () => {
    await open({ isperson: 1 })
    expect(s().get('.licence__img').attributes('src')).toMatch(/assets\/img\/addpic\.png$/)
    await tap(s(), '上传公司执照')
    expect(fake.callsOf('chooseImage')).toEqual([[{ count: 1, sourceType: ['camera', 'album'] }]])
    expect(fake.callsOf('uploadFile')[0][0]).toMatchObject({ name: 'file', formData: { filetype: 'image' } })
    expect(s().get('.licence__img').attributes('src')).toBe('https://files.example/uploads/licence.png')
    await fill({ ...before, ...after })
    await tap(s(), '我已阅读并同意')
    await tap(s(), '立即注册')
    expect(api.to('mobile/user/registerCompany')).toEqual([
      {
        path: '/mobile/user/registerCompany',
        method: 'POST',
        params: {
          name: '宏达建设有限公司',
          address: '杭州市西湖区文三路1号',
          license: 'https://files.example/uploads/licence.png',
          legal_person: '王宏',
          mobile: PHONE,
          code: '5678',
          password: 'pass01',
        },
      },
    ])
    expect(fake.stored().torvaneToken).toBe('tok-company')
    await wait(1500)
    expect(app.top().path).toBe('pages/login/selectexamine')
  })

  it.each([
    ['a cancelled choice', { chooseImage: [] }],
    [
      'a failed upload',
      {
        uploadFile: () => {
          throw new Error('offline')
        },
      },
    ],
  ])('keeps the placeholder after %s', async (_case, script) => {
    await open({ isperson: 1 }, script as FakeScript)
    await tap(s(), '上传公司执照')
    expect(s().get('.licence__img').attributes('src')).toMatch(/addpic\.png$/)
    expect(fake.loading).toBeNull()
  })
})

describe('tabs', () => {
  it('opens on the login tab with islogin; "注册" shows the person form whose agreement is the person one', async () => {
    await open({ islogin: 1 })
    expect(shows(s(), '立即登录')).toBe(true)
    expect(shows(s(), '立即注册')).toBe(false)
    await tap(s(), '注册')
    expect(shows(s(), '立即注册')).toBe(true)
    expect(shows(s(), '请完善您的公司信息')).toBe(false)
    await tap(s(), '《用户协议》')
    expect(app.top().path).toBe('pages/login/xieyi')
    expect(app.top().query).toEqual({ isperson: '2' })
  })

  it('links the company agreement from the company form', async () => {
    await open({ isperson: 1 })
    await tap(s(), '《用户协议》')
    expect(app.top().query).toEqual({ isperson: '1' })
  })

  it('"登录" clears the company form and the code button; "注册" shows the company form again, empty', async () => {
    await open({ isperson: 1 })
    await tap(s(), '上传公司执照')
    await fill({
      请输入公司名称: '宏达建设',
      请输入公司地址: '杭州',
      请输入法人名称: '王宏',
      请输入手机号: PHONE,
      请输入验证码: '5678',
      请输入密码: 'pass01',
      请再次输入密码: 'pass01',
    })
    await tap(s(), '获取验证码')
    await wait(3000)
    expect(shows(s(), '57秒')).toBe(true)

    await tap(s(), '登录')
    await tap(s(), '注册')
    expect(shows(s(), '请完善您的公司信息')).toBe(true)
    for (const placeholder of [
      '请输入公司名称',
      '请输入公司地址',
      '请输入法人名称',
      '请输入手机号',
      '请输入验证码',
      '请输入密码',
      '请再次输入密码',
    ]) {
      expect(field(s(), placeholder).value, placeholder).toBe('')
    }
    expect(s().get('.licence__img').attributes('src')).toMatch(/addpic\.png$/)
    expect(shows(s(), '获取验证码')).toBe(true)
    await wait(5000)
    expect(shows(s(), '获取验证码')).toBe(true)

    await typeInto(s(), '请输入手机号', PHONE)
    await tap(s(), '获取验证码')
    await wait(1000)
    expect(shows(s(), '60秒')).toBe(true)
  })

  it('"登录" keeps the person form\'s passwords', async () => {
    await open({ isperson: 2 })
    await fill({ 请输入手机号: PHONE, 请输入验证码: '1234', 请输入密码: 'secret1', 请再次输入密码: 'secret1' })
    await tap(s(), '登录')
    await tap(s(), '注册')
    expect(field(s(), '请输入手机号').value).toBe('')
    expect(field(s(), '请输入验证码').value).toBe('')
    expect(field(s(), '请输入密码').value).toBe('secret1')
    expect(field(s(), '请再次输入密码').value).toBe('secret1')
  })

  it('"已有账号 , 立即登录" shows the login tab and clears nothing, the countdown runs on', async () => {
    await open({ isperson: 2 })
    await fill({ 请输入手机号: PHONE, 请输入验证码: '1234' })
    await tap(s(), '获取验证码')
    await tap(s(), '已有账号 , 立即登录')
    expect(shows(s(), '立即登录')).toBe(true)
    await wait(2000)
    await tap(s(), '注册')
    expect(field(s(), '请输入手机号').value).toBe(PHONE)
    expect(field(s(), '请输入验证码').value).toBe('1234')
    expect(shows(s(), '58秒')).toBe(true)
  })

  it.each([
    ['没有账号，立即注册', ['pages/login/loginindex']],
    ['忘记密码', ['pages/login/personregister', 'pages/login/changemima']],
  ])('"%s" opens %o', async (link, stack) => {
    await open({ islogin: 1 })
    await tap(s(), link)
    expect(app.navigator.state.stack.map((p) => p.path)).toEqual(stack)
  })
})

describe('password login', () => {
  it.each<[Record<string, string>, string]>([
    [{}, '请输入手机号'],
    [{ 请输入账号: PHONE }, '请输入密码'],
  ])('with %o stops at "%s"', async (values, toast) => {
    await open({ islogin: 1 })
    await fill(values)
    await tap(s(), '立即登录')
    expect(lastToast()).toEqual(text1500(toast))
    expect(api.to('mobile/user/login')).toEqual([])
  })

  it('every number field opens a keyboard of digits', async () => {
    await open({ islogin: 1 })
    const keyboard = (placeholder: string) => {
      const input = field(s(), placeholder)
      return [input.type, input.inputMode]
    }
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
    expect(api.to('mobile/user/login')).toEqual([
      { path: '/mobile/user/login', method: 'POST', params: { mobile: PHONE, password: 'secret1' } },
    ])
    expect(fake.toasts[0]).toEqual(text1500('登录成功'))
    const switchAsked = fake.calls.findIndex(
      (c) => c.name === 'request' && String((c.args[0] as { url: string }).url).includes('questionnaireSwitch'),
    )
    const tokenStored = fake.calls.findIndex((c) => c.name === 'storage.set' && c.args[0] === 'torvaneToken')
    expect(switchAsked).toBeGreaterThan(-1)
    expect(switchAsked).toBeLessThan(tokenStored)
    expect(api.to('mobile/index/questionnaireSwitch')[0].method).toBe('GET')
    expect(fake.stored().torvaneToken).toBe('tok-login')
    expect(app.top().path).toBe('pages/homepage/homepage')
    expect(app.navigator.state.stack.map((p) => p.path)).toEqual(['pages/homepage/homepage'])
  })

  it('with the questionnaire switch at 1 stays here under the panel, token stored; "下一步" opens the questionnaire', async () => {
    api.routes['mobile/index/questionnaireSwitch'] = ok({ is_on: 1 })
    await logIn()
    expect(app.top().path).toBe('pages/login/personregister')
    expect(shows(s(), '问卷调查')).toBe(true)
    expect(fake.stored().torvaneToken).toBe('tok-login')
    await tap(s(), '问卷调查')
    expect(shows(s(), '问卷调查')).toBe(true)
    await tap(s(), '下一步')
    expect(app.top().path).toBe('pages/homepage/questionnaire')
  })

  it("shows the server's refusal and keeps the fields", async () => {
    api.routes['mobile/user/login'] = refused('账号或密码错误')
    await logIn()
    expect(lastToast()).toEqual(text1500('账号或密码错误'))
    expect(field(s(), '请输入账号').value).toBe(PHONE)
    expect(fake.stored().torvaneToken).toBeUndefined()
    expect(app.top().path).toBe('pages/login/personregister')
  })

  it('shows "网络出错" when no reply comes', async () => {
    api.routes['mobile/user/login'] = () => {
      throw new Error('offline')
    }
    await logIn()
    expect(lastToast()).toEqual(text1500('网络出错'))
  })
})

describe('WeChat login', () => {
  it.each([
    ['on, with WeChat on the device', 1, wechat, true],
    ['off', 0, wechat, false],
    ['on, without WeChat on the device', 1, undefined, false],
  ])('with the switch %s the icon shows: %s', async (_case, isOn, wx, visible) => {
    api.routes['mobile/index/wxLoginSwitch'] = ok({ is_on: isOn })
    await open({ islogin: 1 }, { wxLogin: wx })
    expect(shows(s(), '使用微信登录')).toBe(visible)
  })

  it('shows a failed switch request', async () => {
    api.routes['mobile/index/wxLoginSwitch'] = refused('服务繁忙')
    await open({ islogin: 1 }, { wxLogin: wechat })
    expect(lastToast()).toEqual(text1500('服务繁忙'))
    expect(shows(s(), '使用微信登录')).toBe(false)
  })

  async function wxTap() {
    api.routes['mobile/index/wxLoginSwitch'] = ok({ is_on: 1 })
    await open({ islogin: 1 }, { wxLogin: wechat })
    await tap(s(), '使用微信登录')
  }

  const record = {
    nickname: '老王',
    avatar: 'https://img.example/a.png',
    gender: 1,
    openid: 'wx-open-1',
    unionid: 'wx-union-1',
  }

  it('sends an account without a phone to the binding with its ticket, storing no token', async () => {
    api.routes['mobile/user/thirdLogin'] = ok({ bind_mobile: 0, ticket: 'tkt/1+&' })
    await wxTap()
    expect(api.to('mobile/user/thirdLogin')).toEqual([
      { path: 'mobile/user/thirdLogin', method: 'POST', params: record },
    ])
    expect(app.top().path).toBe('pages/mine/bindWx')
    expect(app.top().query).toEqual({ ticket: 'tkt/1+&' })
    expect(fake.stored().torvaneToken).toBeUndefined()
  })

  it('logs a bound account in and asks the questionnaire switch 1300 ms later', async () => {
    await wxTap()
    expect(fake.stored().torvaneToken).toBe('tok-wx')
    expect(lastToast()).toEqual(text1500('登录成功'))
    await wait(1299)
    expect(api.to('mobile/index/questionnaireSwitch')).toEqual([])
    await wait(1)
    expect(api.to('mobile/index/questionnaireSwitch')).toHaveLength(1)
    expect(app.top().path).toBe('pages/homepage/homepage')
  })

  it('ends quietly when the WeChat login is refused', async () => {
    api.routes['mobile/user/thirdLogin'] = refused('微信授权失败')
    await wxTap()
    expect(fake.toasts).toEqual([])
    expect(app.top().path).toBe('pages/login/personregister')
  })
})

describe('panel of login benefits', () => {
  it.each(['再看看', '独家绝密押题卷'])('"暂不登录,随便看看" shows it and a tap on "%s" hides it', async (where) => {
    await open({ islogin: 1 })
    await tap(s(), '暂不登录,随便看看')
    expect(shows(s(), '登录后您将得到')).toBe(true)
    await tap(s(), where)
    expect(shows(s(), '登录后您将得到')).toBe(false)
    expect(app.top().path).toBe('pages/login/personregister')
  })

  it('"立即登录/注册" relaunches the login entry', async () => {
    await open({ islogin: 1 })
    await tap(s(), '暂不登录,随便看看')
    await tap(s(), '立即登录/注册')
    expect(app.navigator.state.stack.map((p) => p.path)).toEqual(['pages/login/loginindex'])
  })

  it('takes the back action before the screen does', async () => {
    await open({})
    app.navigator.reLaunch('/pages/login/loginindex')
    app.navigator.navigateTo('/pages/login/personregister?islogin=1')
    await settle()
    await tap(s(), '暂不登录,随便看看')
    app.navigator.backPress()
    await settle()
    expect(shows(s(), '登录后您将得到')).toBe(false)
    expect(app.top().path).toBe('pages/login/personregister')
    app.navigator.backPress()
    await settle()
    expect(app.top().path).toBe('pages/login/loginindex')
  })
})
