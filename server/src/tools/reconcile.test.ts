/*
 * Checks the payments reconciliation twice: by calling reconcile directly on each test dialect,
 * and by running payments.ts as a child process and reading its exit code and output. Both rest on
 * setup, which starts fake WeChat Pay and Alipay providers, builds a server pointed at them and
 * leaves four orders in different states of agreement. The closers list is shared by the tests and
 * emptied after each one, so the fakes do not outlive their test. The last cases cover refused
 * command lines and the bounds of a China day.
 */
import { execFile } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { build, dialects, FakeClock, type TestDialect } from '../test/build.ts'
import { newUser } from '../test/questions.fixtures.ts'
import { testSettings } from '../settings.ts'
import { chinaTime } from '../domain/orders/wallet.ts'
import { fakeAlipay, fakeWechatPay } from '../vendors/payment/fakes.fixtures.ts'
import { chinaDay, reconcile } from './reconcile.ts'

const closers: (() => Promise<void>)[] = []
afterEach(async () => {
  // Popping empties the list as it closes, newest first, so the next test starts with nothing left
  // over.
  while (closers.length) await closers.pop()!()
})

async function setup(dialect: TestDialect, databaseUrl?: string) {
  // Setting up moves the clock on 31 minutes: start early enough that it all stays in one China day.
  const now = Date.now()
  const dayEnd = chinaDay(chinaTime(now).slice(0, 10))!.to
  // For example, at 23:50 China time the clock starts at 23:00 and the 31-minute step below ends
  // at 23:31, still the same day.
  const clock = new FakeClock(Math.min(now, dayEnd - 60 * 60_000))
  // The fakes sign with the server's clock; a command in another process checks against the real one.
  let signClock = clock.now
  // The arrow function looks signClock up at each call, so realTime can swap the clock after the
  // fakes have started; passing signClock itself would fix the old one.
  const wx = await fakeWechatPay(() => signClock())
  const ali = await fakeAlipay(() => signClock())
  closers.push(wx.close, ali.close)
  // This one set of variables configures both the server built here and, through the returned env,
  // the child process, so both use the same keys and endpoints.
  const env = {
    PAY_PROVIDER: 'wechat,alipay',
    PUBLIC_BASE_URL: 'https://pay.test/',
    WECHATPAY_APP_ID: wx.appId,
    WECHATPAY_MCH_ID: wx.mchId,
    WECHATPAY_SERIAL_NO: wx.serialNo,
    WECHATPAY_PRIVATE_KEY: wx.merchant.privateKey,
    WECHATPAY_PLATFORM_PUBLIC_KEY: wx.platform.publicKey,
    WECHATPAY_PLATFORM_SERIAL: wx.platformSerial,
    WECHATPAY_APIV3_KEY: wx.apiV3Key,
    WECHATPAY_ENDPOINT: wx.endpoint,
    ALIPAY_APP_ID: ali.appId,
    ALIPAY_PRIVATE_KEY: ali.app.privateKey,
    ALIPAY_PUBLIC_KEY: ali.alipay.publicKey,
    ALIPAY_GATEWAY: ali.gateway,
  }
  const payment = testSettings().payment
  const { live, wechatPay, alipay, liveProblems } = (await import('../settings.ts')).loadSettings(env).payment
  expect(liveProblems).toEqual([])
  const srv = await build(dialect, {
    clock,
    settings: {
      publicBaseUrl: 'https://pay.test/',
      ...(databaseUrl ? { databaseUrl } : {}),
      payment: { ...payment, provider: 'live', live, wechatPay, alipay, liveProblems },
    },
  })
  const spec = await srv.app.db.selectFrom('score_spec').select('id').orderBy('sort').executeTakeFirstOrThrow()
  const order = async (payType: 'wechat' | 'alipay') => {
    const buyer = await newUser(srv)
    const res = await srv.call(
      'mobile/user/scoreRecharge',
      { score_spec_id: spec.id, pay_type: payType },
      { token: buyer.token },
    )
    // An Alipay order string is meant for the buyer's app, so the test plays that part and hands
    // it to the fake.
    if (payType === 'alipay') ali.open(res.data.order_info.order_string)
    return res.data.order_sn as string
  }
  // Paying at the fake yields the notice to post. Calling wx.pay alone, as for the missed order,
  // leaves the server untold.
  const wechatNotice = (sn: string) => {
    const n = wx.pay(sn)
    return srv.app.inject({ method: 'POST', url: '/mobile/notify/wechat', payload: n.body, headers: n.headers })
  }
  const alipayNotice = (sn: string) =>
    srv.app.inject({
      method: 'POST',
      url: '/mobile/notify/alipay',
      payload: new URLSearchParams(ali.pay(sn)).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
  // Four orders: paid and told; paid but never told; paid here alone; paid after it closed here.
  const good = await order('wechat')
  await wechatNotice(good)
  const missed = await order('wechat')
  wx.pay(missed)
  const onlyHere = await order('alipay')
  // Only the local row is marked paid; ali.pay is not called, so the provider still has the order
  // unpaid.
  await srv.app.db
    .updateTable('pay_order')
    .set({ status: 1, transaction_id: 'x1', paid_at: clock.now() })
    .where('order_sn', '=', onlyHere)
    .execute()
  const late = await order('alipay')
  clock.advance(31 * 60_000)
  await srv.call('mobile/user/myScore', {}, { token: (await newUser(srv)).token })
  // Closing the row directly makes sure the notice that follows meets a closed order. It must
  // still be answered with success, and the order later counts among the matching ones.
  await srv.app.db
    .updateTable('pay_order')
    .set({ status: 2, closed_at: clock.now() })
    .where('order_sn', '=', late)
    .execute()
  expect((await alipayNotice(late)).body).toBe('success')
  const realTime = () => {
    signClock = Date.now
  }
  return { srv, env, clock, realTime, sn: { good, missed, onlyHere, late } }
}

describe.each(dialects)('payments reconcile on %s', (dialect) => {
  it('lists the orders where this server and the provider disagree, and only those', async () => {
    const { srv, clock, sn } = await setup(dialect)
    const day = chinaTime(clock.now()).slice(0, 10)
    const { lines, status } = await reconcile(srv.app.db, srv.app.payments, day)
    expect(status).toBe(1)
    // The two matches are the good order and the late one; the missed order and the one paid only
    // here are the mismatches.
    expect(lines[0]).toBe(`对账日期 ${day}（北京时间），支付机构订单 4 笔：相符 2 笔，不符 2 笔`)
    // The first two lines are skipped, and the third tab-separated column of each row is dropped
    // and so goes unchecked. The order of the rows is part of the expectation.
    expect(lines.slice(2).map((l) => l.split('\t').filter((_, i) => i !== 2))).toEqual([
      [sn.missed, '微信支付', '未支付', '已收款 ¥10.00', '支付机构已收款，本地未入账'],
      [sn.onlyHere, '支付宝', '已支付 ¥10.00', '未支付', '本地已支付，支付机构未收款'],
    ])
    const other = await reconcile(srv.app.db, srv.app.payments, '2020-01-01')
    expect(other).toEqual({
      lines: ['对账日期 2020-01-01（北京时间），支付机构订单 0 笔：相符 0 笔，不符 0 笔'],
      status: 0,
    })
  })
})

describe('npm run payments', () => {
  const script = path.resolve(import.meta.dirname, 'payments.ts')
  const run = (args: string[], env: Record<string, string>) =>
    new Promise<{ code: number; out: string; err: string }>((resolve) => {
      // The asynchronous execFile keeps this process's event loop free, which the fakes need to
      // answer the child's requests. A non-zero exit resolves with its code instead of rejecting,
      // and the blank DATABASE_URL keeps one from the developer's shell out of the run.
      execFile(
        process.execPath,
        ['--import', 'tsx', script, ...args],
        { env: { ...process.env, DATABASE_URL: '', ...env } },
        (e, out, err) => resolve({ code: e ? (e.code as number) : 0, out, err }),
      )
    })

  it('reconciles a day of the data folder’s database against the providers, in Chinese', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrava-reconcile-'))
    const { env, clock, realTime, sn } = await setup('sqlite', path.join(dir, 'kestrava.sqlite'))
    // Needed before the run, since the child cannot see the fake clock and checks signatures
    // against real time.
    realTime()
    // The day is passed explicitly because the command defaults to yesterday, while these orders
    // belong to the fake clock's current day.
    const r = await run(['reconcile', chinaTime(clock.now()).slice(0, 10)], { ...env, DATA_DIR: dir })
    expect(r.code).toBe(1)
    expect(r.out).toContain('不符 2 笔')
    expect(r.out).toContain(sn.missed)
    expect(r.out).not.toContain(sn.good)
  })

  it.each([
    ['an unknown flag', ['reconcile', '--all'], '未知选项：--all'],
    ['an unknown command', ['settle'], '用法：npm run payments -- reconcile'],
    ['no such day', ['reconcile', '2027-02-30'], '日期无效：2027-02-30'],
    ['a data folder without a database', ['reconcile'], '中没有数据库'],
  ])('refuses %s', async (_what, args, message) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrava-reconcile-'))
    const { generateKeyPairSync } = await import('node:crypto')
    // Each call makes a new pair: the merchant's private key and Alipay's public key belong to
    // different pairs in real use too.
    const k = () => generateKeyPairSync('rsa', { modulusLength: 2048 })
    const env = {
      DATA_DIR: dir,
      PAY_PROVIDER: 'alipay',
      PUBLIC_BASE_URL: 'https://pay.test/',
      ALIPAY_APP_ID: '2021',
      ALIPAY_PRIVATE_KEY: k().privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
      ALIPAY_PUBLIC_KEY: k().publicKey.export({ type: 'spki', format: 'pem' }).toString(),
    }
    // An empty file gets past the command's check that a database exists, and SQLite opens it as
    // an empty database, so the run reaches the date check.
    if (message.startsWith('日期')) fs.writeFileSync(path.join(dir, 'kestrava.sqlite'), '')
    const r = await run(args, env)
    expect(r.code).toBe(2)
    expect(r.err).toContain(message)
    // A refused command must not leave a new database behind in a mistyped folder.
    if (!message.startsWith('日期')) expect(fs.existsSync(path.join(dir, 'kestrava.sqlite'))).toBe(false)
  })

  it('finds the China day of a date', () => {
    // China is eight hours ahead of UTC, so 3 January begins there at 16:00 UTC on 2 January.
    // Months count from 0 in Date.UTC.
    expect(chinaDay('2027-01-03')).toEqual({ from: Date.UTC(2027, 0, 2, 16), to: Date.UTC(2027, 0, 3, 16) })
    expect(chinaDay('2027-13-01')).toBeNull()
  })
})
