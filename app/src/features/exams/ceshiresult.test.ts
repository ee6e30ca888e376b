/*
 * Checks the result screen of a sat paper: score, verdict, answer sheet, recommended courses,
 * sharing and the ways onward. `beforeEach` scripts one and the same result for mock and past
 * papers, so differences between them come from the query the screen was opened with. `open`
 * passes that query and any replaced routes to `openWithSheet`, which supplies the platform and
 * the mounted app. Tests then read the drawn cells and texts, or tap and compare the address of
 * the top screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { App } from '@/App'
import { type FakePlatform } from '@/platform/fake'
import { type MountedApp, ok, refused, scriptedApi, shows, tap, type Route } from '@/testing'
import { openWithSheet, sheetCells, sheetEntry } from './sheet.testing'

/**
 * The first course has no `is_buy` and the second has 1, which covers both the priced and the
 * owned form of a row.
 */
const COURSES = [
  { id: 3, title: '一级建造师 建筑工程实务精讲', select_rate: 38, current_price: '199.00', original_price: '399.00' },
  { id: 5, title: '项目管理冲刺班', select_rate: 12.5, current_price: '99.00', original_price: '199.00', is_buy: 1 },
]
/**
 * `over` replaces whole top-level keys. To change one score, spread `result().info` first, or the
 * other figures are lost. In `sheetEntry` the second number is the question type and the third the
 * outcome: 2 wrong, 1 right, 0 not answered.
 */
const result = (over: Record<string, unknown> = {}) => ({
  info: { get_score: 86, full_score: 100, pass_score: 60, win_rate: 80, average_score: 64.3, right_rate: 100 },
  course: COURSES,
  list: [sheetEntry(1, 1, 2), sheetEntry(2, 1, 1), sheetEntry(3, 1, 0), sheetEntry(4, 3, 1)],
  ...over,
})

/**
 * `typekind` 1 marks a mock paper and 2 a past paper. Both name their result
 * `simulation_result_id` in the query, but each has its own key for the paper id.
 */
const MOCK = { simulation_result_id: 31, typekind: 1, simulation_id: 4 }
const PAST = { simulation_result_id: 41, typekind: 2, old_id: 9 }

let api: ReturnType<typeof scriptedApi>
let fake: FakePlatform
let app: MountedApp
const s = () => app.screen()
const headings = () =>
  s()
    .findAll('.sheet-grid__title')
    .map((t) => t.text())
const cells = (type: number) => sheetCells(app, type)

async function open(query: Record<string, string | number>, routes: Record<string, Route> = {}) {
  ;({ fake, app } = await openWithSheet(api, 'pages/course/ceshiresult', query, routes))
}

beforeEach(() => {
  vi.useFakeTimers()
  api = scriptedApi({
    'mobile/simulation/examResult': ok(result()),
    'mobile/old/examResult': ok(result()),
  })
})

afterEach(() => {
  vi.useRealTimers()
})

describe('the result', () => {
  it.each([
    ['a mock paper', MOCK, 'mobile/simulation/examResult', { simulation_result_id: '31' }],
    ['a past paper', PAST, 'mobile/old/examResult', { old_result_id: '41' }],
  ])('of %s is asked for by its result id', async (_name, query, path, params) => {
    await open(query)
    // The whole list of sent requests is compared, so an extra request would fail too. For a past
    // paper the id 41 goes out under `old_result_id`.
    expect(api.sent).toEqual([{ path, method: 'GET', params }])
    expect(s().get('[data-test="score"]').text()).toBe('86')
    expect(s().text()).toContain('总分：100分')
    expect(s().text()).toContain('80%击败考生')
    expect(s().text()).toContain('64.3全站平均分')
    expect(s().text()).toContain('100%正确率')
  })

  // The paper's pass line decides, not the rate: 86 of 100 at a pass line of 90 is low even with
  // every answered question right; 60 at a pass line of 60 passes at a rate of 40.
  it.each([
    [
      { get_score: 86, pass_score: 90, right_rate: 100 },
      'sad',
      '亲，正确率有点低啊，赶紧邀请好友来鞭策自己吧！',
      '找人鞭策',
    ],
    [
      { get_score: 60, pass_score: 60, right_rate: 40 },
      'happy',
      '真棒，继续加油，拿证就在眼前。快邀请好友一起成长吧！',
      '分享神器',
    ],
  ])('a result of %j is told as %s', async (score, face, call, button) => {
    // Only the given figures are replaced, so the rest of `info` stays as in the default result.
    await open(MOCK, {
      'mobile/simulation/examResult': ok(result({ info: { ...result().info, ...score } })),
    })
    expect(s().get('.exam-result__call').text()).toBe(call)
    expect(s().get('.exam-result__face').attributes('data-face')).toBe(face)
    expect(shows(s(), button)).toBe(true)
    // The two labels exclude each other: showing the right one is not enough if the other is there
    // as well.
    expect(shows(s(), face === 'sad' ? '分享神器' : '找人鞭策')).toBe(false)
  })

  it('draws every cell as wrong, right or not answered, and every block even when empty', async () => {
    await open(MOCK)
    // No question has type 2, yet its heading must still be drawn.
    expect(headings()).toEqual(['单选题', '多选题', '判断题'])
    expect(cells(1)).toEqual(['1:wrong', '2:right', '3:unanswered'])
    expect(cells(2)).toEqual([])
    // Question 4 is the first of type 3, so its cell reads 1: numbering starts again in each
    // block.
    expect(cells(3)).toEqual(['1:right'])
    expect(s().get('.sheet-legend').text()).toBe('错题正确未作答')
  })

  it.each([
    ['a refused result', refused('无权查看')],
    ['a result with no data', ok(null)],
  ])('%s keeps the score hidden and the blocks empty, without a message', async (_name, reply) => {
    // A refusal and a success with null data must both leave the screen standing, with no score,
    // no verdict and no toast.
    await open(MOCK, { 'mobile/simulation/examResult': reply })
    expect(s().find('[data-test="score"]').exists()).toBe(false)
    expect(shows(s(), '找人鞭策')).toBe(false)
    expect(headings()).toEqual(['单选题', '多选题', '判断题'])
    expect(s().findAll('[data-state]')).toHaveLength(0)
    expect(shows(s(), '推荐课程')).toBe(false)
    expect(fake.toasts).toEqual([])
  })

  it('a cell opens its question with the analysis', async () => {
    await open(MOCK)
    // The tap is limited to block 1 because the same cell number may occur in other blocks.
    await tap(s().get('[data-group="1"]'), '2')
    expect(app.top().url).toBe('pages/homepage/soutidetail?question_id=2&type=1')
  })

  it.each([
    ['a mock paper', MOCK, 'pages/course/monikoashi?simulation_id=4&typekind=1'],
    ['a past paper', PAST, 'pages/course/monikoashi?old_id=9&typekind=2'],
    // The mode it was sat in goes along: its clock and "休息一下" come with it.
    ['a mock paper sat as an exam', { ...MOCK, type: 2 }, 'pages/course/monikoashi?type=2&simulation_id=4&typekind=1'],
    ['a past paper practised', { ...PAST, type: 1 }, 'pages/course/monikoashi?type=1&old_id=9&typekind=2'],
  ])('"重新测试" replaces the result with a new run of %s', async (_name, query, url) => {
    await open(query)
    await tap(s(), '重新测试')
    expect(app.top().url).toBe(url)
    // One screen on the stack shows that the result was replaced, so going back cannot return to
    // it.
    expect(app.navigator.state.stack).toHaveLength(1)
  })

  it.each([
    ['a mock paper', MOCK, 'pages/homepage/monishiti'],
    ['a past paper', PAST, 'pages/homepage/linianzhenti'],
  ])('"继续答题" on %s goes on to the list of its papers', async (_name, query, url) => {
    await open(query)
    await tap(s(), '继续答题')
    expect(app.top().url).toBe(url)
  })
})

describe('recommended courses', () => {
  it('a mock paper lists them with the ring at a fixed tenth, the share who chose them and the prices', async () => {
    await open(MOCK)
    // Rows keep the order of the reply, so index 0 is the priced course and index 1 the owned one.
    const rows = s().findAll('[data-test="course"]')
    expect(rows).toHaveLength(2)
    expect(rows[0].text()).toContain('38%用户选择')
    expect(rows[0].text()).toContain('一级建造师 建筑工程实务精讲')
    expect(rows[0].text()).toContain('¥199.00-399.00')
    expect(rows[1].text()).toContain('12.5%用户选择')
    // A course the user holds says so instead of its prices, and is opened to study.
    expect(rows[1].get('[data-test=owned]').text()).toBe('已购买')
    expect(rows[1].text()).not.toContain('¥99.00')
    expect(rows[1].get('button').text()).toBe('去学习')
    expect(rows[0].find('[data-test=owned]').exists()).toBe(false)
    // Each ring is filled to the share it labels: 38% and 12.5% of the circle (3140 its whole).
    const arcs = rows.map((r) => r.get('.van-circle__hover').attributes('style'))
    // 38% of 3140 is 1193.2 and 12.5% is 392.5; the pattern leaves the decimals optional.
    expect(arcs[0]).toMatch(/stroke-dasharray: 1193(\.\d+)?px 3140px/)
    expect(arcs[1]).toMatch(/stroke-dasharray: 392(\.\d+)?px 3140px/)
  })

  it('"了解一下" opens the course', async () => {
    await open(MOCK)
    await tap(s().get('[data-test="course"]'), '了解一下')
    expect(app.top().url).toBe('pages/course/onlinecoursedetail?courseid=3')
  })

  // The past paper's reply contains the same courses, so the missing card is due to the kind of
  // paper and not to missing data.
  it.each([
    ['a mock paper with courses', MOCK, true],
    ['a past paper (its courses are not used)', PAST, false],
  ] as const)('%s: the "推荐课程" card shows only with courses in it', async (_name, query, card) => {
    await open(query)
    expect(shows(s(), '推荐课程')).toBe(card)
    expect(s().findAll('[data-test="course"]').length > 0).toBe(card)
  })
})

describe('sharing', () => {
  // The score selects the button: 50 is below the pass line of 60 and gives "找人鞭策", 86 is above it
  // and gives "分享神器".
  it.each([
    ['找人鞭策', 50],
    ['分享神器', 86],
  ])('"%s" shares the share page without a question', async (label, score) => {
    await open(MOCK, {
      'mobile/simulation/examResult': ok(result({ info: { ...result().info, get_score: score } })),
    })
    await tap(s(), label)
    // Exactly one share is expected, and its address keeps the `question_id` key with no value.
    expect(fake.callsOf('share')).toEqual([
      [{ title: '分享', text: '分享', url: `${App.globalData.shareUrl}?question_id=` }],
    ])
  })
})
