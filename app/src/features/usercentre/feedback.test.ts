import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { openScreen, type MountedApp } from '@/runtime/testing'
import { deferred, ok, refused, scriptedApi, settle, tap, wait, type Reply } from '@/testing'

const KINDS = [
  { id: 3, name: '功能异常' },
  { id: 7, name: '产品建议' },
]

let api: ReturnType<typeof scriptedApi>
let fake: FakePlatform
let app: MountedApp
const s = () => app.screen()

async function open() {
  api = scriptedApi({ 'mobile/user/feedbackWrong': ok(KINDS), 'mobile/user/feedback': ok(null, '发布成功') })
  fake = createFakePlatform({ request: api.handler, storage: { torvaneToken: 'tok' } })
  setPlatform(fake)
  app = await openScreen('pages/mine/mine')
  app.navigator.navigateTo('/pages/mine/feedback')
  await settle()
}

async function choose(position: number) {
  await s().get('select').setValue(String(position))
  await settle()
}
async function write(text: string) {
  await s().get('textarea').setValue(text)
  await settle()
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('feedback', () => {
  it.each<[string, number | null, string, string]>([
    ['no kind, even with a text', null, '页面打不开', '请选择错误类型'],
    ['a kind but no text', 1, '', '请输入反馈内容'],
    ['a kind and only blanks', 1, '   ', '请输入反馈内容'],
  ])('with %s shows its check and sends nothing', async (_case, kind, text, toast) => {
    await open()
    if (kind !== null) await choose(kind)
    await write(text)
    await tap(s(), '反馈')
    expect(fake.lastToast()?.title).toBe(toast)
    expect(api.to('mobile/user/feedback')).toEqual([])
    expect(s().get('.k-button').attributes('disabled')).toBeUndefined()
  })

  it('sends one feedback for two quick taps and goes back 1500 ms after "发布成功"', async () => {
    await open()
    const reply = deferred()
    api.routes['mobile/user/feedback'] = reply.route
    await choose(1)
    await write('希望增加夜间模式')
    await tap(s(), '反馈')
    await tap(s(), '反馈')
    reply.answer(ok(null, '发布成功'))
    await settle()
    expect(api.to('mobile/user/feedback')).toEqual([
      { path: 'mobile/user/feedback', method: 'POST', params: { feedback_wrong_id: 7, content: '希望增加夜间模式' } },
    ])
    expect(fake.lastToast()?.title).toBe('发布成功')
    await wait(1500)
    expect(app.top().path).toBe('pages/mine/mine')
  })

  it.each<[string, Reply<null> | 'lost', string]>([
    ['a refusal', refused('反馈类型不存在，请重新选择'), '反馈类型不存在，请重新选择'],
    ['a lost request', 'lost', '网络出错'],
  ])('after %s shows the message, keeps the text and lets the user send again', async (_case, outcome, msg) => {
    await open()
    api.routes['mobile/user/feedback'] = () => {
      if (outcome === 'lost') throw new Error('offline')
      return outcome
    }
    await choose(0)
    await write('闪退')
    await tap(s(), '反馈')
    expect(fake.lastToast()?.title).toBe(msg)
    expect((s().get('textarea').element as HTMLTextAreaElement).value).toBe('闪退')
    api.routes['mobile/user/feedback'] = ok(null, '发布成功')
    await tap(s(), '反馈')
    expect(api.to('mobile/user/feedback')).toHaveLength(2)
    expect(fake.lastToast()?.title).toBe('发布成功')
  })
})
