/*
 * Fires many identical or competing requests at a freshly built server at once, then checks the
 * replies against the rows left in the database. Each case builds its own server for the dialect
 * under test, creates and funds users, and sends its calls through Promise.all. Wallets, logs,
 * orders and holdings must then show that money, points and seats moved only as often as the rules
 * allow. The last case runs one after another instead and moves the server's clock to follow an
 * unpaid order being reused, replaced and run out.
 */
import { describe, expect, it } from 'vitest'
import { build, dialects, type TestServer } from '../../test/build.ts'
import { newUser } from '../../test/questions.fixtures.ts'
import { approve, course, fund, walletRow } from './orders.fixtures.ts'

/**
 * Also scales the funding below, so that a buyer could afford every request of the burst.
 */
const BURST = 30

/** What one item costs and how it is bought: the pay path, its parameters, the holding table. */
interface Case {
  /**
   * The refusal is the exact message the losing requests must carry, so a failure for another
   * reason does not pass as a correct refusal.
   */
  path: string
  params: Record<string, unknown>
  price: number
  table: 'user_course' | 'user_secret'
  refusal: string
}

async function personCourse(srv: TestServer): Promise<Case> {
  const c = await course(srv, 9900)
  return {
    path: 'mobile/course/pay',
    params: { course_id: c.id, spec_id: '' },
    price: 9900,
    table: 'user_course',
    refusal: '您已购买过该课程，无需重复购买',
  }
}

/**
 * Takes an existing paper without specs and reads its price from the row, so the expected sums
 * follow the stored data instead of a fixed number.
 */
async function personSecret(srv: TestServer): Promise<Case> {
  const paper = await srv.app.db
    .selectFrom('secret_paper')
    .select(['id', 'current_price'])
    .where('have_spec', '=', 0)
    .orderBy('sort')
    .executeTakeFirstOrThrow()
  return {
    path: 'mobile/secret/pay',
    params: { secret_id: paper.id, spec_id: '' },
    price: paper.current_price,
    table: 'user_secret',
    refusal: '您已购买过该密卷，无需重复购买',
  }
}

/**
 * The price expected is that of the 5-seat spec, 150000, not the course's own 39900, because the
 * purchase names the spec's id.
 */
async function companyPackage(srv: TestServer): Promise<Case> {
  const c = await course(srv, 39900, [{ seats: 5, price: 150000 }])
  return {
    path: 'mobile/course/pay',
    params: { course_id: c.id, spec_id: c.specs[0] },
    price: 150000,
    table: 'user_course',
    refusal: '您已购买过该课程，无需重复购买',
  }
}

const holdings = (srv: TestServer, table: Case['table'], userId: number) =>
  srv.app.db.selectFrom(table).select('id').where('user_id', '=', userId).execute()

describe.each(dialects)('a burst of identical balance purchases on %s', (dialect) => {
  // The number in each row is the group the buyer is created with; the package is bought by a user
  // of group 1.
  it.each([
    ['a course', 0, personCourse],
    ['a secret paper', 0, personSecret],
    ['a company package', 1, companyPackage],
  ] as const)('of %s charges once, holds once and refuses the rest', async (_name, group, make) => {
    const srv = await build(dialect)
    const buyer = await newUser(srv, group)
    const item = await make(srv)
    // The balance covers all 30 purchases, so running out of money cannot be what stops the second
    // one.
    await fund(srv, buyer.id, { money: item.price * BURST })
    // Every call is started before any is awaited, which lets the requests overlap on the server.
    const replies = await Promise.all(
      Array.from({ length: BURST }, () =>
        srv.call(item.path, { ...item.params, score_switch: 0, pay_type: 'money' }, { token: buyer.token }),
      ),
    )
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1)
    // Comparing sets demands that all 29 losers give the same message; one stray error would add a
    // second member and fail the test.
    expect(new Set(replies.filter((r) => r.code !== 1).map((r) => r.msg))).toEqual(new Set([item.refusal]))
    // For the 9900 course, 297000 is funded and 287100 must remain.
    expect((await walletRow(srv, buyer.id)).money).toBe(item.price * (BURST - 1))
    const debits = await srv.app.db.selectFrom('money_log').select('change').where('user_id', '=', buyer.id).execute()
    // The log must agree with the wallet: a charge that was made and paid back would leave the
    // balance right but show extra rows here.
    expect(debits).toEqual([{ change: -item.price }])
    expect(await holdings(srv, item.table, buyer.id)).toHaveLength(1)
    const orders = await srv.app.db.selectFrom('pay_order').select('status').where('user_id', '=', buyer.id).execute()
    // The refused requests must leave no order row behind, not even an unpaid one.
    expect(orders).toEqual([{ status: 1 }])
  })

  it('of one course with points takes the points once', async () => {
    const srv = await build(dialect)
    const buyer = await newUser(srv)
    // Both the points (900) and the balance (207000) are ample, so a second charge to either would
    // succeed and show up in the totals.
    await fund(srv, buyer.id, { score: 30 * BURST, money: 6900 * BURST })
    const c = await course(srv, 9900)
    const replies = await Promise.all(
      Array.from({ length: BURST }, () =>
        srv.call(
          'mobile/course/pay',
          { course_id: c.id, spec_id: '', score_switch: 1, pay_type: 'money' },
          { token: buyer.token },
        ),
      ),
    )
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1)
    // The points pay the whole ¥99, once; the balance is not touched.
    const w = await walletRow(srv, buyer.id)
    // 900 points less 99 leaves 801, and the money stays at 207000.
    expect([w.score, w.money]).toEqual([30 * BURST - 99, 6900 * BURST])
  })

  it('of points bought from the balance buys exactly as many as the balance pays for', async () => {
    const srv = await build(dialect)
    const buyer = await newUser(srv)
    const spec = await srv.app.db
      .selectFrom('score_spec')
      .select(['id', 'price', 'spec_score', 'give_score'])
      .orderBy('sort')
      .executeTakeFirstOrThrow()
    // Here the balance is the limit: it pays for exactly three of the 30 requests, and repeated
    // purchases are allowed.
    await fund(srv, buyer.id, { money: spec.price * 3 })
    const replies = await Promise.all(
      Array.from({ length: BURST }, () =>
        srv.call('mobile/user/scoreRecharge', { score_spec_id: spec.id, pay_type: 'money' }, { token: buyer.token }),
      ),
    )
    expect(replies.filter((r) => r.code === 1)).toHaveLength(3)
    expect(new Set(replies.filter((r) => r.code !== 1).map((r) => r.msg))).toEqual(new Set(['余额不足']))
    const w = await walletRow(srv, buyer.id)
    // The balance must end at zero, never below it, and each of the three purchases adds its
    // bought points plus its gift points.
    expect([w.money, w.score]).toEqual([0, 3 * (spec.spec_score + spec.give_score)])
  })
})

describe.each(dialects)('a burst of first looks at a company package on %s', (dialect) => {
  it('takes one seat per member, and never more seats than the package has', async () => {
    const srv = await build(dialect)
    const company = await newUser(srv, 1)
    // Two seats for three members, so one member has to go without.
    const c = await course(srv, 39900, [{ seats: 2, price: 100000 }])
    await fund(srv, company.id, { money: 100000 })
    const bought = await srv.call(
      'mobile/course/pay',
      { course_id: c.id, spec_id: c.specs[0], score_switch: 0, pay_type: 'money' },
      { token: company.token },
    )
    expect(bought.data.paid).toBe(1)
    const members = [await newUser(srv), await newUser(srv), await newUser(srv)]
    for (const m of members) await approve(srv, company.id, m.id)
    // Three members with ten looks each make 30 overlapping calls, which compete both for a
    // member's own seat and for the last free one.
    const looks = await Promise.all(
      members.flatMap((m) =>
        Array.from({ length: 10 }, () => srv.call('mobile/course/info', { course_id: c.id }, { token: m.token })),
      ),
    )
    // Looking at the course succeeds even for the member who gets no seat.
    expect(looks.every((r) => r.code === 1)).toBe(true)
    const seats = await srv.app.db
      .selectFrom('user_course')
      .select('user_id')
      .where('course_id', '=', c.id)
      .where('company_id', '=', company.id)
      .where('user_id', '<>', company.id)
      .execute()
    // The company's own holding is filtered out above, so these rows are the members' seats alone.
    // Two rows with two different users rule out one member taking both.
    expect(seats).toHaveLength(2)
    expect(new Set(seats.map((s) => s.user_id)).size).toBe(2)
  })
})

describe.each(dialects)('a redeem code and purchases of one course at once on %s', (dialect) => {
  it('give the course once', async () => {
    const srv = await build(dialect)
    const buyer = await newUser(srv)
    const c = await course(srv, 9900)
    await srv.app.db
      .insertInto('course_redeem_code')
      .values({ code: 'KS-TEST-RACE', course_id: c.id, expires_at: srv.clock.now() + 86_400_000 })
      .execute()
    await fund(srv, buyer.id, { money: 9900 * 10 })
    const buy = () =>
      srv.call(
        'mobile/course/pay',
        { course_id: c.id, spec_id: '', score_switch: 0, pay_type: 'money' },
        { token: buyer.token },
      )
    const redeem = () =>
      srv.call('mobile/course/exchange', { course_id: c.id, code: 'KS-TEST-RACE' }, { token: buyer.token })
    // Either way of getting the course may win, so the test fixes only the outcome and not the
    // winner.
    await Promise.all([buy(), redeem(), buy(), buy(), buy()])
    const held = await srv.app.db.selectFrom('user_course').select('id').where('user_id', '=', buyer.id).execute()
    expect(held).toHaveLength(1)
    const debits = await srv.app.db.selectFrom('money_log').select('change').where('user_id', '=', buyer.id).execute()
    // No debit is right when the code wins, one when a purchase does.
    expect(debits.length).toBeLessThanOrEqual(1)
  })
})

describe.each(dialects)('a burst of identical provider orders on %s', (dialect) => {
  const pendingOf = (srv: TestServer, userId: number) =>
    srv.app.db.selectFrom('pay_order').select(['order_sn', 'status']).where('user_id', '=', userId).execute()

  it.each([
    [
      'a course with points',
      async (srv: TestServer) => ({
        path: 'mobile/course/pay',
        params: { course_id: (await course(srv, 9900)).id, spec_id: '', score_switch: 1, pay_type: 'alipay' },
      }),
    ],
    [
      'a points package',
      async (srv: TestServer) => ({
        path: 'mobile/user/scoreRecharge',
        params: {
          score_spec_id: (await srv.app.db.selectFrom('score_spec').select('id').executeTakeFirstOrThrow()).id,
          pay_type: 'wechat',
        },
      }),
    ],
  ])('of %s answers one unpaid order, and points are taken once', async (_name, make) => {
    const srv = await build(dialect)
    const buyer = await newUser(srv)
    // 40 points cover only part of the ¥99 course, so a sum is left for the provider and the order
    // stays unpaid.
    await fund(srv, buyer.id, { score: 40 })
    const { path, params } = await make(srv)
    const replies = await Promise.all(
      Array.from({ length: BURST }, () => srv.call(path, params, { token: buyer.token })),
    )
    // Unlike the balance purchases, no request is refused here: each must succeed with an unpaid
    // order. Mapping to messages makes a failure print its reasons.
    expect(replies.filter((r) => r.code !== 1 || r.data.paid !== 0).map((r) => r.msg)).toEqual([])
    const sns = new Set(replies.map((r) => r.data.order_sn))
    expect(sns.size).toBe(1)
    expect(await pendingOf(srv, buyer.id)).toEqual([{ order_sn: [...sns][0], status: 0 }])
    const score = (await walletRow(srv, buyer.id)).score
    // The course order takes all 40 points at once while still unpaid; the points package uses
    // none, so its buyer keeps 40.
    expect(score).toBe(path === 'mobile/course/pay' ? 0 : 40)
  })

  it('still replaces an unpaid order whose terms changed, and answers a new one after it ran out', async () => {
    const srv = await build(dialect)
    const buyer = await newUser(srv)
    const c = await course(srv, 9900)
    const order = (pay_type: string) =>
      srv.call('mobile/course/pay', { course_id: c.id, spec_id: '', score_switch: 0, pay_type }, { token: buyer.token })
    const first = (await order('alipay')).data.order_sn
    // Asking again on the same terms answers the same order; only the changed pay type below
    // brings a new one.
    expect((await order('alipay')).data.order_sn).toBe(first)
    const second = (await order('wechat')).data.order_sn
    expect(second).not.toBe(first)
    // Thirty minutes on the server's clock are enough for the second order to run out, so the same
    // terms no longer reuse it.
    srv.clock.advance(30 * 60_000)
    const third = (await order('wechat')).data.order_sn
    expect(third).not.toBe(second)
    // Of the orders made, only the newest may still be unpaid.
    expect((await pendingOf(srv, buyer.id)).filter((o) => o.status === 0)).toEqual([{ order_sn: third, status: 0 }])
  })
})
