/*
 * Exercises Apple in-app purchases from both ends: a receipt the app hands in to be credited, and
 * a refund notification that takes the credit back. The helpers follow the app's path:
 * rechargeOrder opens an order for a listed option, buy gets a sandbox receipt for that option's
 * product, and check submits the two together. The tests then read the wallet, in cents, to prove
 * that repeats, forgeries and mismatches do not move money. An order has to exist before its
 * receipt can be checked.
 */
import { describe, expect, it } from 'vitest'
import { build, dialects, type TestServer } from '../test/build.ts'
import { newUser } from '../test/questions.fixtures.ts'
import { walletRow } from '../domain/orders/orders.fixtures.ts'

const check = (srv: TestServer, token: string, order_sn: string, apple_receipt: string) =>
  srv.call('mobile/notify/iosCheck', { order_sn, apple_receipt }, { token })

/**
 * Index picks the option from the list the server offers. In these tests option 0 credits 600
 * cents and option 1 credits 3000.
 */
async function rechargeOrder(srv: TestServer, token: string, index = 0) {
  const list = await srv.call('mobile/user/rechargeList', {}, { token })
  const option = list.data.list[index]
  const res = await srv.call('mobile/user/recharge', { recharge_id: option.id }, { token })
  expect(res.code).toBe(1)
  // The product comes from the option, not from the order's answer, because the receipt must be
  // bought for the product the order was made for.
  return { sn: res.data.order_sn as string, product: option.product_id as string }
}

const buy = async (srv: TestServer, token: string, product: string) =>
  (await srv.call('mobile/sandbox/iapPurchase', { product_id: product }, { token })).data.receipt as string

describe.each(dialects)('mobile/notify/iosCheck on %s', (dialect) => {
  it('credits the balance once per purchase; a second check of the same receipt changes nothing', async () => {
    const srv = await build(dialect)
    const buyer = await newUser(srv)
    const { sn, product } = await rechargeOrder(srv, buyer.token, 1)
    const receipt = await buy(srv, buyer.token, product)
    // Three checks run at once, so they compete to settle the same transaction instead of
    // following one another.
    const answers = await Promise.all([1, 2, 3].map(() => check(srv, buyer.token, sn, receipt)))
    // The two that lose the race settle as a replay, which the route answers with the same success
    // text, so the app may simply retry.
    expect(answers).toEqual(Array(3).fill({ code: 1, msg: '充值成功', data: null }))
    expect((await walletRow(srv, buyer.id)).money).toBe(3000)
    // The list shows the balance in yuan: 3000 cents read as 30.00.
    expect((await srv.call('mobile/user/rechargeList', {}, { token: buyer.token })).data.money).toBe('30.00')

    // The same purchase cannot pay a second order.
    const next = await rechargeOrder(srv, buyer.token, 1)
    // The receipt is genuine and its product matches the new order; it is refused because its
    // transaction already paid the first one.
    expect(await check(srv, buyer.token, next.sn, receipt)).toEqual({ code: 0, msg: '该购买已入账', data: null })
    expect((await walletRow(srv, buyer.id)).money).toBe(3000)
  })

  it('refuses a forged receipt, another product, and another user’s order', async () => {
    const srv = await build(dialect)
    const buyer = await newUser(srv)
    const stranger = await newUser(srv)
    const { sn, product } = await rechargeOrder(srv, buyer.token)
    const receipt = await buy(srv, buyer.token, product)
    // A genuine receipt for option 2, used below against the order made for option 0.
    const other = await buy(srv, buyer.token, (await rechargeOrder(srv, buyer.token, 2)).product)
    const [payload, sig] = receipt.split('.')
    // Changes the product inside the payload but keeps the original signature, which therefore no
    // longer covers the content.
    const forged = Buffer.from(
      JSON.stringify({ ...JSON.parse(Buffer.from(payload!, 'base64url').toString()), product_id: 'x' }),
    ).toString('base64url')
    expect(await check(srv, buyer.token, sn, `${forged}.${sig}`)).toEqual({ code: 0, msg: '购买凭证无效', data: null })
    expect(await check(srv, buyer.token, sn, other)).toEqual({ code: 0, msg: '购买的商品与订单不符', data: null })
    // The stranger gets the text of an order that does not exist, so the answer does not confirm
    // that the number belongs to someone.
    expect(await check(srv, stranger.token, sn, receipt)).toEqual({ code: 0, msg: '订单不存在', data: null })
    expect((await walletRow(srv, buyer.id)).money).toBe(0)
    expect((await walletRow(srv, stranger.id)).money).toBe(0)
  })

  it('a receipt checked again after its order ran out still credits it', async () => {
    const srv = await build(dialect)
    const buyer = await newUser(srv)
    const { sn, product } = await rechargeOrder(srv, buyer.token)
    const receipt = await buy(srv, buyer.token, product)
    // Moves the server's clock on by a day, past the life of the order.
    srv.clock.advance(24 * 3600_000)
    await srv.call('mobile/user/myScore', {}, { token: buyer.token })
    // The text is left open because the route words a paid order and a closed one refunded to the
    // balance differently, though both answer code 1.
    expect(await check(srv, buyer.token, sn, receipt)).toMatchObject({ code: 1 })
    expect((await walletRow(srv, buyer.id)).money).toBe(600)
  })
})

describe.each(dialects)('mobile/notify/apple (App Store refunds) on %s', (dialect) => {
  const notifyApple = (srv: TestServer, body: unknown) =>
    srv.app.inject({ method: 'POST', url: '/mobile/notify/apple', payload: body as Record<string, unknown> })

  it('takes back a refunded recharge once, never below zero, and tells the user', async () => {
    const srv = await build(dialect)
    const buyer = await newUser(srv)
    const { sn, product } = await rechargeOrder(srv, buyer.token, 1)
    const receipt = await buy(srv, buyer.token, product)
    expect((await check(srv, buyer.token, sn, receipt)).code).toBe(1)
    // The refund notification names the purchase by its transaction id, which has to be read out
    // of the receipt.
    const { transactionId } = (await srv.app.payments.apple!.verify(receipt))!
    // Part of the balance is spent already: only what is left can be taken back.
    await srv.app.db.updateTable('wallet').set({ money: 1000 }).where('user_id', '=', buyer.id).execute()
    const refund = srv.app.paymentSandbox!.apple.refundNotification(transactionId)
    // Sent three times at once: all are acknowledged, but the purchase may be reversed once only.
    const answers = await Promise.all([1, 2, 3].map(() => notifyApple(srv, refund)))
    expect(answers.map((a) => a.statusCode)).toEqual([200, 200, 200])
    expect((await walletRow(srv, buyer.id)).money).toBe(0)
    const reversed = await srv.app.db
      .selectFrom('payment_notice')
      .select('amount')
      .where('outcome', '=', 'reversed')
      .execute()
    // The recharge was 3000 but 1000 was left, so 1000 is recorded as taken back. A single row
    // also shows that the repeats reversed nothing.
    expect(reversed).toEqual([{ amount: 1000 }])
    const titles = await srv.app.db.selectFrom('message').select('title').where('user_id', '=', buyer.id).execute()
    expect(titles).toContainEqual({ title: '购买已退款' })
  })

  // The first body is properly signed but is a receipt, not a notification; the second has a
  // payload and no signature. Both must fail the same check.
  it.each([
    ['a receipt in place of a notification', async (srv: TestServer, receipt: string) => ({ signedPayload: receipt })],
    [
      'an unsigned notification',
      async () => ({ signedPayload: Buffer.from('{"type":"REFUND"}').toString('base64url') }),
    ],
  ])('refuses %s and takes nothing back', async (_what, make) => {
    const srv = await build(dialect)
    const buyer = await newUser(srv)
    const { sn, product } = await rechargeOrder(srv, buyer.token, 1)
    const receipt = await buy(srv, buyer.token, product)
    await check(srv, buyer.token, sn, receipt)
    const res = await notifyApple(srv, await make(srv, receipt))
    expect([res.statusCode, res.json().code]).toEqual([400, 'FAIL'])
    // The full 3000 credited before the notification is still there.
    expect((await walletRow(srv, buyer.id)).money).toBe(3000)
  })
})
