/*
 * Runs the comment list of one topic against a scripted server: showing replies, sending to a
 * chosen target, liking, and changing the sort. `beforeEach` prepares the default routes, and
 * `open` lays a case's own routes over them before it mounts the screen for topic 5. The cases
 * then act through the rendered page and judge the result by the requests logged in `api`, the
 * toasts kept in `fake` and the text on the screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { openScreen, type MountedApp } from '@/runtime/testing'
import { forgetLikes } from './parts'
import { deferred, field, ok, refused, scriptedApi, settle, tap, typeInto, type Route } from '@/testing'
import { appraise, comment, replyTo } from './testing'

/**
 * The records form a chain: 22 answers 21, and 21 answers comment 11. That gives one reply to the
 * comment's author and one to another replier, while comment 12 has no replies at all.
 */
const head = appraise(11, '老李', '分点作答很重要', { good_num: 4 })
const first = replyTo(21, '小王', '同意', head)
const second = replyTo(22, '老李', '谢谢', first)
const bare = appraise(12, '小陈', '收藏了')

let api: ReturnType<typeof scriptedApi>
let fake: FakePlatform
let app: MountedApp
const s = () => app.screen()

/**
 * The routes must be in place before the screen opens, because the first list load happens during
 * opening. Passing null for the token leaves the storage empty, which makes the reader a guest.
 */
async function open(routes: Record<string, Route> = {}, token: string | null = 'tok') {
  Object.assign(api.routes, routes)
  fake = createFakePlatform({ request: api.handler, storage: token ? { torvaneToken: token } : {} })
  setPlatform(fake)
  app = await openScreen('pages/faxian/allcomment', { topic_id: 5 })
  await settle()
}

async function pressEnter(placeholder: string) {
  field(s(), placeholder).dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
  await settle()
}

beforeEach(() => {
  vi.useFakeTimers()
  api = scriptedApi({
    'mobile/topic/appraiseList': ok({ list: [comment(head, [first, second]), comment(bare)] }),
    'mobile/topic/appraise': ok(null, '评论成功'),
  })
})
afterEach(() => {
  vi.useRealTimers()
  // Likes are kept in a map at module level that outlives a mounted screen, and `likeOf` prefers
  // it to the record's own count. Without clearing it, a like from one case could show up in the
  // next.
  forgetLikes()
})

describe('the comment list', () => {
  it('shows replies under their comment as "A：回复B：…", and the link only where there are replies', async () => {
    await open()
    const items = s().findAll('[data-test="comment"]')
    expect(items[0].findAll('[data-test="reply"]').map((r) => r.text())).toEqual([
      '小王：回复老李：同意',
      '老李：回复小王：谢谢',
    ])
    expect(items[0].text()).toContain('查看全部回复')
    expect(items[1].findAll('[data-test="reply"]')).toHaveLength(0)
    expect(items[1].text()).not.toContain('查看全部回复')
  })

  // The placeholder tells who is being answered: it starts neutral, then names 小王 once his reply
  // is tapped. Finding the field by that name again for the second text proves that the target
  // survived the first send.
  it('sends Enter to the tapped target, keeps it afterwards, and restarts the list', async () => {
    await open()
    await typeInto(s(), '我的看法', '直接评论')
    await pressEnter('我的看法')
    await tap(s(), '小王：回复老李：同意')
    await typeInto(s(), '回复小王', '第一句')
    await pressEnter('回复小王')
    await typeInto(s(), '回复小王', '第二句')
    await pressEnter('回复小王')

    // An empty `cue_appraise_id` is a comment on the topic itself; 21 is the reply that was
    // tapped.
    expect(api.to('mobile/topic/appraise').map((r) => r.params)).toEqual([
      { topic_id: '5', cue_appraise_id: '', content: '直接评论' },
      { topic_id: '5', cue_appraise_id: '21', content: '第一句' },
      { topic_id: '5', cue_appraise_id: '21', content: '第二句' },
    ])
    expect(fake.toasts.filter((t) => t.title === '评论成功')).toHaveLength(3)
    expect(field(s(), '回复小王').value).toBe('')
    // One load on opening and one after each of the three sends, all for page 1, so a send starts
    // the list over instead of fetching the next page.
    expect(api.to('mobile/topic/appraiseList').map((r) => r.params.page)).toEqual(['1', '1', '1', '1'])
  })

  it('sends a guest to the login and nothing to the server', async () => {
    await open({}, null)
    await typeInto(s(), '我的看法', '游客')
    await pressEnter('我的看法')
    expect(api.to('mobile/topic/appraise')).toEqual([])
    expect(fake.toasts.map((t) => t.title)).toContain('请先去登录')
    expect(app.top().path).toBe('pages/login/personregister')
  })

  it('a refused send shows why and keeps the text', async () => {
    await open({ 'mobile/topic/appraise': refused('评论过于频繁，请稍后再试') })
    await typeInto(s(), '我的看法', '刷屏')
    await pressEnter('我的看法')
    expect(fake.lastToast()?.title).toBe('评论过于频繁，请稍后再试')
    expect(field(s(), '我的看法').value).toBe('刷屏')
  })

  // The comment starts at 4 likes. An answer of 9 must show as 9, not as 4 + 1, so the number
  // comes from the server and is not counted on the screen. The message likewise follows the
  // `is_good` that was returned.
  it.each([
    ['likes', { is_good: 1, good_num: 9 }, '点赞成功', '9'],
    ['withdraws', { is_good: 0, good_num: 3 }, '取消点赞成功', '3'],
  ])('%s as the server answers', async (_name, state, message, shown) => {
    await open({ 'mobile/topic/goodAppraise': ok(state) })
    const item = s().findAll('[data-test="comment"]')[0]
    await item.get('[data-test="like"]').trigger('click')
    await settle()
    expect(api.to('mobile/topic/goodAppraise').map((r) => r.params)).toEqual([{ topic_appraise_id: '11' }])
    expect(fake.lastToast()).toEqual({ title: message, icon: 'none', duration: 600 })
    expect(item.get('[data-test="like-count"]').text()).toBe(shown)
    // The tap did not make the comment the reply target.
    expect(field(s(), '我的看法')).toBeTruthy()
  })

  it('a refused like leaves mark and count', async () => {
    await open({ 'mobile/topic/goodAppraise': refused('该评论不存在或已删除') })
    const item = s().findAll('[data-test="comment"]')[0]
    await item.get('[data-test="like"]').trigger('click')
    // The record is changed only after a successful answer, so there is nothing to roll back here.
    await settle()
    expect(item.get('[data-test="like-count"]').text()).toBe('4')
    expect(item.get('[data-test="like"]').attributes('aria-pressed')).toBe('false')
  })

  it('drops a page that belongs to the sort before the last tap', async () => {
    const slow = deferred()
    let calls = 0
    await open({
      'mobile/topic/appraiseList': (p) =>
        ++calls === 2 ? slow.route() : ok({ list: [comment(p.order === '2' ? bare : head)] }),
    })
    s()
      .get('[aria-label="排序"]')
      .element.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    await settle()
    await tap(s(), '时间排序')
    await tap(s(), '热度排序')
    // The held answer arrives last, after the newer sort is already on the screen. If the list
    // took answers in order of arrival, comment 99 would replace the right one.
    slow.answer(ok({ list: [comment(appraise(99, '旧的', '旧排序的评论'))] }))
    await settle()
    expect(
      s()
        .findAll('[data-test="comment"]')
        .map((c) => c.find('.comment__text').text()),
    ).toEqual(['收藏了'])
  })
})
