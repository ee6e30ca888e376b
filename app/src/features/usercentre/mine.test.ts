/*
 * Tests the user centre for its different visitors: Android and iOS, person and company, logged
 * in, refused by the server and guest. `open` combines these through the system name, the scripted
 * replies and the stored token. The tests then check which entries are listed, where they lead and
 * what stays in storage after switching accounts. The agreement consent is stored for every
 * visitor, so the token alone separates a guest from a user.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setPlatform, type SystemName } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { openScreen, type MountedApp } from '@/runtime/testing'
import avatarPicture from '@/static/mine/touxiang.svg'
import { ok, refused, scriptedApi, settle, shows, tap, type Route } from '@/testing'

const PROFILE = {
  id: 1,
  username: '',
  nickname: '建工学员',
  mobile: '13800138000',
  image: null,
  sex: null,
  group_id: 0,
  message_count: 3,
  is_wx: 0,
}

let api: ReturnType<typeof scriptedApi>
let fake: FakePlatform
let app: MountedApp
const s = () => app.screen()
/**
 * Reads the labels of the first card only, so entries of other cards do not disturb the count.
 */
const entries = () =>
  s()
    .findAll('.mine__card:first-of-type .mine__label')
    .map((e) => e.text())

/**
 * A guest is passed as `null`, because `undefined` would bring back the default token.
 */
async function open(system: SystemName, routes: Record<string, Route> = {}, token: string | null = 'tok') {
  api = scriptedApi({
    'mobile/user/index': ok(PROFILE),
    'mobile/secret/getUserIdentity': ok({ group_id: 0 }),
    'mobile/course/service': ok({ service_phone: '400-800-1234', service_qrcode: '' }),
    'mobile/index/jobSwitch': ok({ is_on: 0 }),
    ...routes,
  })
  fake = createFakePlatform({
    request: api.handler,
    system,
    storage: token === null ? { xieyi: true } : { torvaneToken: token, xieyi: true },
  })
  setPlatform(fake)
  app = await openScreen('pages/mine/mine')
  await settle()
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('user centre', () => {
  it.each<[SystemName, number]>([
    ['android', 8],
    ['ios', 9],
  ])('on %s the grid has %i entries, "充值金额" only on iOS', async (system, count) => {
    await open(system)
    expect(entries()).toHaveLength(count)
    // The ninth entry on iOS is exactly this one, and Android must not list it.
    expect(entries().includes('充值金额')).toBe(system === 'ios')
  })

  it('shows the nickname, number and unread count, highlighting "我的"', async () => {
    await open('android')
    expect(shows(s(), '建工学员')).toBe(true)
    expect(shows(s(), '138****8000')).toBe(true)
    // The masked number being shown is not enough; the full one must not appear anywhere in the
    // screen's text.
    expect(s().text()).not.toContain('13800138000')
    expect(s().get('.van-badge').text()).toBe('3')
    expect(s().get('.tab-bar__item--active').text()).toBe('我的')
  })

  it('without a login shows "立即登录", the default avatar and the personal badge', async () => {
    // A token is stored here but the server refuses it, so the screen must fall back to the
    // logged-out view, and without a toast.
    await open('android', {
      'mobile/user/index': refused('请先登录'),
      'mobile/secret/getUserIdentity': refused('请先登录'),
    })
    expect(shows(s(), '立即登录')).toBe(true)
    expect(shows(s(), '个人会员')).toBe(true)
    expect(s().get('.mine__avatar').attributes('src')).toBe(avatarPicture)
    expect(fake.toasts).toEqual([])
  })

  it('a guest is offered "登录" instead of 切换账号, and 收藏 and 消息 ask for a login first', async () => {
    await open('android', { 'mobile/user/index': refused('请先登录') }, null)
    expect(shows(s(), '切换账号')).toBe(false)
    expect(shows(s(), '登录')).toBe(true)
    for (const entry of ['我的收藏', '消息通知']) {
      await tap(s(), entry)
      expect(fake.callsOf('modal').at(-1)?.[0]).toMatchObject({ title: '请先登录', confirmText: '去登录' })
      // The login screen is already on top at this point, without the test answering the dialog
      // itself.
      expect(app.top().path).toBe('pages/login/personregister')
      // Starts over from the user centre, as the next entry is not on the login screen.
      app.navigator.reLaunch('/pages/mine/mine')
      await settle()
    }
    // What needs no login opens as it is.
    await tap(s(), '常见问题')
    expect(app.top().path).toBe('pages/mine/common')
  })

  // Group 0 is a person and 2 a company. Posts are listed for both, while jobs and recruiting
  // exclude each other.
  it.each<[string, number, string[], string[]]>([
    ['a person', 0, ['我的求职', '我的帖子'], ['我的招聘', '成员管理']],
    ['a company', 2, ['我的招聘', '成员管理', '我的帖子'], ['我的求职']],
  ])('for %s the services list the own job and post screens only', async (_who, group, shown, hidden) => {
    await open('android', { 'mobile/secret/getUserIdentity': ok({ group_id: group }) })
    const services = s()
      .findAll('[aria-labelledby="mine-services"] .mine__label')
      .map((e) => e.text())
    for (const label of shown) expect(services).toContain(label)
    for (const label of hidden) expect(services).not.toContain(label)
  })

  it.each<[string, number, string]>([
    ['我的求职', 0, 'pages/mine/job'],
    ['我的招聘', 2, 'pages/mine/zhaopign'],
    ['我的帖子', 0, 'pages/mine/post'],
  ])('"%s" opens its screen', async (label, group, path) => {
    // The group has to fit the label: recruiting is not listed for a person, so there would be
    // nothing to tap.
    await open('android', { 'mobile/secret/getUserIdentity': ok({ group_id: group }) })
    await tap(s(), label)
    expect(app.top().path).toBe(path)
  })

  it('calls customer service, or says "暂无客服人员" when there is no number', async () => {
    await open('android')
    await tap(s(), '联系客服')
    // Each recorded call is its list of arguments, hence the nested array.
    expect(fake.callsOf('makePhoneCall')).toEqual([['400-800-1234']])
    await open('android', { 'mobile/course/service': ok({ service_phone: '', service_qrcode: '' }) })
    await tap(s(), '联系客服')
    expect(fake.lastToast()).toEqual({ title: '暂无客服人员', icon: 'none', duration: 2000 })
    // The second `open` made a new `fake`, so the call from the first half is not in this list.
    expect(fake.callsOf('makePhoneCall')).toEqual([])
  })

  it('"切换账号" ends the session on the server, removes the token alone and opens the login screen by itself', async () => {
    await open('android', { 'mobile/user/logout': ok(null) })
    // Takes whatever else was stored by now, including what the app wrote while opening, to
    // compare after the logout.
    const { torvaneToken, ...kept } = fake.stored()
    expect(torvaneToken).toBe('tok')
    await tap(s(), '切换账号')
    expect(api.to('mobile/user/logout')).toEqual([{ path: 'mobile/user/logout', method: 'POST', params: {} }])
    // The token alone goes; the agreement consent and the tab bar's remembered job switch stay.
    const after = fake.stored()
    expect(after.torvaneToken).toBeUndefined()
    expect(after).toMatchObject({ xieyi: true, ...kept })
    // A single page in the stack means the user centre is no longer beneath the login screen, so
    // going back cannot return to it.
    expect(app.navigator.state.stack.map((p) => `${p.path}?islogin=${p.query.islogin}`)).toEqual([
      'pages/login/personregister?islogin=2',
    ])
  })
})
