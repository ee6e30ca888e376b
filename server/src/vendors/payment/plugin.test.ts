/*
 * Checks how payment notices are settled, using the built-in sandbox provider, which can sign
 * notices for both WeChat and Alipay. Tests place an order through the API, let the sandbox sign a
 * notice for it, post that to the notice endpoint, and read the effect from the wallet, order and
 * payment_notice tables. Further blocks cover the sandbox confirm call, the behaviour with
 * payments switched off, the refusal to run the sandbox in production, and the provider's refund
 * bookkeeping.
 */
import { describe, expect, it } from 'vitest'
import { build, dialects, type TestServer } from '../../test/build.ts'
import { newUser } from '../../test/questions.fixtures.ts'
import { course, fund, walletRow } from '../../domain/orders/orders.fixtures.ts'
import { SandboxProvider } from './sandbox.ts'
import { assertProductionReady, loadSettings, testSettings } from '../../settings.ts'
import { buildServer } from '../../app.ts'

/**
 * The payload is an object, so it is sent as JSON for both providers.
 */
const notify = (srv: TestServer, provider: 'wechat' | 'alipay', payload: Record<string, unknown>) =>
  srv.app.inject({ method: 'POST', url: `/mobile/notify/${provider}`, payload })

const outcomes = async (srv: TestServer) =>
  (await srv.app.db.selectFrom('payment_notice').select('outcome').orderBy('id').execute()).map((r) => r.outcome)

/** A person's unpaid order of the first points package (10 points for ¥10.00) through Alipay. */
async function pointsOrder(srv: TestServer) {
  const buyer = await newUser(srv)
  const spec = await srv.app.db.selectFrom('score_spec').select('id').orderBy('sort').executeTakeFirstOrThrow()
  const res = await srv.call(
    'mobile/user/scoreRecharge',
    { score_spec_id: spec.id, pay_type: 'alipay' },
    { token: buyer.token },
  )
  // The price of 10.00 has to agree with the 1000 that the tests put into their notices; otherwise
  // these would be refused for the amount.
  expect(res.data).toMatchObject({ paid: 0, pay_price: '10.00' })
  return { buyer, sn: res.data.order_sn as string, info: res.data.order_info as Record<string, string> }
}

describe.each(dialects)('payment notices on %s', (dialect) => {
  it('a notice replayed 10 times at once credits the points once', async () => {
    const srv = await build(dialect)
    const { buyer, sn } = await pointsOrder(srv)
    // Signed once and then posted ten times, so every delivery is identical and valid. Only the
    // handling of repeats can keep the points at 10 instead of 100.
    const notice = srv.app.paymentSandbox!.alipay.notice(sn, 1000, srv.clock.now())
    const answers = await Promise.all(Array.from({ length: 10 }, () => notify(srv, 'alipay', notice)))
    expect(answers.map((a) => a.statusCode)).toEqual(Array(10).fill(200))
    expect(await walletRow(srv, buyer.id)).toEqual({ score: 10, max_score: 10, money: 0 })
    // The log is checked besides the balance, because a second entry could be written even when
    // the wallet ends up right.
    const credits = await srv.app.db.selectFrom('score_log').select('change').where('user_id', '=', buyer.id).execute()
    expect(credits).toEqual([{ change: 10 }])
    expect((await outcomes(srv)).sort()).toEqual(['paid', ...Array(9).fill('replay')])
  })

  it('a course paid by a concurrent duplicate notice is held once', async () => {
    const srv = await build(dialect)
    const buyer = await newUser(srv)
    const c = await course(srv, 9900)
    const res = await srv.call(
      'mobile/course/pay',
      { course_id: c.id, spec_id: '', pay_type: 'wechat' },
      { token: buyer.token },
    )
    // The amount repeats the course price of 9900, as a notice has to match its order.
    const notice = srv.app.paymentSandbox!.wechat.notice(res.data.order_sn, 9900, srv.clock.now())
    await Promise.all([notify(srv, 'wechat', notice), notify(srv, 'wechat', notice), notify(srv, 'wechat', notice)])
    const held = await srv.app.db.selectFrom('user_course').select('id').where('user_id', '=', buyer.id).execute()
    expect(held).toHaveLength(1)
  })

  // Each case takes a valid notice and spoils it. Those that sign again get past the signature
  // check and fail on content; the others stop at the signature. A total of 1 appears both ways,
  // giving amount_mismatch when signed anew and bad_signature when not.
  it.each([
    [
      'a tampered amount, signed anew',
      'amount_mismatch',
      (n: Record<string, string | number>, p: SandboxProvider) => {
        // The copy still holds the old sign field when it is signed, so sign has to give the same
        // result whether or not that field is present.
        const changed = { ...n, total: 1 }
        return { ...changed, sign: p.sign(changed) }
      },
    ],
    ['an amount changed after signing', 'bad_signature', (n: Record<string, string | number>) => ({ ...n, total: 1 })],
    [
      'a signature of another key',
      'bad_signature',
      (n: Record<string, string | number>) => {
        // Same provider name, different secret: only the key sets this signature apart from a
        // genuine one.
        const other = new SandboxProvider('alipay', 'someone-else')
        return { ...n, sign: other.sign(n) }
      },
    ],
    ['no signature', 'bad_signature', (n: Record<string, string | number>) => ({ ...n, sign: '' })],
    [
      'an unknown order',
      'unknown_order',
      (n: Record<string, string | number>, p: SandboxProvider) => {
        const changed = { ...n, order_sn: 'K000' }
        return { ...changed, sign: p.sign(changed) }
      },
    ],
  ])('refuses %s, pays nothing and logs it', async (_name, outcome, forge) => {
    const srv = await build(dialect)
    const { buyer, sn } = await pointsOrder(srv)
    const provider = srv.app.paymentSandbox!.alipay
    const res = await notify(srv, 'alipay', forge(provider.notice(sn, 1000, srv.clock.now()), provider))
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject({ code: 'FAIL' })
    expect(await walletRow(srv, buyer.id)).toMatchObject({ score: 0 })
    const order = await srv.app.db
      .selectFrom('pay_order')
      .select('status')
      .where('order_sn', '=', sn)
      .executeTakeFirstOrThrow()
    expect(order.status).toBe(0)
    // The refusal is recorded under its own reason, even when the order number matches no order.
    expect(await outcomes(srv)).toEqual([outcome])
  })

  it('a notice of the other provider’s key is refused', async () => {
    const srv = await build(dialect)
    const { sn } = await pointsOrder(srv)
    // Order number and amount are right, but the notice was signed by the WeChat sandbox and
    // posted to the Alipay address. A signature from one provider must not count for the other.
    const res = await notify(srv, 'alipay', srv.app.paymentSandbox!.wechat.notice(sn, 1000, srv.clock.now()))
    expect(res.statusCode).toBe(400)
  })

  it('the sandbox confirm pays an order only with the prepay id it signed for that order', async () => {
    const srv = await build(dialect)
    const { buyer, sn, info } = await pointsOrder(srv)
    // A second buyer's order supplies a prepay id that is genuine but belongs elsewhere. It must
    // neither pay the first order nor get its own order paid.
    const other = await pointsOrder(srv)
    const confirm = (order_sn: string, prepay_id: string) =>
      srv.call('mobile/sandbox/payConfirm', { provider: 'alipay', order_sn, prepay_id })
    expect(await confirm(sn, other.info.prepay_id!)).toEqual({ code: 0, msg: '订单信息无效', data: null })
    expect(await confirm(sn, 'sbx_made_up')).toEqual({ code: 0, msg: '订单信息无效', data: null })
    // Order and prepay id belong together here, but the provider is wrong, so the order is
    // reported as not found.
    expect(
      await srv.call('mobile/sandbox/payConfirm', { provider: 'wechat', order_sn: sn, prepay_id: info.prepay_id! }),
    ).toEqual({
      code: 0,
      msg: '订单不存在',
      data: null,
    })
    expect(await confirm(sn, info.prepay_id!)).toEqual({ code: 1, msg: '支付成功', data: null })
    expect((await walletRow(srv, buyer.id)).score).toBe(10)
    expect((await walletRow(srv, other.buyer.id)).score).toBe(0)
    // Repeating a confirm that worked is answered with a refusal, unlike a replayed notice, which
    // gets a 200.
    expect(await confirm(sn, info.prepay_id!)).toEqual({ code: 0, msg: '订单已支付或已关闭', data: null })
  })

  it('is off outside the sandbox: no provider order is made and the notice address refuses', async () => {
    const srv = await build(dialect, {
      settings: { payment: { ...testSettings().payment, provider: 'none' } },
    })
    const buyer = await newUser(srv)
    // 5000 covers the course price of 4900, so the balance payment further down cannot fail for
    // lack of money.
    await fund(srv, buyer.id, { money: 5000 })
    const c = await course(srv, 4900)
    const viaAlipay = await srv.call(
      'mobile/course/pay',
      { course_id: c.id, spec_id: '', pay_type: 'alipay' },
      { token: buyer.token },
    )
    expect(viaAlipay).toEqual({ code: 0, msg: '暂不支持该支付方式，请使用余额支付', data: null })
    const viaBalance = await srv.call(
      'mobile/course/pay',
      { course_id: c.id, spec_id: '', pay_type: 'money' },
      { token: buyer.token },
    )
    expect(viaBalance.data.paid).toBe(1)
    // The status is 404 rather than the 400 of a bad notice: with no provider active, the address
    // refuses before the content matters.
    expect((await notify(srv, 'alipay', { order_sn: 'x' })).statusCode).toBe(404)
  })
})

describe('production and the payment sandbox', () => {
  const ready = {
    NODE_ENV: 'production',
    SANDBOX_SECRET: 'a-real-secret',
    DEMO_PASSWORD: 'private-demo-pass',
  }
  // Leaving the variable out switches payments off in production. The sandbox is only chosen when
  // named, and the start checks then refuse it.
  it.each([
    ['unset', {}, 'none'],
    ['sandbox', { PAY_PROVIDER: 'sandbox' }, 'sandbox'],
  ])('PAY_PROVIDER %s in production means %s', (_name, env, provider) => {
    expect(loadSettings({ ...ready, ...env }).payment.provider).toBe(provider)
  })

  it('refuses to start with the sandbox, by the settings check and by the plugin itself', async () => {
    expect(() => assertProductionReady(loadSettings({ ...ready, PAY_PROVIDER: 'sandbox' }))).toThrow(/PAY_PROVIDER/)
    // The test defaults choose the sandbox, and assertProductionReady is not called on them. The
    // rejection therefore comes from building the server, which protects a start that skips the
    // settings check.
    const settings = testSettings({ mode: 'production' })
    expect(settings.payment.provider).toBe('sandbox')
    await expect(buildServer(settings, { seed: false })).rejects.toThrow('Refusing the payment sandbox in production')
  })
})

describe('the sandbox provider refunds what it took', () => {
  it('at most the amount paid, once per refund number', async () => {
    const p = new SandboxProvider('wechat', 'k')
    // Making the notice also records K1 as paid with 1000 inside the provider, which is what makes
    // it refundable. The returned notice itself is not used.
    p.notice('K1', 1000, 0)
    const r = { orderSn: 'K1', refundSn: 'R1', amount: 600, total: 1000, reason: '退款' }
    const first = await p.refund(r)
    expect(first.state).toBe('done')
    // Repeating a refund with the same number and amount returns the first result and takes no
    // more money.
    expect(await p.refund(r)).toEqual(first)
    // 600 is already refunded, so 401 more would make 1001 of 1000. The next two calls fail for
    // other reasons: R1 with a new amount, and an order for which no notice was made.
    await expect(p.refund({ ...r, refundSn: 'R2', amount: 401 })).rejects.toThrow('more than was paid')
    await expect(p.refund({ ...r, refundSn: 'R1', amount: 100 })).rejects.toThrow('refund number reused')
    await expect(p.refund({ ...r, refundSn: 'R9', orderSn: 'K2' })).rejects.toThrow('no such payment')
    // 600 and 400 make exactly 1000. This only fits if the repeated and the rejected calls above
    // took nothing, and it turns the payment's state to refunded.
    await p.refund({ ...r, refundSn: 'R3', amount: 400 })
    expect(await p.query('K1')).toEqual({ state: 'refunded' })
  })
})
