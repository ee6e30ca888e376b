/*
 * Tests the topic feed as a logged-in reader sees it: filtering by category and sort, the picture
 * layouts, and which part of a card leads where. `beforeEach` starts the app on the feed with
 * three topics holding zero, one and three pictures, and every case works from that same start.
 * Results are read from the request log, the navigation stack and the calls made to the fake
 * platform.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakePlatform } from '@/platform/fake'
import { ok, scriptedApi, settle, tap, startScreen, type MountedApp } from '@/testing'
import { topic } from './testing'

/**
 * Every address carries its index, so a check can tell which picture was used and in what order.
 */
const pictures = (n: number) => Array.from({ length: n }, (_, i) => `https://files.example/p${i}.png`)
const topics = [
  topic(1, '没有图片'),
  topic(2, '一张图片', { imgs: pictures(1) }),
  topic(3, '三张图片', { imgs: pictures(3) }),
]

let api: ReturnType<typeof scriptedApi>
let fake: FakePlatform
let app: MountedApp
const s = () => app.screen()
const cards = () => s().findAll('[data-test="topic"]')

beforeEach(async () => {
  api = scriptedApi({
    'mobile/topic/topicCategory': ok([
      { id: 7, name: '备考经验' },
      { id: 9, name: '施工技术' },
    ]),
    'mobile/secret/getUserIdentity': ok({ group_id: 0 }),
    'mobile/index/jobSwitch': ok({ is_on: 0 }),
    'mobile/topic/index': ok({ list: topics }),
  })
  ;({ fake, app } = await startScreen(api, '/pages/faxian/faxian', { storage: { torvaneToken: 'tok' } }))
})
afterEach(() => vi.useRealTimers())

describe('the topic feed', () => {
  it('puts "全部" before the categories; chips and sorts restart the list with their filter', async () => {
    expect(
      s()
        .findAll('.feed__chip')
        .map((c) => c.text()),
    ).toEqual(['全部', '备考经验', '施工技术'])
    await tap(s(), '施工技术')
    await tap(s(), '热门')
    await tap(s(), '全部')
    const sent = api.to('mobile/topic/index').map((r) => [r.params.topic_category_id, r.params.order, r.params.page])
    // Only the last three requests count here, one for each tap, which leaves out the load on
    // opening. Each tap changes one filter and keeps the other: 热门 keeps category 9, and 全部 goes
    // back to category 0 but keeps order 1. The page is 1 every time.
    expect(sent.slice(-3)).toEqual([
      ['9', '0', '1'],
      ['9', '1', '1'],
      ['0', '1', '1'],
    ])
  })

  it('shows no picture, one large picture or a row of three', async () => {
    expect(cards().map((c) => c.findAll('[data-test="pictures"] img').length)).toEqual([0, 1, 3])
    // The large layout is tied to having exactly one picture; the card with three must not get it.
    expect(cards()[1].find('.topic-card__pictures--one').exists()).toBe(true)
    expect(cards()[2].find('.topic-card__pictures--one').exists()).toBe(false)
  })

  it.each([
    ['the title', '.topic-card__open', 'pages/faxian/hutidetail?id=3'],
    ['the comment count', '[data-test="comment-count"]', 'pages/faxian/allcomment?topic_id=3'],
  ])('a tap on %s opens only its screen', async (_name, selector, url) => {
    cards()[2]
      .get(selector)
      .element.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    await settle()
    expect(app.top().url).toBe(url)
    // Two entries are the feed and one opened screen. A tap that also reached the card around it
    // would have pushed a third.
    expect(app.navigator.state.stack).toHaveLength(2)
  })

  it('a tap on a picture previews all of them from that one and stays on the feed', async () => {
    cards()[2]
      .findAll('[data-test="pictures"] button')[1]!
      .element.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    await settle()
    // The button at index 1 is the second picture. The preview gets the whole list plus that
    // picture's address as its starting point.
    expect(fake.callsOf('previewImage')).toEqual([[pictures(3), pictures(3)[1]]])
    expect(app.top().path).toBe('pages/faxian/faxian')
  })
})
