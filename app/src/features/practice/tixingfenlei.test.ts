import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ok, refused, scriptedApi, settle, tap, type RouteOf, openScreen, type MountedApp } from '@/testing'
import { setPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'

let api: ReturnType<typeof scriptedApi>
let fake: FakePlatform
let app: MountedApp
const rows = () =>
  app
    .screen()
    .findAll('.tixingfenlei__row')
    .map((r) => r.text())

async function open(reply: RouteOf<'mobile/almighty/index'>) {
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
    expect(api.sent).toEqual([{ path: 'mobile/almighty/index', method: 'POST', params: {} }])
    expect(rows()).toEqual(['建设工程经济', '建设工程法规及相关知识', '市政公用工程管理与实务'])
    expect(app.top().title).toBeUndefined()
  })

  it('a category opens its filter screen', async () => {
    await open(ok({ list: [{ id: 3, name: '建设工程经济' }] }))
    await tap(app.screen(), '建设工程经济')
    expect(app.top().url).toBe('pages/homepage/quannengtiku?id=3')
  })

  it.each([
    ['an empty list', ok({ list: [] })],
    ['a refusal', refused('服务繁忙')],
  ])('%s shows an empty screen without a message', async (_name, reply) => {
    await open(reply)
    expect(rows()).toEqual([])
    // Only the entries to the other ways of practising stay.
    expect(app.screen().find('.tixingfenlei').text()).toBe(app.screen().get('.tixingfenlei__entries').text())
    expect(fake.toasts).toEqual([])
  })

  it.each([
    ['每日一练', 'pages/homepage/meiriyilian'],
    ['模拟考试', 'pages/homepage/monishiti'],
    ['历年真题', 'pages/homepage/linianzhenti'],
    ['通关密卷', 'pages/homepage/tongguanmijuan'],
  ])('offers "%s" above the categories, which opens its screen', async (label, path) => {
    await open(ok({ list: [{ id: 3, name: '建设工程经济' }] }))
    await tap(app.screen(), label)
    expect(app.top().path).toBe(path)
  })
})
