/**
 * The timed paper screen under test: a scripted server with a mock and a past paper, their
 * answers, hand-ins and breaks; `examScreen()` installs the clock and the server for each test.
 */
import { afterEach, beforeEach, vi } from 'vitest'
import { setPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { ok, openScreen, scriptedApi, settle, type MountedApp, type Routes } from '@/testing'

/**
 * Options reach the screen as a JSON string, not as an array: `options(['A', 'x'])` gives
 * `[{"key":"A","value":"x"}]`.
 */
export const options = (...pairs: [string, string][]) => JSON.stringify(pairs.map(([key, value]) => ({ key, value })))

/**
 * One question for each of three types. Several right answers are joined by commas, only the first
 * question has a note in `content`, and only the last starts out collected.
 */
export const QUESTIONS = [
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

/**
 * Neither query has a `type`, so a test adds the mode itself or leaves it out for a restart.
 */
export const MOCK = { typekind: 1, simulation_id: 4 }
export const PAST = { typekind: 2, old_id: 9 }

/**
 * `time` is the number of seconds left and may be zero or negative.
 */
export const paper = (time: number | string, list: typeof QUESTIONS = QUESTIONS) => ok({ time, list })

/**
 * Must be called where hooks can be registered, outside a test. `api` is undefined until
 * `beforeEach` has run, `fake` and `app` until `open` has.
 */
export function examScreen() {
  const screen = {
    api: undefined as unknown as ReturnType<typeof scriptedApi>,
    fake: undefined as unknown as FakePlatform,
    app: undefined as unknown as MountedApp,
    s: () => screen.app.screen(),
    clock: () => screen.s().find('[data-test="clock"]'),
    // Lists mock hand-ins before past ones, not in the order they were sent.
    submits: () => [...screen.api.to('mobile/simulation/submit'), ...screen.api.to('mobile/old/submit')],
    async open(query: Record<string, string | number>, routes: Routes = {}) {
      // Routes go in before the screen opens, because it asks for its questions at once.
      Object.assign(screen.api.routes, routes)
      screen.fake = createFakePlatform({ request: screen.api.handler, storage: { torvaneToken: 'tok' } })
      setPlatform(screen.fake)
      screen.app = await openScreen('pages/course/monikoashi', query)
      await settle()
    },
  }

  beforeEach(() => {
    vi.useFakeTimers()
    // A new server for each test drops the routes and the request log of the one before.
    screen.api = scriptedApi({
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

  return screen
}
