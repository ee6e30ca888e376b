/*
 * Checks the list of daily practices: one POST request, one row per entry in the order of the
 * reply, and a tap that opens the practice screen. Each test passes its reply to open(), which
 * builds the server and platform and mounts the screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { openScreen, type MountedApp, ok, refused, scriptedApi, settle, shows, type RouteOf } from '@/testing'

/**
 * The second entry has its counts as strings, and both forms must read the same in a row. Its "0"
 * must still be printed as 0人 and not be dropped.
 */
const daily = [
  { id: 3, title: '2025年12月22日 每日一练', do_num: 128, question_count: 5 },
  { id: 2, title: '2025年12月21日 每日一练', do_num: '0', question_count: '10' },
]

let api: ReturnType<typeof scriptedApi>
let fake: FakePlatform
let app: MountedApp
const s = () => app.screen()
const rows = () => s().findAll('[data-test="daily"]')

async function open(route: RouteOf<'mobile/everyday/index'>) {
  api = scriptedApi({ 'mobile/everyday/index': route })
  // No login token is stored, so these tests also show that the list loads without one.
  fake = createFakePlatform({ request: api.handler })
  setPlatform(fake)
  app = await openScreen('pages/homepage/meiriyilian')
  await settle()
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('daily practice list', () => {
  it('asks once by POST and shows one row per practice in reply order', async () => {
    await open(ok(daily))
    expect(api.sent).toEqual([{ path: 'mobile/everyday/index', method: 'POST', params: {} }])
    expect(rows().map((r) => [r.get('.practice-row__title').text(), r.get('.practice-row__meta').text()])).toEqual([
      ['2025年12月22日 每日一练', '128人做过5题'],
      ['2025年12月21日 每日一练', '0人做过10题'],
    ])
  })

  it('a row opens the practice screen on that daily practice', async () => {
    await open(ok(daily))
    await rows()[1].trigger('click')
    await settle()
    // The two values of 2 have different sources: everyday_id is the id of the tapped entry, while
    // type=2 also goes with everyday_id=7 on the wrong-question screen.
    expect(app.top().url).toBe('pages/course/begindati?everyday_id=2&type=2')
  })

  // A refusal looks the same as an empty list, and its message must not turn up as a toast.
  it.each([
    ['an empty list', ok([])],
    ['a refusal', refused('服务繁忙')],
  ])('%s shows "暂无数据" and no message', async (_name, reply) => {
    await open(reply)
    expect(rows()).toHaveLength(0)
    expect(shows(s(), '暂无数据')).toBe(true)
    expect(fake.toasts).toEqual([])
  })
})
