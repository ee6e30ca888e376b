/*
 * Walks through the points recharge: choosing a package or typing a number, previewing the price,
 * placing the order and paying. A package and an own number exclude each other, and the preview
 * and the order carry only the one in use. `open` puts the points screen beneath the recharge
 * screen, so a finished payment has somewhere to return to. Tests replace the order reply to skip
 * the payment step, or the platform's `pay` to hold the payment sheet open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform, type FakeScript } from '@/platform/fake'
import { mountApp, type MountedApp } from '@/runtime/testing'
import { deferred, ok, scriptedApi, settle, shows, tap, wait, type Route } from '@/testing'

/**
 * The first package credits 100 + 20 = 120 points but costs 100 × 0.10 = 10.00, as the bonus is
 * free. The second has no bonus, so its label leaves that part out.
 */
const PACKAGES = {
  list: [
    { id: 1, spec_score: 100, give_score: 20 },
    { id: 3, spec_score: 500, give_score: 0 },
  ],
  score_recharge_price: '0.10',
}
/**
 * With `paid` at 1 the order is complete at once and no payment sheet opens; with 0 the provider
 * still has to be called.
 */
const order = (paid: number) => ok({ order_sn: 'K5', paid, pay_type: 'wechat', pay_price: '10.00', order_info: null })

let api: ReturnType<typeof scriptedApi>
let fake: FakePlatform
let app: MountedApp
const s = () => app.screen()
const input = () => s().get<HTMLInputElement>('input[placeholder="请输入自定义积分数充值"]')
/**
 * `null` means the row is not shown at all, as opposed to shown without text.
 */
const rows = () => ({
  tegral: s().find('[data-test=tegral]').exists() ? s().get('[data-test=tegral]').text() : null,
  money: s().find('[data-test=money]').exists() ? s().get('[data-test=money]').text() : null,
})

async function open(routes: Record<string, Route> = {}, script: FakeScript = {}) {
  // A package id gives the fixed preview; otherwise the price is the number divided by 10, so 250
  // costs 25.00.
  api = scriptedApi({
    'mobile/user/scoreSpec': ok(PACKAGES),
    'mobile/user/scoreRechargeView': (p) =>
      p.score_spec_id
        ? ok({ score: 120, pay_price: '10.00' })
        : ok({ score: Number(p.score), pay_price: (Number(p.score) / 10).toFixed(2) }),
    'mobile/user/scoreRecharge': order(0),
    ...routes,
  })
  fake = createFakePlatform({ request: api.handler, storage: { torvaneToken: 'tok' }, ...script })
  setPlatform(fake)
  app = await mountApp({ url: '/pages/mine/integral' })
  app.navigator.navigateTo('/pages/mine/tegral')
  await settle()
}

async function typeValue(value: string) {
  await input().setValue(value)
  await settle()
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the points recharge', () => {
  it('shows packages ("送" only with a bonus) and previews a chosen package', async () => {
    await open()
    expect(
      s()
        .findAll('[data-test=package]')
        .map((p) => p.text()),
    ).toEqual(['100分送20分', '500分'])
    await tap(s(), '100分')
    expect(api.to('mobile/user/scoreRechargeView').map((r) => r.params)).toEqual([{ score_spec_id: 1 }])
    expect(rows()).toEqual({ tegral: '积分数120分', money: '应付（1分需0.10元）¥10.00' })
  })

  it('an own number previews on leaving the field; choosing a package then empties it', async () => {
    await open()
    await typeValue('250')
    // Typing alone asks for no preview; that waits until the field loses focus.
    expect(rows()).toEqual({ tegral: null, money: null })
    await input().trigger('blur')
    await settle()
    expect(api.to('mobile/user/scoreRechargeView').map((r) => r.params)).toEqual([{ score: '250' }])
    expect(rows()).toEqual({ tegral: '积分数250分', money: '应付（1分需0.10元）¥25.00' })
    await tap(s(), '500分')
    // Choosing a package empties the field, so the two cannot both be in force.
    expect(input().element.value).toBe('')
    expect(s().get('[aria-checked=true]').text()).toBe('500分')
  })

  it.each(['.', '12.5', '1.5', '-5', '5a', 'abc', '1e3', '0', '+5', ' 5'])(
    'refuses what is no whole positive number (%s) and empties the field',
    async (value) => {
      await open()
      // Types the first two characters before the whole value. For `12.5` the field first holds a
      // valid 12, which the refusal must forget too.
      if (value.length > 1) await typeValue(value.slice(0, 2))
      await typeValue(value)
      expect(fake.lastToast()).toEqual({ title: '积分数为正整数，请重新输入', icon: 'none', duration: 2300 })
      expect(input().element.value).toBe('')
      // Tapping checks the number held behind the field: had the 12 survived, an order would go
      // out.
      await tap(s(), '充值')
      expect(fake.lastToast()?.title).toBe('请选择或输入积分数')
      expect(api.to('mobile/user/scoreRecharge')).toEqual([])
    },
  )

  it('emptying the field clears the number and its preview, and drops a preview still on its way', async () => {
    const late = deferred()
    await open()
    // Swapped in after opening, so the preview stays pending until the test answers it.
    api.routes['mobile/user/scoreRechargeView'] = late.route
    await typeValue('250')
    await input().trigger('blur')
    await typeValue('')
    // The answer for 250 arrives after the field was emptied, so showing it would price a number
    // no longer there.
    late.answer(ok({ score: 250, pay_price: '25.00' }))
    await settle()
    expect(rows()).toEqual({ tegral: null, money: null })
    await tap(s(), '充值')
    expect(fake.lastToast()?.title).toBe('请选择或输入积分数')
  })

  it('sends the package with an empty number, and a completed recharge goes back', async () => {
    // The order comes back already paid, so the success message must appear without a call to
    // `pay`.
    await open({ 'mobile/user/scoreRecharge': order(1) })
    await tap(s(), '100分')
    await tap(s(), '支付宝支付')
    await tap(s(), '充值')
    // Both keys are sent even when one is unused; the unused one is an empty string.
    expect(api.to('mobile/user/scoreRecharge').map((r) => [r.method, r.params])).toEqual([
      ['POST', { score_spec_id: 1, score: '', pay_type: 'alipay' }],
    ])
    expect(fake.callsOf('pay')).toEqual([])
    expect(fake.lastToast()).toEqual({ title: '支付成功', icon: 'none', duration: 1500 })
    // The screen goes back after 1300 ms, before the toast's 1500 ms have run out.
    await wait(1300)
    expect(app.top().path).toBe('pages/mine/integral')
  })

  it('pays an own number through the provider: "充值成功" and back; a failed payment stays', async () => {
    await open()
    await typeValue('30')
    await input().trigger('blur')
    await settle()
    await tap(s(), '充值')
    // The reverse of a package order: the id is empty and the number goes out as typed, with
    // WeChat as the payment when none was picked.
    expect(api.to('mobile/user/scoreRecharge')[0]!.params).toEqual({
      score_spec_id: '',
      score: '30',
      pay_type: 'wechat',
    })
    expect(fake.callsOf('pay').map((c) => c[0])).toEqual(['wechat'])
    expect(fake.lastToast()).toEqual({ title: '充值成功', icon: 'none', duration: 1300 })
    await wait(1300)
    expect(app.top().path).toBe('pages/mine/integral')
    expect(shows(app.screen(), '充值积分')).toBe(true)
  })

  it('makes one order and one payment sheet however often 充值 is tapped, and a paid one stays paid', async () => {
    // Each opening of the sheet assigns a new function here, so `close` settles the latest sheet:
    // `true` pays, `false` cancels.
    let close: (paid: boolean) => void = () => {}
    const sheet = () =>
      new Promise<void>((resolve, reject) => (close = (paid) => (paid ? resolve() : reject(new Error('cancel')))))
    await open({}, { pay: sheet })
    await tap(s(), '100分')
    // Found by its exact text and looked up at each use, so the check reads the button as it is
    // now.
    const button = () =>
      s()
        .findAll('button')
        .filter((b) => b.text() === '充值')[0]!
    await tap(s(), '充值')
    // The sheet is open: a second tap is no second order.
    await button().trigger('click')
    await settle()
    expect(api.to('mobile/user/scoreRecharge')).toHaveLength(1)
    expect(fake.callsOf('pay')).toHaveLength(1)

    close(false)
    await settle()
    expect(fake.lastToast()?.title).toBe('支付失败')
    // A cancelled payment frees the button, and the next tap places a new order rather than
    // reusing the old one.
    expect(button().attributes('disabled')).toBeUndefined()
    await tap(s(), '充值')
    close(true)
    await settle()
    expect(fake.lastToast()).toEqual({ title: '充值成功', icon: 'none', duration: 1300 })
    // After a paid order the button stays disabled until the screen closes, so no second payment
    // can start in the 1300 ms before it goes back.
    expect(button().attributes('disabled')).toBeDefined()
    await button().trigger('click')
    await settle()
    // Two orders in all, the cancelled one and the paid one; the tap after success added none.
    expect(api.to('mobile/user/scoreRecharge')).toHaveLength(2)
    expect(fake.callsOf('pay')).toHaveLength(2)
    expect(fake.lastToast()?.title).toBe('充值成功')
    await wait(1300)
    expect(app.top().path).toBe('pages/mine/integral')
  })
})
