/*
 * Drives the survey screen with scripted server answers and a fake platform, then checks what it
 * sends and shows. Each test begins with `open`, which fills the shared `api`, `fake` and `app`;
 * taps go through the screen, and the assertions read recorded requests, toasts or the navigator's
 * stack. `s`, `question` and `sentContents` read those shared variables when called, so they work
 * only after `open`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { openScreen, type MountedApp, ok, refused, scriptedApi, settle, shows, tap, type Route } from '@/testing'

const abcd = ['A', 'B', 'C', 'D'].map((key) => ({ key, value: `选项${key}` }))
/**
 * There is one question per type: a single choice (1), a multiple choice (2), another question
 * answered here with one key (3), and free text (4), which has no options. The slices give them
 * different numbers of rows.
 */
const survey = [
  { id: 1, title: '您的工作年限', type: 1, option: abcd.slice(0, 3) },
  { id: 2, title: '您想提升哪些能力', type: 2, option: abcd },
  { id: 3, title: '是否持有证书', type: 3, option: abcd.slice(0, 2) },
  { id: 4, title: '您的建议', type: 4 },
]

let api: ReturnType<typeof scriptedApi>
let fake: FakePlatform
let app: MountedApp
const s = () => app.screen()
/**
 * The index counts from 0, so `question(3)` is the entry with id 4. Past the end it gives
 * undefined, and the next call on it throws.
 */
const question = (index: number) => s().findAll('[data-test="survey-question"]')[index]
/**
 * The answers travel as JSON text in `content`, so they are parsed back here. The result holds one
 * array per submit, which lets one comparison check both the number of submits and their contents.
 */
const sentContents = () => api.to('mobile/questionnaire/submit').map((r) => JSON.parse(String(r.params.content)))

async function open(routes: Record<string, Route> = {}) {
  // `routes` is spread last, so a test's own answer replaces the default one for the same path.
  api = scriptedApi({
    'mobile/questionnaire/questionList': ok({ list: survey }),
    'mobile/questionnaire/submit': ok(null),
    ...routes,
  })
  fake = createFakePlatform({ request: api.handler, storage: { torvaneToken: 'tok' } })
  // The platform must be set before the screen opens, because the screen requests its survey on
  // opening. The `settle` afterwards lets that answer reach the page.
  setPlatform(fake)
  app = await openScreen('pages/homepage/questionnaire')
  await settle()
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('questionnaire', () => {
  it('asks for the survey by POST and shows each question with "A.text" rows or a text area', async () => {
    await open()
    // Comparing the whole list also proves that opening the screen sends nothing besides this
    // request.
    expect(api.sent).toEqual([{ path: 'mobile/questionnaire/questionList', method: 'POST', params: {} }])
    expect(
      question(1)
        .findAll('[data-option]')
        .map((o) => o.text()),
    ).toEqual(['A.选项A', 'B.选项B', 'C.选项C', 'D.选项D'])
    const area = question(3).get('textarea')
    expect(area.attributes('placeholder')).toBeUndefined()
    expect(shows(s(), '跳过')).toBe(true)
  })

  it('sends the answers as JSON text: one key, the keys in option order, the typed text', async () => {
    await open()
    await tap(question(0), 'B.选项B')
    // In a single choice the second tap replaces the first: B then C leaves C alone checked.
    await tap(question(0), 'C.选项C')
    // D is tapped before B on purpose: the expected value is "B,D", so the keys follow the order
    // of the options and not that of the taps.
    await tap(question(1), 'D.选项D')
    await tap(question(1), 'B.选项B')
    await tap(question(2), 'A.选项A')
    await question(3).get('textarea').setValue('多出些案例题')
    expect(
      question(0)
        .findAll('[aria-checked="true"]')
        .map((o) => o.text()),
    ).toEqual(['C.选项C'])
    await tap(s(), '提交问卷')
    expect(api.to('mobile/questionnaire/submit').map((r) => r.method)).toEqual(['POST'])
    expect(sentContents()).toEqual([
      [
        { id: 1, value: 'C' },
        { id: 2, value: 'B,D' },
        { id: 3, value: 'A' },
        { id: 4, value: '多出些案例题' },
      ],
    ])
  })

  it('without any answer sends an empty entry per choice question and an empty value for the free text', async () => {
    await open()
    await tap(s(), '提交问卷')
    // An unanswered choice question keeps its place as `{}` without an id, while the free text
    // keeps its id with an empty value, so the array still has four entries.
    expect(sentContents()).toEqual([[{}, {}, {}, { id: 4, value: '' }]])
  })

  it('after a success shows the thank-you overlay; "确定" relaunches the home dashboard', async () => {
    await open()
    expect(shows(s(), '提交成功，非常感谢您的参与')).toBe(false)
    await tap(s(), '提交问卷')
    expect(shows(s(), '提交成功，非常感谢您的参与')).toBe(true)
    expect(shows(s(), '祝您生活愉快，事业有成！')).toBe(true)
    await tap(s(), '确定')
    // The whole stack is compared: after a relaunch the dashboard is its single page, and the
    // survey is no longer below it.
    expect(app.navigator.state.stack.map((p) => p.path)).toEqual(['pages/homepage/homepage'])
  })

  // The replies are functions so that the rejected promise is made when the request arrives.
  // Created while the table is built, it would be a rejection that nobody handles yet.
  it.each([
    ['refused', () => refused('您已提交过问卷'), '您已提交过问卷'],
    ['lost', () => Promise.reject(new Error('offline')), '网络出错'],
  ])('a %s submit says why; the next submit sends a fresh list', async (_name, reply, message) => {
    let first = true
    await open({
      'mobile/questionnaire/submit': () => {
        // The first submit gets the failing reply and later ones succeed, so the same screen can
        // be submitted twice.
        if (!first) return ok(null)
        first = false
        return reply()
      },
    })
    await tap(question(0), 'A.选项A')
    await tap(s(), '提交问卷')
    expect(fake.lastToast()).toEqual({ title: message, icon: 'none', duration: 1500 })
    expect(shows(s(), '提交成功，非常感谢您的参与')).toBe(false)
    await tap(s(), '提交问卷')
    // Both lists must be equal and four entries long. If the screen kept adding to one list, the
    // second submit would carry eight.
    expect(sentContents()).toEqual([
      [{ id: 1, value: 'A' }, {}, {}, { id: 4, value: '' }],
      [{ id: 1, value: 'A' }, {}, {}, { id: 4, value: '' }],
    ])
  })

  it('"跳过" sends nothing and relaunches the home dashboard', async () => {
    await open()
    await tap(s(), '跳过')
    expect(api.to('mobile/questionnaire/submit')).toEqual([])
    expect(app.navigator.state.stack.map((p) => p.path)).toEqual(['pages/homepage/homepage'])
  })

  it('the system back returns to the screen that opened it', async () => {
    await open()
    // The relaunch makes the register page the bottom of the stack and the survey is then opened
    // above it, which gives the system back a page to return to.
    app.navigator.reLaunch('/pages/login/personregister')
    app.navigator.navigateTo('/pages/homepage/questionnaire')
    await settle()
    app.navigator.backPress()
    await settle()
    expect(app.top().path).toBe('pages/login/personregister')
    expect(api.to('mobile/questionnaire/submit')).toEqual([])
  })

  it('a refused survey leaves it empty', async () => {
    await open({ 'mobile/questionnaire/questionList': refused('暂无问卷') })
    expect(s().findAll('[data-test="survey-question"]')).toHaveLength(0)
    // A refused load is silent: no questions and no toast either.
    expect(fake.toasts).toEqual([])
  })
})
