/*
 * Drives the account settings screen against a scripted server and a fake platform, from editing
 * the profile to logging out and deactivating. `open` builds the shared `api`, `fake` and `app`
 * afresh for a test. Later replies are changed by assigning to `api.routes`, and results are read
 * from the recorded requests, the fake's toasts and storage, and the navigator's stack. Timers are
 * faked around each test, so the delayed return can be checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { openScreen, type MountedApp } from '@/runtime/testing'
import avatarPicture from '@/static/mine/touxiang.svg'
import { answerConfirm, field, ok, refused, scriptedApi, settle, tap, typeInto, wait } from '@/testing'

const PROFILE = {
  id: 1,
  username: 'jg01',
  nickname: '建工学员',
  mobile: '13800138000',
  image: 'http://srv/uploads/20261223/a.png',
  sex: 0,
  group_id: 0,
  message_count: 0,
  is_wx: 1,
}

let api: ReturnType<typeof scriptedApi>
let fake: FakePlatform
let app: MountedApp
/**
 * A function rather than a value, since the top screen changes as a test navigates and `open`
 * replaces `app`.
 */
const s = () => app.screen()

/**
 * `profile` becomes the whole reply of 'mobile/user/index', so a test overrides single fields by
 * spreading PROFILE. The upload reply holds two forms of one picture: `yuan` is what a save sends
 * as `image`, `dai` is what the avatar element shows.
 */
async function open(
  profile: Record<string, unknown> = PROFILE,
  upload = ok({ yuan: 'uploads/20261225/b.png', dai: 'http://srv/uploads/20261225/b.png' }),
) {
  api = scriptedApi({ 'mobile/user/index': ok(profile), 'mobile/user/profile': ok(null, '保存成功') })
  fake = createFakePlatform({
    request: api.handler,
    uploadFile: () => ({ statusCode: 200, data: upload }),
    chooseImage: [{ path: 'blob:x', name: 'a.png', size: 10 }],
    storage: { torvaneToken: 'tok', xieyi: true },
  })
  setPlatform(fake)
  app = await openScreen('pages/mine/mine')
  // Opened on top of the 'mine' screen, so that the return after a save has a screen to land on.
  app.navigator.navigateTo('/pages/mine/account')
  await settle()
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('account settings', () => {
  it('saves without a new picture as an empty image, then goes back 1500 ms after "保存成功"', async () => {
    await open()
    expect(s().get('.account__avatar').attributes('src')).toBe(PROFILE.image)
    expect(field(s(), '请输入真实姓名').value).toBe('建工学员')
    await typeInto(s(), '请输入真实姓名', '王建工')
    await tap(s(), '男')
    await tap(s(), '保存')
    // `image` is empty although the profile has a picture: only a new upload fills it. `sex` went
    // from 0 in the profile to '1' by the tap on "男".
    expect(api.to('mobile/user/profile')).toEqual([
      {
        path: 'mobile/user/profile',
        method: 'GET',
        params: { image: '', username: 'jg01', nickname: '王建工', sex: '1' },
      },
    ])
    expect(fake.lastToast()?.title).toBe('保存成功')
    // 1499 ms plus 1 ms pins the delay from both sides: still here just before 1500, gone exactly
    // at it.
    await wait(1499)
    expect(app.top().path).toBe('pages/mine/account')
    await wait(1)
    expect(app.top().path).toBe('pages/mine/mine')
  })

  it('sends the stored path of a newly uploaded avatar and shows its address', async () => {
    await open()
    await s().get('[aria-label="更换头像"]').trigger('click')
    await settle()
    expect(s().get('.account__avatar').attributes('src')).toBe('http://srv/uploads/20261225/b.png')
    await tap(s(), '保存')
    expect(api.to('mobile/user/profile')[0].params.image).toBe('uploads/20261225/b.png')
  })

  it('keeps the default avatar and "男" for a profile without picture or gender', async () => {
    await open({ ...PROFILE, image: null, sex: null, is_wx: 0 })
    expect(s().get('.account__avatar').attributes('src')).toBe(avatarPicture)
    expect(s().get('[role="radio"][aria-checked="true"]').text()).toBe('男')
  })

  it.each([
    [1, '已绑定', '您已绑定微信'],
    [0, '未绑定', '未绑定微信：使用微信登录后绑定本手机号即可'],
  ])('"绑定微信" follows the real binding (is_wx %i)', async (is_wx, shown, toast) => {
    await open({ ...PROFILE, is_wx })
    expect(s().findAll('.account__link')[2].text()).toContain(shown)
    await tap(s(), '绑定微信')
    expect(fake.lastToast()?.title).toBe(toast)
  })

  it('shows a refused save and stays', async () => {
    await open()
    api.routes['mobile/user/profile'] = refused('请输入真实姓名')
    await typeInto(s(), '请输入真实姓名', '')
    await tap(s(), '保存')
    expect(fake.lastToast()?.title).toBe('请输入真实姓名')
    // Longer than the 1500 ms after which a successful save leaves, so a return scheduled despite
    // the refusal would show.
    await wait(2000)
    expect(app.top().path).toBe('pages/mine/account')
  })

  it('opens the phone change with the current number', async () => {
    await open()
    await tap(s(), '更换手机号')
    expect(app.top().path).toBe('pages/mine/change')
    expect(app.top().query).toEqual({ mobile: '13800138000' })
  })

  it('"退出登录" logs out on this device even when the server cannot be reached', async () => {
    await open()
    // Throwing stands for a request without any reply, unlike `refused`, which is an answer. The
    // attempt is still recorded, hence the length of 1 below.
    api.routes['mobile/user/logout'] = () => {
      throw new Error('offline')
    }
    await tap(s(), '退出登录')
    expect(api.to('mobile/user/logout')).toHaveLength(1)
    // Compares the whole storage: the token is gone while `xieyi` outlives the logout.
    expect(fake.stored()).toEqual({ xieyi: true })
    expect(app.navigator.state.stack.map((p) => [p.path, p.query.islogin])).toEqual([
      ['pages/login/personregister', '1'],
    ])
  })

  it('"退出登录" ends the session on the server, removes only the token and opens the login tab', async () => {
    await open()
    api.routes['mobile/user/logout'] = ok(null)
    await tap(s(), '退出登录')
    expect(api.to('mobile/user/logout')).toEqual([{ path: 'mobile/user/logout', method: 'POST', params: {} }])
    expect(fake.stored()).toEqual({ xieyi: true })
    expect(app.navigator.state.stack.map((p) => [p.path, p.query.islogin])).toEqual([
      ['pages/login/personregister', '1'],
    ])
  })

  it('"注销账号" asks first; confirmed, it deactivates the account on the server and logs out', async () => {
    await open()
    api.routes['mobile/user/cancelAccount'] = ok(null, '账号已注销')
    // Swaps the platform under the open screen to script the yes/no dialogs: the first tap gets a
    // no, the second and third a yes, which leads on to the typed confirmation. `api.handler` is
    // reused, so requests still land in the same `api`; the storage is seeded again because the
    // new fake has its own.
    fake = createFakePlatform({
      request: api.handler,
      modal: [false, true, true],
      storage: { torvaneToken: 'tok', xieyi: true },
    })
    setPlatform(fake)
    await tap(s(), '注销账号')
    expect(api.to('mobile/user/cancelAccount')).toEqual([])
    expect(fake.stored().torvaneToken).toBe('tok')
    await tap(s(), '注销账号')
    // The second, typed answer: a no keeps the account too.
    await answerConfirm(false)
    expect(api.to('mobile/user/cancelAccount')).toEqual([])
    await tap(s(), '注销账号')
    await answerConfirm(true)
    expect(api.to('mobile/user/cancelAccount')).toHaveLength(1)
    // The deactivation ended the logins already: no logout is asked for with the dead token.
    expect(api.to('mobile/user/logout')).toEqual([])
    expect(fake.stored()).toEqual({ xieyi: true })
    expect(app.navigator.state.stack.map((p) => [p.path, p.query.islogin])).toEqual([
      ['pages/login/personregister', '1'],
    ])
  })

  it('a refused deactivation keeps the login', async () => {
    await open()
    api.routes['mobile/user/cancelAccount'] = refused('服务器繁忙，请稍后再试')
    await tap(s(), '注销账号')
    await answerConfirm(true)
    expect(fake.lastToast()?.title).toBe('服务器繁忙，请稍后再试')
    expect(fake.stored().torvaneToken).toBe('tok')
    expect(app.top().path).toBe('pages/mine/account')
  })
})
