/*
 * Drives the order screen for courses and secret papers, from the address query through the price
 * preview and the order to the payment and the return. `open` builds a server, a platform and an
 * app for the case and clears the requests made before the order screen appeared, so `api.sent`
 * starts with that screen's own. The cases vary the query, the system, the server's replies and
 * the outcome of the payment. What they pin down is which requests go out, how many orders and
 * payments result from repeated taps, and when the screen closes. Time is faked, so the delayed
 * return can be checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { mountApp, type MountedApp } from '@/runtime/testing'
import { deferred, ok, refused, scriptedApi, settle, shows, tap, wait, type Route } from '@/testing'

const COURSE = {
  id: 7,
  name: '一建实务精讲班',
  cover: 'http://x/c.svg',
  current_price: '99.00',
  original_price: '199.00',
  study_num_real: 12,
  have_spec: 0,
  is_buy: 0,
}
const PAPER = {
  id: 3,
  title: '一建实务通关密卷',
  current_price: '68.00',
  original_price: '98.00',
  have_spec: 0,
  is_buy: 0,
}
/**
 * Builds the preview reply from the points switch: on, 99.00 less 30.00 of points gives 69.00;
 * off, the price stays 99.00. The loose `==` is needed because the switch can come as the string
 * '1' or as a number.
 */
const view = (sw: unknown) =>
  ok({
    spec_name: '',
    seats: 1,
    pay_price: sw == 1 ? '69.00' : '99.00',
    price: '99.00',
    score_info: { score_price: sw == 1 ? '30.00' : '0.00', score: 30, my_score: 30 },
  })
/**
 * An order still to be settled: `paid` is 0 and `order_info` carries what the provider needs. The
 * requested `pay_type` is echoed, so a case can tell which provider was chosen.
 */
const unpaid = (pay_type: string) => ({
  order_sn: 'K1',
  paid: 0,
  pay_type,
  pay_price: '69.00',
  order_info: { provider: pay_type, mode: 'sandbox', prepay_id: 'p' },
})

let api: ReturnType<typeof scriptedApi>
let fake: FakePlatform
let app: MountedApp
const s = () => app.screen()
/**
 * Looks the button up anew on each call and compares its full text. It expects the button to be on
 * screen; without it the result is undefined and using it throws.
 */
const buyButton = () =>
  s()
    .findAll('button')
    .filter((b) => b.text() === '确认购买')[0]!

/**
 * Opens the order screen with the given raw query on top of the user centre. Routes passed in
 * replace the default replies one path at a time. Without `system` the case runs as Android, where
 * a provider can be chosen; `path` lets a case come in by another address.
 */
async function open(
  query: string,
  opts: {
    system?: 'ios' | 'android'
    pay?: () => void | Promise<void>
    modal?: boolean[]
    routes?: Record<string, Route>
    path?: string
  } = {},
) {
  api = scriptedApi({
    'mobile/course/info': ok(COURSE),
    'mobile/secret/info': ok(PAPER),
    'mobile/course/payView': (p) => view(p.score_switch),
    'mobile/secret/payView': (p) => view(p.score_switch),
    'mobile/course/pay': (p) => ok(unpaid(String(p.pay_type))),
    'mobile/secret/pay': (p) => ok(unpaid(String(p.pay_type))),
    ...opts.routes,
  })
  fake = createFakePlatform({
    request: api.handler,
    storage: { torvaneToken: 'tok' },
    system: opts.system ?? 'android',
    pay: opts.pay,
    modal: opts.modal,
  })
  setPlatform(fake)
  app = await mountApp({ url: '/pages/mine/mine' })
  // The user centre underneath loads its own lists; only the order screen's requests are looked at.
  await settle()
  // Emptied in place rather than replaced, so the server goes on recording into the same array
  // that the cases read.
  api.sent.length = 0
  app.navigator.navigateTo(`/${opts.path ?? 'pages/homepage/xiadan'}?${query}`)
  await settle()
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the order screen', () => {
  it('shows the course, follows the points switch with a preview each time, and pays by the chosen provider', async () => {
    await open('type=2&course_id=7&spec_id=')
    // Ids taken from the query stay strings, and the switch starts as '0'. The item and its first
    // preview are asked for without any tap.
    expect(api.sent.map((r) => [r.path, r.method, r.params])).toEqual([
      ['mobile/course/info', 'GET', { course_id: '7' }],
      ['mobile/course/payView', 'GET', { course_id: '7', spec_id: '', score_switch: '0' }],
    ])
    expect(s().get('[data-test=item-title]').text()).toBe('一建实务精讲班')
    expect(shows(s(), '12人已学习')).toBe(true)
    expect(s().get('[data-test=currentprice]').text()).toBe('¥99.00')
    expect(s().get('[data-test=pay-price]').text()).toBe('￥99.00')
    expect(s().find('[data-test=deduction]').exists()).toBe(false)

    await s().get('[role=switch]').trigger('click')
    await settle()
    expect(s().get('[data-test=deduction]').text()).toBe('抵扣（1分抵一元）-¥30.00')
    expect(s().get('[data-test=pay-price]').text()).toBe('￥69.00')
    await s().get('[role=switch]').trigger('click')
    await settle()
    expect(s().find('[data-test=deduction]').exists()).toBe(false)
    // One preview on opening and one for each of the two switches, so the amount shown comes from
    // the server rather than from a sum made on the page.
    expect(api.to('mobile/course/payView').map((r) => r.params.score_switch)).toEqual(['0', '1', '0'])

    await s().get('[role=switch]').trigger('click')
    await settle()
    await tap(s(), '支付宝支付')
    expect(s().get('[data-provider=alipay]').attributes('aria-checked')).toBe('true')
    await tap(s(), '确认购买')
    // The order carries the state of the switch at the time of the tap, here '1' after the third
    // switching.
    expect(api.to('mobile/course/pay').map((r) => [r.method, r.params])).toEqual([
      ['GET', { course_id: '7', spec_id: '', score_switch: '1', pay_type: 'alipay' }],
    ])
    // The order reply goes to the payment service unchanged.
    expect(fake.callsOf('pay')).toEqual([['alipay', unpaid('alipay')]])
    expect(fake.lastToast()).toEqual({ title: '支付成功', icon: 'none', duration: 2000 })
    // Stopping one millisecond short proves that the screen stays for the full 2000 ms of the
    // message before it closes.
    await wait(1999)
    expect(app.top().path).toBe('pages/homepage/xiadan')
    await wait(1)
    expect(app.top().path).toBe('pages/mine/mine')
  })

  it('a failed or cancelled payment shows "支付失败" and stays; the next tap sends a new order', async () => {
    await open('type=2&course_id=7&spec_id=', {
      pay: () => {
        throw new Error('支付已取消')
      },
    })
    await tap(s(), '确认购买')
    expect(fake.lastToast()).toEqual({ title: '支付失败', icon: 'none', duration: 1500 })
    // Longer than both return delays used after a success, 2000 ms for a course and 1500 ms for a
    // paper, so a return started by mistake would show here.
    await wait(3000)
    expect(app.top().path).toBe('pages/homepage/xiadan')
    await tap(s(), '确认购买')
    // The failure must free the button again, and the retry makes a new order instead of reusing
    // the first.
    expect(api.to('mobile/course/pay')).toHaveLength(2)
  })

  it('buys a secret paper by POST through WeChat Pay, then goes back so it cannot be paid twice', async () => {
    await open('type=1&secret_id=3&spec_id=')
    expect(s().get('[data-test=item-title]').text()).toBe('一建实务通关密卷')
    expect(shows(s(), '商品名称')).toBe(true)
    await tap(s(), '确认购买')
    // Papers differ from courses: the order goes by POST and the switch is sent as the number 0.
    // `toEqual` does not convert between '0' and 0, so the type matters here.
    expect(api.to('mobile/secret/pay').map((r) => [r.method, r.params])).toEqual([
      ['POST', { secret_id: '3', spec_id: '', score_switch: 0, pay_type: 'wechat' }],
    ])
    expect(fake.callsOf('pay').map((c) => c[0])).toEqual(['wechat'])
    expect(fake.lastToast()).toEqual({ title: '支付成功', icon: 'none', duration: 1500 })
    await wait(1500)
    expect(app.top().path).toBe('pages/mine/mine')
  })

  it.each([
    ['1', 'type=1&secret_id=3&spec_id=', 'mobile/secret/pay'],
    ['2', 'type=2&course_id=7&spec_id=', 'mobile/course/pay'],
  ] as const)(
    'on iOS (type %s) offers no provider, pays from the balance and trusts only the server’s paid mark',
    async (_t, query, path) => {
      // The reply is already marked paid and has no `order_info`, so there is nothing to hand to a
      // provider. Success has to follow from `paid` alone.
      const paid = { order_sn: 'K2', paid: 1, pay_type: 'money', pay_price: '69.00', order_info: null }
      await open(query, { system: 'ios', routes: { [path]: ok(paid, '支付成功') } })
      expect(shows(s(), '选择支付方式')).toBe(false)
      expect(shows(s(), '微信支付')).toBe(false)
      await tap(s(), '确认购买')
      expect(api.to(path)[0]!.params.pay_type).toBe('money')
      expect(fake.callsOf('pay')).toEqual([])
      expect(fake.lastToast()?.title).toBe('支付成功')
    },
  )

  it('an order with nothing left to pay by a provider completes without it only when the server says it is paid', async () => {
    // The preview says 0.00, but the server's reply is what counts.
    const routes = {
      'mobile/course/payView': ok({
        pay_price: '0.00',
        price: '99.00',
        score_info: { score_price: '99.00', score: 99, my_score: 99 },
      }),
    }
    await open('type=2&course_id=7&spec_id=', { routes })
    await tap(s(), '确认购买')
    // The order route is left at its default, which answers with `paid: 0`. The provider is
    // therefore called in spite of the 0.00 preview.
    expect(fake.callsOf('pay')).toHaveLength(1)
  })

  it('shows a refused order’s message and pays nothing', async () => {
    await open('type=2&course_id=7&spec_id=', {
      routes: { 'mobile/course/pay': refused('您已购买过该课程，无需重复购买') },
    })
    await tap(s(), '确认购买')
    expect(fake.lastToast()).toEqual({ title: '您已购买过该课程，无需重复购买', icon: 'none', duration: 1500 })
    // The refusal ends the flow before the payment step, so no provider is opened for an order
    // that does not exist.
    expect(fake.callsOf('pay')).toEqual([])
  })

  it('loads that fail leave the amounts empty and say nothing', async () => {
    await open('type=2&course_id=7&spec_id=', {
      routes: { 'mobile/course/info': refused('x'), 'mobile/course/payView': refused('y') },
    })
    expect(fake.toasts).toEqual([])
    expect(s().get('[data-test=currentprice]').text()).toBe('—')
    expect(s().get('[data-test=pay-price]').text()).toBe('暂未获取')
    // Without a preview there is no known price to agree to, so buying stays off.
    expect(buyButton().attributes('disabled')).toBeDefined()
  })

  it('says what the server charges for a package: its name, its price, and 计算中… until the preview comes', async () => {
    // Holds the preview back until `answer` is called, which makes the waiting state visible to
    // the assertions.
    const later = deferred()
    await open('type=2&course_id=7&spec_id=4', { routes: { 'mobile/course/payView': later.route } })
    expect(s().get('[data-test=pay-price]').text()).toBe('计算中…')
    expect(s().get('[data-test=currentprice]').text()).toBe('计算中…')
    // Buying stays off while the price is being fetched and comes on with the reply, as the last
    // line of this case checks.
    expect(buyButton().attributes('disabled')).toBeDefined()
    later.answer({
      code: 1,
      msg: '',
      data: {
        spec_name: '团队版',
        seats: 10,
        pay_price: '1999.00',
        price: '1999.00',
        score_info: { score_price: '0.00', score: 0, my_score: 0 },
      },
    })
    await settle()
    expect(s().get('[data-test=package]').text()).toBe('套餐团队版（10人）')
    expect(s().get('[data-test=currentprice]').text()).toBe('¥1999.00')
    expect(s().get('[data-test=pay-price]').text()).toBe('￥1999.00')
    expect(buyButton().attributes('disabled')).toBeUndefined()
  })

  it.each(['pages/homepage/xiadan', 'pages/mine/taocanxiadan'])(
    '%s orders the chosen company package once, at the price the server previews',
    async (path) => {
      const pack = ok({
        spec_name: '团队版',
        seats: 10,
        pay_price: '1999.00',
        price: '1999.00',
        score_info: { score_price: '0.00', score: 0, my_score: 0 },
      })
      let close: () => void = () => {}
      await open('type=2&course_id=7&spec_id=4', {
        path,
        routes: { 'mobile/course/payView': pack },
        // The payment remains pending until `close` runs, so the second click below falls while
        // the sheet is open.
        pay: () => new Promise<void>((resolve) => (close = resolve)),
      })
      // One order screen, in the place of the address opened.
      expect(app.navigator.state.stack.map((e) => e.path)).toEqual(['pages/mine/mine', 'pages/homepage/xiadan'])
      // One preview even for the address that ends up as another page, so the change of page does
      // not load the price twice.
      expect(api.to('mobile/course/payView').map((r) => r.params)).toEqual([
        { course_id: '7', spec_id: '4', score_switch: '0' },
      ])
      expect(s().get('[data-test=package]').text()).toBe('套餐团队版（10人）')
      expect(s().get('[data-test=pay-price]').text()).toBe('￥1999.00')
      expect(shows(s(), '购买后，您企业下的所有员工都可以免费学习哦')).toBe(true)
      await tap(s(), '确认购买')
      await buyButton().trigger('click')
      await settle()
      close()
      await settle()
      // The package id from the query reaches the order unchanged, and the click made during the
      // payment added no second entry.
      expect(api.to('mobile/course/pay').map((r) => r.params)).toEqual([
        { course_id: '7', spec_id: '4', score_switch: '0', pay_type: 'wechat' },
      ])
      expect(fake.callsOf('pay')).toHaveLength(1)
      expect(fake.lastToast()?.title).toBe('支付成功')
    },
  )

  // Covers an empty query, a known type whose id is empty, and an unknown type. In the last one a
  // course id is present, but type 5 does not say that a course is meant.
  it.each(['', 'type=2&course_id=', 'type=1&secret_id=', 'type=5&course_id=7'])(
    'a link naming nothing to buy (%s) says so and offers no 确认购买',
    async (query) => {
      await open(query, { path: 'pages/mine/taocanxiadan' })
      // The check for something to buy comes before any loading: neither item nor preview is
      // requested.
      expect(api.sent).toEqual([])
      expect(s().get('[data-test=nothing-to-order]').text()).toContain('未选择要购买的课程或密卷')
      expect(shows(s(), '确认购买')).toBe(false)
    },
  )

  it('shows no "-0.00" when the points deduct nothing', async () => {
    await open('type=2&course_id=7&spec_id=', {
      routes: {
        'mobile/course/payView': ok({
          spec_name: '',
          seats: 1,
          pay_price: '99.00',
          price: '99.00',
          score_info: { score_price: '0.00', score: 0, my_score: 0 },
        }),
      },
    })
    // The switch is on but the server deducts '0.00'. That is a non-empty string and so truthy in
    // JavaScript, which means the amount must be judged by its number for the row to stay hidden.
    await s().get('[role=switch]').trigger('click')
    await settle()
    expect(s().find('[data-test=deduction]').exists()).toBe(false)
    expect(s().get('[data-test=pay-price]').text()).toBe('￥99.00')
  })

  it('makes one order and one payment sheet however often 确认购买 is tapped; a paid order keeps it off', async () => {
    let close: () => void = () => {}
    await open('type=2&course_id=7&spec_id=', { pay: () => new Promise<void>((resolve) => (close = resolve)) })
    await tap(s(), '确认购买')
    await buyButton().trigger('click')
    await settle()
    expect(api.to('mobile/course/pay')).toHaveLength(1)
    expect(fake.callsOf('pay')).toHaveLength(1)
    close()
    await settle()
    expect(fake.lastToast()?.title).toBe('支付成功')
    // Unlike after a failure, the button stays off once the order is paid. It has to, because the
    // screen remains open for another two seconds.
    expect(buyButton().attributes('disabled')).toBeDefined()
    await buyButton().trigger('click')
    await settle()
    expect(api.to('mobile/course/pay')).toHaveLength(1)
    expect(fake.lastToast()?.title).toBe('支付成功')
    await wait(2000)
    expect(app.top().path).toBe('pages/mine/mine')
  })

  it('in iOS mode shows the balance and, on "余额不足", offers 充值余额 at once', async () => {
    await open('type=2&course_id=7&spec_id=', {
      system: 'ios',
      modal: [true],
      routes: {
        'mobile/user/rechargeList': ok({ list: [], money: '12.00' }),
        'mobile/course/pay': refused('余额不足'),
      },
    })
    expect(s().get('[data-test=balance]').text()).toContain('账户余额 ¥12.00')
    await tap(s(), '确认购买')
    // The two amounts have different sources: 12.00 is the `money` of the recharge list, 99.00 the
    // preview with the switch off.
    expect(fake.callsOf('modal')).toEqual([
      [
        {
          title: '余额不足',
          content: '账户余额 ¥12.00，不足以支付 ¥99.00。是否先充值余额？',
          confirmText: '充值余额',
          cancelText: '取消',
        },
      ],
    ])
    expect(app.top().path).toBe('pages/mine/chongzhi')
  })
})
