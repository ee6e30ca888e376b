/*
 * Drives the answer sheet of a mock or past paper against a scripted server, from the first
 * request through the score overlay to the result screen. Both kinds of paper run through many of
 * the same cases, told apart by their query and by separate server paths. A new server and fake
 * timers are set up before each test; the test must then call `open`, which sets the `app` that
 * `s` and `cells` read. Routes given to `open` stand in for the default replies in that test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { type MountedApp, ok, refused, scriptedApi, settle, shows, tap, type Route } from '@/testing'
import { openWithSheet, sheetCells, sheetEntry } from './sheet.testing'

// Two single choice (one right, one wrong), two multiple choice (one not answered), one true or false.
const SHEET = [sheetEntry(1, 1, 1), sheetEntry(2, 1, 2), sheetEntry(3, 2, 0), sheetEntry(4, 2, 1), sheetEntry(5, 3, 0)]

/**
 * Everything but the right rate is fixed. The rate may be a number or a string because the overlay
 * has to judge both alike: '60' and 60 must give the same face.
 */
const result = (right_rate: number | string) => ({
  info: { get_score: 72, full_score: 100, win_rate: 65.5, average_score: 61.2, right_rate },
  course: [],
  list: SHEET,
})

/**
 * `questype` and `question_id` together name the question shown at hand-in. Type 2 with id 4 is
 * the fourth entry of SHEET, which is the second cell of the multiple choice block.
 */
const MOCK = { simulation_id: 4, simulation_result_id: 31, questype: 2, question_id: 4, typekind: 1 }
/**
 * A past paper's result id also travels as `simulation_result_id` here; the screen is expected to
 * send it to the server as `old_result_id`.
 */
const PAST = { old_id: 9, simulation_result_id: 41, questype: 1, question_id: 1, typekind: 2 }

let api: ReturnType<typeof scriptedApi>
let app: MountedApp
const s = () => app.screen()
/**
 * Gives each cell of one type block as `number:state`. The number counts within the block and is
 * not the question id.
 */
const cells = (type: number) => sheetCells(app, type)

/**
 * Sets the outer `app`, so the helpers read the screen opened last. The destructuring needs its
 * parentheses because a statement that starts with a brace is read as a block.
 */
async function open(query: Record<string, string | number>, routes: Record<string, Route> = {}) {
  ;({ app } = await openWithSheet(api, 'pages/course/monidatika', query, routes))
}

beforeEach(() => {
  vi.useFakeTimers()
  api = scriptedApi({
    'mobile/simulation/answerSheet': ok(SHEET),
    'mobile/old/answerSheet': ok(SHEET),
    'mobile/simulation/examResult': ok(result(72)),
    'mobile/old/examResult': ok(result(72)),
  })
})

afterEach(() => {
  vi.useRealTimers()
})

describe('the sheet', () => {
  it.each([
    ['a mock paper', MOCK, 'mobile/simulation/answerSheet', { simulation_id: '4' }],
    ['a past paper', PAST, 'mobile/old/answerSheet', { old_id: '9' }],
  ])('of %s is asked for by the paper id', async (_name, query, path, params) => {
    await open(query)
    // The whole request log is compared, so a second call on opening would fail this. The numeric
    // id of the query is expected as a string.
    expect(api.sent).toEqual([{ path, method: 'GET', params }])
  })

  it('groups the cells by type, numbers them within the group and draws the question shown as current', async () => {
    await open(MOCK)
    expect(
      s()
        .findAll('.sheet-grid__title')
        .map((t) => t.text()),
    ).toEqual(['单选题', '多选题', '判断题'])
    expect(cells(1)).toEqual(['1:answered', '2:answered'])
    // Question 4 was shown at hand-in: current although it was answered.
    expect(cells(2)).toEqual(['1:unanswered', '2:current'])
    // Question 5 is the only one of its type, so its number starts again at 1.
    expect(cells(3)).toEqual(['1:unanswered'])
    expect(s().get('.sheet-legend').text()).toBe('已作答未作答当前题目')
  })

  it('the current mark needs the type of the question shown too', async () => {
    // Question id 4 still matches, but its entry has type 2 while the query now says 1, so the
    // cell falls back to its answered state.
    await open({ ...MOCK, questype: 1 })
    expect(cells(2)).toEqual(['1:unanswered', '2:answered'])
  })

  it('a paper of single choice only shows only the "单选题" block; other types are left out', async () => {
    // The third entry has type 4 and is answered, yet it must add neither a title nor a cell to
    // the first block.
    await open(MOCK, {
      'mobile/simulation/answerSheet': ok([sheetEntry(1, 1, 0), sheetEntry(2, 1, 1), sheetEntry(3, 4, 1)]),
    })
    expect(
      s()
        .findAll('.sheet-grid__title')
        .map((t) => t.text()),
    ).toEqual(['单选题'])
    expect(cells(1)).toEqual(['1:unanswered', '2:answered'])
  })

  it('a refused sheet stays empty without a message', async () => {
    await open(MOCK, { 'mobile/simulation/answerSheet': refused('无答题卡') })
    expect(s().findAll('.sheet-grid').length).toBe(0)
    // The button does not depend on the sheet, so the user can still reach the score after a
    // refusal.
    expect(shows(s(), '结束答题')).toBe(true)
  })

  it('a cell opens its question with the analysis', async () => {
    await open(MOCK)
    // The tap is limited to the block of type 2, because a cell numbered 1 stands in the other
    // blocks too. Here it means question 3.
    await tap(s().get('[data-group="2"]'), '1')
    expect(app.top().url).toBe('pages/homepage/soutidetail?question_id=3&type=1')
    // The question is pushed on top, so the sheet stays beneath it to return to.
    expect(app.navigator.state.stack).toHaveLength(2)
  })

  it.each([
    ['a mock paper', MOCK, 'pages/course/monikoashi?simulation_id=4&typekind=1'],
    ['a past paper', PAST, 'pages/course/monikoashi?old_id=9&typekind=2'],
  ])('"重新测试" replaces the sheet with a new run of %s, without a mode', async (_name, query, url) => {
    await open(query)
    await tap(s(), '重新测试')
    expect(app.top().url).toBe(url)
    // A stack of one shows that the sheet was replaced, not covered: back cannot lead to it again.
    expect(app.navigator.state.stack).toHaveLength(1)
  })
})

describe('"结束答题" and the score overlay', () => {
  it.each([
    ['a mock paper', MOCK, 'mobile/simulation/examResult' as const, { simulation_result_id: '31' }],
    ['a past paper', PAST, 'mobile/old/examResult' as const, { old_result_id: '41' }],
  ])('asks for the result of %s by its result id', async (_name, query, path, params) => {
    await open(query)
    await tap(s(), '结束答题')
    // Looks at this path alone, since the request for the sheet is already in the log by now.
    expect(api.to(path)).toEqual([{ path, method: 'GET', params }])
    const overlay = s().get('[data-test="score-overlay"]')
    expect(overlay.text()).toContain('我的成绩')
    expect(overlay.get('[data-test="score"]').text()).toBe('72')
    expect(overlay.text()).toContain('总分：100分')
    expect(overlay.text()).toContain('65.5%击败考生')
    expect(overlay.text()).toContain('61.2全站平均分')
    expect(overlay.text()).toContain('72%正确率')
  })

  // The faces change at 60, which itself counts as happy: 59.9 is still sad. The row with '60'
  // covers a rate sent as a string.
  it.each([
    [0, 'sad', '亲，正确率有点低啊 赶紧邀请好友来鞭策自己吧！', '找人鞭策'],
    [59.9, 'sad', '亲，正确率有点低啊 赶紧邀请好友来鞭策自己吧！', '找人鞭策'],
    ['60', 'happy', '真棒，继续加油，拿证就在眼前。 快邀请好友一起成长吧 ！', '分享神器'],
    [60, 'happy', '真棒，继续加油，拿证就在眼前。 快邀请好友一起成长吧 ！', '分享神器'],
    [100, 'happy', '真棒，继续加油，拿证就在眼前。 快邀请好友一起成长吧 ！', '分享神器'],
  ])('a right rate of %j shows the %s face', async (rate, face, words, label) => {
    await open(MOCK, { 'mobile/simulation/examResult': ok(result(rate)) })
    await tap(s(), '结束答题')
    const overlay = s().get('[data-test="score-overlay"]')
    expect(overlay.get('img').attributes('data-face')).toBe(face)
    expect([shows(overlay, words), shows(overlay, label)]).toEqual([true, true])
  })

  // A refusal and a successful reply without data must end alike, with no overlay drawn from
  // missing figures.
  it.each([
    ['a refused result', refused('成绩未出')],
    ['a result with no data', ok(null)],
  ])('%s shows no overlay, and "结束答题" asks again', async (_name, reply) => {
    await open(MOCK, { 'mobile/simulation/examResult': reply })
    await tap(s(), '结束答题')
    expect(s().find('[data-test="score-overlay"]').exists()).toBe(false)
    await tap(s(), '结束答题')
    // Two requests prove that the first failure is not remembered and leaves the button working.
    expect(api.to('mobile/simulation/examResult')).toHaveLength(2)
  })

  it('the system back closes the overlay before the screen', async () => {
    await open(MOCK)
    await tap(s(), '结束答题')
    // With the overlay open the back press is used up by closing it, so the path below is still
    // that of the sheet.
    app.navigator.backPress()
    await settle()
    expect(app.top().path).toBe('pages/course/monidatika')
    expect(s().find('[data-test="score-overlay"]').exists()).toBe(false)
  })

  // The whole url is compared as a string, so the order of its parameters counts. It carries both
  // the result id and the paper id.
  it.each([
    ['a mock paper', MOCK, 'pages/course/ceshiresult?simulation_result_id=31&typekind=1&simulation_id=4'],
    ['a past paper', PAST, 'pages/course/ceshiresult?simulation_result_id=41&typekind=2&old_id=9'],
  ])('a tap anywhere on it replaces the sheet with the result of %s', async (_name, query, url) => {
    await open(query)
    await tap(s(), '结束答题')
    // The tap lands on the line with the total, which is plain text and no button, to show that
    // the overlay as a whole takes taps.
    await tap(s(), '总分：100分')
    expect(app.top().url).toBe(url)
    expect(app.navigator.state.stack).toHaveLength(1)
  })
})
