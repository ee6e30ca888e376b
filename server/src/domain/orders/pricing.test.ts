/*
 * Exercises points recharging through the mobile endpoints, from the price preview to payment out
 * of the balance, and then the demo account's points, log and balance. Each case builds its own
 * server and obtains a token before calling. Refusals are expected as ordinary replies with code 0
 * and a message, not as thrown errors.
 */
import { describe, expect, it } from 'vitest'
import { build } from '../../test/build.ts'
import { newUser } from '../../test/questions.fixtures.ts'
import { fund, walletRow } from './orders.fixtures.ts'

// At 10 fen a point, 250 points cost 2500 fen, shown as "25.00". "1e3" is refused because
// `pointsOf` tests for digits before converting; `Number` alone would read it as 1000.
describe('points recharge', () => {
  it.each([
    [{ score: '250' }, { code: 1, data: { score: 250, pay_price: '25.00' } }],
    [{ score: 7 }, { code: 1, data: { score: 7, pay_price: '0.70' } }],
    [{ score: '1.5' }, { code: 0, msg: '积分数为正整数，请重新输入' }],
    [{ score: '.' }, { code: 0, msg: '积分数为正整数，请重新输入' }],
    [{ score: '0' }, { code: 0, msg: '积分数为正整数，请重新输入' }],
    [{ score: '-3' }, { code: 0, msg: '积分数为正整数，请重新输入' }],
    [{ score: '1e3' }, { code: 0, msg: '积分数为正整数，请重新输入' }],
    [{ score: 'abc' }, { code: 0, msg: '积分数为正整数，请重新输入' }],
    [{ score: '1000001' }, { code: 0, msg: '单次最多充值1000000积分' }],
    [{ score: '' }, { code: 0, msg: '请选择或输入积分数' }],
    [{}, { code: 0, msg: '请选择或输入积分数' }],
    [{ score_spec_id: 99999 }, { code: 0, msg: '积分套餐不存在' }],
  ])('previews %j', async (params, expected) => {
    const srv = await build()
    const user = await newUser(srv)
    expect(await srv.call('mobile/user/scoreRechargeView', params, { token: user.token })).toMatchObject(expected)
  })

  it('a package credits its bonus too; paid from the balance it shows in the points and the log at once', async () => {
    const srv = await build()
    const user = await newUser(srv)
    // In fen: 1500 less the package's 1000 leaves the 500 checked after payment.
    await fund(srv, user.id, { money: 1500 })
    const specs = await srv.call('mobile/user/scoreSpec', {})
    expect(specs.data.score_recharge_price).toBe('0.10')
    const first = specs.data.list[0]
    expect(first).toMatchObject({ spec_score: 100, give_score: 20 })
    // A package wins over a number typed before it.
    const params = { score_spec_id: first.id, score: '33' }
    // The typed 33 would have priced at 3.30; the package credits 100 + 20 and charges its own
    // price.
    expect((await srv.call('mobile/user/scoreRechargeView', params, { token: user.token })).data).toEqual({
      score: 120,
      pay_price: '10.00',
    })
    const res = await srv.call('mobile/user/scoreRecharge', { ...params, pay_type: 'money' }, { token: user.token })
    expect(res).toMatchObject({ code: 1, msg: '支付成功', data: { paid: 1, order_info: null } })
    // Bought points, bonus included, raise `max_score` along with `score`.
    expect(await walletRow(srv, user.id)).toEqual({ score: 120, max_score: 120, money: 500 })
    const log = await srv.call('mobile/user/scoreLog', { page: 1, page_num: 10 }, { token: user.token })
    // Matching an array also checks its length, so package and bonus must form one log entry.
    expect(log.data.list).toMatchObject([{ memo: '积分充值', score: '+120' }])
  })

  it('the demo person has points, a balance and more than one page of point changes', async () => {
    const srv = await build()
    const res = await srv.call('mobile/user/login', {
      mobile: srv.settings.demo.personMobile,
      password: srv.settings.demo.password,
    })
    const token = res.data.userinfo.token
    const mine = await srv.call('mobile/user/myScore', {}, { token })
    expect(mine.data.score).toBeGreaterThan(0)
    const pages = await Promise.all(
      [1, 2].map((page) => srv.call('mobile/user/scoreLog', { page, page_num: 10 }, { token })),
    )
    // A full page plus 3 rows makes 13 changes.
    expect(pages.map((p) => p.data.list.length)).toEqual([10, 3])
    expect((await srv.call('mobile/user/rechargeList', {}, { token })).data.money).toBe('200.00')
  })
})
