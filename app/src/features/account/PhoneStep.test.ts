/*
 * Exercises the phone and code form inside a mounted app, with a `submit` function supplied by
 * each test in place of a real screen. Field checks come first and answer with a toast; past them,
 * the outcome of `submit` decides whether the button unlocks. Resolving to true keeps it locked,
 * while resolving to undefined or throwing frees it.
 */
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { setPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { mountApp, screenRow } from '@/testing'
import PhoneStep from './PhoneStep.vue'

let fake: FakePlatform
beforeEach(() => {
  fake = createFakePlatform()
  setPlatform(fake)
})

type Submit = (mobile: string, code: string) => Promise<boolean | void>
type View = Awaited<ReturnType<typeof mountApp>>

// PhoneStep lives on a screen (its code button pauses with it): it is mounted as one.
async function step(submit: Submit, props: Record<string, unknown> = {}): Promise<View> {
  // The defaults pass the checks, and `props` is spread last so a test can override a single
  // field.
  const Host = defineComponent({
    setup: () => () =>
      h(
        PhoneStep,
        { submit, event: 'bind', mobile: '13800138000', code: '1234', ...props },
        { default: () => h('p', { class: 'intro' }, '请验证您的手机号') },
      ),
  })
  return mountApp({ rows: [screenRow('pages/test/step', Host)], url: '/pages/test/step' })
}
/**
 * Looks the button up afresh on each call, so assertions see the current render.
 */
const next = (view: View) =>
  view
    .screen()
    .findAll('button')
    .find((b) => b.text() === '下一步')!

describe('PhoneStep', () => {
  // With "both" the mobile is checked as well, and a ten-digit number is refused; with "code" an
  // empty mobile is passed over and the code's own message appears.
  it.each([
    ['both', { mobile: '' }, { title: '手机号不能为空', icon: 'none', duration: 1500 }],
    ['both', { mobile: '1380013800' }, { title: '请输入正确的手机号', icon: 'none', duration: 1500 }],
    ['both', { code: '' }, { title: '请输入验证码', icon: 'none', duration: 600 }],
    ['code', { mobile: '', code: '' }, { title: '请输入验证码', icon: 'none', duration: 600 }],
  ])('with checks %s refuses %o on the device with %o', async (checks, fields, toast) => {
    const sent: string[][] = []
    const view = await step(async (m, c) => void sent.push([m, c]), { checks, ...fields })
    await next(view).trigger('click')
    expect(fake.lastToast()).toEqual(toast)
    expect(sent).toEqual([])
  })

  it('hands the fields to the screen once, and stays locked when the screen is being left', async () => {
    const sent: string[][] = []
    // The comma expression records the call and then resolves to true, the signal that the screen
    // is being left.
    const view = await step(async (m, c) => (sent.push([m, c]), true))
    await next(view).trigger('click')
    await flushPromises()
    expect(next(view).attributes('disabled')).toBeDefined()
    await next(view).trigger('click')
    expect(sent).toEqual([['13800138000', '1234']])
  })

  it('shows a refusal for as long as the screen says and lets the user try again', async () => {
    let tries = 0
    const view = await step(
      async () => {
        tries++
        // The rejection is a plain object rather than an Error; its `msg` becomes the toast title,
        // shown for `refusalMs`.
        throw { code: 0, msg: '验证码错误' }
      },
      { refusalMs: 1500 },
    )
    await next(view).trigger('click')
    await flushPromises()
    expect(fake.lastToast()).toEqual({ title: '验证码错误', icon: 'none', duration: 1500 })
    expect(next(view).attributes('disabled')).toBeUndefined()
    await next(view).trigger('click')
    await flushPromises()
    expect(tries).toBe(2)
  })

  it("unlocks after a step that stays, and shows the screen's own words above the fields", async () => {
    const view = await step(async () => undefined)
    await next(view).trigger('click')
    await flushPromises()
    expect(next(view).attributes('disabled')).toBeUndefined()
    expect(view.screen().find('.intro').text()).toBe('请验证您的手机号')
  })
})
