/*
 * Checks the answer card of a daily practice: the tally, the numbered cells and the way to and
 * from the question screens. open() serves one answer sheet and mounts the card with the query of
 * the test, where everyday_id picks the sheet and question_id marks the current cell. The round
 * trip test sets up its own server instead, because it starts on the practice screen and reaches
 * the card from there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import { openScreen, type MountedApp, ok, refused, scriptedApi, settle, shows, tap, type RouteOf } from '@/testing'

/**
 * The counts agree with the list: two entries of status 1, one of status 2 and three of status 0.
 * The rate does not follow from them, as 2 of 6 is 33% and 2 of 3 is 67%, so seeing "50%" proves
 * that the server's figure is shown and not worked out again.
 */
const sheet = {
  total: 6,
  right_rate: '50%',
  right_count: 2,
  wrong_count: 1,
  no_count: 3,
  list: [
    { id: 31, status: 1 },
    { id: 32, status: 2 },
    { id: 33, status: 1 },
    { id: 34, status: 0 },
    { id: 35, status: 0 },
    { id: 36, status: 0 },
  ],
}

let api: ReturnType<typeof scriptedApi>
let app: MountedApp
const s = () => app.screen()
const cells = () => s().findAll('.sheet-grid__cells button')
const figure = (name: string) => s().get(`[data-test="${name}"]`).text()

async function open(query: Record<string, string | number>, route: RouteOf<'mobile/everyday/answerSheet'> = ok(sheet)) {
  api = scriptedApi({ 'mobile/everyday/answerSheet': route })
  setPlatform(createFakePlatform({ request: api.handler, storage: { torvaneToken: 'tok' } }))
  app = await openScreen('pages/course/meiridatika', query)
  await settle()
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('daily answer card', () => {
  it('asks for the sheet of the practice and shows the server tally as it comes', async () => {
    await open({ everyday_id: 7, question_id: 33 })
    // The id was passed as the number 7 and is sent as a string, as it would be from a URL. The
    // question_id stays on the screen and is not sent.
    expect(api.sent).toEqual([{ path: 'mobile/everyday/answerSheet', method: 'GET', params: { everyday_id: '7' } }])
    expect(['total', 'right-rate', 'right-count', 'wrong-count', 'no-count'].map(figure)).toEqual([
      '6',
      '50%',
      '2',
      '1',
      '3',
    ])
    for (const label of ['题目数', '正确率', '得分', '正确/题', '错误/题', '未做/题', '题目详情']) {
      expect(shows(s(), label)).toBe(true)
    }
  })

  it('numbers every cell and draws the question shown as current even though it was answered', async () => {
    await open({ everyday_id: 7, question_id: 33 })
    // Question 33 is the third entry and has status 1, which alone would draw it as right. Being
    // the current question takes precedence over its status.
    expect(cells().map((c) => [c.text(), c.attributes('data-state')])).toEqual([
      ['1', 'right'],
      ['2', 'wrong'],
      ['3', 'current'],
      ['4', 'none'],
      ['5', 'none'],
      ['6', 'none'],
    ])
    expect(
      s()
        .findAll('.sheet-legend__item')
        .map((l) => l.text()),
    ).toEqual(['错题', '正确', '未作答', '当前题目'])
  })

  it('a cell opens that question with its analysis', async () => {
    await open({ everyday_id: 7, question_id: 33 })
    // The second cell stands for id 32, so the URL has to carry the id from the list and not the
    // number on the cell.
    await cells()[1].trigger('click')
    await settle()
    expect(app.top().url).toBe('pages/homepage/soutidetail?question_id=32&type=1')
  })

  it('back from the card leaves the practice screen on its question with its selections', async () => {
    const opts = JSON.stringify([
      { key: 'A', value: '正确做法' },
      { key: 'B', value: '错误做法' },
    ])
    // The ids match the first three of the sheet. This lets the card find the question that the
    // practice screen was on.
    const questions = [31, 32, 33].map((id) => ({
      id,
      type: 1,
      title: `第${id}题`,
      option: opts,
      answer: 'A',
      is_collect: 0,
      content: null,
    }))
    api = scriptedApi({
      'mobile/everyday/questionList': ok({ list: questions }),
      'mobile/almighty/answer': ok(null),
      'mobile/everyday/answerSheet': ok(sheet),
    })
    setPlatform(createFakePlatform({ request: api.handler, storage: { torvaneToken: 'tok' } }))
    app = await openScreen('pages/course/begindati', { everyday_id: 7, type: 2 })
    await settle()
    await tap(s(), '下一题')
    // The questions share the same two options, so the tap is limited to the current page of the
    // pager. Otherwise it could land on the same text in a neighbouring page.
    await tap(s().get('.question-pager__page--current'), '错误做法')
    // The position counter doubles as the button that opens the card. It reads 2/3 here, so the
    // card must receive id 32.
    await tap(s(), '2/3')
    expect(app.top().url).toBe('pages/course/meiridatika?everyday_id=7&question_id=32')
    expect(cells()[1].attributes('data-state')).toBe('current')
    app.navigator.navigateBack()
    await settle()
    expect(app.top().path).toBe('pages/course/begindati')
    expect(shows(s(), '2/3')).toBe(true)
    // Only checked options of the current page are collected. The expected text is the key B
    // joined to its value, so exactly the one wrong answer tapped before is still selected.
    expect(
      s()
        .get('.question-pager__page--current')
        .findAll('[data-option][aria-checked="true"]')
        .map((o) => o.text()),
    ).toEqual(['B错误做法'])
  })

  it('a refused sheet shows no figures and no message', async () => {
    await open({ everyday_id: 7, question_id: 33 }, refused('请先登录'))
    expect(cells()).toHaveLength(0)
    expect(s().find('[data-test="total"]').exists()).toBe(false)
  })
})
