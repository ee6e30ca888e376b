/*
 * Follows the timed paper screen through answering and handing in, checking both the requests sent
 * and what the user sees. A hand-in goes through a confirmation and one submit request, after
 * which the answer sheet replaces the paper. The shared harness makes a new server before each
 * test, and `open` then creates the platform and the app, so `screen.app` is usable only after
 * that. Replies made with `deferred()` stay pending until the test answers them, which leaves room
 * to act in between.
 */
import { describe, expect, it } from 'vitest'
import { setPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import {
  answerConfirm,
  confirmOpen,
  byText,
  deferred,
  ok,
  openScreen,
  refused,
  settle,
  tap,
  wait,
  type Reply,
} from '@/testing'
import { examScreen, MOCK, PAST, paper, QUESTIONS } from './monikoashi.testing'

/**
 * Called at module level because it registers the hooks that run before and after each test.
 */
const screen = examScreen()
/**
 * Only functions are taken out here. `api`, `fake` and `app` are set again for each test, so they
 * have to be read through `screen`; a copy made now would stay undefined.
 */
const { open, s, clock, submits } = screen

describe('handing in', () => {
  // The two ways in are closures because `s()` can be called only once the screen is open.
  it.each([
    ['"交卷"', async () => tap(s(), '交卷')],
    ['the counter', async () => tap(s(), '2/3')],
  ])('by %s sends the paper and its mode and opens the sheet on the question shown', async (_name, handIn) => {
    await open({ ...MOCK, type: 2 })
    // One step forward makes question 22 the one shown. That gives the counter 2/3, and
    // `questype=2` and `question_id=22` in the url of the sheet.
    await tap(s(), '下一题')
    await handIn()
    await answerConfirm(true)
    expect(submits()).toEqual([
      { path: 'mobile/simulation/submit', method: 'GET', params: { simulation_id: '4', mode: '2' } },
    ])
    expect(screen.app.top().url).toBe(
      'pages/course/monidatika?simulation_id=4&type=2&simulation_result_id=31&questype=2&question_id=22&typekind=1',
    )
    // The sheet takes the place of the paper, so back cannot reopen a paper already handed in.
    expect(screen.app.navigator.state.stack).toHaveLength(1)
  })

  it('asks first: a no sends nothing and the clock runs on', async () => {
    await open({ ...MOCK, type: 2 })
    await tap(s(), '交卷')
    expect(confirmOpen()).toBe(true)
    await answerConfirm(false)
    expect(submits()).toEqual([])
    const before = clock().text()
    // One second is enough for a tick, so a changed reading shows that the countdown survived the
    // question.
    await wait(1000)
    expect(clock().text()).not.toBe(before)
    expect(screen.app.top().path).toBe('pages/course/monikoashi')
  })

  // The submit reply for a past paper names its id `old_result_id`, with 41 in it. The url must
  // carry that 41 under the name used for mock papers.
  it('a past paper carries its result id as simulation_result_id', async () => {
    await open({ ...PAST, type: 1 })
    await tap(s(), '交卷')
    await answerConfirm(true)
    expect(screen.app.top().url).toBe(
      'pages/course/monidatika?old_id=9&type=1&simulation_result_id=41&questype=1&question_id=21&typekind=2',
    )
  })

  it('a refused hand-in shows nothing, keeps the clock stopped and can be repeated', async () => {
    // The route below is a function, so it reads this flag at each request. Changing the flag
    // later lets the second hand-in succeed on the same screen.
    let refuse = true
    await open(
      { ...MOCK, type: 2 },
      { 'mobile/simulation/submit': () => (refuse ? refused('提交失败') : ok({ simulation_result_id: 32 })) },
    )
    await wait(2000)
    const stoppedAt = clock().text()
    await tap(s(), '交卷')
    await answerConfirm(true)
    // A running clock would lose five seconds here, so the reading equal to `stoppedAt` proves
    // that it stands.
    await wait(5000)
    expect([screen.app.top().path, clock().text(), screen.fake.toasts]).toEqual([
      'pages/course/monikoashi',
      stoppedAt,
      [],
    ])
    refuse = false
    await tap(s(), '交卷')
    await answerConfirm(true)
    // One refused and one accepted request make two; the repeat asks for confirmation again.
    expect(submits()).toHaveLength(2)
    expect(screen.app.top().path).toBe('pages/course/monidatika')
  })

  it('a second tap while the hand-in is on its way sends nothing more', async () => {
    const reply = deferred()
    await open({ ...MOCK, type: 2 }, { 'mobile/simulation/submit': reply.route })
    await tap(s(), '交卷')
    await answerConfirm(true)
    // The counter is the other way to hand in. It still reads 1/3 as no question was changed, and
    // no second confirmation is answered because the tap must lead to nothing.
    await tap(s(), '1/3')
    expect(submits()).toHaveLength(1)
    reply.answer(ok({ simulation_result_id: 33 }))
    await settle()
    expect(screen.app.top().path).toBe('pages/course/monidatika')
  })

  it('leaving by the back mark stops the clock and hands nothing in', async () => {
    // Set up by hand instead of through `open`, because the paper has to lie on top of another
    // screen for back to have somewhere to go.
    screen.fake = createFakePlatform({ request: screen.api.handler, storage: { torvaneToken: 'tok' } })
    setPlatform(screen.fake)
    // Five seconds are short enough for the wait at the end to pass zero, where a clock left
    // running would hand the paper in.
    screen.api.routes['mobile/simulation/questionList'] = paper(5)
    screen.app = await openScreen('pages/homepage/monishiti')
    screen.app.navigator.navigateTo('/pages/course/monikoashi?type=2&simulation_id=4&typekind=1')
    await settle()
    await wait(1000)
    byText(s(), '考试模式')
    s()
      .get('[aria-label="返回"]')
      .element.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    await settle()
    expect(screen.app.top().path).toBe('pages/homepage/monishiti')
    // With the second waited earlier this makes eleven seconds against a paper of five.
    await wait(10_000)
    expect(submits()).toEqual([])
  })
})

describe('answering', () => {
  it('posts each pick at once and restores it when the question is shown again', async () => {
    await open({ ...MOCK, type: 2 })
    await tap(s(), '轴心抗压强度')
    await tap(s(), '下一题')
    await tap(s(), '拉伸性能')
    await tap(s(), '冲击性能')
    // Question 22 is multiple choice, so its picks add up and each request carries the whole
    // answer so far: first A, then A,B.
    expect(screen.api.to('mobile/simulation/answer').map((r) => r.params)).toEqual([
      { simulation_id: '4', mode: '2', question_id: '21', answer: 'B' },
      { simulation_id: '4', mode: '2', question_id: '22', answer: 'A' },
      { simulation_id: '4', mode: '2', question_id: '22', answer: 'A,B' },
    ])
    expect(screen.api.to('mobile/almighty/answer')).toEqual([])
    await tap(s(), '上一题')
    // The lookup is limited to the current page of the pager, so a mark on another page cannot
    // satisfy it.
    expect(s().find('.question-pager__page--current [aria-checked="true"]').text()).toContain('轴心抗压强度')
  })

  it('a sitting entered again shows the answers already given in it, and sends none of them again', async () => {
    // `given` holds the answers of questions 21 and 22 only, so question 23 has to come up with
    // nothing picked.
    await open(
      { ...MOCK, type: 2 },
      {
        'mobile/simulation/questionList': ok({
          time: 3000,
          given: [
            { question_id: 21, answer: 'B' },
            { question_id: 22, answer: 'A,B' },
          ],
          list: QUESTIONS,
        }),
      },
    )
    // A function, not a value, because the current page has to be read again after each move.
    const picked = () =>
      s()
        .findAll('.question-pager__page--current [aria-checked="true"]')
        .map((o) => o.text())
    expect(picked()).toEqual([expect.stringContaining('轴心抗压强度')])
    await tap(s(), '下一题')
    expect(picked()).toEqual([expect.stringContaining('拉伸性能'), expect.stringContaining('冲击性能')])
    await tap(s(), '下一题')
    expect(picked()).toEqual([])
    // Restoring answers and paging past them must not count as answering.
    expect(screen.api.to('mobile/simulation/answer')).toEqual([])
  })

  it('practice mode: the panel shows the answers, the analysis and the note of the question shown', async () => {
    await open({ ...MOCK, type: 1 })
    await tap(s(), '立方体抗压强度')
    await tap(s(), '查看解析')
    expect(screen.api.to('mobile/almighty/analysis')).toHaveLength(1)
    const panel = s().get('[data-test="answer-panel"]')
    expect(panel.get('[data-test="my-answer"]').text()).toBe('A')
    expect(panel.text()).toContain('题目解析')
    expect(panel.text()).toContain('以边长150mm的立方体试件为准。')
    expect(panel.get('[data-test="note-area"]').text()).toContain('按标准养护28天')
    await tap(s(), '下一题')
    // Moving on closes the panel, so the analysis of one question does not stay open over the
    // next.
    expect(s().find('[data-test="answer-panel"]').exists()).toBe(false)
    await tap(s(), '查看解析')
    // Question 22 has `content: null`, so its panel opens without a note, unlike that of question
    // 21.
    expect(s().find('[data-test="note-area"]').exists()).toBe(false)
  })

  it('an analysis arriving after the user moved on never shows under the next question', async () => {
    const first = deferred()
    const second = deferred()
    // Each question id gets its own pending reply, which lets the test decide when each analysis
    // arrives.
    const analysisOf: Record<string, () => Promise<Reply<never>>> = { '21': first.route, '22': second.route }
    await open(
      { ...MOCK, type: 1 },
      { 'mobile/almighty/analysis': (params) => analysisOf[String(params.question_id)]() },
    )
    await tap(s(), '查看解析')
    await tap(s(), '下一题')
    // The first analysis arrives while question 22 is on the screen and its panel is still closed.
    first.answer(ok({ analysis_video: '', analysis_text: '<p>第一题的解析</p>' }))
    await settle()
    await tap(s(), '查看解析')
    // The panel is now open but its own reply is still pending. This is the moment when the late
    // text of question 21 would show if it were kept without its question.
    expect(s().get('[data-test="answer-panel"]').text()).not.toContain('第一题的解析')
    second.answer(ok({ analysis_video: '', analysis_text: '<p>第二题的解析</p>' }))
    await settle()
    expect(s().get('[data-test="answer-panel"]').text()).toContain('第二题的解析')
  })

  it('practice mode: a list without answers gets the right answer from the panel’s call', async () => {
    // With the answers blanked in the list, the A expected in the panel can come only from the
    // analysis reply.
    const hidden = QUESTIONS.map((q) => ({ ...q, answer: '' }))
    await open(
      { ...MOCK, type: 1 },
      {
        'mobile/simulation/questionList': paper(7200, hidden),
        'mobile/almighty/analysis': ok({ answer: 'A', analysis_video: '', analysis_text: '' }),
      },
    )
    await tap(s(), '立方体抗压强度')
    await tap(s(), '查看解析')
    expect(s().get('[data-test="right-answer"]').text()).toBe('A')
    // The next question's panel waits for its own answer.
    await tap(s(), '下一题')
    // Still one request: showing the next question does not ask for its analysis, only opening the
    // panel does.
    expect(screen.api.to('mobile/almighty/analysis')).toHaveLength(1)
    await tap(s(), '查看解析')
    expect(screen.api.to('mobile/almighty/analysis').map((r) => r.params)).toEqual([
      { question_id: '21' },
      { question_id: '22' },
    ])
  })

  it('an answer refused as late is said and never taken as kept', async () => {
    await open({ ...PAST, type: 2 }, { 'mobile/old/answer': refused('考试时间已到，本题答案未保存') })
    await tap(s(), '轴心抗压强度')
    // The server's own words are shown, unlike a refused hand-in, which stays silent.
    expect(screen.fake.lastToast()?.title).toBe('考试时间已到，本题答案未保存')
    await tap(s(), '下一题')
    // Leaving the question tries the answer once more; it is still refused.
    expect(screen.api.to('mobile/old/answer').map((r) => r.params.answer)).toEqual(['B', 'B'])
    await tap(s(), '上一题')
    expect(s().find('.question-pager__page--current [aria-pressed="true"]').exists()).toBe(false)
  })

  it('"收藏" toggles the flag of the question shown', async () => {
    await open({ ...MOCK, type: 2 })
    await tap(s(), '收藏')
    // Question 21 starts with `is_collect: 0`, so this tap adds it and the message is the one for
    // adding.
    expect(screen.api.to('mobile/almighty/collect')[0].params).toEqual({ question_id: '21' })
    expect(screen.fake.lastToast()?.title).toBe('收藏成功')
  })
})
