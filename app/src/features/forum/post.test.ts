/*
 * Runs the user's own posts screen against a scripted server and checks that deletion waits for an
 * answer. The first post is tapped twice, refused and then confirmed, and both the requests sent
 * and the text on screen are compared. Timers are faked before the screen opens, so its waits run
 * under the test's control.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { dismissConfirm } from '@/components/ConfirmStep'
import { setPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import { openScreen, type MountedApp } from '@/runtime/testing'
import { answerConfirm, confirmOpen, ok, scriptedApi, settle } from '@/testing'

const own = (id: number) => ({
  id,
  topic_category_id: 1,
  title: `帖子${id}`,
  content: '正文',
  user: { image: '', nickname: '我' },
  createtime: '2026-12-20 10:00',
  imgs: [],
  good_num: 0,
  appraise_num: 0,
  download_num: 0,
  status: 1,
})

let api: ReturnType<typeof scriptedApi>
let app: MountedApp

beforeEach(async () => {
  vi.useFakeTimers()
  // Pages after the first come back empty, which ends the list at two posts.
  api = scriptedApi({
    'mobile/user/topicList': (p) => ok({ list: p.page === 1 ? [own(1), own(2)] : [] }),
    'mobile/topic/topicDel': ok(null, '删除成功'),
  })
  setPlatform(createFakePlatform({ request: api.handler, storage: { torvaneToken: 'tok' } }))
  app = await openScreen('pages/mine/post')
  await settle()
})
afterEach(() => {
  dismissConfirm()
  vi.useRealTimers()
})

describe('我的帖子', () => {
  it('asks before deleting a post: no keeps it, yes deletes it alone', async () => {
    // The tap goes to the first delete button, which is still post 1 after a refusal.
    const remove = async () => {
      ;(app.screen().findAll('[aria-label="删除帖子"]')[0]!.element as HTMLElement).click()
      await settle()
      expect(confirmOpen()).toBe(true)
    }
    await remove()
    await answerConfirm(false)
    expect(api.to('mobile/topic/topicDel')).toEqual([])
    expect(app.screen().text()).toContain('帖子1')
    await remove()
    await answerConfirm(true)
    expect(api.to('mobile/topic/topicDel').map((r) => r.params)).toEqual([{ topic_id: 1 }])
    expect(app.screen().text()).not.toContain('帖子1')
    expect(app.screen().text()).toContain('帖子2')
  })
})
