/*
 * Drives the question screen: loading a set from one of several sources, picking and posting
 * answers, coming back to a question, and the controls around the pager. The scripted server is
 * made before each case, while `open` makes the platform and the screen, so two openings within
 * one case share one record of requests. Helpers such as `pickOption` and `picked` work on the
 * current page alone, because neighbouring questions are drawn too. Much of it concerns the
 * difference between what the user tapped and what the server accepted, since the accepted answers
 * are what a question shows on return. Replies held back by `deferred` test the order in which
 * answers and moves can happen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import {
  openScreen,
  type MountedApp,
  byText,
  deferred,
  ok,
  refused,
  scriptedApi,
  settle,
  swipe,
  shows,
  tap,
  wait,
  type Reply,
  type Route,
} from '@/testing'

/**
 * Options reach the screen as a JSON string, not as an array: `['A', '钢筋']` becomes an entry
 * `{"key":"A","value":"钢筋"}` in it.
 */
const options = (...pairs: [string, string][]) => JSON.stringify(pairs.map(([key, value]) => ({ key, value })))
const ABCD = options(['A', '钢筋'], ['B', '水泥'], ['C', '砂石'], ['D', '木材'])

const single = {
  id: 11,
  type: 1,
  title: '下列属于脆性材料的是',
  option: ABCD,
  answer: 'A',
  is_collect: 0,
  content: null,
}
/**
 * The type is the string '2' here and a number in the other questions, so the screen has to handle
 * both forms. Several right keys are joined by commas.
 */
const multiple = {
  id: 12,
  type: '2',
  title: '下列属于气硬性胶凝材料的有',
  option: ABCD,
  answer: 'B,D',
  is_collect: 0,
  content: null,
}
const judge = {
  id: 13,
  type: 3,
  title: '混凝土强度随龄期增长而提高',
  option: options(['A', '正确'], ['B', '错误']),
  answer: 'A',
  is_collect: 1,
  content: null,
}
const short = {
  id: 14,
  type: 4,
  title: '简述施工组织设计的主要内容',
  option: '',
  answer: '工程概况、施工部署……',
  is_collect: 0,
  content: null,
}
const SET = [single, multiple, judge, short]

let api: ReturnType<typeof scriptedApi>
let fake: FakePlatform
let app: MountedApp
const s = () => app.screen()
const current = () => s().get('.question-pager__page--current')
/**
 * Gives the posted answers as pairs of question id and answer in sending order. Refused posts
 * count too, since the list is taken from the requests and not from the replies.
 */
const posted = () => api.to('mobile/almighty/answer').map((r) => [r.params.question_id, r.params.answer])
/**
 * Reads the selection as shown, from `aria-checked`. For choice questions the text includes the
 * key, as in 'B水泥'; for true or false it is the option text alone.
 */
const picked = () =>
  current()
    .findAll('[data-option][aria-checked="true"]')
    .map((w) => w.text())
const drawnCount = () => s().findAll('[data-pager-index]').length

/**
 * Changes routes in the existing `api` instead of building a new one, so requests of an earlier
 * opening in the same case remain in `posted()`. The platform and its storage are new each time.
 */
async function open(query: Record<string, string | number>, routes: Record<string, Route> = {}) {
  Object.assign(api.routes, routes)
  fake = createFakePlatform({ request: api.handler, storage: { torvaneToken: 'tok' } })
  setPlatform(fake)
  app = await openScreen('pages/course/begindati', query)
  await settle()
}

const bank = { answer_type: 0, question_type: 0, type: 1, id: 5 }

/**
 * Searches within the current page: the first two questions have the same options, and a search
 * over the whole screen could hit the neighbour.
 */
async function pickOption(text: string) {
  byText(current(), text).click()
  await settle()
}

/**
 * A negative distance moves to the next question, a positive one back.
 */
async function swipeTo(dx: number) {
  swipe(s().get('.question-pager').element, dx)
  await settle()
}

beforeEach(() => {
  vi.useFakeTimers()
  api = scriptedApi({
    'mobile/almighty/questionList': ok({ list: SET }),
    'mobile/everyday/questionList': ok({ list: SET }),
    'mobile/secret/questionList': ok({ list: SET }),
    'mobile/review/questionList': ok({ list: SET }),
    'mobile/review/mastered': ok({ list: SET }),
    'mobile/almighty/answer': ok(null),
    'mobile/almighty/analysis': ok({ analysis_video: '', analysis_text: '<p>石灰、石膏属于气硬性胶凝材料。</p>' }),
    'mobile/almighty/getNote': ok({ note: null }),
    'mobile/almighty/collect': ok({ is_collect: 1 }),
  })
})

afterEach(() => {
  vi.useRealTimers()
})

describe('loading by source', () => {
  // Each row gives a name, the query, the expected path and parameters, and the title. The query
  // decides the source, and numbers in it arrive at the server as strings.
  it.each([
    [
      'the question bank',
      bank,
      'mobile/almighty/questionList',
      { category_id: '5', answer_type: '0', question_type: '0' },
      '全能题库',
    ],
    [
      'wrong questions of the bank',
      { answer_type: 3, question_type: 0, type: 1 },
      'mobile/almighty/questionList',
      { answer_type: '3', question_type: '0' },
      '全能题库',
    ],
    [
      'a daily practice',
      { everyday_id: 7, type: 2 },
      'mobile/everyday/questionList',
      { answer_type: '', everyday_id: '7' },
      '每日一练',
    ],
    [
      'wrong questions of a daily practice',
      { everyday_id: 7, type: 2, answer_type: 3 },
      'mobile/everyday/questionList',
      { answer_type: '3', everyday_id: '7' },
      '每日一练',
    ],
    [
      'a secret paper',
      { type: 3, secret_id: 9 },
      'mobile/secret/questionList',
      { answer_type: '', secret_id: '9' },
      '通关密卷',
    ],
    ['today’s review', { review: 1 }, 'mobile/review/questionList', {}, '今日复习'],
    ['the mastered wrong questions', { mastered: 1 }, 'mobile/review/mastered', {}, '已掌握'],
  ])('%s', async (_name, query, path, params, title) => {
    await open(query)
    // Compares the whole record, so a second request to any path would fail the case. `toEqual`
    // treats a key set to undefined like a missing one, which matters for the row without a
    // category id.
    expect(api.sent).toEqual([{ path, method: 'GET', params }])
    expect(app.top().title).toBe(title)
    expect(s().text()).toContain('单选题')
    expect(s().text()).toContain('1/4')
  })

  it('without any source asks for nothing and shows only the home and top marks', async () => {
    await open({})
    expect(api.sent).toEqual([])
    expect(app.top().title).toBe('全能题库')
    expect(s().find('[aria-label="首页"]').exists()).toBe(true)
    expect(s().find('.question-pager').exists()).toBe(false)
    expect(shows(s(), '查看解析')).toBe(false)
  })

  it.each([
    [{ review: 1 }, 'mobile/review/questionList', '今天的复习都完成了'],
    [{ mastered: 1 }, 'mobile/review/mastered', '还没有已掌握的错题'],
    [bank, 'mobile/almighty/questionList', '暂无题目'],
  ])('an empty list from %j says %s', async (query, path, text) => {
    await open(query, { [path]: ok({ list: [] }) })
    expect(shows(s(), text)).toBe(true)
  })

  it.each([
    ['an empty list', ok({ list: [] })],
    ['a refused list', refused('请先购买')],
  ])('%s leaves only the marks, without a message', async (_name, reply) => {
    await open(bank, { 'mobile/almighty/questionList': reply })
    expect(s().find('.question-pager').exists()).toBe(false)
    expect(s().find('[aria-label="回到顶部"]').exists()).toBe(true)
    expect(shows(s(), '笔记')).toBe(false)
    // A refusal is swallowed as well: the server's message must not appear as a toast.
    expect(fake.toasts).toEqual([])
  })

  it.each([
    ['an empty set', ok({ list: [] }), true],
    ['a refused list', refused('请先购买'), false],
  ])('%s shows the empty state only when the set came back empty', async (_name, reply, empty) => {
    await open(bank, { 'mobile/almighty/questionList': reply })
    // The two cases look alike apart from this: a refused list must not claim that there are no
    // questions.
    expect([shows(s(), '暂无题目'), s().find('.van-empty__image').exists()]).toEqual([empty, empty])
  })

  it('draws only the question shown and its neighbours of a 2 000-question set', async () => {
    const many = Array.from({ length: 2000 }, (_, i) => ({ ...single, id: i + 1, title: `第${i + 1}题` }))
    await open(bank, { 'mobile/almighty/questionList': ok({ list: many }) })
    expect(s().text()).toContain('1/2000')
    // The first question has one neighbour, hence 2. After the swipe a question in the middle has
    // two, which makes 3 and stays within the bound of 4 below.
    expect(drawnCount()).toBe(2)
    await swipeTo(-150)
    expect(s().text()).toContain('2/2000')
    expect(drawnCount()).toBeLessThanOrEqual(4)
  })
})

describe('picking and posting', () => {
  // A single choice cannot be cleared by tapping it again, and the repeated tap is not filtered
  // out, so B is posted twice before C.
  it('single choice: each tap posts its key; tapping the chosen option again keeps it and posts it again', async () => {
    await open(bank)
    await pickOption('水泥')
    await pickOption('水泥')
    await pickOption('砂石')
    expect(posted()).toEqual([
      ['11', 'B'],
      ['11', 'B'],
      ['11', 'C'],
    ])
    expect(picked()).toEqual(['C砂石'])
  })

  // Each tap posts the complete list and not the change: B gives "B", adding D gives "B,D", and
  // taking B away leaves "D".
  it('multiple choice: B, then D, then removing B posts "B", "B,D", "D"; 我的答案 reads D', async () => {
    await open(bank)
    await tap(s(), '下一题')
    expect(s().text()).toContain('多选题')
    await pickOption('水泥')
    await pickOption('木材')
    await pickOption('水泥')
    expect(posted()).toEqual([
      ['12', 'B'],
      ['12', 'B,D'],
      ['12', 'D'],
    ])
    await tap(s(), '查看解析')
    expect(s().get('[data-test="my-answer"]').text()).toBe('D')
    expect(s().get('[data-test="right-answer"]').text()).toBe('B,D')
  })

  it('true or false shows the option texts as buttons and posts the key', async () => {
    await open(bank)
    await tap(s(), '下一题')
    await tap(s(), '下一题')
    await tap(current(), '错误')
    expect(posted()).toEqual([['13', 'B']])
    expect(picked()).toEqual(['错误'])
  })

  it('short answer: the text goes out when the text area loses focus, and not again on leaving', async () => {
    await open({ ...bank }, { 'mobile/almighty/questionList': ok({ list: [single, short] }) })
    await tap(s(), '下一题')
    const area = current().get('textarea')
    expect(area.attributes('placeholder')).toBe('请在此处作答')
    await area.setValue('编制依据、工程概况')
    // Typing alone sends nothing; the blur is what posts the text.
    expect(posted()).toEqual([])
    await area.trigger('blur')
    await settle()
    expect(posted()).toEqual([['14', '编制依据、工程概况']])
    await tap(s(), '上一题')
    await tap(s(), '下一题')
    // The server accepted the text at the blur and it has not changed since, so leaving the
    // question has nothing left to send.
    expect(posted()).toHaveLength(1)
    expect((current().get('textarea').element as HTMLTextAreaElement).value).toBe('编制依据、工程概况')
  })
})

describe('showing a question again', () => {
  it('swiping away and back restores the recorded selections; the picked list goes on from them', async () => {
    await open(bank)
    await pickOption('水泥')
    await swipeTo(-150)
    // The second question shares its option texts with the first, so the same tap here must leave
    // the first question's answer alone.
    await pickOption('水泥')
    await pickOption('木材')
    await swipeTo(150)
    expect(s().text()).toContain('1/4')
    expect(picked()).toEqual(['B水泥'])
    await swipeTo(-150)
    expect(picked()).toEqual(['B水泥', 'D木材'])
    await pickOption('钢筋')
    // The new key is added to the restored list at its end. The result is "B,D,A" in the order of
    // tapping, not sorted.
    expect(posted().at(-1)).toEqual(['12', 'B,D,A'])
  })

  it('opening the screen anew shows no selection', async () => {
    await open(bank)
    await pickOption('水泥')
    // The recorded answers belong to the open screen. Once it is unmounted, the next opening
    // starts without them, although the server had accepted the pick.
    app.unmount()
    await open(bank)
    expect(picked()).toEqual([])
  })

  it('a refused post shows nothing and goes out again when the user leaves the question', async () => {
    // The route reads this flag at the time of each request, so the same route can refuse first
    // and accept later.
    let refuse = true
    await open(bank, { 'mobile/almighty/answer': () => (refuse ? refused('网络繁忙') : ok(null)) })
    await pickOption('水泥')
    expect(fake.toasts).toEqual([])
    refuse = false
    await tap(s(), '下一题')
    // The first entry is the refused post, the second the repeat made on leaving. After that one
    // is accepted, leaving again adds nothing, as the last line of the case checks.
    expect(posted()).toEqual([
      ['11', 'B'],
      ['11', 'B'],
    ])
    await tap(s(), '上一题')
    expect(picked()).toEqual(['B水泥'])
    await tap(s(), '下一题')
    expect(posted()).toHaveLength(2)
  })

  it('a pick the server never took is not shown again once the user comes back', async () => {
    await open(bank, { 'mobile/almighty/answer': refused('网络繁忙') })
    await pickOption('水泥')
    // The pick shows at once, before and regardless of the server's reply. Coming back shows the
    // accepted answers instead, and here there are none.
    expect(picked()).toEqual(['B水泥'])
    await swipeTo(-150)
    await swipeTo(150)
    expect(picked()).toEqual([])
    await tap(s(), '查看解析')
    // The answer panel follows the same rule as the options: an answer the server never took is
    // not listed as the user's.
    expect(s().get('[data-test="my-answer"]').text()).toBe('')
  })

  it('a reply arriving after the user moved on is entered for the question it was sent for', async () => {
    const late = deferred()
    await open(bank, { 'mobile/almighty/answer': late.route })
    await pickOption('水泥')
    // Leaves while the post is still unanswered, so the reply comes in with another question on
    // screen. It must be entered by the id it was sent for, not by the current position.
    await tap(s(), '下一题')
    late.answer(ok(null))
    await settle()
    late.answer(ok(null))
    await settle()
    await tap(s(), '上一题')
    expect(picked()).toEqual(['B水泥'])
  })
})

describe('the screen around the pager', () => {
  it.each([
    ['one question', [single], 0, ['查看解析']],
    ['the first of four', SET, 0, ['查看解析', '下一题']],
    ['the last of four', SET, 3, ['上一题', '查看解析']],
  ])('%s shows %j', async (_name, list, steps, buttons) => {
    await open(bank, { 'mobile/almighty/questionList': ok({ list }) })
    for (let i = 0; i < steps; i++) await tap(s(), '下一题')
    expect(
      s()
        .findAll('.question-nav button')
        .map((b) => b.text()),
    ).toEqual(buttons)
  })

  it('sizes the pager 150 per option plus 300 for choice questions', async () => {
    await open(bank)
    // Four options give 4 × 150 + 300 = 900.
    expect(s().get('.question-pager').attributes('style')).toContain('calc(900 *')
  })

  it('measures the title of a true-or-false first question 150 ms after the list arrived', async () => {
    // Every element reports a height of 64 while the spy is active, so the resulting size can be
    // predicted.
    const measured = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ height: 64 } as DOMRect)
    await open(bank, { 'mobile/almighty/questionList': ok({ list: [judge, single] }) })
    // The style may be missing altogether at this point, in which case `attributes` gives
    // undefined; the empty string keeps the check usable.
    expect(s().get('.question-pager').attributes('style') ?? '').not.toContain('calc(')
    await wait(150)
    // With a title of 64 the expected size is 564, so 500 comes on top of the measured height.
    expect(s().get('.question-pager').attributes('style')).toContain('calc(564 *')
    // The spy sits on a prototype shared by all elements and would otherwise distort the cases
    // that follow.
    measured.mockRestore()
  })

  it('the panel button toggles the answer panel and asks for the analysis and note each time', async () => {
    await open(bank)
    await pickOption('水泥')
    await tap(s(), '查看解析')
    expect(shows(s(), '取消查看')).toBe(true)
    expect(s().get('[data-test="answer-panel"]').text()).toContain('石灰、石膏属于气硬性胶凝材料。')
    expect(s().get('[data-test="my-answer"]').text()).toBe('B')
    await tap(s(), '取消查看')
    expect(s().find('[data-test="answer-panel"]').exists()).toBe(false)
    // The panel was opened once and closed once, yet there are two requests: closing it asks again
    // too.
    expect(api.to('mobile/almighty/analysis').map((r) => r.params)).toEqual([
      { question_id: '11' },
      { question_id: '11' },
    ])
    expect(api.to('mobile/almighty/getNote')).toHaveLength(2)
    await tap(s(), '查看解析')
    await tap(s(), '下一题')
    // Moving on closes the panel, so the next question does not reveal its answer unasked.
    expect(s().find('[data-test="answer-panel"]').exists()).toBe(false)
    expect(shows(s(), '查看解析')).toBe(true)
  })

  it('an analysis arriving after the user moved on never shows under the next question', async () => {
    const first = deferred()
    const second = deferred()
    // One held reply per question, chosen by the id in the request, so the case decides which
    // analysis arrives when.
    const analysisOf: Record<string, () => Promise<Reply<never>>> = { '11': first.route, '12': second.route }
    await open(bank, { 'mobile/almighty/analysis': (params) => analysisOf[String(params.question_id)]() })
    await tap(s(), '查看解析')
    await tap(s(), '下一题')
    // Arrives when the second question is already shown. The panel opened next must stay without
    // this text until its own reply comes.
    first.answer(ok({ analysis_video: '', analysis_text: '<p>第一题的解析</p>' }))
    await settle()
    await tap(s(), '查看解析')
    expect(s().get('[data-test="answer-panel"]').text()).not.toContain('第一题的解析')
    second.answer(ok({ analysis_video: '', analysis_text: '<p>第二题的解析</p>' }))
    await settle()
    expect(s().get('[data-test="answer-panel"]').text()).toContain('第二题的解析')
  })

  it('leaves "答案" and "我的答案" out of the panel of a short-answer question', async () => {
    await open(bank, { 'mobile/almighty/questionList': ok({ list: [short] }) })
    await tap(s(), '查看解析')
    expect(s().find('[data-test="answer-panel"]').exists()).toBe(true)
    expect(s().find('[data-test="my-answer"]').exists()).toBe(false)
  })

  it('a daily practice counter opens the answer card for the question shown', async () => {
    await open({ everyday_id: 7, type: 2 })
    await tap(s(), '下一题')
    await tap(s(), '2/4')
    // The address carries the id of the question shown, 12 for the second in the set, and not its
    // position.
    expect(app.top().url).toBe('pages/course/meiridatika?everyday_id=7&question_id=12')
  })

  it('a collection stays on the question when the user comes back to it', async () => {
    await open(bank)
    await tap(s(), '收藏')
    expect(api.to('mobile/almighty/collect').map((r) => r.params)).toEqual([{ question_id: '11' }])
    expect(fake.lastToast()?.title).toBe('收藏成功')
    await tap(s(), '下一题')
    expect(s().get('[data-test="collect"]').attributes('aria-pressed')).toBe('false')
    await tap(s(), '上一题')
    // The loaded list says `is_collect: 0` for this question, so the mark seen on return comes
    // from what the collect reply changed. The neighbour checked in between stays unmarked.
    expect(s().get('[data-test="collect"]').attributes('aria-pressed')).toBe('true')
  })

  it('the home mark relaunches the home dashboard', async () => {
    await open(bank)
    s()
      .get('[aria-label="首页"]')
      .element.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    await settle()
    // The stack holds the dashboard alone. A plain navigation would have left the question screen
    // beneath it.
    expect(app.navigator.state.stack.map((p) => p.path)).toEqual(['pages/homepage/homepage'])
  })
})
