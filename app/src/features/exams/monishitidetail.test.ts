/*
 * Checks the screen that describes one paper and starts it in one of two modes. The `type` in its
 * query is the kind of paper, 1 for mock and 2 for past, and goes on as `typekind`. In the url of
 * the started paper `type` means the mode instead, set by the button tapped. Each test calls
 * `open`, or opens the screens itself, after `beforeEach` has made the server.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import { openScreen, type MountedApp, byText, ok, refused, scriptedApi, settle, shows, tap } from '@/testing'

/**
 * The figures are bare numbers; the screen adds the units, so 240 reads as 240分 and 98 as 98%.
 */
const DETAIL = {
  title: '2024年一级建造师《建筑工程管理与实务》',
  year: 2024,
  time: 240,
  full_score: 160,
  pass_score: 96,
  do_num: 1280,
  satisfaction: 98,
  description: '<p>本卷按最新考试大纲命制，含单选、多选与案例分析。</p>',
}

let api: ReturnType<typeof scriptedApi>
let app: MountedApp
const s = () => app.screen()

async function open(query: Record<string, string | number>) {
  setPlatform(createFakePlatform({ request: api.handler, storage: { torvaneToken: 'tok' } }))
  app = await openScreen('pages/homepage/monishitidetail', query)
  await settle()
}

beforeEach(() => {
  vi.useFakeTimers()
  // Starting a paper opens the timed screen, which asks for its questions. The refusals leave it
  // empty, as these tests look only at its url.
  api = scriptedApi({
    'mobile/simulation/info': ok(DETAIL),
    'mobile/old/info': ok(DETAIL),
    'mobile/simulation/questionList': refused('未开放'),
    'mobile/old/questionList': refused('未开放'),
  })
})

afterEach(() => {
  vi.useRealTimers()
})

describe('the paper detail', () => {
  // Only the name of a mock paper gets 模拟试题 added to its title. The heading is the same for both
  // kinds.
  it.each([
    [
      'a mock paper',
      { simulation_id: 3, type: 1 },
      'mobile/simulation/info',
      { simulation_id: '3' },
      `${DETAIL.title}模拟试题`,
    ],
    ['a past paper', { old_id: 5, type: 2 }, 'mobile/old/info', { old_id: '5' }, DETAIL.title],
  ])('of %s is asked for by its id and named by its kind', async (_name, query, path, params, name) => {
    await open(query)
    expect(api.sent).toEqual([{ path, method: 'GET', params }])
    expect(s().get('.paper-detail__heading').text()).toBe('模拟试题')
    expect(s().get('.paper-detail__name').text()).toBe(name)
  })

  it('shows the six facts and the description', async () => {
    await open({ simulation_id: 3, type: 1 })
    // Texts and order are compared as a whole, so a missing, extra or moved fact fails. The last
    // two facts have no colon.
    const facts = s()
      .findAll('.paper-detail__fact')
      .map((f) => f.text())
    expect(facts).toEqual([
      '年份:2024年',
      '答题时间:240分',
      '试卷分数:160分',
      '合格分数:96分',
      '已答题人数1280人',
      '学生满意度98%',
    ])
    expect(s().text()).toContain('试卷介绍')
    expect(s().text()).toContain('本卷按最新考试大纲命制')
  })

  it('a refused detail leaves the screen empty but for its header', async () => {
    api.routes['mobile/simulation/info'] = refused('试卷不存在')
    await open({ simulation_id: 3, type: 1 })
    expect(shows(s(), '模拟试题')).toBe(true)
    // The start button depends on the detail, so a paper that could not be loaded cannot be
    // started from here.
    expect(shows(s(), '考试模拟')).toBe(false)
    expect(shows(s(), '试卷介绍')).toBe(false)
  })
})

describe('starting the paper', () => {
  // `answer_type` is passed on only for a mock paper in practice mode. Exam mode drops it, and so
  // does a past paper, so those start without the limit to wrong questions.
  it.each([
    [
      'a mock paper in practice mode',
      { simulation_id: 3, type: 1 },
      '练习模式',
      'pages/course/monikoashi?type=1&simulation_id=3&typekind=1',
    ],
    [
      'a mock paper in exam mode',
      { simulation_id: 3, type: 1 },
      '考试模拟',
      'pages/course/monikoashi?type=2&simulation_id=3&typekind=1',
    ],
    [
      'wrong questions of a mock paper in practice mode',
      { simulation_id: 3, type: 1, answer_type: 3 },
      '练习模式',
      'pages/course/monikoashi?type=1&simulation_id=3&typekind=1&answer_type=3',
    ],
    [
      'wrong questions of a mock paper in exam mode',
      { simulation_id: 3, type: 1, answer_type: 3 },
      '考试模拟',
      'pages/course/monikoashi?type=2&simulation_id=3&typekind=1',
    ],
    [
      'wrong questions of a past paper in practice mode',
      { old_id: 5, type: 2, answer_type: 3 },
      '练习模式',
      'pages/course/monikoashi?type=1&old_id=5&typekind=2',
    ],
    [
      'a past paper in exam mode',
      { old_id: 5, type: 2 },
      '考试模拟',
      'pages/course/monikoashi?type=2&old_id=5&typekind=2',
    ],
  ])('%s', async (_name, query, button, url) => {
    await open(query)
    await tap(s(), button)
    expect(app.top().url).toBe(url)
    // The paper is pushed on top, so the detail screen remains to go back to.
    expect(app.navigator.state.stack).toHaveLength(2)
  })

  it('the back mark goes back one screen', async () => {
    setPlatform(createFakePlatform({ request: api.handler }))
    // Another screen is opened first, since back needs one beneath the detail to return to.
    app = await openScreen('pages/homepage/quannengtiku')
    app.navigator.navigateTo('/pages/homepage/monishitidetail?simulation_id=3&type=1')
    await settle()
    byText(s(), '模拟试题')
    // The event has to bubble, so that a handler on an element around the mark gets it as well.
    s()
      .get('[aria-label="返回"]')
      .element.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    await settle()
    expect(app.top().path).toBe('pages/homepage/quannengtiku')
  })
})
