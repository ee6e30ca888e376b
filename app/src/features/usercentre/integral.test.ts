/*
 * Covers the points screen with its two tabs, the rules and the record of changes. `open` shows
 * the screen directly, with replies a test can override, and `reachBottom` asks for the next page
 * of the record. The requests sent matter as much as the text, because they show when each part is
 * loaded, loaded again or left alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { openScreen, type MountedApp } from '@/runtime/testing'
import { ok, refused, scriptedApi, settle, shows, tap, type Route } from '@/testing'

const lines = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, memo: `每日签到${from + i}`, score: '+5', createtime: '' }))

let api: ReturnType<typeof scriptedApi>
let fake: FakePlatform
let app: MountedApp
const s = () => app.screen()

async function open(routes: Record<string, Route> = {}) {
  // The record has ten lines on page 1 and none after it. The page is compared with the number 1,
  // so it must arrive as a number, not as a string.
  api = scriptedApi({
    'mobile/user/myScore': ok({ score: 81, max_score: 91 }),
    'mobile/user/scoreIntro': ok('<p>规则</p><IMG src="a.png">'),
    'mobile/user/scoreLog': (p) => ok({ list: p.page === 1 ? lines(1, 10) : [] }),
    ...routes,
  })
  fake = createFakePlatform({ request: api.handler, storage: { torvaneToken: 'tok' } })
  setPlatform(fake)
  app = await openScreen('pages/mine/integral')
  await settle()
}

const reachBottom = async () => {
  app.navigator.reachBottom(app.top().id)
  await settle()
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the points screen', () => {
  it('shows my points and the rules with pictures fitted to the width', async () => {
    await open()
    expect(s().get('[data-test=score]').text()).toBe('81')
    expect(s().get('[data-test=max-score]').text()).toBe('累计积分：91')
    // The scripted rules write the tag as `IMG`, so the width rule must be applied whatever the
    // case of the tag.
    const img = s().get('.rich-text img')
    expect(img.attributes('style')).toContain('max-width: 100%')
    // The record is missing from this exact list: it is not requested until its tab is opened.
    expect(api.sent.map((r) => [r.path, r.method])).toEqual([
      ['mobile/user/scoreIntro', 'POST'],
      ['mobile/user/myScore', 'POST'],
    ])
  })

  // Each row empties the source of one tab and leaves the other replies as they are.
  it.each([
    ['rules', '积分说明', { 'mobile/user/scoreIntro': ok('') }],
    ['record', '积分记录', { 'mobile/user/scoreLog': ok({ list: [] }) }],
  ])('an empty %s shows "暂无数据"', async (_name, tab, routes) => {
    await open(routes)
    await tap(s(), tab)
    expect(shows(s(), '暂无数据')).toBe(true)
  })

  it('the record restarts on its tab, pages on at the end, and after the empty page says "没有更多了~"', async () => {
    await open()
    await tap(s(), '积分记录')
    expect(s().findAll('[data-test=log-line]')).toHaveLength(10)
    expect(s().findAll('[data-test=log-line]')[0]!.text()).toBe('每日签到1+5')
    await reachBottom()
    expect(api.to('mobile/user/scoreLog').map((r) => r.params.page)).toEqual([1, 2])
    // The empty page 2 passes silently; the notice waits for the next scroll.
    expect(fake.toasts).toEqual([])
    await reachBottom()
    expect(fake.lastToast()?.title).toBe('没有更多了~')
    // Still two requests: after an empty page the end is known and the server is not asked again.
    expect(api.to('mobile/user/scoreLog')).toHaveLength(2)
    // Back to the record from the rules starts again at page 1.
    await tap(s(), '积分说明')
    await tap(s(), '积分记录')
    expect(api.to('mobile/user/scoreLog').map((r) => r.params.page)).toEqual([1, 2, 1])
    // Ten lines, not twenty, so the restart cleared the earlier lines.
    expect(s().findAll('[data-test=log-line]')).toHaveLength(10)
  })

  it('failed loads say nothing', async () => {
    await open({ 'mobile/user/myScore': refused('x'), 'mobile/user/scoreIntro': refused('y') })
    expect(fake.toasts).toEqual([])
    // Refused rules look the same to the user as empty ones.
    expect(shows(s(), '暂无数据')).toBe(true)
  })

  it('asks for the points again on every showing, so a recharge shows at once', async () => {
    // The route reads `score` at each request, so the later change shows only if the screen asks
    // again.
    let score = 81
    await open({ 'mobile/user/myScore': () => ok({ score, max_score: score + 10 }) })
    app.navigator.navigateTo('/pages/mine/tegral')
    await settle()
    // Changed while the recharge screen is on top, as a completed recharge would do; the total
    // then follows as 201 + 10 = 211.
    score = 201
    app.navigator.navigateBack()
    await settle()
    expect(s().get('[data-test=score]').text()).toBe('201')
    expect(s().get('[data-test=max-score]').text()).toBe('累计积分：211')
  })

  it('shows the time of each record', async () => {
    await open({
      'mobile/user/scoreLog': ok({
        list: [{ id: 1, memo: '积分充值', score: '+120', createtime: '2027-01-04 09:30' }],
      }),
    })
    await tap(s(), '积分记录')
    expect(s().get('[data-test=log-time]').text()).toBe('2027-01-04 09:30')
  })
})
