/*
 * Drives the balance recharge page against a scripted server and a fake platform, from the product
 * list to the return to the user centre. The cases go through `open`, which rebuilds the server,
 * the platform and the app and puts them in the file-wide variables that the assertions read. A
 * purchase passes three stages: an order from the server, a store purchase that yields a receipt,
 * and a check of that receipt by the server. The cases break the chain at different stages and
 * look at what was called, stored and shown. Timers are faked, so delays pass under the control of
 * the case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform, type FakeScript } from '@/platform/fake'
import { mountApp, type MountedApp } from '@/runtime/testing'
import { RECEIPTS_KEY } from '@/components/payment'
import { ok, refused, scriptedApi, settle, shows, tap, wait, type Route } from '@/testing'

const LIST = {
  list: [
    { id: 1, name: '6元', product_id: 'p6' },
    { id: 2, name: '30元', product_id: 'p30' },
  ],
  money: '200.00',
}

let api: ReturnType<typeof scriptedApi>
let fake: FakePlatform
let app: MountedApp
const s = () => app.screen()

/**
 * A case's routes and script are spread over the defaults, so it names just what differs. The
 * merge is shallow: a script with its own `iap` replaces the default `buy` as well. Storage is
 * merged by itself after the script, because otherwise a case with stored receipts would lose the
 * login token.
 */
async function open(opts: { routes?: Record<string, Route>; script?: FakeScript } = {}) {
  api = scriptedApi({
    'mobile/user/rechargeList': ok(LIST),
    'mobile/user/recharge': (p) =>
      p.recharge_id === '' ? refused('请选择充值金额') : ok({ order_sn: 'K9', product_id: 'p30' }),
    'mobile/notify/iosCheck': ok(null, '充值成功'),
    ...opts.routes,
  })
  fake = createFakePlatform({
    request: api.handler,
    system: 'ios',
    iap: { buy: (id) => `receipt-of-${id}` },
    ...opts.script,
    storage: { torvaneToken: 'tok', ...opts.script?.storage },
  })
  // Set before mounting, so the app does not start on the platform of an earlier case.
  setPlatform(fake)
  app = await mountApp({ url: '/pages/mine/mine' })
  // Opened on top of the user centre, which gives the return after a paid recharge a page to land
  // on.
  app.navigator.navigateTo('/pages/mine/chongzhi')
  await settle()
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the balance recharge', () => {
  it('announces the products, buys the chosen one, has the receipt checked and goes back', async () => {
    await open()
    // The outer list holds the calls, the next one the arguments: one call, whose single argument
    // is the array of product ids.
    expect(fake.callsOf('iapProducts')).toEqual([[['p6', 'p30']]])
    expect(fake.callsOf('showLoading')[0]).toEqual(['检测支付环境...'])
    expect(s().get('[data-test=money]').text()).toBe('200.00')
    await tap(s(), '30元')
    expect(s().get('[aria-checked=true]').text()).toBe('30元')
    await tap(s(), '充值')
    expect(api.to('mobile/user/recharge').map((r) => [r.method, r.params])).toEqual([['POST', { recharge_id: 2 }]])
    expect(fake.callsOf('iap')).toEqual([['p30']])
    expect(fake.callsOf('showLoading').slice(1)).toEqual([['正在加载，请稍等...'], ['正在充值，请稍等']])
    expect(api.to('mobile/notify/iosCheck').map((r) => r.params)).toEqual([
      { order_sn: 'K9', apple_receipt: 'receipt-of-p30' },
    ])
    expect(fake.loading).toBeNull()
    expect(fake.lastToast()).toEqual({ title: '充值成功', icon: 'none', duration: 1300 })
    // A receipt left in storage would be sent for checking again on the next opening.
    expect(fake.stored()[RECEIPTS_KEY]).toBeUndefined()
    await wait(1300)
    expect(app.top().path).toBe('pages/mine/mine')
  })

  it('without a choice sends an empty option; the refusal shows and no purchase starts', async () => {
    await open()
    await tap(s(), '充值')
    // The page does not stop an empty choice itself. The request goes out, and the refusal comes
    // from the server's reply.
    expect(api.to('mobile/user/recharge')[0]!.params).toEqual({ recharge_id: '' })
    expect(fake.lastToast()).toEqual({ title: '请选择充值金额', icon: 'none', duration: 1300 })
    expect(fake.callsOf('iap')).toEqual([])
  })

  it('buys once however often 充值 is tapped while the Apple sheet is open or after it was paid', async () => {
    let close: (receipt: string) => void = () => {}
    // The purchase stays pending until `close` is called with a receipt, which keeps the sheet
    // open for as long as the case needs.
    await open({ script: { iap: { buy: () => new Promise<string>((resolve) => (close = resolve)) } } })
    await tap(s(), '30元')
    const button = () =>
      s()
        .findAll('button')
        .filter((b) => b.text() === '充值')[0]!
    await tap(s(), '充值')
    await button().trigger('click')
    await settle()
    expect(api.to('mobile/user/recharge')).toHaveLength(1)
    expect(fake.callsOf('iap')).toHaveLength(1)
    close('receipt-1')
    await settle()
    expect(fake.lastToast()?.title).toBe('充值成功')
    // The delayed return has not run yet, so the button is still on screen and this tap really
    // tests the guard after payment.
    await button().trigger('click')
    await settle()
    expect(api.to('mobile/user/recharge')).toHaveLength(1)
    expect(api.to('mobile/notify/iosCheck')).toHaveLength(1)
  })

  it('a cancelled purchase ends the loading and shows the modal "失败" / "支付失败"', async () => {
    await open({ script: { iap: { buy: () => Promise.reject(new Error('cancel')) } } })
    await tap(s(), '6元')
    await tap(s(), '充值')
    expect(fake.loading).toBeNull()
    expect(fake.callsOf('modal').at(-1)).toEqual([{ title: '失败', content: '支付失败', showCancel: false }])
    expect(api.to('mobile/notify/iosCheck')).toEqual([])
  })

  it('keeps a receipt whose check failed and credits it on the next opening', async () => {
    await open({ routes: { 'mobile/notify/iosCheck': refused('网络出错') } })
    await tap(s(), '6元')
    await tap(s(), '充值')
    expect(fake.loading).toBeNull()
    // Paid at Apple: the user hears that the credit is on its way, not "网络出错".
    expect(fake.callsOf('modal').at(-1)).toEqual([
      {
        title: '充值处理中',
        content: '支付已完成，充值正在到账确认中。下次打开本页时会自动再次核对，请勿重复购买。',
        showCancel: false,
      },
    ])
    expect(fake.toasts.map((t) => t.title)).not.toContain('网络出错')
    expect(app.top().path).toBe('pages/mine/chongzhi')
    const kept = fake.stored()[RECEIPTS_KEY]
    // The scripted order reply names p30, yet the receipt is for p6: the store gets the product id
    // of the chosen list entry, not the one in the order reply.
    expect(kept).toEqual([{ order_sn: 'K9', receipt: 'receipt-of-p6', checks: 1 }])

    // A second `open` starts with a new server and new storage, so the kept receipt has to be
    // handed over. The request counts below cover this opening alone.
    await open({ script: { storage: { [RECEIPTS_KEY]: kept } } })
    expect(api.to('mobile/notify/iosCheck').map((r) => r.params)).toEqual([
      { order_sn: 'K9', apple_receipt: 'receipt-of-p6' },
    ])
    expect(fake.stored()[RECEIPTS_KEY]).toBeUndefined()
    expect(api.to('mobile/user/rechargeList')).toHaveLength(2)
    expect(fake.toasts.map((t) => t.title)).toContain('充值成功')
  })

  it('offers announcing again when it fails; "取消" only closes the question', async () => {
    let calls = 0
    await open({
      script: {
        modal: [true, false],
        iap: {
          products: () => {
            calls++
            throw new Error('no store')
          },
        },
      },
    })
    expect(calls).toBe(2)
    expect(fake.callsOf('modal')).toEqual([
      [{ title: '重新请求支付', content: '错误信息：{"errMsg":"no store"}', confirmText: '确定', cancelText: '取消' }],
      [{ title: '重新请求支付', content: '错误信息：{"errMsg":"no store"}', confirmText: '确定', cancelText: '取消' }],
    ])
    expect(fake.loading).toBeNull()
  })

  it('outside iOS offers no recharge', async () => {
    await open({ script: { system: 'android' } })
    expect(shows(s(), '余额充值仅支持在 iOS 设备上进行')).toBe(true)
    // The notice itself contains 充值, so this check relies on `shows` not matching a mere part of a
    // longer text.
    expect(shows(s(), '充值')).toBe(false)
    expect(fake.callsOf('iapProducts')).toEqual([])
  })
})
