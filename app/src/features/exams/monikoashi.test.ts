import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import {
  answerConfirm,
  confirmOpen,
  openScreen,
  type MountedApp,
  byText,
  deferred,
  ok,
  refused,
  scriptedApi,
  settle,
  shows,
  tap,
  wait,
  type Reply,
  type Routes,
} from '@/testing'

const options = (...pairs: [string, string][]) => JSON.stringify(pairs.map(([key, value]) => ({ key, value })))

const QUESTIONS = [
  {
    id: 21,
    type: 1,
    title: '混凝土的强度等级按什么确定',
    option: options(['A', '立方体抗压强度'], ['B', '轴心抗压强度']),
    answer: 'A',
    is_collect: 0,
    content: '按标准养护28天',
  },
  {
    id: 22,
    type: 2,
    title: '属于建筑钢材力学性能的有',
    option: options(['A', '拉伸性能'], ['B', '冲击性能'], ['C', '焊接性能']),
    answer: 'A,B',
    is_collect: 0,
    content: null,
  },
  {
    id: 23,
    type: 3,
    title: '砌体结构房屋墙体的高厚比与强度无关',
    option: options(['A', '正确'], ['B', '错误']),
    answer: 'B',
    is_collect: 1,
    content: null,
  },
]

const MOCK = { typekind: 1, simulation_id: 4 }
const PAST = { typekind: 2, old_id: 9 }

let api: ReturnType<typeof scriptedApi>
let fake: FakePlatform
let app: MountedApp
const s = () => app.screen()
const clock = () => s().find('[data-test="clock"]')
const submits = () => [...api.to('mobile/simulation/submit'), ...api.to('mobile/old/submit')]

async function open(query: Record<string, string | number>, routes: Routes = {}) {
  Object.assign(api.routes, routes)
  fake = createFakePlatform({ request: api.handler, storage: { torvaneToken: 'tok' } })
  setPlatform(fake)
  app = await openScreen('pages/course/monikoashi', query)
  await settle()
}

const paper = (time: number | string, list: typeof QUESTIONS = QUESTIONS) => ok({ time, list })

beforeEach(() => {
  vi.useFakeTimers()
  api = scriptedApi({
    'mobile/simulation/questionList': paper(7200),
    'mobile/old/questionList': paper(10800),
    'mobile/simulation/submit': ok({ simulation_result_id: 31 }),
    'mobile/old/submit': ok({ old_result_id: 41 }),
    'mobile/simulation/answer': ok({ time: 7000 }),
    'mobile/old/answer': ok({ time: 10000 }),
    'mobile/simulation/pause': ok({ time: 297 }),
    'mobile/simulation/resume': ok({ time: 297 }),
    'mobile/almighty/analysis': ok({ analysis_video: '', analysis_text: '<p>以边长150mm的立方体试件为准。</p>' }),
    'mobile/almighty/collect': ok(null),
  })
})

afterEach(() => {
  vi.useRealTimers()
})

describe('loading', () => {
  it.each([
    [
      'a mock paper',
      { ...MOCK, type: 1 },
      'mobile/simulation/questionList',
      { simulation_id: '4', answer_type: '', mode: '1' },
    ],
    [
      'a mock paper of wrong questions',
      { ...MOCK, type: 1, answer_type: 3 },
      'mobile/simulation/questionList',
      { simulation_id: '4', answer_type: '3', mode: '1' },
    ],
    ['a past paper', { ...PAST, type: 2 }, 'mobile/old/questionList', { answer_type: '', old_id: '9', mode: '2' }],
  ])('%s asks for its questions', async (_name, query, path, params) => {
    await open(query)
    expect(api.sent).toEqual([{ path, method: 'GET', params }])
    expect(s().text()).toContain('单选题')
    expect(s().text()).toContain('1/3')
  })

  it.each([
    ['practice', 1, '练习模式', { clock: false, panel: true, rest: false }],
    ['exam', 2, '考试模式', { clock: true, panel: false, rest: true }],
    ['a restart without mode', undefined, '', { clock: false, panel: false, rest: false }],
  ])('%s mode', async (_name, type, title, parts) => {
    await open(type === undefined ? MOCK : { ...MOCK, type })
    await wait(1000)
    expect(s().get('.exam__title').text()).toBe(title)
    expect({ clock: clock().exists(), panel: shows(s(), '查看解析'), rest: shows(s(), '休息一下') }).toEqual(parts)
    expect(shows(s(), '交卷')).toBe(true)
    expect(shows(s(), '收藏')).toBe(true)
    expect(shows(s(), '笔记') || shows(s(), '分享') || shows(s(), '纠错')).toBe(false)
  })

  it('a refused list leaves an empty screen, says nothing and runs no clock', async () => {
    await open({ ...MOCK, type: 2 }, { 'mobile/simulation/questionList': refused('试卷不存在') })
    await wait(10_000)
    expect(fake.toasts).toEqual([])
    expect(shows(s(), '交卷')).toBe(false)
    expect(submits()).toEqual([])
  })

  it('an empty paper shows the counter 1/0 and the toolbar and still goes in at zero', async () => {
    await open({ ...MOCK, type: 2 }, { 'mobile/simulation/questionList': paper(2, []) })
    expect(s().get('[data-test="counter"]').text()).toBe('1/0')
    expect(shows(s(), '交卷')).toBe(true)
    expect(shows(s(), '收藏')).toBe(false)
    await wait(2000)
    expect(submits()).toHaveLength(1)
    expect(app.top().url).toBe(
      'pages/course/monidatika?simulation_id=4&type=2&simulation_result_id=31&questype=4&question_id=&typekind=1',
    )
  })
})

describe('the clock', () => {
  it('with 3 s shows 00:00:03, 00:00:02, then goes in once at 00:00:00', async () => {
    const reply = deferred()
    await open(
      { ...MOCK, type: 2 },
      { 'mobile/simulation/questionList': paper(3), 'mobile/simulation/submit': reply.route },
    )
    expect(clock().text()).toBe('')
    const seen: string[] = []
    for (let i = 0; i < 3; i++) {
      await wait(1000)
      seen.push(clock().text())
    }
    expect(seen).toEqual(['00:00:03', '00:00:02', '00:00:00'])
    expect(submits()).toHaveLength(1)
    await wait(5000)
    expect(submits()).toHaveLength(1)
    reply.answer(ok({ simulation_result_id: 31 }))
    await settle()
    expect(app.top().path).toBe('pages/course/monidatika')
  })

  it.each([0, -12])('with %i s left the paper goes in at the first tick', async (time) => {
    await open({ ...MOCK, type: 2 }, { 'mobile/simulation/questionList': paper(time) })
    await wait(999)
    expect(submits()).toEqual([])
    await wait(1)
    expect(submits()).toHaveLength(1)
  })

  it('one day and 1:01:01 first reads 01:01:01', async () => {
    await open({ ...MOCK, type: 2 }, { 'mobile/simulation/questionList': paper(86400 + 3661) })
    await wait(1000)
    expect(clock().text()).toBe('01:01:01')
    await wait(1000)
    expect(clock().text()).toBe('01:01:00')
  })

  it.each([
    ['practice mode', 1],
    ['a restart without mode', undefined],
  ])('in %s the clock is not shown but still hands the paper in at zero', async (_name, type) => {
    await open({ ...PAST, ...(type ? { type } : {}) }, { 'mobile/old/questionList': paper(2) })
    expect(clock().exists()).toBe(false)
    await wait(2000)
    expect(api.to('mobile/old/submit')).toEqual([
      { path: 'mobile/old/submit', method: 'GET', params: { old_id: '9', mode: type ? String(type) : '' } },
    ])
    expect(app.top().path).toBe('pages/course/monidatika')
  })

  it('keeps real time while the app is in the background', async () => {
    await open({ ...MOCK, type: 2 }, { 'mobile/simulation/questionList': paper(600) })
    await wait(2000)
    expect(clock().text()).toBe('00:09:59')
    app.navigator.appHide()
    await wait(60_000)
    app.navigator.appShow()
    await settle()
    expect(clock().text()).toBe('00:08:59')
    await wait(1000)
    expect(clock().text()).toBe('00:08:58')
  })

  it('runs out in the background and hands the paper in once on return', async () => {
    await open({ ...MOCK, type: 2 }, { 'mobile/simulation/questionList': paper(30) })
    app.navigator.appHide()
    await wait(120_000)
    expect(submits()).toEqual([])
    app.navigator.appShow()
    await settle()
    expect(submits()).toHaveLength(1)
  })
})

describe('the break', () => {
  it('"休息一下" stops the clock for as long as it lasts; "继续考试" goes on from where it stopped', async () => {
    await open({ ...MOCK, type: 2 }, { 'mobile/simulation/questionList': paper(300) })
    await wait(3000)
    expect(clock().text()).toBe('00:04:58')
    await tap(s(), '休息一下')
    const dialog = s().get('[data-test="break"]')
    expect(dialog.text()).toContain('休息一下')
    // The dimmed layer does not close it.
    await dialog.trigger('click')
    await wait(600_000)
    expect(shows(s(), '继续考试')).toBe(true)
    expect(clock().text()).toBe('00:04:58')
    expect(submits()).toEqual([])
    await tap(s(), '继续考试')
    expect(shows(s(), '继续考试')).toBe(false)
    await wait(1000)
    expect(clock().text()).toBe('00:04:57')
  })

  // The server's clock stood still during the breaks, as the screen's did.
  const heldAt = (time: number): Routes => ({
    'mobile/simulation/questionList': paper(300),
    'mobile/simulation/pause': ok({ time }),
    'mobile/simulation/resume': ok({ time }),
  })

  it('one countdown only: breaks and resumes never make the clock run faster', async () => {
    await open({ ...MOCK, type: 2 }, heldAt(299))
    await wait(1000)
    for (let i = 0; i < 3; i++) {
      await tap(s(), '休息一下')
      await tap(s(), '继续考试')
    }
    const readings: string[] = []
    for (let i = 0; i < 4; i++) {
      await wait(1000)
      readings.push(clock().text())
    }
    expect(readings).toEqual(['00:04:59', '00:04:58', '00:04:57', '00:04:56'])
  })

  it('tells the server of the break and its end, and the clock goes on from the server’s time', async () => {
    const resume = deferred()
    await open(
      { ...MOCK, type: 2 },
      { 'mobile/simulation/questionList': paper(300), 'mobile/simulation/resume': resume.route },
    )
    await wait(3000)
    await tap(s(), '休息一下')
    expect(api.to('mobile/simulation/pause')).toEqual([
      { path: 'mobile/simulation/pause', method: 'GET', params: { simulation_id: '4', mode: '2' } },
    ])
    await wait(3_600_000)
    await tap(s(), '继续考试')
    // Until the server has ended the break, the dialog stays and the clock stands.
    await wait(2000)
    expect([shows(s(), '继续考试'), clock().text()]).toEqual([true, '00:04:58'])
    resume.answer(ok({ time: 250 }))
    await settle()
    expect(shows(s(), '继续考试')).toBe(false)
    await wait(1000)
    expect(clock().text()).toBe('00:04:10')
  })

  it.each([
    ['the pause', { 'mobile/simulation/pause': refused('网络出错') }, false, '00:04:57'],
    ['the end of the break', { 'mobile/simulation/resume': refused('网络出错') }, true, '00:04:58'],
  ])('a refused %s is said, and the clock follows the server', async (_name, routes, onBreak, reading) => {
    await open({ ...MOCK, type: 2 }, { 'mobile/simulation/questionList': paper(300), ...routes })
    await wait(3000)
    await tap(s(), '休息一下')
    if (onBreak) await tap(s(), '继续考试')
    expect(fake.lastToast()?.title).toBe('网络出错')
    expect(shows(s(), '继续考试')).toBe(onBreak)
    await wait(1000)
    expect(clock().text()).toBe(reading)
  })

  it('the system back during a break continues the exam', async () => {
    await open({ ...MOCK, type: 2 }, heldAt(299))
    await wait(1000)
    await tap(s(), '休息一下')
    app.navigator.backPress()
    await settle()
    expect(app.top().path).toBe('pages/course/monikoashi')
    expect(shows(s(), '继续考试')).toBe(false)
    await wait(1000)
    expect(clock().text()).toBe('00:04:59')
  })
})

describe('handing in', () => {
  it.each([
    ['"交卷"', async () => tap(s(), '交卷')],
    ['the counter', async () => tap(s(), '2/3')],
  ])('by %s sends the paper and its mode and opens the sheet on the question shown', async (_name, handIn) => {
    await open({ ...MOCK, type: 2 })
    await tap(s(), '下一题')
    await handIn()
    await answerConfirm(true)
    expect(submits()).toEqual([
      { path: 'mobile/simulation/submit', method: 'GET', params: { simulation_id: '4', mode: '2' } },
    ])
    expect(app.top().url).toBe(
      'pages/course/monidatika?simulation_id=4&type=2&simulation_result_id=31&questype=2&question_id=22&typekind=1',
    )
    expect(app.navigator.state.stack).toHaveLength(1)
  })

  it('asks first: a no sends nothing and the clock runs on', async () => {
    await open({ ...MOCK, type: 2 })
    await tap(s(), '交卷')
    expect(confirmOpen()).toBe(true)
    await answerConfirm(false)
    expect(submits()).toEqual([])
    const before = clock().text()
    await wait(1000)
    expect(clock().text()).not.toBe(before)
    expect(app.top().path).toBe('pages/course/monikoashi')
  })

  it('a past paper carries its result id as simulation_result_id', async () => {
    await open({ ...PAST, type: 1 })
    await tap(s(), '交卷')
    await answerConfirm(true)
    expect(app.top().url).toBe(
      'pages/course/monidatika?old_id=9&type=1&simulation_result_id=41&questype=1&question_id=21&typekind=2',
    )
  })

  it('a refused hand-in shows nothing, keeps the clock stopped and can be repeated', async () => {
    let refuse = true
    await open(
      { ...MOCK, type: 2 },
      { 'mobile/simulation/submit': () => (refuse ? refused('提交失败') : ok({ simulation_result_id: 32 })) },
    )
    await wait(2000)
    const stoppedAt = clock().text()
    await tap(s(), '交卷')
    await answerConfirm(true)
    await wait(5000)
    expect([app.top().path, clock().text(), fake.toasts]).toEqual(['pages/course/monikoashi', stoppedAt, []])
    refuse = false
    await tap(s(), '交卷')
    await answerConfirm(true)
    expect(submits()).toHaveLength(2)
    expect(app.top().path).toBe('pages/course/monidatika')
  })

  it('a second tap while the hand-in is on its way sends nothing more', async () => {
    const reply = deferred()
    await open({ ...MOCK, type: 2 }, { 'mobile/simulation/submit': reply.route })
    await tap(s(), '交卷')
    await answerConfirm(true)
    await tap(s(), '1/3')
    expect(submits()).toHaveLength(1)
    reply.answer(ok({ simulation_result_id: 33 }))
    await settle()
    expect(app.top().path).toBe('pages/course/monidatika')
  })

  it('leaving by the back mark stops the clock and hands nothing in', async () => {
    fake = createFakePlatform({ request: api.handler, storage: { torvaneToken: 'tok' } })
    setPlatform(fake)
    api.routes['mobile/simulation/questionList'] = paper(5)
    app = await openScreen('pages/homepage/monishiti')
    app.navigator.navigateTo('/pages/course/monikoashi?type=2&simulation_id=4&typekind=1')
    await settle()
    await wait(1000)
    byText(s(), '考试模式')
    s()
      .get('[aria-label="返回"]')
      .element.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    await settle()
    expect(app.top().path).toBe('pages/homepage/monishiti')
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
    expect(api.to('mobile/simulation/answer').map((r) => r.params)).toEqual([
      { simulation_id: '4', mode: '2', question_id: '21', answer: 'B' },
      { simulation_id: '4', mode: '2', question_id: '22', answer: 'A' },
      { simulation_id: '4', mode: '2', question_id: '22', answer: 'A,B' },
    ])
    expect(api.to('mobile/almighty/answer')).toEqual([])
    await tap(s(), '上一题')
    expect(s().find('.question-pager__page--current [aria-checked="true"]').text()).toContain('轴心抗压强度')
  })

  it('a sitting entered again shows the answers already given in it, and sends none of them again', async () => {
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
    const picked = () =>
      s()
        .findAll('.question-pager__page--current [aria-checked="true"]')
        .map((o) => o.text())
    expect(picked()).toEqual([expect.stringContaining('轴心抗压强度')])
    await tap(s(), '下一题')
    expect(picked()).toEqual([expect.stringContaining('拉伸性能'), expect.stringContaining('冲击性能')])
    await tap(s(), '下一题')
    expect(picked()).toEqual([])
    expect(api.to('mobile/simulation/answer')).toEqual([])
  })

  it('practice mode: the panel shows the answers, the analysis and the note of the question shown', async () => {
    await open({ ...MOCK, type: 1 })
    await tap(s(), '立方体抗压强度')
    await tap(s(), '查看解析')
    expect(api.to('mobile/almighty/analysis')).toHaveLength(1)
    const panel = s().get('[data-test="answer-panel"]')
    expect(panel.get('[data-test="my-answer"]').text()).toBe('A')
    expect(panel.text()).toContain('题目解析')
    expect(panel.text()).toContain('以边长150mm的立方体试件为准。')
    expect(panel.get('[data-test="note-area"]').text()).toContain('按标准养护28天')
    await tap(s(), '下一题')
    expect(s().find('[data-test="answer-panel"]').exists()).toBe(false)
    await tap(s(), '查看解析')
    expect(s().find('[data-test="note-area"]').exists()).toBe(false)
  })

  it('an analysis arriving after the user moved on never shows under the next question', async () => {
    const first = deferred()
    const second = deferred()
    const analysisOf: Record<string, () => Promise<Reply<never>>> = { '21': first.route, '22': second.route }
    await open(
      { ...MOCK, type: 1 },
      { 'mobile/almighty/analysis': (params) => analysisOf[String(params.question_id)]() },
    )
    await tap(s(), '查看解析')
    await tap(s(), '下一题')
    first.answer(ok({ analysis_video: '', analysis_text: '<p>第一题的解析</p>' }))
    await settle()
    await tap(s(), '查看解析')
    expect(s().get('[data-test="answer-panel"]').text()).not.toContain('第一题的解析')
    second.answer(ok({ analysis_video: '', analysis_text: '<p>第二题的解析</p>' }))
    await settle()
    expect(s().get('[data-test="answer-panel"]').text()).toContain('第二题的解析')
  })

  it('practice mode: a list without answers gets the right answer from the panel’s call', async () => {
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
    expect(api.to('mobile/almighty/analysis')).toHaveLength(1)
    await tap(s(), '查看解析')
    expect(api.to('mobile/almighty/analysis').map((r) => r.params)).toEqual([
      { question_id: '21' },
      { question_id: '22' },
    ])
  })

  it('an answer refused as late is said and never taken as kept', async () => {
    await open({ ...PAST, type: 2 }, { 'mobile/old/answer': refused('考试时间已到，本题答案未保存') })
    await tap(s(), '轴心抗压强度')
    expect(fake.lastToast()?.title).toBe('考试时间已到，本题答案未保存')
    await tap(s(), '下一题')
    // Leaving the question tries the answer once more; it is still refused.
    expect(api.to('mobile/old/answer').map((r) => r.params.answer)).toEqual(['B', 'B'])
    await tap(s(), '上一题')
    expect(s().find('.question-pager__page--current [aria-pressed="true"]').exists()).toBe(false)
  })

  it('"收藏" toggles the flag of the question shown', async () => {
    await open({ ...MOCK, type: 2 })
    await tap(s(), '收藏')
    expect(api.to('mobile/almighty/collect')[0].params).toEqual({ question_id: '21' })
    expect(fake.lastToast()?.title).toBe('收藏成功')
  })
})
