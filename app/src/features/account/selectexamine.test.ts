/*
 * Checks the exam choice against a scripted server with two categories, from the first list to the
 * confirmation. A case may change a route or the token before `open`, then taps categories and
 * exams and confirms with "我选好了". The outcome is read from the `exam_ids` sent, the toasts and the
 * navigation stack. The clock is faked for the 1500 ms before the login screen appears.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { openScreen, type MountedApp } from '@/testing'
import { byText, ok, refused, scriptedApi, settle, tap, wait } from '@/testing'

/**
 * Exam ids start with the digit of their category, so 21 in an expected string is readily seen as
 * the second category's first exam.
 */
const categories = [
  {
    id: 1,
    name: '一级建造师',
    children: [
      { id: 11, name: '建设工程经济' },
      { id: 12, name: '建设工程法规' },
      { id: 13, name: '项目管理' },
    ],
  },
  {
    id: 2,
    name: '二级建造师',
    children: [
      { id: 21, name: '施工管理' },
      { id: 22, name: '工程法规' },
    ],
  },
]

let api: ReturnType<typeof scriptedApi>
let fake: FakePlatform
let app: MountedApp
const s = () => app.screen()

/**
 * Passing null leaves the storage without a token, which stands for a user who is not logged in;
 * leaving the argument out logs in as 'tok'.
 */
async function open(token: string | null = 'tok') {
  fake = createFakePlatform({ request: api.handler, storage: token === null ? {} : { torvaneToken: token } })
  setPlatform(fake)
  app = await openScreen('pages/login/selectexamine')
  await settle()
}

const chosen = () => [...s().element.querySelectorAll('.exams__item--on')].map((el) => el.textContent?.trim())
/**
 * One entry per request, so comparing with a list of one also proves that confirming sent a single
 * request.
 */
const sentIds = () => api.to('mobile/index/selectExam').map((r) => r.params.exam_ids)

beforeEach(() => {
  vi.useFakeTimers()
  api = scriptedApi({ 'mobile/index/examList': ok(categories), 'mobile/index/selectExam': ok() })
})

afterEach(() => {
  vi.useRealTimers()
})

describe('exam selection', () => {
  it('shows the first category with its first exam chosen; confirming sends that id and shows the home tab', async () => {
    await open()
    expect(api.to('mobile/index/examList')[0].method).toBe('GET')
    expect(byText(s(), '一级建造师').closest('.side__item')?.classList).toContain('side__item--on')
    expect(chosen()).toEqual(['建设工程经济'])
    await tap(s(), '我选好了')
    expect(api.to('mobile/index/selectExam')).toEqual([
      { path: 'mobile/index/selectExam', method: 'GET', params: { exam_ids: '11' } },
    ])
    // The home tab is the sole entry: the choice screen does not stay beneath it.
    expect(app.navigator.state.stack.map((p) => p.path)).toEqual(['pages/homepage/homepage'])
  })

  // In the first row 11 is chosen from the start, so its tap removes it and 12,13 remain. In the
  // second, tapping the open category again does not toggle its exam. In the third, 21 is sent
  // without being tapped: opening a category chooses its first exam, and going back keeps the
  // choices made.
  it.each([
    { case: 'two more chosen, the first unchosen', taps: ['建设工程法规', '项目管理', '建设工程经济'], ids: '12,13' },
    { case: 'the same category three times', taps: ['一级建造师', '一级建造师', '一级建造师'], ids: '11' },
    { case: 'across categories', taps: ['二级建造师', '工程法规', '一级建造师'], ids: '11,21,22' },
  ])('sends the choices in order: $case', async ({ taps, ids }) => {
    await open()
    for (const text of taps) await tap(s(), text)
    await tap(s(), '我选好了')
    expect(sentIds()).toEqual([ids])
  })

  it.each([
    { case: 'every exam unchosen', reply: ok(categories), taps: ['建设工程经济'] },
    { case: 'no categories', reply: ok([]), taps: [] },
    { case: 'a failed list', reply: refused('服务繁忙'), taps: [] },
  ])('with $case asks to choose and sends nothing', async ({ reply, taps }) => {
    // The answer must be set before `open`, as the list is requested while the screen loads.
    api.routes['mobile/index/examList'] = reply
    await open()
    for (const text of taps) await tap(s(), text)
    await tap(s(), '我选好了')
    expect(fake.lastToast()).toEqual({ title: '请选择参加的考试', icon: 'none', duration: 1500 })
    expect(sentIds()).toEqual([])
  })

  it('without a token asks to log in and pushes the login tab 1500 ms later', async () => {
    await open(null)
    await tap(s(), '我选好了')
    expect(fake.lastToast()).toEqual({ title: '请先登录', icon: 'none', duration: 1500 })
    expect(sentIds()).toEqual([])
    await wait(1499)
    expect(app.top().path).toBe('pages/login/selectexamine')
    await wait(1)
    // The login screen is pushed on top, so the exam choice stays beneath it.
    expect(app.navigator.state.stack.map((p) => p.path)).toEqual([
      'pages/login/selectexamine',
      'pages/login/personregister',
    ])
    expect(app.top().query).toEqual({ islogin: '1' })
  })

  it('stays when the choice is refused', async () => {
    api.routes['mobile/index/selectExam'] = refused('请先登录')
    await open()
    await tap(s(), '我选好了')
    expect(app.top().path).toBe('pages/login/selectexamine')
    // The mark survives the refusal, so the user can confirm again without choosing anew.
    expect(chosen()).toEqual(['建设工程经济'])
  })
})
