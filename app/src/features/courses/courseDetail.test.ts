/*
 * Drives the category screen against a scripted server and judges it mainly by the requests it
 * sends. `beforeEach` opens the screen with `courseid=4`; the test then scrolls and taps while
 * `api` records each call. The recorded order and page numbers depend on the exact sequence of
 * taps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakePlatform } from '@/platform/fake'
import { ok, scriptedApi, settle, tap, startScreen, type MountedApp } from '@/testing'

const item = (id: number) => ({
  id,
  cover: '',
  title: `课程${id}`,
  current_price: '9.90',
  original_price: '19.90',
  study_num_rate: 5,
})

let api: ReturnType<typeof scriptedApi>
let fake: FakePlatform
let app: MountedApp
const s = () => app.screen()

beforeEach(async () => {
  // Ten courses on page 1, none after.
  api = scriptedApi({
    'mobile/course/banner': ok([{ id: 1, image: 'http://x/b.svg' }]),
    'mobile/course/index': (p) => ok({ list: p.page === '1' ? Array.from({ length: 10 }, (_, i) => item(i + 1)) : [] }),
  })
  ;({ fake, app } = await startScreen(
    api,
    '/pages/mine/mine',
    { storage: { torvaneToken: 'tok' } },
    '/pages/course/courseDetail?courseid=4',
  ))
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the category screen', () => {
  it('alternates the price order 3, 2, 3 and starts from page 1 on every sort, also after the end', async () => {
    const end = async () => {
      app.navigator.reachBottom(app.top().id)
      await settle()
    }
    await end()
    expect(fake.toasts.map((t) => t.title)).toEqual(['没有更多了~'])
    // Page 2 came back empty, so another scroll to the bottom sends nothing and the count stays at
    // 2.
    await end()
    expect(api.to('mobile/course/index')).toHaveLength(2)

    await tap(s(), '价格')
    await tap(s(), '价格')
    await tap(s(), '价格')
    await tap(s(), '综合排序')
    await end()
    const sent = api.to('mobile/course/index').map((r) => [r.params.order, r.params.page])
    // The first two rows are the opening load and the first scroll. A sort also lifts the end
    // mark: the last scroll asks for page 2 again.
    expect(sent).toEqual([
      ['0', '1'],
      ['0', '2'],
      ['3', '1'],
      ['2', '1'],
      ['3', '1'],
      ['0', '1'],
      ['0', '2'],
    ])
    expect(api.to('mobile/course/index').every((r) => r.params.course_category_id === '4')).toBe(true)
    // Page 1 was loaded five times, yet ten rows remain, so a sort replaces the list.
    expect(s().findAll('[data-test=course]')).toHaveLength(10)
    expect(s().findAll('.category__dot')).toHaveLength(1)
  })
})
