/*
 * Drives the mounted sign-up and login screen as a user would: a case opens it with a query, types
 * into fields found by placeholder, taps visible texts, then reads toasts, recorded requests,
 * stored values or the navigation stack. The query picks the view: `isperson` 1 gives the company
 * form, 2 the person form, `islogin` 1 the login tab. `open` has to run first in a case, because
 * it creates the platform and the app that the other helpers look into. Timers are fake, so a case
 * moves delays and the countdown on with `wait`.
 */
import { describe, expect, it } from 'vitest'
import { field, leave, refused, shows, tap, typeInto, wait } from '@/testing'
import type { FakeScript } from '@/platform/fake'
import { PHONE, registerScreen, text1500 } from './personregister.testing'

const screen = registerScreen()
/**
 * These four can be taken out once, since they look up the current platform and app when called.
 * `api`, `fake` and `app` are still undefined here and are assigned later, so they have to be read
 * through `screen`.
 */
const { open, fill, s, lastToast } = screen

describe('person registration', () => {
  const valid = { 请输入手机号: PHONE, 请输入验证码: '1234', 请输入密码: 'secret1', 请再次输入密码: 'secret1' }

  // Each row passes the check at which the row before it stopped, so together the rows pin the
  // order of the checks. 12800138000 has eleven digits like `PHONE` and differs in the second one
  // alone: it is refused for its prefix, not its length.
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
    // No request may be recorded: these problems have to be caught before the server is asked.
    expect(screen.api.to('mobile/user/registerUser')).toEqual([])
  })

  it('posts the form, stores the token and relaunches the exam choice 1500 ms later', async () => {
    await open({ isperson: 2 })
    await fill(valid)
    await tap(s(), '我已阅读并同意')
    await tap(s(), '立即注册')
    // The repeated password and the agreement are checked on the screen but not sent. The recorded
    // path has a leading slash although `api.to` is asked without one.
    expect(screen.api.to('mobile/user/registerUser')).toEqual([
      {
        path: '/mobile/user/registerUser',
        method: 'POST',
        params: { mobile: PHONE, code: '1234', password: 'secret1' },
      },
    ])
    expect(lastToast()).toEqual(text1500('注册成功'))
    expect(screen.fake.stored().torvaneToken).toBe('tok-person')
    // 1499 ms and then 1 ms more pin the delay from both sides: the form is still on top just
    // before, and gone at 1500.
    await wait(1499)
    expect(screen.app.top().path).toBe('pages/login/personregister')
    await wait(1)
    // The whole stack is compared, not just its top: a single entry shows that the form was
    // replaced and cannot be returned to.
    expect(screen.app.navigator.state.stack.map((p) => p.path)).toEqual(['pages/login/selectexamine'])
  })

  it('shows a refusal and keeps the fields', async () => {
    // Overrides the success answer for this case alone; `beforeEach` scripts a new server for the
    // next one.
    screen.api.routes['mobile/user/registerUser'] = refused('该手机号已注册')
    // An empty query also leads to the person form, as the refusal scripted for `registerUser` is
    // the one that appears.
    await open({})
    await fill(valid)
    await tap(s(), '我已阅读并同意')
    await tap(s(), '立即注册')
    expect(lastToast()).toEqual(text1500('该手机号已注册'))
    expect(field(s(), '请输入手机号').value).toBe(PHONE)
    expect(screen.fake.stored().torvaneToken).toBeUndefined()
  })

  it('warns of different passwords when the repetition loses focus and again on "立即注册"', async () => {
    await open({ isperson: 2 })
    await fill({ ...valid, 请再次输入密码: 'secret2' })
    await leave(s(), '请再次输入密码')
    // The full toast list is compared, so typing the differing repetition must not have warned
    // before the field was left.
    expect(screen.fake.toasts).toEqual([text1500('两次输入密码不一致')])
    await tap(s(), '我已阅读并同意')
    await tap(s(), '立即注册')
    // Both toasts are equal, so `lastToast` could not tell a second warning from the first; the
    // list of two can.
    expect(screen.fake.toasts).toEqual([text1500('两次输入密码不一致'), text1500('两次输入密码不一致')])
    expect(screen.api.to('mobile/user/registerUser')).toEqual([])
  })

  it('says nothing on leaving a matching repetition', async () => {
    await open({ isperson: 2 })
    await fill(valid)
    await leave(s(), '请再次输入密码')
    expect(screen.fake.toasts).toEqual([])
  })
})

describe('company registration', () => {
  // The company's fields are split where the licence sits between them. It is tapped rather than
  // typed, so rows can stop on either side of it.
  const before = { 请输入公司名称: '宏达建设有限公司', 请输入公司地址: '杭州市西湖区文三路1号' }
  const after = {
    请输入法人名称: '王宏',
    请输入手机号: PHONE,
    请输入验证码: '5678',
    请输入密码: 'pass01',
    请再次输入密码: 'pass01',
  }

  // The two booleans say whether the licence is uploaded and whether the agreement is ticked. The
  // fourth row completes everything but the licence and still stops there, which shows that it is
  // checked before the later fields. With both passwords empty the message asks for the password:
  // they are equal, so no mismatch is reported.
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
    expect(screen.api.to('mobile/user/registerCompany')).toEqual([])
  })

  it('uploads the licence and sends its display address with the form', async () => {
    await open({ isperson: 1 })
    expect(s().get('.licence__img').attributes('src')).toMatch(/assets\/img\/addpic\.png$/)
    await tap(s(), '上传公司执照')
    // One call with one options object: the outer list holds the calls, the inner one the
    // arguments of a call.
    expect(screen.fake.callsOf('chooseImage')).toEqual([[{ count: 1, sourceType: ['camera', 'album'] }]])
    expect(screen.fake.callsOf('uploadFile')[0][0]).toMatchObject({ name: 'file', formData: { filetype: 'image' } })
    // This is the `dai` address of the scripted upload answer, and the same address must arrive as
    // `license` in the request below.
    expect(s().get('.licence__img').attributes('src')).toBe('https://files.example/uploads/licence.png')
    await fill({ ...before, ...after })
    await tap(s(), '我已阅读并同意')
    await tap(s(), '立即注册')
    expect(screen.api.to('mobile/user/registerCompany')).toEqual([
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
    expect(screen.fake.stored().torvaneToken).toBe('tok-company')
    await wait(1500)
    expect(screen.app.top().path).toBe('pages/login/selectexamine')
  })

  // Each row replaces one default of the fake platform: the first chooses no picture, the second
  // throws during the upload.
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
    // The loading indicator must be closed on the failing path too, or it would stay over the form
    // after the upload threw.
    expect(screen.fake.loading).toBeNull()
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
    expect(screen.app.top().path).toBe('pages/login/xieyi')
    // The query arrives as strings, hence '2' and not 2. The screen was opened without `isperson`,
    // so the kind comes from the form being shown.
    expect(screen.app.top().query).toEqual({ isperson: '2' })
  })

  it('links the company agreement from the company form', async () => {
    await open({ isperson: 1 })
    await tap(s(), '《用户协议》')
    expect(screen.app.top().query).toEqual({ isperson: '1' })
  })

  it('"登录" clears the company form and the code button; "注册" shows the company form again, empty', async () => {
    await open({ isperson: 1 })
    // The licence is uploaded as well, so that the clearing can be seen on the picture and not
    // just on the typed fields.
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
    // Three seconds into the count from 60 leave 57.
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
    // A timer that survived the clearing would overwrite the label within these five seconds.
    await wait(5000)
    expect(shows(s(), '获取验证码')).toBe(true)

    // The number has to be typed again because the clearing emptied it. The button then begins a
    // new count at 60 instead of going on from 57.
    await typeInto(s(), '请输入手机号', PHONE)
    await tap(s(), '获取验证码')
    await wait(1000)
    expect(shows(s(), '60秒')).toBe(true)
  })

  // Unlike the company form, which comes back empty, the person form loses its number and code but
  // keeps both passwords.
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
    // These two seconds pass while the login tab is showing; the 58 below proves that the
    // countdown did not stop meanwhile.
    await wait(2000)
    await tap(s(), '注册')
    expect(field(s(), '请输入手机号').value).toBe(PHONE)
    expect(field(s(), '请输入验证码').value).toBe('1234')
    expect(shows(s(), '58秒')).toBe(true)
  })

  // The expected stacks tell the two kinds of navigation apart: the first link leaves a single
  // screen, the second puts its screen on top of this one.
  it.each([
    ['没有账号，立即注册', ['pages/login/loginindex']],
    ['忘记密码', ['pages/login/personregister', 'pages/login/changemima']],
  ])('"%s" opens %o', async (link, stack) => {
    await open({ islogin: 1 })
    await tap(s(), link)
    expect(screen.app.navigator.state.stack.map((p) => p.path)).toEqual(stack)
  })
})
