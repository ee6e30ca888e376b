/*
 * Exercises the list of mentions, where the user answers from a sheet that opens over the list.
 * `replyOn` opens the sheet for one row, and `typeReply` fills its text field, so the first must
 * come before the second. The typed text belongs to the screen and not to a row, while the target
 * follows the row opened last; the first case depends on that difference.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { openScreen, type MountedApp } from '@/runtime/testing'
import { ok, refused, scriptedApi, settle, tap, type Route } from '@/testing'

const mention = (id: number, nickname: string, content: string) => ({
  id,
  user: { image: '', nickname },
  content,
  createtime: '2026-12-20 10:00',
  topic: { id: 5, title: '话题' },
})

let api: ReturnType<typeof scriptedApi>
let fake: FakePlatform
let app: MountedApp
const s = () => app.screen()
/**
 * Looked up on every use, because closing the sheet removes the field from the page and reopening
 * creates it again.
 */
const sheetField = () => s().get('textarea').element as HTMLTextAreaElement

async function open(routes: Record<string, Route> = {}) {
  Object.assign(api.routes, routes)
  fake = createFakePlatform({ request: api.handler, storage: { torvaneToken: 'tok' } })
  setPlatform(fake)
  app = await openScreen('pages/mine/my')
  await settle()
}

async function typeReply(text: string) {
  // Setting the value from code fires no event, so the input event has to be sent by hand for the
  // screen to notice the text.
  sheetField().value = text
  sheetField().dispatchEvent(new Event('input', { bubbles: true }))
  await settle()
}

/**
 * `n` is the row's position counted from 0: with the default list, 0 is mention 31 and 1 is
 * mention 32.
 */
const replyOn = async (n: number) => {
  await s().findAll('[data-test="mention"]')[n]!.get('.mention__reply').trigger('click')
  await settle()
}

beforeEach(() => {
  vi.useFakeTimers()
  api = scriptedApi({
    'mobile/user/topicCueMe': ok({ list: [mention(31, '老李', '加油'), mention(32, '小王', '同感')] }),
    'mobile/user/appraiseReply': ok(null, '发送成功'),
  })
})
afterEach(() => vi.useRealTimers())

describe('@我的', () => {
  it('keeps the text typed for one mention when cancelled, and sends it to the next one opened', async () => {
    await open()
    expect(s().findAll('[data-test="mention"]')[0]!.text()).toContain('老李@我：加油')
    await replyOn(0)
    await typeReply('谢谢')
    await tap(s(), '取消')
    expect(s().find('textarea').exists()).toBe(false)
    await replyOn(1)
    expect(sheetField().value).toBe('谢谢')
    await tap(s(), '确定')
    // The text was typed while mention 31 was open but is sent once, to 32. Cancelling dropped the
    // target and kept the draft.
    expect(api.to('mobile/user/appraiseReply').map((r) => r.params)).toEqual([
      { cue_appraise_id: '32', content: '谢谢' },
    ])
    expect(fake.toasts.map((t) => t.title)).toContain('发送成功')
    expect(s().find('textarea').exists()).toBe(false)
    // The list loads on opening and once more after the reply is sent.
    expect(api.to('mobile/user/topicCueMe')).toHaveLength(2)
  })

  it('a refused reply keeps the sheet open with the text', async () => {
    await open({ 'mobile/user/appraiseReply': refused('请输入回复内容') })
    await replyOn(0)
    await tap(s(), '确定')
    expect(fake.lastToast()?.title).toBe('请输入回复内容')
    // Only a successful send closes the sheet, so the user can try again from where they were.
    expect(s().find('textarea').exists()).toBe(true)
  })
})

describe('a mention row', () => {
  it('opens the topic it was written in; 回复 stays here', async () => {
    await open({ 'mobile/user/topicCueMe': ok({ list: [mention(1, '小李', '同意')] }) })
    await replyOn(0)
    expect(app.top().path).toBe('pages/mine/my')
    // This back press does not leave the mention list, as the row tapped next is still on it.
    app.navigator.backPress()
    await settle()
    await s().get('[data-test="mention-open"]').trigger('click')
    await settle()
    // The id is that of the mention's topic, 5, and not the mention's own id, 1. It arrives as a
    // string because it travels in the address.
    expect([app.top().path, app.top().query]).toEqual(['pages/faxian/hutidetail', { id: '5' }])
  })
})
