/*
 * Checks what points cost, from the recharge a user sees down to the stored prices. The first
 * group drives a built server through its mobile endpoints: previewing a recharge, paying for a
 * package from the balance, then reading the wallet and the log. The second group works on the
 * database on each dialect, since `pointsSoldBelowValue` has to find the same problems on any of
 * them. Its tests change the seeded prices first and then look at the check itself, at a server
 * start that must fail, or at the seed that repairs them.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it, onTestFinished } from 'vitest'
import { buildServer } from '../../app.ts'
import { testSettings } from '../../settings.ts'
import { build, dialects, postgresUrl } from '../../test/build.ts'
import { newUser } from '../../test/questions.fixtures.ts'
import { setConfig } from '../home/siteConfig.ts'
import { fund, walletRow } from './orders.fixtures.ts'
import { pointsSoldBelowValue, SCORE_PRICE_KEY } from './pricing.ts'
import { seedPointPrices } from '../../seed/orders.ts'

describe('points recharge', () => {
  // Input is judged as text before it becomes a number: '1e3' would convert to 1000 but is refused
  // because only digits pass. 1000001 is one above the cap. An accepted count is priced in fen and
  // shown in yuan, so 250 points at 100 fen are 25000 fen, "250.00".
  it.each([
    [{ score: '250' }, { code: 1, data: { score: 250, pay_price: '250.00' } }],
    [{ score: 7 }, { code: 1, data: { score: 7, pay_price: '7.00' } }],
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
    await fund(srv, user.id, { money: 15000 })
    // A package with a bonus, priced at what all its points deduct.
    await srv.app.db.updateTable('score_spec').set({ sort: 9 }).execute()
    // Sort 0 puts this package ahead of the others, just moved to 9, so it is the first one listed
    // below. Its 120 points deduct 12000 fen, so 12000 is the lowest price that still counts as
    // coherent.
    await srv.app.db
      .insertInto('score_spec')
      .values({ spec_score: 100, give_score: 20, price: 12000, sort: 0 })
      .execute()
    const specs = await srv.call('mobile/user/scoreSpec', {})
    expect(specs.data.score_recharge_price).toBe('1.00')
    const first = specs.data.list[0]
    expect(first).toMatchObject({ spec_score: 100, give_score: 20 })
    // A package wins over a number typed before it.
    const params = { score_spec_id: first.id, score: '33' }
    // Had the typed 33 won, this would show 33 points for 33.00.
    expect((await srv.call('mobile/user/scoreRechargeView', params, { token: user.token })).data).toEqual({
      score: 120,
      pay_price: '120.00',
    })
    const res = await srv.call('mobile/user/scoreRecharge', { ...params, pay_type: 'money' }, { token: user.token })
    expect(res).toMatchObject({ code: 1, msg: '支付成功', data: { paid: 1, order_info: null } })
    // 15000 fen less the 12000 paid leaves 3000. The bonus counts in `max_score` as well, since
    // the credit is the package's whole 120 points.
    expect(await walletRow(srv, user.id)).toEqual({ score: 120, max_score: 120, money: 3000 })
    const log = await srv.call('mobile/user/scoreLog', { page: 1, page_num: 10 }, { token: user.token })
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
    // A full page and a rest of 3 pin the demo person's log at exactly 13 entries, so a seed that
    // adds or drops a point change must update this.
    expect(pages.map((p) => p.data.list.length)).toEqual([10, 3])
    expect((await srv.call('mobile/user/rechargeList', {}, { token })).data.money).toBe('200.00')
  })
})

describe.each(dialects)('the price of points on %s', (dialect) => {
  it('is coherent as seeded: no point is sold for less than it deducts', async () => {
    const srv = await build(dialect)
    expect(await pointsSoldBelowValue(srv.app.db)).toEqual([])
  })

  it('refuses to start where points are sold below what they deduct, naming the settings', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrava-points-'))
    onTestFinished(() => fs.rmSync(dataDir, { recursive: true, force: true }))
    const databaseUrl = dialect === 'postgres' ? await postgresUrl() : path.join(dataDir, 'points.db')
    // Both starts share these settings, so the second one opens the database the first one left
    // with its prices changed.
    const settings = testSettings({ dataDir, databaseUrl })
    const first = await buildServer(settings)
    const spec = await first.db.selectFrom('score_spec').select('id').orderBy('sort').executeTakeFirstOrThrow()
    // A blank or non-integer value would make `pointPrice` fall back to the default and hide the
    // problem; '10' is read as a real price.
    await setConfig(first.db, SCORE_PRICE_KEY, '10')
    await first.db
      .updateTable('score_spec')
      .set({ spec_score: 100, give_score: 20, price: 1000 })
      .where('id', '=', spec.id)
      .execute()
    await first.close()
    // A string given to `toThrow` need only be contained in the message. Both problems are
    // expected in one error, the price of an own number first: 100 + 20 points deduct 12000 fen
    // but sell for 1000.
    await expect(buildServer(settings)).rejects.toThrow(
      `Points are priced below what they deduct: ${SCORE_PRICE_KEY} is 10 fen a point, below the 100 fen a point deducts; ` +
        `score_spec ${spec.id} sells 120 points (deducting 12000 fen) for 1000 fen`,
    )
  })

  it('brings a demo database seeded with the old cheap points to coherent prices', async () => {
    const srv = await build(dialect)
    const db = srv.app.db
    const specs = await db.selectFrom('score_spec').select('id').orderBy('sort').execute()
    // Points, bonus and price in fen, paired with the packages by their sort order. Each row is
    // too cheap: the last sells 500 points, deducting 50000 fen, for 5000. A fourth seeded package
    // would find no row here and fail the test.
    const old = [
      [100, 20, 1000],
      [300, 80, 3000],
      [500, 0, 5000],
    ] as const
    for (const [i, s] of specs.entries())
      await db
        .updateTable('score_spec')
        .set({ spec_score: old[i]![0], give_score: old[i]![1], price: old[i]![2] })
        .where('id', '=', s.id)
        .execute()
    await setConfig(db, SCORE_PRICE_KEY, '10')
    await seedPointPrices(db)
    expect(await pointsSoldBelowValue(db)).toEqual([])
    // The same ids in the same order show that the packages were repriced in place, not deleted
    // and inserted again.
    expect((await db.selectFrom('score_spec').select('id').orderBy('sort').execute()).map((r) => r.id)).toEqual(
      specs.map((r) => r.id),
    )
  })
})
