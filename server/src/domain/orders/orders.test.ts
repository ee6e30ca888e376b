/*
 * Exercises ordering from request to stored rows: prices are previewed, orders placed through the
 * mobile endpoints, and the outcome is read from the reply as well as from the wallet, holding and
 * order tables. Fixtures write balances, courses and memberships straight to the database, so the
 * requests under test are the purchases themselves and the reads that follow them. The suite
 * repeats for each database dialect, because locking differs between them. Every test builds its
 * own server, and the checks that no order exists read the whole order table, so they depend on
 * starting with none.
 */
import { describe, expect, it } from 'vitest'
import { build, dialects, type TestServer } from '../../test/build.ts'
import { newUser } from '../../test/questions.fixtures.ts'
import { approve, course, fund, walletRow } from './orders.fixtures.ts'
import { ORDER_TTL_MS } from './orders.ts'

/**
 * The caller's params are spread last, so a test overrides the defaults just by naming a field;
 * the default is no points.
 */
const view = (srv: TestServer, token: string, params: Record<string, unknown>) =>
  srv.call('mobile/course/payView', { spec_id: '', score_switch: 0, ...params }, { method: 'GET', token })
const pay = (srv: TestServer, token: string, params: Record<string, unknown>) =>
  srv.call(
    'mobile/course/pay',
    { spec_id: '', score_switch: 0, pay_type: 'money', ...params },
    { method: 'GET', token },
  )
/**
 * Returns the rows rather than a yes or no, so a purchase granted twice would show up as a length
 * of 2.
 */
const held = (srv: TestServer, userId: number, courseId: number) =>
  srv.app.db
    .selectFrom('user_course')
    .selectAll()
    .where('user_id', '=', userId)
    .where('course_id', '=', courseId)
    .execute()

describe.each(dialects)('orders on %s', (dialect) => {
  // The amounts follow from one point taking off 100 fen: 30 points turn 9900 into 6900. At 4900
  // the price is the limit, so 49 of the 500 points are used and nothing is left to pay.
  it.each([
    // price (fen), points held, switch → amount to pay, deducted, points used
    [9900, 30, 1, '69.00', '30.00', 30],
    [9900, 30, 0, '99.00', '0.00', 0],
    [4900, 500, 1, '0.00', '49.00', 49],
    // Points deduct whole yuan only: ¥12.50 takes 12 points and leaves ¥0.50.
    [1250, 100, 1, '0.50', '12.00', 12],
    [9900, 0, 1, '99.00', '0.00', 0],
  ])('prices %i fen with %i points (switch %i) as %s to pay', async (price, points, sw, payPrice, deducted, used) => {
    const srv = await build(dialect)
    const buyer = await newUser(srv)
    await fund(srv, buyer.id, { score: points })
    const c = await course(srv, price)
    const res = await view(srv, buyer.token, { course_id: c.id, score_switch: sw })
    // The price field stays at the full list price whatever the points take off, and my_score
    // still shows all the points held, since a preview debits nothing.
    expect(res.data).toEqual({
      spec_name: '',
      seats: 1,
      pay_price: payPrice,
      price: (price / 100).toFixed(2),
      score_info: { score_price: deducted, score: used, my_score: points },
    })
  })

  it('refuses the wrong buyer of an item or package, and changes nothing', async () => {
    const srv = await build(dialect)
    const person = await newUser(srv)
    const company = await newUser(srv, 1)
    const alone = await course(srv, 9900)
    const packaged = await course(srv, 39900, [
      { seats: 10, price: 199900 },
      { seats: 100, price: 999900, is_pay: 0 },
    ])
    // Both buyers can afford the dearest package (999900 fen), so a refusal here cannot come from
    // a short balance.
    await fund(srv, person.id, { money: 10_000_000 })
    await fund(srv, company.id, { money: 10_000_000 })
    const cases: [string, { token: string }, Record<string, unknown>, string][] = [
      ['person, packaged course', person, { course_id: packaged.id }, '抱歉，个人没有权限购买此课程'],
      ['person, a package', person, { course_id: packaged.id, spec_id: packaged.specs[0] }, '套餐仅供企业购买'],
      ['company, no package', company, { course_id: packaged.id }, '企业请选择套餐购买'],
      [
        'company, unpayable package',
        company,
        { course_id: packaged.id, spec_id: packaged.specs[1] },
        '该套餐暂不支持在线购买，请联系客服',
      ],
      ['company, another course’s package', company, { course_id: alone.id, spec_id: packaged.specs[0] }, '套餐不存在'],
      ['no such course', person, { course_id: 999999 }, '该课程不存在或已下架'],
    ]
    // The preview and the purchase must refuse with the same words. The case name sits inside both
    // compared objects so that a failure shows which case broke.
    for (const [name, who, params, msg] of cases) {
      expect({ name, view: (await view(srv, who.token, params)).msg }).toEqual({ name, view: msg })
      expect({ name, pay: await pay(srv, who.token, params) }).toEqual({ name, pay: { code: 0, msg, data: null } })
    }
    expect(await srv.app.db.selectFrom('pay_order').select('id').execute()).toEqual([])
  })

  it('pays from the balance with points in one step, then refuses a repeat purchase', async () => {
    const srv = await build(dialect)
    const buyer = await newUser(srv)
    await fund(srv, buyer.id, { score: 30, money: 10000 })
    const c = await course(srv, 9900)
    const res = await pay(srv, buyer.token, { course_id: c.id, score_switch: 1 })
    expect(res).toMatchObject({ code: 1, msg: '支付成功', data: { paid: 1, pay_price: '69.00', order_info: null } })
    // 30 points cover 3000 of the 9900 fen, the balance pays the other 6900, and 10000 - 6900
    // leaves 3100.
    expect(await walletRow(srv, buyer.id)).toMatchObject({ score: 0, money: 3100 })
    expect(await held(srv, buyer.id, c.id)).toHaveLength(1)
    const info = await srv.call('mobile/course/info', { course_id: c.id }, { token: buyer.token })
    expect(info.data).toMatchObject({ is_buy: 1, study_num_real: 1 })

    // This request leaves the points switch off, so its terms differ from the first order's;
    // owning the course is enough to be refused.
    expect(await pay(srv, buyer.token, { course_id: c.id })).toEqual({
      code: 0,
      msg: '您已购买过该课程，无需重复购买',
      data: null,
    })
    expect(await walletRow(srv, buyer.id)).toMatchObject({ score: 0, money: 3100 })
  })

  it('refuses "余额不足" and keeps the points and holdings as they were', async () => {
    const srv = await build(dialect)
    const buyer = await newUser(srv)
    // With 10 points off, 8900 fen remain against a balance of 8000. placeOrder inserts the order
    // and debits the points before it tries the balance, so the checks below hold only if the
    // refusal rolls back the whole transaction.
    await fund(srv, buyer.id, { score: 10, money: 8000 })
    const c = await course(srv, 9900)
    expect(await pay(srv, buyer.token, { course_id: c.id, score_switch: 1 })).toEqual({
      code: 0,
      msg: '余额不足',
      data: null,
    })
    expect(await walletRow(srv, buyer.id)).toMatchObject({ score: 10, money: 8000 })
    expect(await held(srv, buyer.id, c.id)).toEqual([])
    expect(await srv.app.db.selectFrom('pay_order').select('id').execute()).toEqual([])
  })

  it('never takes the balance below zero under concurrent orders', async () => {
    const srv = await build(dialect)
    const buyer = await newUser(srv)
    await fund(srv, buyer.id, { money: 10000 })
    // Six different courses keep the repeat purchase check out of the way, leaving the balance as
    // the sole limit: three orders take 9000 of the 10000 fen, and the 1000 left cannot pay for a
    // fourth.
    const courses = await Promise.all(Array.from({ length: 6 }, () => course(srv, 3000)))
    const results = await Promise.all(courses.map((c) => pay(srv, buyer.token, { course_id: c.id })))
    expect(results.filter((r) => r.code === 1)).toHaveLength(3)
    // Each losing order has to fail with the ordinary balance refusal; a lock or database error
    // surfacing here would fail the test too.
    expect(results.filter((r) => r.code !== 1).map((r) => r.msg)).toEqual(['余额不足', '余额不足', '余额不足'])
    expect((await walletRow(srv, buyer.id)).money).toBe(1000)
    const held = await srv.app.db.selectFrom('user_course').select('id').where('user_id', '=', buyer.id).execute()
    expect(held).toHaveLength(3)
  })

  it('gives a company’s members seats of its package, first come first served, up to the seats', async () => {
    const srv = await build(dialect)
    const company = await newUser(srv, 1)
    const c = await course(srv, 39900, [{ seats: 2, price: 100000 }])
    // The balance equals the package price exactly, so paying down to zero has to succeed.
    await fund(srv, company.id, { money: 100000 })
    expect((await pay(srv, company.token, { course_id: c.id, spec_id: c.specs[0] })).data.paid).toBe(1)
    const members = [await newUser(srv), await newUser(srv), await newUser(srv)]
    for (const m of members) await approve(srv, company.id, m.id)
    const outsider = await newUser(srv)
    const isBuy = async (u: { token: string }) =>
      (await srv.call('mobile/course/info', { course_id: c.id }, { token: u.token })).data.is_buy
    // The looks are awaited one after another in array order, which fixes who comes first; running
    // them in parallel would make the result depend on timing. The company reads as a buyer
    // without using up one of the two seats.
    expect([
      await isBuy(company),
      await isBuy(members[0]!),
      await isBuy(members[1]!),
      await isBuy(members[2]!),
    ]).toEqual([1, 1, 1, 0])
    expect(await isBuy(outsider)).toBe(0)
    // The first two keep their seats on every later look.
    expect(await isBuy(members[0]!)).toBe(1)
    // Two is the number of seated members: the company's own purchase does not add to the count.
    expect((await srv.call('mobile/course/info', { course_id: c.id })).data.study_num_real).toBe(2)
  })

  it('takes the points of an unpaid provider order and gives them back when a new order replaces it or it runs out', async () => {
    const srv = await build(dialect)
    const buyer = await newUser(srv)
    await fund(srv, buyer.id, { score: 40 })
    const c = await course(srv, 9900)
    const first = await pay(srv, buyer.token, { course_id: c.id, score_switch: 1, pay_type: 'alipay' })
    expect(first.data).toMatchObject({ paid: 0, pay_type: 'alipay', pay_price: '59.00' })
    expect(first.data.order_info).toMatchObject({ provider: 'alipay', order_sn: first.data.order_sn, amount: '59.00' })
    // The 40 points leave the wallet when the order is placed, not when it is paid, so they cannot
    // be spent twice while it is pending.
    expect((await walletRow(srv, buyer.id)).score).toBe(0)

    // A different pay type means samePending finds no match, so the first order is closed and a
    // new one made. The price of 59.00 again shows that the 40 points were available once more
    // when this order was priced.
    const second = await pay(srv, buyer.token, { course_id: c.id, score_switch: 1, pay_type: 'wechat' })
    expect(second.data.pay_price).toBe('59.00')
    const status = async (sn: string) =>
      (await srv.app.db.selectFrom('pay_order').select('status').where('order_sn', '=', sn).executeTakeFirstOrThrow())
        .status
    expect(await status(first.data.order_sn)).toBe(2)

    // Advances by exactly the lifetime: closeStale compares with <=, so an order closes at that
    // very moment, not one millisecond later.
    srv.clock.advance(ORDER_TTL_MS)
    // No further order is placed, so reading the score is enough to see the points back. The
    // maximum stays at 40 although 80 points were returned in total, as a refund does not count as
    // newly earned points.
    expect((await srv.call('mobile/user/myScore', {}, { token: buyer.token })).data).toEqual({
      score: 40,
      max_score: 40,
    })
    expect(await status(second.data.order_sn)).toBe(2)
    // The log reads newest first, one debit and one refund per order. The starting 40 points have
    // no entry because fund writes the wallet directly.
    const log = await srv.call('mobile/user/scoreLog', { page: 1 }, { token: buyer.token })
    expect(log.data.list.map((l: { score: string; memo: string }) => `${l.score} ${l.memo}`)).toEqual([
      '+40 订单关闭，退回积分',
      '-40 购买《测试课程9900》积分抵扣',
      '+40 订单关闭，退回积分',
      '-40 购买《测试课程9900》积分抵扣',
    ])
  })
})
