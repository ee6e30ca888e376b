/*
 * Checks the question bank's category screen: one request on load, the rows it yields, and what
 * stands in their place when the reply is empty, refused or still pending. Each test hands its
 * reply to open(), which builds the API and the platform around it before the screen is mounted.
 * The fixed entries above the list are checked separately, since they do not depend on the reply.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  deferred,
  ok,
  refused,
  scriptedApi,
  settle,
  shows,
  tap,
  type RouteOf,
  openScreen,
  type MountedApp,
} from '@/testing'
import { setPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'

let api: ReturnType<typeof scriptedApi>
let fake: FakePlatform
let app: MountedApp
/**
 * Read in document order, so comparing the result also checks the order of the rows.
 */
const rows = () =>
  app
    .screen()
    .findAll('.tixingfenlei__row')
    .map((r) => r.text())

async function open(reply: RouteOf<'mobile/almighty/index'>) {
  // The reply has to be known before the screen opens, because the list is requested while it
  // loads.
  api = scriptedApi({ 'mobile/almighty/index': reply })
  fake = createFakePlatform({ request: api.handler })
  setPlatform(fake)
  app = await openScreen('pages/homepage/tixingfenlei')
  await settle()
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('question bank categories', () => {
  it('asks once on load and lists the categories in reply order', async () => {
    await open(
      ok({
        list: [
          { id: 3, name: '建设工程经济' },
          { id: 1, name: '建设工程法规及相关知识' },
          { id: 8, name: '市政公用工程管理与实务' },
        ],
      }),
    )
    // Comparing the full log proves a single request, sent without parameters.
    expect(api.sent).toEqual([{ path: 'mobile/almighty/index', method: 'POST', params: {} }])
    // The ids run 3, 1, 8, so a list sorted by id would fail.
    expect(rows()).toEqual(['建设工程经济', '建设工程法规及相关知识', '市政公用工程管理与实务'])
    expect(app.top().title).toBeUndefined()
  })

  it('a category opens its filter screen', async () => {
    await open(ok({ list: [{ id: 3, name: '建设工程经济' }] }))
    await tap(app.screen(), '建设工程经济')
    expect(app.top().url).toBe('pages/homepage/quannengtiku?id=3')
  })

  it.each([
    ['an empty list', ok({ list: [] }), '暂无题目分类', false],
    ['a refusal', refused('题库暂不可用'), '题库暂不可用', true],
    ['a refusal without a message', refused(''), '题目分类加载失败', true],
  ])('%s says so below the entries', async (_name, reply, said, retry) => {
    // An empty list is a valid answer and offers no retry; a refusal does. When the refusal has no
    // message, the screen uses its own text, 题目分类加载失败.
    await open(reply)
    expect(rows()).toEqual([])
    // The four entries stay usable even when no category could be listed.
    expect(app.screen().get('.tixingfenlei__entries').findAll('[data-test=entry]')).toHaveLength(4)
    expect(app.screen().find('.van-empty').text()).toContain(said)
    expect(shows(app.screen(), '重试')).toBe(retry)
    // Said once, in place.
    expect(fake.toasts).toEqual([])
  })

  it('shows the loading mark until the list comes, and 重试 after a refusal asks again', async () => {
    // The reply is held back so that the loading state can be observed before it is released.
    const later = deferred()
    await open(later.route)
    expect(app.screen().find('[role=status][aria-label=加载中]').exists()).toBe(true)
    // Code 0 makes this a refusal, and its msg is what the empty state shows.
    later.answer({ code: 0, msg: '服务繁忙', data: null })
    await settle()
    expect(app.screen().find('[role=status]').exists()).toBe(false)
    expect(app.screen().find('.van-empty').text()).toContain('服务繁忙')
    // The route is swapped before the tap, so the retry gets the good list.
    api.routes['mobile/almighty/index'] = ok({ list: [{ id: 3, name: '建设工程经济' }] })
    await tap(app.screen(), '重试')
    // The refused request and the retry make two.
    expect(api.to('mobile/almighty/index')).toHaveLength(2)
    expect(rows()).toEqual(['建设工程经济'])
    expect(app.screen().find('.van-empty').exists()).toBe(false)
  })

  it.each([
    ['每日一练', 'pages/homepage/meiriyilian'],
    ['模拟考试', 'pages/homepage/monishiti'],
    ['历年真题', 'pages/homepage/linianzhenti'],
    ['通关密卷', 'pages/homepage/tongguanmijuan'],
  ])('offers "%s" above the categories, which opens its screen', async (label, path) => {
    await open(ok({ list: [{ id: 3, name: '建设工程经济' }] }))
    await tap(app.screen(), label)
    // The path alone is compared here, without a query.
    expect(app.top().path).toBe(path)
  })
})
