/*
 * Checks that a buyer who pays twice for one course holds it once and gets the surplus payment
 * back as balance. The tests place orders through the pay route, have the payment sandbox make the
 * provider notices, post them to the notice addresses, and compare the final state collected by
 * outcome. The cases cover either order of arrival, simultaneous repeated notices, and a balance
 * purchase made while a provider order was still open. Each test builds its own server, which
 * keeps the unfiltered read of payment_notice meaningful.
 */
import { describe, expect, it } from 'vitest'
import { build, dialects, type TestServer } from '../test/build.ts'
import { newUser } from '../test/questions.fixtures.ts'
import { course, fund, walletRow } from '../domain/orders/orders.fixtures.ts'

type Buyer = { id: number; token: string }

/**
 * Goes through inject rather than srv.call because providers send no user token and the tests need
 * the raw HTTP status.
 */
const notify = (srv: TestServer, provider: 'wechat' | 'alipay', payload: Record<string, unknown>) =>
  srv.app.inject({ method: 'POST', url: `/mobile/notify/${provider}`, payload })

/** An unpaid provider order of the course; a second one replaces (closes) the first. */
async function order(srv: TestServer, buyer: Buyer, courseId: number, provider: 'wechat' | 'alipay') {
  const res = await srv.call(
    'mobile/course/pay',
    { course_id: courseId, spec_id: '', score_switch: 0, pay_type: provider },
    { token: buyer.token },
  )
  // A provider order stays unpaid until its notice arrives; a 1 here would mean the course was
  // already bought.
  expect(res.data.paid).toBe(0)
  return res.data.order_sn as string
}

/** What the buyer ends with: holdings, balance, ledger, messages, order states and notice outcomes. */
async function outcome(srv: TestServer, buyer: Buyer, courseId: number) {
  const db = srv.app.db
  const held = await db
    .selectFrom('user_course')
    .select('id')
    .where('user_id', '=', buyer.id)
    .where('course_id', '=', courseId)
    .execute()
  const ledger = await db.selectFrom('money_log').select(['change', 'memo']).where('user_id', '=', buyer.id).execute()
  const messages = await srv.call('mobile/user/messageList', { page: 1 }, { token: buyer.token })
  // Not filtered by buyer: it returns the notices of the whole database, refused and repeated ones
  // included.
  const notices = await db.selectFrom('payment_notice').select('outcome').orderBy('id').execute()
  return {
    held: held.length,
    money: (await walletRow(srv, buyer.id)).money,
    ledger,
    refundMessages: messages.data.list.filter((m: { title: string }) => m.title === '支付款项已退回余额').length,
    outcomes: notices.map((n) => n.outcome).sort(),
  }
}

/**
 * Prices are in cents, so 9900 is ¥99.00. The ledger holds the refund alone: the payment that
 * bought the course came from the provider and never touched the balance. The outcomes are in
 * sorted order, as outcome returns them.
 */
const refunded = (price: number) => ({
  held: 1,
  money: price,
  ledger: [{ change: price, memo: `订单退款《测试课程${price}》` }],
  refundMessages: 1,
  outcomes: ['paid', 'paid_to_refund'],
})

describe.each(dialects)('two payments for one item on %s', (dialect) => {
  // The turns are indexes into sns and providers: [1, 0] delivers the alipay notice, for the
  // current order, before the wechat one for the replaced order.
  it.each([
    ['the replaced order first', [0, 1]],
    ['the current order first', [1, 0]],
  ] as const)('hold once and send the second back to the balance, %s', async (_name, turns) => {
    const srv = await build(dialect)
    const buyer = await newUser(srv)
    const c = await course(srv, 9900)
    const sns = [await order(srv, buyer, c.id, 'wechat'), await order(srv, buyer, c.id, 'alipay')]
    const providers = ['wechat', 'alipay'] as const
    for (const i of turns) {
      const notice = srv.app.paymentSandbox![providers[i]].notice(sns[i]!, 9900, srv.clock.now())
      const res = await notify(srv, providers[i], notice)
      // The surplus payment is acknowledged as SUCCESS too, since it was accepted and turned into
      // balance.
      expect([res.statusCode, res.json().code]).toEqual([200, 'SUCCESS'])
    }
    expect(await outcome(srv, buyer, c.id)).toEqual(refunded(9900))
    const detail = await srv.call('mobile/user/messageList', { page: 1 }, { token: buyer.token })
    const id = detail.data.list.find((m: { title: string }) => m.title === '支付款项已退回余额').id
    const read = await srv.call('mobile/user/messageInfo', { message_id: id }, { token: buyer.token })
    expect(read.data.content).toContain('¥99.00 已退回您的账户余额')
  })

  it('hold once when both notices arrive at the same time, each sent three times', async () => {
    const srv = await build(dialect)
    const buyer = await newUser(srv)
    const c = await course(srv, 9900)
    const sns = [await order(srv, buyer, c.id, 'wechat'), await order(srv, buyer, c.id, 'wechat')]
    const notices = sns.map((sn) => srv.app.paymentSandbox!.wechat.notice(sn, 9900, srv.clock.now()))
    // Two notices sent three times make six concurrent requests, and each must be answered 200
    // whether it settles or repeats.
    const answers = await Promise.all(notices.flatMap((n) => [n, n, n]).map((n) => notify(srv, 'wechat', n)))
    expect(answers.map((a) => a.statusCode)).toEqual(Array(6).fill(200))
    const o = await outcome(srv, buyer, c.id)
    expect({ ...o, outcomes: o.outcomes.filter((x) => x !== 'replay') }).toEqual(refunded(9900))
    // Of the six, one pays, one is refunded and the remaining four are replays, recorded without a
    // second effect.
    expect(o.outcomes.filter((x) => x === 'replay')).toHaveLength(4)
  })

  it('sends back a payment for an order whose item was bought from the balance meanwhile', async () => {
    const srv = await build(dialect)
    const buyer = await newUser(srv)
    const c = await course(srv, 9900)
    const sn = await order(srv, buyer, c.id, 'alipay')
    // The notice is made while the order is still open, but delivered after the balance purchase
    // below.
    const notice = srv.app.paymentSandbox!.alipay.notice(sn, 9900, srv.clock.now())
    await fund(srv, buyer.id, { money: 9900 })
    const bought = await srv.call(
      'mobile/course/pay',
      { course_id: c.id, spec_id: '', score_switch: 0, pay_type: 'money' },
      { token: buyer.token },
    )
    expect(bought.data.paid).toBe(1)
    expect((await notify(srv, 'alipay', notice)).statusCode).toBe(200)
    const o = await outcome(srv, buyer, c.id)
    // The balance goes from 9900 to 0 with the purchase and back to 9900 with the refund. The
    // ledger is left out of this comparison.
    expect([o.held, o.money, o.refundMessages, o.outcomes]).toEqual([1, 9900, 1, ['paid_to_refund']])
  })
})
