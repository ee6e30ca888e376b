/*
 * Covers the screen of a single comment and the replies under it: whom a sent text answers, how
 * replies are labelled, and what remains when the comment itself can't be loaded. The head and its
 * replies come from separate routes, so a case can refuse one and keep the other. `open` mounts
 * comment 11 of topic 5, and `send` types a text and presses Enter in one step.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { openScreen, type MountedApp } from '@/runtime/testing'
import { forgetLikes } from './parts'
import { field, ok, refused, scriptedApi, settle, shows, tap, typeInto, wait, type Route } from '@/testing'
import { appraise, replyTo } from './testing'

const head = appraise(11, '老李', '分点作答很重要', { good_num: 4 })
const first = replyTo(21, '小王', '同意', head)
const second = replyTo(22, '老李', '谢谢', first)

let api: ReturnType<typeof scriptedApi>
let fake: FakePlatform
let app: MountedApp
const s = () => app.screen()

async function open(routes: Record<string, Route> = {}) {
  Object.assign(api.routes, routes)
  fake = createFakePlatform({ request: api.handler, storage: { torvaneToken: 'tok' } })
  setPlatform(fake)
  app = await openScreen('pages/faxian/commentdetail', { topic_appraise_id: 11, topic_id: 5 })
  await wait(200)
}

/**
 * The field is looked up by its placeholder, which names the person being answered, so the
 * argument also checks that the expected target is selected.
 */
async function send(placeholder: string, text: string) {
  await typeInto(s(), placeholder, text)
  field(s(), placeholder).dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
  await settle()
}

beforeEach(() => {
  vi.useFakeTimers()
  api = scriptedApi({
    'mobile/topic/appraiseInfo': ok(head),
    'mobile/topic/getAppraiseChildlist': ok({ list: [first, second] }),
    'mobile/topic/appraise': ok(null, '评论成功'),
  })
})
afterEach(() => {
  vi.useRealTimers()
  forgetLikes()
})

describe('the comment screen', () => {
  it('answers the head comment until a reply is tapped, then that reply', async () => {
    await open()
    expect(shows(s(), '分点作答很重要')).toBe(true)
    await send('回复老李', '写给楼主')
    await tap(s(), '同意')
    await send('回复小王', '写给小王')
    expect(api.to('mobile/topic/appraise').map((r) => r.params)).toEqual([
      { topic_id: '5', cue_appraise_id: '11', content: '写给楼主' },
      { topic_id: '5', cue_appraise_id: '21', content: '写给小王' },
    ])
    // The replies load once on opening and again from page 1 after each of the two sends.
    expect(api.to('mobile/topic/getAppraiseChildlist').map((r) => r.params.page)).toEqual(['1', '1', '1'])
  })

  it('keeps the head hidden when it is refused; the replies still show and a send comments on the topic', async () => {
    // Without the head there is no author to name, so the field falls back to the plain 评论
    // placeholder and the send carries an empty `cue_appraise_id`.
    await open({ 'mobile/topic/appraiseInfo': refused('该评论不存在或已删除') })
    expect(s().find('[data-test="head"]').exists()).toBe(false)
    expect(s().findAll('[data-test="reply"]')).toHaveLength(2)
    // The refusal stays silent: the head is just left out, with no message to the reader.
    expect(fake.toasts).toEqual([])
    await send('评论', '一句话')
    expect(api.to('mobile/topic/appraise')[0]!.params.cue_appraise_id).toBe('')
  })

  it('marks whom a reply answers unless it is the head comment', async () => {
    await open()
    expect(
      s()
        .findAll('[data-test="reply"] .comment__text')
        .map((t) => t.text().replace(/\s+/g, '')),
    ).toEqual(['同意', '回复小王：谢谢'])
  })

  it('shows the like the server answered on the head', async () => {
    await open({ 'mobile/topic/goodAppraise': ok({ is_good: 1, good_num: 5 }) })
    await s().get('[data-test="head"] [data-test="like"]').trigger('click')
    await settle()
    // The head was loaded with 4 likes; 5 is the count in the server's answer.
    expect(s().get('[data-test="head"] [data-test="like-count"]').text()).toBe('5')
    expect(fake.lastToast()?.title).toBe('点赞成功')
  })
})
