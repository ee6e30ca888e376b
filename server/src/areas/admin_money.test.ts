// Orders, refunds and users from the console: a refund takes back what the order gave and gives back
// what was paid exactly once, however many identical refunds arrive at once; a stopped user's
// sessions end.
import { describe, expect, it } from 'vitest'
import { build, dialects, type TestServer } from '../test/build.ts'
import { testOperator } from '../test/operators.ts'
import { newUser } from '../test/questions.fixtures.ts'
import { course, fund, walletRow } from '../domain/orders/orders.fixtures.ts'
import { DEMO_LOGIN } from './admin.fixtures.ts'

/**
 * How many identical refunds are sent at once; one may succeed and the other 11 must be refused.
 */
const BURST = 12

/**
 * Lists the changes to a user's money or points in the order they were written. Compared with
 * `toEqual`, it exposes a payment or refund that was booked twice even if the final balance looks
 * right.
 */
const ledger = (srv: TestServer, table: 'money_log' | 'score_log', userId: number) =>
  srv.app.db.selectFrom(table).select('change').where('user_id', '=', userId).orderBy('id').execute()

describe.each(dialects)('console orders (%s)', (dialect) => {
  it('refunds a course bought with points and balance once under a burst: the course goes, both come back', async () => {
    const srv = await build(dialect)
    const admin = await testOperator(srv, 'admin')
    const buyer = await newUser(srv)
    // The figures are chosen so that the points cover only a part: of the price of 9900, the 30
    // points pay 3000 and the balance pays the remaining 6900.
    await fund(srv, buyer.id, { score: 30, money: 20_000 })
    const c = await course(srv, 9900)
    const paid = await srv.call(
      'mobile/course/pay',
      { course_id: c.id, spec_id: '', score_switch: 1, pay_type: 'money' },
      { token: buyer.token },
    )
    expect(paid.data.paid).toBe(1)
    const order_sn = paid.data.order_sn
    // Asks the app's own course list, so the checks before and after the refund see what the buyer
    // would see.
    const mine = async () =>
      (await srv.call('mobile/user/myCourse', {}, { token: buyer.token })).data.list.map(
        (x: { course: { id: number } }) => x.course.id,
      )
    expect(await mine()).toContain(c.id)
    expect(await walletRow(srv, buyer.id)).toMatchObject({ score: 0, money: 20_000 - 6900 })

    // The calls are all started before any is awaited, so they compete for the same order instead
    // of finding it already settled one after another.
    const replies = await Promise.all(
      Array.from({ length: BURST }, () =>
        srv.call('admin/order/refund', { order_sn, reason: '学员申请退课' }, { token: admin.token }),
      ),
    )
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1)
    // The set folds the 11 refusals into one message. A lock error or any other failure among them
    // would add a second entry and fail the test.
    expect(new Set(replies.filter((r) => r.code !== 1).map((r) => r.msg))).toEqual(new Set(['该订单已退款']))
    expect(replies.find((r) => r.code === 1).data).toMatchObject({ status: 3, refund_reason: '学员申请退课' })
    expect(await walletRow(srv, buyer.id)).toMatchObject({ score: 30, money: 20_000 })
    // Exactly one payment and one refund, in that order; a second refund would show up as a third
    // row.
    expect(await ledger(srv, 'money_log', buyer.id)).toEqual([{ change: -6900 }, { change: 6900 }])
    expect(await ledger(srv, 'score_log', buyer.id)).toEqual([{ change: -30 }, { change: 30 }])
    expect(await mine()).not.toContain(c.id)
    // The ownership row itself must be gone, not merely left out of the buyer's list.
    expect(await srv.app.db.selectFrom('user_course').select('id').where('user_id', '=', buyer.id).execute()).toEqual(
      [],
    )
    const notes = await srv.app.db.selectFrom('message').select('title').where('user_id', '=', buyer.id).execute()
    expect(notes.filter((m) => m.title === '订单已退款')).toHaveLength(1)
    const logged = await srv.call('admin/audit/list', { action: 'order.refund' }, { token: admin.token })
    // The refused refunds leave no audit row. The one that is written holds the order as JSON text
    // from both sides of the change, status 1 and then 3.
    expect(logged.data.list).toHaveLength(1)
    expect(JSON.parse(logged.data.list[0].before)).toMatchObject({ order_sn, status: 1 })
    expect(JSON.parse(logged.data.list[0].after)).toMatchObject({ order_sn, status: 3 })
  })

  // `keep` says whether the buyer still has the points the order gave. A null `refusal` means that
  // the refund is expected to go through.
  it.each([
    ['points already spent', 0, '用户的积分已不足以收回本单所得积分，不能退款'],
    ['points still held', 1, null],
  ] as const)('refunds a points order only while its points can be taken back (%s)', async (_what, keep, refusal) => {
    const srv = await build(dialect)
    const admin = await testOperator(srv, 'admin')
    const buyer = await newUser(srv)
    const spec = await srv.app.db
      .selectFrom('score_spec')
      .select(['id', 'price'])
      .orderBy('sort')
      .executeTakeFirstOrThrow()
    // The buyer gets exactly the price, so the purchase leaves no money, and a full refund must
    // end at the price again with no points.
    await fund(srv, buyer.id, { money: spec.price })
    const paid = await srv.call(
      'mobile/user/scoreRecharge',
      { score_spec_id: spec.id, pay_type: 'money' },
      { token: buyer.token },
    )
    expect(paid.code).toBe(1)
    // Emptying the wallet stands in for a buyer who has spent the points.
    if (!keep) await fund(srv, buyer.id, { score: 0, money: 0 })
    const before = await walletRow(srv, buyer.id)
    const reply = await srv.call(
      'admin/order/refund',
      { order_sn: paid.data.order_sn, reason: '误购' },
      { token: admin.token },
    )
    if (refusal) {
      expect(reply).toMatchObject({ code: 0, msg: refusal })
      // A refusal must change nothing: the wallet stays as it was and the order is still paid,
      // status 1.
      expect(await walletRow(srv, buyer.id)).toEqual(before)
      expect(
        (await srv.call('admin/order/info', { order_sn: paid.data.order_sn }, { token: admin.token })).data.status,
      ).toBe(1)
    } else {
      expect(reply.code).toBe(1)
      expect(await walletRow(srv, buyer.id)).toMatchObject({ score: 0, money: spec.price })
    }
  })

  it('finds orders by number or mobile, and refuses refunds of unpaid orders', async () => {
    const srv = await build(dialect)
    const admin = await testOperator(srv, 'admin')
    const buyer = await newUser(srv)
    const c = await course(srv, 100)
    // A WeChat order is not settled by this call, unlike one paid from the balance, so it stays at
    // status 0 for the checks below.
    const pending = await srv.call(
      'mobile/course/pay',
      { course_id: c.id, spec_id: '', score_switch: 0, pay_type: 'wechat' },
      { token: buyer.token },
    )
    const { mobile } = await srv.app.db
      .selectFrom('user')
      .select('mobile')
      .where('id', '=', buyer.id)
      .executeTakeFirstOrThrow()
    // The same search box takes either an order number or the buyer's mobile, and both must find
    // this one order.
    for (const keyword of [pending.data.order_sn, mobile])
      expect((await srv.call('admin/order/list', { keyword }, { token: admin.token })).data).toMatchObject({
        total: 1,
        list: [{ order_sn: pending.data.order_sn, status: 0, user_id: buyer.id, pay_type: 'wechat' }],
      })
    expect(
      await srv.call('admin/order/refund', { order_sn: pending.data.order_sn, reason: '测试' }, { token: admin.token }),
    ).toMatchObject({
      code: 0,
      msg: '只有已支付的订单可以退款',
    })
  })

  it('stops a user: their sessions end at once, no login starts one, and lets them back', async () => {
    const srv = await build(dialect)
    const admin = await testOperator(srv, 'admin')
    // The session is opened before the account is stopped, so the later check shows that a token
    // already in use is cut off.
    const session = (await srv.call('mobile/user/login', DEMO_LOGIN)).data.userinfo.token
    const me = (await srv.call('admin/user/list', { keyword: DEMO_LOGIN.mobile }, { token: admin.token })).data.list[0]
    expect(me).toMatchObject({ mobile: DEMO_LOGIN.mobile, disabled: 0 })
    // Stopping without a reason is refused; letting the user back further down sends none and
    // needs none.
    expect(
      await srv.call('admin/user/setDisabled', { user_id: me.id, disabled: 1 }, { token: admin.token }),
    ).toMatchObject({ code: 0, msg: '停用账号时请写明原因' })
    const off = await srv.call(
      'admin/user/setDisabled',
      { user_id: me.id, disabled: 1, reason: '违规发帖' },
      { token: admin.token },
    )
    expect(off.data).toMatchObject({ disabled: 1, disabled_reason: '违规发帖' })
    // The old token gets the plain "log in first" reply, while a fresh login is told that the
    // account is stopped.
    expect(await srv.call('mobile/user/index', {}, { token: session })).toMatchObject({ code: 0, msg: '请先登录' })
    expect(await srv.call('mobile/user/login', DEMO_LOGIN)).toMatchObject({ code: 0, msg: '账号已被停用，请联系客服' })
    await srv.call('admin/user/setDisabled', { user_id: me.id, disabled: 0 }, { token: admin.token })
    expect((await srv.call('mobile/user/login', DEMO_LOGIN)).code).toBe(1)
  })
})
