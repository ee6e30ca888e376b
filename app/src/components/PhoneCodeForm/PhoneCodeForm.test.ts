/*
 * Checks the phone and code rules on their own, then the form inside a small app with a scripted
 * server and a fake platform. `open` mounts a host screen that keeps both values in the shared
 * `form` and hands them back as props. Cases type and tap on that screen, then read `form`, the
 * requests sent and the toasts shown. The platform has to be set before `open`, which `beforeEach`
 * sees to.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, reactive, ref } from 'vue'
import { setPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { mountApp, ok, screenRow, scriptedApi, settle, tap, typeInto, wait, type MountedApp } from '@/testing'
import { PhoneCodeForm, phoneCodeProblem, type PhoneCodeFormExpose, type PhoneCodeFormProps } from '.'

let api: ReturnType<typeof scriptedApi>
let fake: FakePlatform
let app: MountedApp
const form = reactive({ mobile: '', code: '' })
const handle = ref<PhoneCodeFormExpose | null>(null)
/**
 * Asked for anew at each use, because `app` is replaced by every `open`.
 */
const s = () => app.screen()

/** A screen holding the form and its values, as the account screens do. */
async function open(settings: Omit<PhoneCodeFormProps, 'mobile' | 'code'>, mobile = '') {
  // `form` outlives a case, so both values are set afresh here; otherwise an earlier number would
  // still be filled in.
  Object.assign(form, { mobile, code: '' })
  const Host = defineComponent(
    () => () =>
      h(PhoneCodeForm, {
        ...settings,
        // Vue calls this with the instance on mount and with null on unmount, so `handle` does not
        // keep a form that has gone.
        ref: (el) => (handle.value = el as unknown as PhoneCodeFormExpose | null),
        mobile: form.mobile,
        code: form.code,
        'onUpdate:mobile': (v: string) => (form.mobile = v),
        'onUpdate:code': (v: string) => (form.code = v),
      }),
  )
  app = await mountApp({ rows: [screenRow('pages/test/host', Host)], url: '/pages/test/host' })
}

beforeEach(() => {
  // Faked before the form is mounted, so the timers it starts run on the test's clock.
  vi.useFakeTimers()
  api = scriptedApi({ 'mobile/sms/send': ok(null, '发送成功') })
  fake = createFakePlatform({ request: api.handler })
  setPlatform(fake)
})
afterEach(() => vi.useRealTimers())

describe('phoneCodeProblem', () => {
  // The order of checks shows in the first row: with both values empty, the number is the one
  // reported. The malformed ones are a number of ten digits and one starting with 128.
  it.each([
    ['', '', '手机号不能为空'],
    ['1380013800', '1234', '请输入正确的手机号'],
    ['12800138000', '1234', '请输入正确的手机号'],
    ['13800138000', '', '验证码不能为空'],
    ['13800138000', '1234', null],
  ])('number %j and code %j: %s', (mobile, code, msg) => {
    const failed = phoneCodeProblem(mobile, code, { noMobile: '手机号不能为空', noCode: '验证码不能为空' })
    // No problem comes back as null, which `?.` turns into undefined; `?? null` folds it back to
    // match the table.
    expect(failed?.msg ?? null).toBe(msg)
  })

  it('names the field that failed, with the default words', () => {
    expect(phoneCodeProblem('', '')).toEqual({ field: 'mobile', msg: '请输入手机号' })
    expect(phoneCodeProblem('13800138000', '')).toEqual({ field: 'code', msg: '请输入验证码' })
  })
})

describe('PhoneCodeForm', () => {
  it.each(['plain', 'field'] as const)(
    '%s look: hands both values up and sends the code to the number typed',
    async (look) => {
      await open({ event: 'register', look })
      await typeInto(s(), '请输入手机号', '13800138000')
      await typeInto(s(), '请输入验证码', '1234')
      expect(form).toEqual({ mobile: '13800138000', code: '1234' })
      await tap(s(), '获取验证码')
      expect(api.to('mobile/sms/send').map((r) => r.params)).toEqual([{ mobile: '13800138000', event: 'register' }])
    },
  )

  it('checks the number typed before sending', async () => {
    await open({ event: 'bind', emptyToast: '手机号不能为空' })
    // The first tap has an empty field and gets the screen's own `emptyToast`; the second, with
    // 1380 typed, gets the fixed wording for a malformed number. Neither reaches the server.
    await tap(s(), '获取验证码')
    await typeInto(s(), '请输入手机号', '1380')
    await tap(s(), '获取验证码')
    expect(api.to('mobile/sms/send')).toEqual([])
    expect(fake.toasts.map((t) => t.title)).toEqual(['手机号不能为空', '请输入正确的手机号'])
  })

  it("sends to the account's own number without a number row or checks", async () => {
    // The number is passed in rather than typed, and the request still carries it although no row
    // shows it.
    await open({ event: 'changemobile1', mobileShown: false }, '13800138000')
    expect(s().find('input[placeholder="请输入手机号"]').exists()).toBe(false)
    await tap(s(), '获取验证码')
    expect(api.to('mobile/sms/send').map((r) => r.params)).toEqual([{ mobile: '13800138000', event: 'changemobile1' }])
  })

  it('puts its code button back when the screen asks', async () => {
    await open({ event: 'register', look: 'field' }, '13800138000')
    await tap(s(), '获取验证码')
    await wait(1000)
    expect(api.to('mobile/sms/send')).toHaveLength(1)
    expect(s().text()).not.toContain('获取验证码')
    // The button has changed its words by now, so their return below is the work of `reset()`.
    // Were the handle null, the call would be skipped and the last check would fail.
    handle.value?.reset()
    await settle()
    expect(s().text()).toContain('获取验证码')
  })
})
