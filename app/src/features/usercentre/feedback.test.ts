/*
 * Exercises the feedback form, from its checks before sending to the return to the previous
 * screen. `open` scripts the kinds, the submission and the uploads, and `choose` and `write` fill
 * in the form as a user would. Tests swap entries of `api.routes` after opening to delay, refuse
 * or lose a submission. The recorded requests then show what was sent and how often.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setPlatform, type ChosenFile } from '@/platform'
import { createFakePlatform, type FakePlatform, type FakeScript } from '@/platform/fake'
import { openScreen, type MountedApp } from '@/runtime/testing'
import { deferred, ok, refused, scriptedApi, settle, tap, wait, type Reply } from '@/testing'

/**
 * The ids differ from the positions on purpose of the checks: position 1 must be sent as id 7.
 */
const KINDS = [
  { id: 3, name: '功能异常' },
  { id: 7, name: '产品建议' },
]

let api: ReturnType<typeof scriptedApi>
let fake: FakePlatform
let app: MountedApp
const s = () => app.screen()

const MB = 1024 * 1024
/**
 * Reset by `open` and raised by each upload, it also numbers the returned files, so a test can
 * tell which screenshots were kept.
 */
let uploads = 0
const chosen = (size: number): ChosenFile => ({ path: `blob:s${size}`, name: 'shot.png', size })

async function open(script: FakeScript = {}) {
  api = scriptedApi({ 'mobile/user/feedbackWrong': ok(KINDS), 'mobile/user/feedback': ok(null, '发布成功') })
  uploads = 0
  fake = createFakePlatform({
    request: api.handler,
    storage: { torvaneToken: 'tok' },
    uploadFile: () => {
      uploads += 1
      const data = { yuan: `uploads/s${uploads}.png`, dai: `https://h.test/s${uploads}.png` }
      return { statusCode: 200, data: { code: 1, msg: '上传成功', data } }
    },
    ...script,
  })
  setPlatform(fake)
  app = await openScreen('pages/mine/mine')
  app.navigator.navigateTo('/pages/mine/feedback')
  await settle()
}

async function choose(position: number) {
  // The option's value is its position in `KINDS`, not the id that is sent.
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
    // `null` leaves the select untouched, which is the state before any choice.
    if (kind !== null) await choose(kind)
    await write(text)
    await tap(s(), '反馈')
    expect(fake.lastToast()?.title).toBe(toast)
    expect(api.to('mobile/user/feedback')).toEqual([])
    // The button stays usable after a failed check, so the user can correct the form and send.
    expect(s().get('.k-button').attributes('disabled')).toBeUndefined()
  })

  it('sends one feedback for two quick taps and goes back 1500 ms after "发布成功"', async () => {
    await open()
    const reply = deferred()
    // The submission now waits for `reply.answer`, so the second tap falls while the first request
    // is still open.
    api.routes['mobile/user/feedback'] = reply.route
    await choose(1)
    await write('希望增加夜间模式')
    await tap(s(), '反馈')
    await tap(s(), '反馈')
    reply.answer(ok(null, '发布成功'))
    await settle()
    // The single entry proves the second tap sent nothing. Optional fields left blank go out as
    // empty strings.
    expect(api.to('mobile/user/feedback')).toEqual([
      {
        path: 'mobile/user/feedback',
        method: 'POST',
        params: { feedback_wrong_id: 7, content: '希望增加夜间模式', contact: '', images: '' },
      },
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
      // A throwing route plays a broken connection; the user sees the general network message, not
      // the error's own text.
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
    // The failed attempt counts as well: one lost or refused request and one that succeeded.
    expect(api.to('mobile/user/feedback')).toHaveLength(2)
    expect(fake.lastToast()?.title).toBe('发布成功')
  })

  it('sends a contact and up to three screenshots; a fourth is not offered, one too large is refused unsent', async () => {
    // Each opening of the picker takes the next batch. The first pairs a small file with one of 11
    // MB, over the 10 MB limit; once both are used the picker returns nothing.
    const picks = [
      [chosen(10), chosen(11 * MB)],
      [chosen(20), chosen(30)],
    ]
    await open({ chooseImage: () => picks.shift() ?? [] })
    await choose(0)
    await write('按钮点不动')
    // The surrounding blanks must be gone from the `contact` value that is sent.
    await s().get('input[placeholder^="手机号或邮箱"]').setValue(' 13800138000 ')
    await s().get('[aria-label="添加截图"]').trigger('click')
    await settle()
    expect(fake.toasts.map((t) => t.title)).toContain('文件过大，最大10MB')
    expect(s().findAll('[data-test="feedback-image"]')).toHaveLength(1)
    await s().get('[aria-label="添加截图"]').trigger('click')
    await settle()
    // `count` is the room left: 3 at first, then 3 - 1 = 2, as the refused file takes no place.
    expect(fake.callsOf('chooseImage').map(([o]) => (o as { count: number }).count)).toEqual([3, 2])
    expect(s().findAll('[data-test="feedback-image"]')).toHaveLength(3)
    expect(s().find('[aria-label="添加截图"]').exists()).toBe(false)
    // Removes the file of the second upload, so `s1` and `s3` remain, in their order.
    await s().get('[aria-label="删除第2张截图"]').trigger('click')
    await tap(s(), '反馈')
    expect(api.to('mobile/user/feedback').map((r) => r.params)).toEqual([
      { feedback_wrong_id: 3, content: '按钮点不动', contact: '13800138000', images: 'uploads/s1.png,uploads/s3.png' },
    ])
    // Three of the four picked files were uploaded; the one that was too large never left the
    // device.
    expect(uploads).toBe(3)
  })
})
