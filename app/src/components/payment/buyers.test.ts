/*
 * Mounts the app on a fake platform with scripted replies, goes to a course or paper detail
 * screen, taps the buy button and checks what the user is told and what opens. `open` does the
 * walk and leaves `fake`, `app` and `api` in shared variables, which the tests read afterwards, so
 * it has to run before any assertion on them. The double-tap test builds the same setup itself,
 * because `open` already taps once. The last group calls `packageText` directly, without an app.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { mountApp, ok, scriptedApi, settle, tap, type MountedApp, type Routes } from '@/testing'
import { packageText } from './buyers'

/**
 * Id 5 matches the `courseid=5` that `open` navigates to. `have_spec` 1 means sold in packages,
 * for companies alone; 0 is for persons alone.
 */
const course = (have_spec: number) => ({
  id: 5,
  name: '企业安全培训班',
  title: '企业安全培训班',
  cover: '',
  current_price: '99.00',
  original_price: '199.00',
  study_num_real: 3,
  have_spec,
  is_buy: 0,
  is_collect: 0,
  video: { video: 'http://x/preview.mp4', cover: '' },
  content: null,
})
const paper = (have_spec: number) => ({
  id: 4,
  title: '安全员A证密卷',
  current_price: '299.00',
  original_price: '499.00',
  do_num: 12,
  description: '',
  have_spec,
  is_buy: 0,
})
/**
 * `is_pay` 0 makes a package that `firstPayable` passes over.
 */
const spec = (id: number, is_pay: number) => ({
  id,
  name: `${id}号套餐`,
  people_num: 10,
  current_price: '1999.00',
  original_price: '2990.00',
  is_pay,
})

let fake: FakePlatform
let app: MountedApp
let api: ReturnType<typeof scriptedApi>

async function open(screen: 'course' | 'paper', who: 'guest' | 'person' | 'company', routes: Routes) {
  // A guest gets `group_id` 0 as well, the same as a person; what makes a guest is the empty
  // storage below, since `buyerOf` looks at the token before the group.
  api = scriptedApi({
    'mobile/secret/getUserIdentity': ok({ group_id: who === 'company' ? 1 : 0 }),
    'mobile/course/service': ok({ service_qrcode: '', service_phone: '' }),
    ...routes,
  })
  // `modal: false` declines the login question, so a guest stays where they are while the question
  // itself is still recorded.
  fake = createFakePlatform({
    request: api.handler,
    storage: who === 'guest' ? {} : { torvaneToken: 'tok' },
    modal: false,
  })
  setPlatform(fake)
  app = await mountApp({ url: '/pages/mine/mine' })
  app.navigator.navigateTo(
    screen === 'course' ? '/pages/course/onlinecoursedetail?courseid=5' : '/pages/course/mijuanjieshao?secret_id=4',
  )
  await settle()
  await tap(app.screen(), '立即购买')
  await settle()
}

/**
 * A closed popup can stay in the document hidden by its inline style, so finding the element alone
 * would not prove that the sheet is open.
 */
const sheetOpen = () => document.querySelector('.van-popup--bottom:not([style*="display: none"])') !== null

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
  // A sheet left in the body by one test would make `sheetOpen` true in the next.
  document.body.innerHTML = ''
})

describe('who may buy, said before any order screen opens', () => {
  // [screen, buyer, have_spec, the one message shown (toast or login question), what opens]
  const cases: [
    'course' | 'paper',
    'guest' | 'person' | 'company',
    number,
    string | null,
    'order' | 'sheet' | 'none',
  ][] = [
    ['course', 'guest', 0, '登录后才能购买，是否去登录？', 'none'],
    ['course', 'guest', 1, '登录后才能购买，是否去登录？', 'none'],
    ['course', 'person', 1, '抱歉，个人没有权限购买此课程', 'none'],
    ['course', 'company', 0, '抱歉，企业没有权限购买此课程', 'none'],
    ['course', 'person', 0, null, 'order'],
    ['course', 'company', 1, null, 'sheet'],
    ['paper', 'guest', 0, '登录后才能购买，是否去登录？', 'none'],
    ['paper', 'person', 1, '抱歉，个人没有权限购买此密卷', 'none'],
    ['paper', 'company', 0, '抱歉，企业没有权限购买此密卷', 'none'],
    ['paper', 'person', 0, null, 'order'],
    ['paper', 'company', 1, null, 'sheet'],
  ]
  it.each(cases)('%s, %s, have_spec %i', async (screen, who, haveSpec, message, opens) => {
    await open(screen, who, {
      'mobile/course/info': ok(course(haveSpec)),
      'mobile/course/spec': ok([spec(1, 1)]),
      'mobile/secret/info': ok(paper(haveSpec)),
      'mobile/secret/spec': ok([spec(1, 1)]),
    })
    // Toasts and login questions go into one list, so the comparison also fails on a second
    // message or on the wrong kind being added to the right one.
    const said = [
      ...fake.toasts.map((t) => t.title),
      ...fake.callsOf('modal').map((c) => (c[0] as { content: string }).content),
    ]
    expect(said).toEqual(message === null ? [] : [message])
    expect(app.top().path === 'pages/homepage/xiadan').toBe(opens === 'order')
    expect(sheetOpen()).toBe(opens === 'sheet')
  })

  it.each(['course', 'paper'] as const)('a %s with no package for sale opens no empty sheet', async (screen) => {
    // The two kinds cover both ways of having nothing to sell: the course has one package with
    // `is_pay` 0, the paper an empty list. `firstPayable` gives undefined for both.
    await open(screen, 'company', {
      'mobile/course/info': ok(course(1)),
      'mobile/course/spec': ok([spec(1, 0)]),
      'mobile/secret/info': ok(paper(1)),
      'mobile/secret/spec': ok([]),
    })
    expect(fake.toasts.map((t) => t.title)).toEqual(['暂无可在线购买的套餐，请联系客服'])
    expect(sheetOpen()).toBe(false)
    expect(app.top().path).not.toBe('pages/homepage/xiadan')
  })

  it.each(['course', 'paper'] as const)('a double tap on a %s opens one order screen', async (screen) => {
    api = scriptedApi({
      'mobile/secret/getUserIdentity': ok({ group_id: 0 }),
      'mobile/course/service': ok({ service_qrcode: '', service_phone: '' }),
      'mobile/course/info': ok(course(0)),
      'mobile/secret/info': ok(paper(0)),
    })
    fake = createFakePlatform({ request: api.handler, storage: { torvaneToken: 'tok' } })
    setPlatform(fake)
    app = await mountApp({ url: '/pages/mine/mine' })
    app.navigator.navigateTo(
      screen === 'course' ? '/pages/course/onlinecoursedetail?courseid=5' : '/pages/course/mijuanjieshao?secret_id=4',
    )
    await settle()
    const button = [...app.screen().element.querySelectorAll('button')].find(
      (b) => b.textContent?.trim() === '立即购买',
    )!
    // No await stands between the clicks, so the second arrives before any promise the first one
    // waits on can settle.
    button.click()
    button.click()
    await settle()
    // Counts the whole stack: two order screens would have the same path on top as one.
    expect(app.navigator.state.stack.map((s) => s.path).filter((p) => p === 'pages/homepage/xiadan')).toHaveLength(1)
  })

  it('offers a guest the login screen', async () => {
    await open('course', 'guest', { 'mobile/course/info': ok(course(0)) })
    expect(app.top().path).not.toBe('pages/homepage/xiadan')
    // The first tap was declined inside `open`. `mayBuy` asks `platform()` at each call, so the
    // replacement, which accepts the question, takes effect on the app already mounted.
    fake = createFakePlatform({ request: api.handler, modal: true })
    setPlatform(fake)
    await tap(app.screen(), '立即购买')
    await settle()
    expect(app.top().path).toBe('pages/login/personregister')
  })
})

describe('a company holding’s package', () => {
  // Without a name the seats are dropped too; with 0 seats the name stands alone.
  it.each([
    ['团队版', 10, '团队版（10人套餐）'],
    ['团队版', 0, '团队版'],
    ['', 10, ''],
    [null, null, ''],
  ] as const)('%s with %s seats reads "%s"', (name, seats, text) => {
    expect(packageText(name, seats)).toBe(text)
  })
})
