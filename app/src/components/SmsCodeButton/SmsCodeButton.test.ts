/*
 * Drives the code button as a user would, inside a small host screen of a mounted app, with fake
 * timers and a fake platform. `open` sets the props and mounts the app, `tapButton` clicks, and
 * `wait` moves the clock and lets the screens update. What was sent, shown and counted is then
 * read from the platform's records, the label and the exposed state. A second screen exists so
 * that tests can hide or close the first.
 */
import type { DOMWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, reactive } from 'vue'
import { App } from '@/App'
import { setPlatform, type HttpRequest } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { flushScreens, mountApp, screenRow, type MountedApp } from '@/testing'
import { SmsCodeButton, type SmsCodeButtonExpose, type SmsCodeButtonProps } from '.'

type Reply = { code: number; msg: string; data: null }
/**
 * Called for every request, so a test can change the answer between two taps or return a promise
 * that it settles later.
 */
let reply: (req: HttpRequest) => Reply | Promise<Reply>
let fake: FakePlatform
let app: MountedApp
let button: SmsCodeButtonExpose | null
const defaults: SmsCodeButtonProps = {
  event: 'register',
  mobile: '13800138000',
  emptyToast: '请输入手机号',
  start: 60,
  checkMobile: true,
  successToast: '',
}
const props = reactive<SmsCodeButtonProps>({ ...defaults })

/**
 * Spreading the reactive object while rendering reads every key, so changing `props` in a test
 * renders the button again with the new value.
 */
const Host = defineComponent(
  () => () => h(SmsCodeButton, { ...props, ref: (el) => (button = el as unknown as SmsCodeButtonExpose | null) }),
)
const Other = defineComponent(() => () => h('p', '别的页面'))

/**
 * An answer passes through several promises before the label changes, so timers and rendering are
 * flushed in turns. Advancing by 0 runs what is due without moving the clock, which keeps the
 * countdown figures exact.
 */
async function settle() {
  for (let i = 0; i < 3; i++) {
    await vi.advanceTimersByTimeAsync(0)
    await flushScreens()
  }
}

async function wait(ms: number) {
  await vi.advanceTimersByTimeAsync(ms)
  await settle()
}

async function open(settings: Partial<SmsCodeButtonProps>) {
  // Every prop is set, so nothing of the previous test's settings remains.
  Object.assign(props, { ...defaults, ...settings })
  app = await mountApp({
    rows: [screenRow('pages/test/host', Host), screenRow('pages/test/other', Other)],
    url: '/pages/test/host',
  })
}

const label = (): string => (app.wrapper.find('.sms-code') as DOMWrapper<Element>).text()

async function tapButton() {
  ;(app.wrapper.get('.sms-code').element as HTMLElement).click()
  await settle()
}

/**
 * Reduces each request to path, method and decoded query. A request without a query gives empty
 * params.
 */
const sends = () =>
  fake.callsOf('request').map(([req]) => {
    const { url, method } = req as HttpRequest
    const [path, search = ''] = url.slice(App.globalData.baseUrl.length).split('?')
    return { path, method, params: Object.fromEntries(new URLSearchParams(search)) }
  })

beforeEach(() => {
  vi.useFakeTimers()
  reply = () => ({ code: 1, msg: '发送成功', data: null })
  fake = createFakePlatform({
    // Wrapping the answer lets `reply` return either a value or a promise.
    request: (req) => Promise.resolve(reply(req)).then((data) => ({ statusCode: 200, data })),
  })
  setPlatform(fake)
})

afterEach(() => {
  vi.useRealTimers()
})

describe('SmsCodeButton', () => {
  it('sends the number and event by GET, then counts 59秒 … 1秒 and offers "重新发送" after 60 s', async () => {
    await open({ event: 'register' })
    expect(label()).toBe('获取验证码')
    await tapButton()
    expect(sends()).toEqual([
      { path: 'mobile/sms/send', method: 'GET', params: { mobile: '13800138000', event: 'register' } },
    ])
    expect(button?.getcode).toBe(false)
    await wait(1000)
    expect(label()).toBe('59秒')
    await wait(58_000)
    expect(label()).toBe('1秒')
    await wait(1000)
    expect(label()).toBe('重新发送')
    // The first countdown ran from `start`; 61 is what the next one begins with.
    expect(button).toMatchObject({ getcode: true, currentTime: 61 })
    expect(fake.toasts).toEqual([])
  })

  it('starts every later countdown at 60秒 and frees the button after 61 s', async () => {
    await open({})
    await tapButton()
    // The first count from 60 is over after 60 s. The second runs from 61, so it shows 60秒 after 1
    // s, 1秒 after 60 s, and ends at 61 s.
    await wait(60_000)
    await tapButton()
    expect(sends()).toHaveLength(2)
    await wait(1000)
    expect(label()).toBe('60秒')
    await wait(59_000)
    expect(label()).toBe('1秒')
    await wait(1000)
    expect(label()).toBe('重新发送')
  })

  it('counts from 60秒 on a screen whose start is 61', async () => {
    await open({ event: 'resetpwd', start: 61 })
    await tapButton()
    await wait(1000)
    expect(label()).toBe('60秒')
    await wait(59_000)
    expect(label()).toBe('1秒')
  })

  it('ignores taps while the code is on its way and while counting', async () => {
    // A placeholder until the request is made, when it becomes the function that delivers the
    // answer.
    let release: (r: Reply) => void = () => {}
    reply = () => new Promise((resolve) => (release = resolve))
    await open({})
    await tapButton()
    // This tap falls while the first request is unanswered; the one further down falls within the
    // countdown. Neither may send.
    await tapButton()
    release({ code: 1, msg: '', data: null })
    await settle()
    await wait(5000)
    await tapButton()
    expect(sends()).toHaveLength(1)
    // Counted from the arrival of the reply: 60 minus 5 seconds.
    expect(label()).toBe('55秒')
  })

  it.each([
    { case: 'an empty number', settings: { mobile: '', emptyToast: '请输入手机号' }, toast: '请输入手机号' },
    {
      case: 'an empty number (binding)',
      settings: { mobile: '', emptyToast: '手机号不能为空' },
      toast: '手机号不能为空',
    },
    { case: 'an empty number without a toast', settings: { mobile: '', emptyToast: '' }, toast: null },
    { case: 'a number starting 12', settings: { mobile: '12800138000' }, toast: '请输入正确的手机号' },
    { case: 'ten digits', settings: { mobile: '1380013800' }, toast: '请输入正确的手机号' },
  ])('refuses $case without sending and stays usable', async ({ settings, toast }) => {
    await open(settings)
    await tapButton()
    expect(sends()).toEqual([])
    expect(fake.toasts).toEqual(toast ? [{ title: toast, icon: 'none', duration: 1500 }] : [])
    expect(label()).toBe('获取验证码')
    // A refusal must not lock the button, so a corrected number can be sent without reopening the
    // screen.
    props.mobile = '13900139000'
    await settle()
    await tapButton()
    expect(sends()).toHaveLength(1)
  })

  // With `checkMobile` off even an empty number goes out, and it stays in the query because only
  // null and undefined values are left out there.
  it('sends the number as given when it is not tested', async () => {
    await open({ event: 'changemobile1', mobile: '', emptyToast: '', checkMobile: false })
    await tapButton()
    expect(sends()).toEqual([
      { path: 'mobile/sms/send', method: 'GET', params: { mobile: '', event: 'changemobile1' } },
    ])
  })

  it('adds "发送成功" only where asked', async () => {
    await open({ event: 'bind', successToast: '发送成功' })
    await tapButton()
    expect(fake.toasts).toEqual([{ title: '发送成功', icon: 'none', duration: 1500 }])
  })

  it.each([
    {
      case: 'a refusal',
      answer: () => ({ code: 0, msg: '发送太频繁，请稍后再试', data: null }),
      toast: '发送太频繁，请稍后再试',
    },
    {
      case: 'a lost request',
      // An error thrown while the request is made is caught in App's `send` and becomes "网络出错",
      // just like a rejected one.
      answer: () => {
        throw new Error('offline')
      },
      toast: '网络出错',
    },
  ])('shows $case and takes the next tap', async ({ answer, toast }) => {
    reply = answer
    await open({ successToast: '发送成功' })
    await tapButton()
    // The configured success message must not appear beside the failure.
    expect(fake.toasts).toEqual([{ title: toast, icon: 'none', duration: 1500 }])
    expect(label()).toBe('获取验证码')
    expect(button?.getcode).toBe(true)
    reply = () => ({ code: 1, msg: '', data: null })
    await tapButton()
    expect(sends()).toHaveLength(2)
  })

  it('reset() stops the count and makes the next one start at 60秒', async () => {
    await open({})
    await tapButton()
    await wait(3000)
    expect(label()).toBe('57秒')
    button!.reset()
    await settle()
    expect(label()).toBe('获取验证码')
    // Waiting on shows that the timer is really gone, and not merely that the label was put back
    // once.
    await wait(5000)
    expect(label()).toBe('获取验证码')
    await tapButton()
    await wait(1000)
    expect(label()).toBe('60秒')
  })

  // Elapsed time is what counts, not the number of ticks seen. After 10 s the label is 50秒; 30 s
  // pass hidden and leave it unchanged; on return 40 s have gone, so it jumps to 20秒, and 20 s
  // later it is done.
  it('keeps real time while its screen is hidden', async () => {
    await open({})
    await tapButton()
    await wait(10_000)
    expect(label()).toBe('50秒')
    app.navigator.navigateTo('/pages/test/other')
    await settle()
    // Quiet while hidden: no timer at all.
    expect(vi.getTimerCount()).toBe(0)
    await wait(30_000)
    expect(label()).toBe('50秒')
    app.navigator.navigateBack()
    await settle()
    expect(label()).toBe('20秒')
    await wait(20_000)
    expect(label()).toBe('重新发送')
    expect(button?.getcode).toBe(true)
  })

  it('clears its timer when the screen closes, also for a reply that comes later', async () => {
    let release: (r: Reply) => void = () => {}
    await open({})
    await tapButton()
    await wait(2000)
    // Swapped after the first code was answered, so only the request of the second visit stays
    // open.
    reply = () => new Promise((resolve) => (release = resolve))
    app.navigator.reLaunch('/pages/test/other')
    await settle()
    expect(vi.getTimerCount()).toBe(0)

    app.navigator.reLaunch('/pages/test/host')
    await settle()
    await wait(60_000)
    await tapButton()
    // The screen closes with the request still open. The reply released afterwards must not start
    // a countdown that no screen would ever stop.
    app.navigator.reLaunch('/pages/test/other')
    await settle()
    release({ code: 1, msg: '', data: null })
    await settle()
    expect(vi.getTimerCount()).toBe(0)
  })
})
