/*
 * Drives the single-question screen over a scripted API and a fake platform, checking what it
 * requests, what it shows and what it sends back. beforeEach prepares the fake clock and the
 * default replies; a test then calls open() with a query, taps through the page and reads the
 * result from the rendered screen. The api, fake and app variables are shared by the helpers, so
 * open() has to run before anything reads the screen. A query without type stands for arrival from
 * a search, one with type for arrival from an answer sheet, and the two differ in title, requests
 * and panel state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import {
  openScreen,
  type MountedApp,
  byText,
  ok,
  refused,
  scriptedApi,
  settle,
  shows,
  tap,
  wait,
  type Route,
} from '@/testing'

/**
 * The question carries its options as JSON text, not as an array: ['A', '石灰'] becomes
 * [{"key":"A","value":"石灰"}] in string form.
 */
const options = (...pairs: [string, string][]) => JSON.stringify(pairs.map(([key, value]) => ({ key, value })))
const ABCD = options(['A', '石灰'], ['B', '石膏'], ['C', '水泥'], ['D', '水玻璃'])
/**
 * Overrides are spread last, so they win over the multiple-choice defaults. A test that changes
 * type has to replace option and answer too where the defaults no longer fit.
 */
const question = (more: Record<string, unknown>) => ({
  id: 21,
  type: 2,
  title: '下列属于气硬性胶凝材料的有',
  option: ABCD,
  answer: 'A,B,D',
  is_collect: 0,
  content: null,
  my_answer: 'A,C',
  ...more,
})

let api: ReturnType<typeof scriptedApi>
let fake: FakePlatform
let app: MountedApp
/**
 * A function, because app is assigned only inside open().
 */
const s = () => app.screen()
/**
 * An option's text runs key and value together, so a selected A reads "A石灰".
 */
const picked = () =>
  s()
    .findAll('[data-option][aria-checked="true"]')
    .map((w) => w.text())
const myAnswer = () => s().get('[data-test="my-answer"]').text()

async function open(query: Record<string, string | number>, routes: Record<string, Route> = {}) {
  // The test's own replies go in before the screen opens, because the question is requested during
  // loading; a route with the same path replaces the default.
  Object.assign(api.routes, routes)
  fake = createFakePlatform({ request: api.handler, storage: { torvaneToken: 'tok' } })
  // The platform must be in place before openScreen, or the first requests would not reach the
  // scripted API.
  setPlatform(fake)
  app = await openScreen('pages/homepage/soutidetail', query)
  await settle()
}

beforeEach(() => {
  // The delayed opening of the panel is measured to the millisecond, which needs a clock the test
  // moves itself.
  vi.useFakeTimers()
  api = scriptedApi({
    'mobile/almighty/questionInfo': ok(question({})),
    'mobile/almighty/analysis': ok({
      analysis_video: { cover: '/c.png', url: '/v.mp4' },
      analysis_text: '<p>石灰、石膏、水玻璃。</p>',
    }),
    'mobile/almighty/note': ok(null),
    'mobile/almighty/collect': ok({ is_collect: 1 }),
    'mobile/almighty/wrong': ok(null),
  })
})

afterEach(() => {
  vi.useRealTimers()
})

describe('opened from a search result', () => {
  it('asks for the question alone, titled "全能题库", with the panel closed and no option selected', async () => {
    await open({ question_id: 21 })
    // The whole request log is compared, so an early call for the analysis would fail here. The
    // number 21 in the query arrives as the string '21'.
    expect(api.sent).toEqual([{ path: 'mobile/almighty/questionInfo', method: 'GET', params: { question_id: '21' } }])
    expect(app.top().title ?? app.top().row.title).toBe('全能题库')
    expect(s().text()).toContain('多选题')
    expect(s().text()).toContain('下列属于气硬性胶凝材料的有')
    // The stored answer is 'A,C', yet nothing is marked: an earlier answer is not turned into a
    // selection.
    expect(picked()).toEqual([])
    expect(shows(s(), '查看解析')).toBe(true)
    expect(shows(s(), '上一题') || shows(s(), '下一题')).toBe(false)
  })

  it('shows the last answer as "我的答案" until the user picks; picking sends nothing', async () => {
    await open({ question_id: 21 })
    await tap(s(), '查看解析')
    // Nothing is picked yet, so the stored my_answer is shown.
    expect(myAnswer()).toBe('A,C')
    expect(s().get('[data-test="right-answer"]').text()).toBe('A,B,D')
    await tap(s(), '水玻璃')
    await tap(s(), '石灰')
    // Keys stand in the order of tapping, not of the alphabet: 水玻璃 is D and 石灰 is A, hence 'D,A'.
    expect(myAnswer()).toBe('D,A')
    await tap(s(), '水玻璃')
    // A second tap takes D out again. As A is still picked, the text does not return to the stored
    // 'A,C'.
    expect(myAnswer()).toBe('A')
    expect(picked()).toEqual(['A石灰'])
    expect(api.to('mobile/almighty/answer')).toEqual([])
  })

  it.each([
    ['single choice', { type: 1, answer: 'B', my_answer: '' }, '石膏', 'B'],
    [
      'true or false',
      { type: 3, option: options(['A', '正确'], ['B', '错误']), answer: 'A', my_answer: 'B' },
      '正确',
      'A',
    ],
  ])('%s: the tapped key becomes "我的答案"', async (_name, more, text, key) => {
    await open({ question_id: 21 }, { 'mobile/almighty/questionInfo': ok(question(more)) })
    await tap(s(), '查看解析')
    await tap(s(), text)
    // In the true-or-false case the stored answer is 'B', so reading 'A' shows that the tap
    // replaced it.
    expect(myAnswer()).toBe(key)
  })

  it.each([
    ['a choice', { type: 1, answer: 'B', my_answer: '' }],
    ['a short answer', { type: 4, option: '', answer: '略', my_answer: '' }],
  ])('%s never answered reads "未作答" as "我的答案", on a row of its own', async (_name, more) => {
    await open({ question_id: 21 }, { 'mobile/almighty/questionInfo': ok(question(more)) })
    await tap(s(), '查看解析')
    expect(myAnswer()).toBe('未作答')
    // The modifier class is what marks the placeholder apart from a real answer.
    expect(s().find('.my-answer__value--none').exists()).toBe(true)
  })

  it('a short answer shows "答案" and "我的答案" too, and the typed text becomes "我的答案"', async () => {
    await open(
      { question_id: 21 },
      { 'mobile/almighty/questionInfo': ok(question({ type: 4, option: '', answer: '略', my_answer: '旧答案' })) },
    )
    await tap(s(), '查看解析')
    // The stored text shows first; the typed text replaces it below without any submit step.
    expect(myAnswer()).toBe('旧答案')
    await s().get('textarea').setValue('新答案')
    await settle()
    expect(myAnswer()).toBe('新答案')
  })

  it('the panel shows the analysis section and asks for the analysis at each tap', async () => {
    await open({ question_id: 21 })
    await tap(s(), '查看解析')
    const panel = s().get('[data-test="answer-panel"]')
    expect(panel.text()).toContain('题目解析')
    expect(panel.text()).toContain('石灰、石膏、水玻璃。')
    expect(panel.find('[data-test="analysis-video"]').exists()).toBe(true)
    await tap(s(), '取消查看')
    expect(s().find('[data-test="answer-panel"]').exists()).toBe(false)
    // Opening the panel asks once and closing it asks again, which makes two requests for one look
    // at the analysis.
    expect(api.to('mobile/almighty/analysis')).toHaveLength(2)
  })

  it('a refused question says why in place of the question, without a toast', async () => {
    await open({ question_id: 99 }, { 'mobile/almighty/questionInfo': refused('题目不存在') })
    // Without a question there is nothing to analyse, so the button is gone, while the home button
    // stays as a way out.
    expect(shows(s(), '查看解析')).toBe(false)
    expect(shows(s(), '题目不存在')).toBe(true)
    expect(s().find('[aria-label="首页"]').exists()).toBe(true)
    expect(fake.toasts).toEqual([])
  })
})

describe('opened from an answer sheet', () => {
  it('is titled "详情" and opens the analysis 200 ms later without a tap', async () => {
    await open({ question_id: 21, type: 1 })
    expect(app.top().title).toBe('详情')
    // The analysis is requested first, ahead of the question, and at once: the delay applies to
    // showing the panel, not to the request.
    expect(api.sent.map((r) => r.path)).toEqual(['mobile/almighty/analysis', 'mobile/almighty/questionInfo'])
    expect(s().find('[data-test="answer-panel"]').exists()).toBe(false)
    // Closed after 199 ms and open after 1 ms more, which pins the delay at exactly 200 ms.
    await wait(199)
    expect(s().find('[data-test="answer-panel"]').exists()).toBe(false)
    await wait(1)
    expect(s().get('[data-test="answer-panel"]').text()).toContain('石灰、石膏、水玻璃。')
    expect(shows(s(), '取消查看')).toBe(true)
  })
})

describe('tools of the single question', () => {
  it('a saved note stays in the dialog and shows in the note area of the panel', async () => {
    await open({ question_id: 21 })
    await tap(s(), '笔记')
    const area = s().get('textarea[placeholder="请输入笔记内容"]')
    await area.setValue('气硬性只能在空气中硬化')
    await tap(s(), '保存')
    expect(api.to('mobile/almighty/note').map((r) => r.params)).toEqual([
      { question_id: '21', content: '气硬性只能在空气中硬化' },
    ])
    expect(fake.lastToast()?.title).toBe('添加笔记成功')
    await tap(s(), '查看解析')
    // The scripted question still has content null, so this text can come only from the note just
    // saved on the page.
    expect(s().get('[data-test="note-area"]').text()).toContain('气硬性只能在空气中硬化')
    // The note area has a "笔记" label of its own: open the dialog from the toolbar.
    await tap(s().get('.question-toolbar'), '笔记')
    expect((s().get('textarea[placeholder="请输入笔记内容"]').element as HTMLTextAreaElement).value).toBe(
      '气硬性只能在空气中硬化',
    )
  })

  it('"收藏" toggles the flag; "分享" does nothing', async () => {
    await open({ question_id: 21 })
    await tap(s(), '收藏')
    expect(fake.lastToast()?.title).toBe('收藏成功')
    expect(s().get('[data-test="collect"]').attributes('aria-pressed')).toBe('true')
    // The scripted reply is is_collect: 1 both times, so the second toast follows the flag the
    // page holds, not the reply.
    await tap(s(), '收藏')
    expect(fake.lastToast()?.title).toBe('取消收藏成功')
    await tap(s(), '分享')
    expect(fake.callsOf('share')).toEqual([])
  })

  it('the error dialog keeps the last choices and text at its next opening', async () => {
    await open({ question_id: 21 })
    await tap(s(), '纠错')
    await tap(s(), '解析不完整')
    await s().get('textarea[placeholder="问题描述"]').setValue('缺少水玻璃的说明')
    // The dialog's entry is pressed again before anything has been submitted; the typed
    // description must survive that.
    byText(s(), '纠错').click()
    await settle()
    expect((s().get('textarea[placeholder="问题描述"]').element as HTMLTextAreaElement).value).toBe('缺少水玻璃的说明')
    await tap(s(), '反馈')
    // The chosen reason travels as the string '3', and it too was picked before the second press.
    expect(api.to('mobile/almighty/wrong').map((r) => r.params)).toEqual([
      { question_id: '21', type: '3', content: '缺少水玻璃的说明' },
    ])
  })
})
