/*
 * Runs the live WeChat Pay, Alipay and Apple providers through the app's own HTTP endpoints, with
 * local fakes standing in for the remote services. A test places an unpaid order, has the fake or
 * the generated Apple chain produce signed proof of payment, delivers or withholds it, then
 * compares the wallet with the recorded notice outcomes. Server and fake share one FakeClock in
 * the WeChat and Alipay tests, so advancing it moves both sides together. The last block needs no
 * fake service: it feeds environment variables to the settings loader and server builder, to show
 * which configurations start and which are refused.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { build, dialects, FakeClock, type TestDialect, type TestServer } from '../../test/build.ts'
import { newUser } from '../../test/questions.fixtures.ts'
import { walletRow } from '../../domain/orders/orders.fixtures.ts'
import { recoverMissedNotices } from '../../areas/notify.ts'
import { assertProductionReady, loadSettings, testSettings, type Settings } from '../../settings.ts'
import { buildServer } from '../../app.ts'
import { Alipay } from './alipay.ts'
import { AppleStore } from './apple.ts'
import { WechatPay } from './wechatpay.ts'
import { fakeAlipay, fakeAppleChain, fakeAppStoreApi, fakeWechatPay } from './fakes.fixtures.ts'
import { ProviderError } from './provider.ts'

/**
 * Close functions of the fakes started by the current test. Each is popped before it is awaited,
 * so they run last-started first and none is called twice.
 */
const closers: (() => Promise<void>)[] = []
afterEach(async () => {
  while (closers.length) await closers.pop()!()
})

const base = testSettings().payment
/**
 * The merge is shallow and the overrides come last: a provider's settings object has to be given
 * whole, while fields not named keep their test defaults.
 */
const live = (over: Partial<Settings['payment']>): Partial<Settings> => ({
  publicBaseUrl: 'https://pay.test/',
  payment: { ...base, provider: 'live', liveProblems: [], ...over },
})

/**
 * Buys the points package that sorts first, through the public endpoint, and leaves the order
 * unpaid. Its price of 10.00 is the 1000 used as amount and total in the refund calls below, and
 * its 10 points are the score expected after payment. Besides the buyer it returns the order
 * number and the parameters a phone app would hand to the payment SDK.
 */
async function points(srv: TestServer, payType: 'wechat' | 'alipay') {
  const buyer = await newUser(srv)
  const spec = await srv.app.db.selectFrom('score_spec').select('id').orderBy('sort').executeTakeFirstOrThrow()
  const res = await srv.call(
    'mobile/user/scoreRecharge',
    { score_spec_id: spec.id, pay_type: payType },
    { token: buyer.token },
  )
  expect(res).toMatchObject({ code: 1, data: { paid: 0, pay_price: '10.00' } })
  return { buyer, sn: res.data.order_sn as string, info: res.data.order_info as Record<string, string> }
}

/**
 * Outcomes come back in the order the rows were inserted. Tests that send notices at the same
 * moment sort the list first, because which one is recorded first is not fixed.
 */
const outcomes = async (srv: TestServer) =>
  (await srv.app.db.selectFrom('payment_notice').select('outcome').orderBy('id').execute()).map((r) => r.outcome)

/**
 * The fake has to be running before the server is built, because its endpoint, keys and serial
 * numbers go into the settings. The clock's function is passed rather than a timestamp, so a later
 * advance can be seen on both sides.
 */
async function wechatServer(dialect: TestDialect) {
  const clock = new FakeClock(Date.now())
  const fake = await fakeWechatPay(clock.now)
  // Registered before the build, so the fake is still closed if building the server throws.
  closers.push(fake.close)
  const srv = await build(dialect, {
    clock,
    settings: live({
      live: ['wechat'],
      wechatPay: {
        appId: fake.appId,
        mchId: fake.mchId,
        serialNo: fake.serialNo,
        privateKey: fake.merchant.privateKey,
        platformPublicKey: fake.platform.publicKey,
        platformSerial: fake.platformSerial,
        apiV3Key: fake.apiV3Key,
        endpoint: fake.endpoint,
        notifyUrl: 'https://pay.test/mobile/notify/wechat',
        timeoutMs: 5000,
      },
    }),
  })
  // The body goes out as the exact string the fake signed. Passing an object would serialize it
  // again, and any difference in the bytes would break the signature.
  const notify = (n: { body: string; headers: Record<string, string> }) =>
    srv.app.inject({ method: 'POST', url: '/mobile/notify/wechat', payload: n.body, headers: n.headers })
  return { srv, fake, clock, notify }
}

/**
 * Follows the same order as the WeChat helper: fake first, then a server configured with the app's
 * private key and Alipay's public key, so each side can check what the other signed.
 */
async function alipayServer(dialect: TestDialect) {
  const clock = new FakeClock(Date.now())
  const fake = await fakeAlipay(clock.now)
  closers.push(fake.close)
  const srv = await build(dialect, {
    clock,
    settings: live({
      live: ['alipay'],
      alipay: {
        appId: fake.appId,
        privateKey: fake.app.privateKey,
        alipayPublicKey: fake.alipay.publicKey,
        gateway: fake.gateway,
        notifyUrl: 'https://pay.test/mobile/notify/alipay',
        timeoutMs: 5000,
      },
    }),
  })
  // Alipay posts notices as a form, not as JSON. URLSearchParams also escapes the plus signs and
  // slashes of the base64 signature, which would otherwise be altered by form decoding.
  const notify = (n: Record<string, string>) =>
    srv.app.inject({
      method: 'POST',
      url: '/mobile/notify/alipay',
      payload: new URLSearchParams(n).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
  return { srv, fake, clock, notify }
}

describe.each(dialects)('WeChat Pay API v3 against a local fake on %s', (dialect) => {
  it('orders with a signed request, hands the app signed parameters, and a notice pays once however often it comes', async () => {
    const { srv, fake, notify } = await wechatServer(dialect)
    const { buyer, sn, info } = await points(srv, 'wechat')
    expect(fake.calls).toEqual([{ path: '/v3/pay/transactions/app', signatureValid: true }])
    // Rebuilds the text the app's parameters are signed over: four values in this order, each
    // followed by a newline, the last one included. Verifying with the merchant's public key shows
    // that the server signed exactly this.
    const signedForApp = `${info.appid}\n${info.timestamp}\n${info.noncestr}\n${info.prepayid}\n`
    expect(
      crypto.verify('sha256', Buffer.from(signedForApp), fake.merchant.publicKey, Buffer.from(info.sign!, 'base64')),
    ).toBe(true)
    expect(info).toMatchObject({ partnerid: fake.mchId, package: 'Sign=WXPay' })
    const notice = fake.pay(sn)
    // Replays must be acknowledged like the first notice, since WeChat Pay keeps resending until
    // it gets a success answer. The score of 10 rather than 30 shows that only one of the three
    // was credited.
    const answers = await Promise.all([notify(notice), notify(notice), notify(notice)])
    expect(answers.map((a) => [a.statusCode, a.json().code])).toEqual(Array(3).fill([200, 'SUCCESS']))
    expect(await walletRow(srv, buyer.id)).toMatchObject({ score: 10 })
    expect((await outcomes(srv)).sort()).toEqual(['paid', 'replay', 'replay'])
  })

  // Each case turns a payment of the order into one altered notice. The first two change the keys
  // the fake uses to sign or seal; the other two edit a finished, genuine notice.
  it.each([
    [
      'signed by another key',
      (f: Awaited<ReturnType<typeof fakeWechatPay>>, sn: string) =>
        f.pay(sn, {
          signKey: crypto
            .generateKeyPairSync('rsa', { modulusLength: 2048 })
            .privateKey.export({ type: 'pkcs8', format: 'pem' })
            .toString(),
        }),
    ],
    [
      'sealed with another APIv3 key',
      (f: Awaited<ReturnType<typeof fakeWechatPay>>, sn: string) => f.pay(sn, { apiV3Key: 'x'.repeat(32) }),
    ],
    [
      'a body changed after signing',
      (f: Awaited<ReturnType<typeof fakeWechatPay>>, sn: string) => {
        // The extra space leaves the JSON parseable and the headers untouched, so only the
        // mismatch between body and signature can cause the refusal. If the fake's body no longer
        // held these words, replace would change nothing and the notice would be paid.
        const n = f.pay(sn)
        return { ...n, body: n.body.replace('支付成功', '支付成功 ') }
      },
    ],
    [
      'another platform serial',
      (f: Awaited<ReturnType<typeof fakeWechatPay>>, sn: string) => {
        // Body and signature stay genuine here. Only the serial differs from the configured
        // platformSerial, so this case fails if that header is ignored.
        const n = f.pay(sn)
        return { ...n, headers: { ...n.headers, 'Wechatpay-Serial': 'PUB_KEY_ID_9999' } }
      },
    ],
  ])('refuses a notice %s and pays nothing', async (_what, tamper) => {
    const { srv, fake, notify } = await wechatServer(dialect)
    const { buyer, sn } = await points(srv, 'wechat')
    const res = await notify(tamper(fake, sn))
    expect([res.statusCode, res.json().code]).toEqual([400, 'FAIL'])
    expect(await walletRow(srv, buyer.id)).toMatchObject({ score: 0 })
    // A refused notice still leaves exactly one row. All four cases share this outcome, including
    // the one whose signature is fine but whose content cannot be opened with the configured APIv3
    // key.
    expect(await outcomes(srv)).toEqual(['bad_signature'])
  })

  it('refuses a genuine notice replayed after the allowed clock skew', async () => {
    const { srv, fake, clock, notify } = await wechatServer(dialect)
    const { buyer, sn } = await points(srv, 'wechat')
    const notice = fake.pay(sn)
    // 301 seconds is one second more than five minutes. The notice keeps the timestamp it was
    // signed with, so age is the only thing wrong with it.
    clock.advance(301_000)
    expect((await notify(notice)).statusCode).toBe(400)
    expect(await walletRow(srv, buyer.id)).toMatchObject({ score: 0 })
  })

  it('recovers a notice that never came by the order query, and refunds through the provider', async () => {
    const { srv, fake, clock } = await wechatServer(dialect)
    const { buyer, sn } = await points(srv, 'wechat')
    // The returned notice is dropped on purpose: the fake now holds the order as paid while the
    // server has heard nothing.
    fake.pay(sn)
    expect(await recoverMissedNotices(srv.app)).toBe(0) // too young: left to its notice
    // Three minutes make the order old enough to be queried. The next call then recovers 1, and
    // the one after it 0, because the order is already settled and must not be credited again.
    clock.advance(3 * 60_000)
    expect(await recoverMissedNotices(srv.app)).toBe(1)
    expect(await recoverMissedNotices(srv.app)).toBe(0)
    expect(await walletRow(srv, buyer.id)).toMatchObject({ score: 10 })
    const wechat = srv.app.payments.wechat!
    expect(await wechat.query(sn)).toMatchObject({ state: 'paid', amount: 1000 })
    // Asking for 1001 of 1000 is one unit too much and must reject. The same refund number then
    // succeeds with 1000, so a refused attempt does not use the number up.
    await expect(
      wechat.refund({ orderSn: sn, refundSn: 'R1', amount: 1001, total: 1000, reason: '测试' }),
    ).rejects.toThrow(ProviderError)
    expect(
      await wechat.refund({ orderSn: sn, refundSn: 'R1', amount: 1000, total: 1000, reason: '测试' }),
    ).toMatchObject({ state: 'done' })
    // Once the full 1000 is returned, the query reports the refund and no longer gives an amount.
    expect(await wechat.query(sn)).toEqual({ state: 'refunded' })
    expect(fake.calls.every((c) => c.signatureValid)).toBe(true)
  })

  it('answers a clear refusal when the provider refuses the order (here: a merchant signature it cannot verify)', async () => {
    const { srv, fake } = await wechatServer(dialect)
    // Swaps the key the fake verifies with after the server was built with the matching private
    // key. The server keeps signing as before, but the fake can no longer accept its requests.
    fake.merchant.publicKey = crypto
      .generateKeyPairSync('rsa', { modulusLength: 2048 })
      .publicKey.export({ type: 'spki', format: 'pem' })
      .toString()
    // The order is placed by hand because the points helper asserts a successful answer, and here
    // the refusal is the expected result.
    const buyer = await newUser(srv)
    const spec = await srv.app.db.selectFrom('score_spec').select('id').orderBy('sort').executeTakeFirstOrThrow()
    const res = await srv.call(
      'mobile/user/scoreRecharge',
      { score_spec_id: spec.id, pay_type: 'wechat' },
      { token: buyer.token },
    )
    // The buyer gets a general message to try again later, with no order data and nothing of the
    // provider's own error.
    expect(res).toEqual({ code: 0, msg: '支付下单失败，请稍后重试', data: null })
  })
})

describe.each(dialects)('Alipay against a local fake gateway on %s', (dialect) => {
  it('signs the order string, pays once on a verified notice and answers "success" only once settled', async () => {
    const { srv, fake, notify } = await alipayServer(dialect)
    const { buyer, sn, info } = await points(srv, 'alipay')
    // The fake reads the order string as the Alipay app would on the phone, and gives back the
    // parameters it carried.
    const params = fake.open(info.order_string!)
    expect(params).toMatchObject({
      method: 'alipay.trade.app.pay',
      sign_type: 'RSA2',
      app_id: fake.appId,
      notify_url: 'https://pay.test/mobile/notify/alipay',
    })
    const n = fake.pay(sn)
    // Alipay goes by the body and resends until it reads the plain text "success". The replay
    // therefore gets it too, although only one of the two notices adds points.
    const answers = await Promise.all([notify(n), notify(n)])
    expect(answers.map((a) => [a.statusCode, a.body])).toEqual([
      [200, 'success'],
      [200, 'success'],
    ])
    expect(await walletRow(srv, buyer.id)).toMatchObject({ score: 10 })
    expect((await outcomes(srv)).sort()).toEqual(['paid', 'replay'])
  })

  // The function edits the notice after signing, the flag asks for a different signing key, and
  // the last object sets fields before signing. The final two cases therefore carry valid
  // signatures, and must fail on the app id and the trade status instead.
  it.each([
    ['signed by another key', (n: Record<string, string>) => n, true, {}],
    [
      'with an amount changed after signing',
      (n: Record<string, string>) => ({ ...n, total_amount: '0.01' }),
      false,
      {},
    ],
    ['of another app, signed by Alipay', (n: Record<string, string>) => n, false, { app_id: '2021999999999999' }],
    [
      'of a trade not yet paid, signed by Alipay',
      (n: Record<string, string>) => n,
      false,
      { trade_status: 'WAIT_BUYER_PAY' },
    ],
  ])('answers "failure" to a notice %s and pays nothing', async (_what, tamper, otherKey, fields) => {
    const { srv, fake, notify } = await alipayServer(dialect)
    const { buyer, sn, info } = await points(srv, 'alipay')
    // The parsed parameters are not needed; the call plays the step in which the buyer's app opens
    // the order before paying.
    fake.open(info.order_string!)
    // A fresh RSA key stands for a signer other than Alipay. Undefined leaves the fake signing
    // with its own key.
    const key = otherKey
      ? crypto
          .generateKeyPairSync('rsa', { modulusLength: 2048 })
          .privateKey.export({ type: 'pkcs8', format: 'pem' })
          .toString()
      : undefined
    const res = await notify(tamper(fake.pay(sn, key, fields)))
    expect(res.body).toBe('failure')
    expect(await walletRow(srv, buyer.id)).toMatchObject({ score: 0 })
  })

  it('recovers a missed notice by alipay.trade.query and refunds by alipay.trade.refund', async () => {
    const { srv, fake, clock } = await alipayServer(dialect)
    const { buyer, sn, info } = await points(srv, 'alipay')
    fake.open(info.order_string!)
    // Paid at the gateway, but the notice is never delivered, so only the recovery run can credit
    // the order.
    fake.pay(sn)
    clock.advance(3 * 60_000)
    expect(await recoverMissedNotices(srv.app)).toBe(1)
    expect(await walletRow(srv, buyer.id)).toMatchObject({ score: 10 })
    const alipay = srv.app.payments.alipay!
    await expect(
      alipay.refund({ orderSn: sn, refundSn: 'R1', amount: 1001, total: 1000, reason: '测试' }),
    ).rejects.toThrow(ProviderError)
    expect(
      await alipay.refund({ orderSn: sn, refundSn: 'R1', amount: 1000, total: 1000, reason: '测试' }),
    ).toMatchObject({ state: 'done' })
    // A fully refunded Alipay trade is reported as closed, where the WeChat provider says
    // refunded. Code that compares states across providers has to allow for this.
    expect(await alipay.query(sn)).toEqual({ state: 'closed' })
    // Pins the number of recorded gateway calls as well as their signatures, so adding or dropping
    // a request during recovery, refund or query breaks this line.
    expect(fake.calls.map((c) => c.signatureValid)).toEqual([true, true, true, true])
  })
})

describe.each(dialects)('Apple in-app purchase against a generated chain on %s', (dialect) => {
  // One chain serves the tests of a dialect. Its root is what the server is told to trust; passing
  // 'other' to sign uses a chain that ends in a different root.
  const chain = fakeAppleChain()
  const bundleId = 'com.kestrava.app'

  // Builds a server that trusts the generated root, and opens one unpaid recharge order for a new
  // buyer. The two returned helpers go together: one makes the transaction for the ordered
  // product, the other submits it signed as that buyer's receipt.
  async function appleServer() {
    const clock = new FakeClock(Date.now())
    const api = await fakeAppStoreApi('issuer-1', bundleId)
    closers.push(api.close)
    const srv = await build(dialect, {
      clock,
      settings: live({
        live: ['apple'],
        apple: {
          bundleId,
          rootCa: chain.rootPem,
          environment: 'Production',
          apiEndpoint: api.endpoint,
          issuerId: 'issuer-1',
          keyId: 'KEY123',
          privateKey: api.privateKey,
          timeoutMs: 5000,
        },
      }),
    })
    const buyer = await newUser(srv)
    const option = await srv.app.db
      .selectFrom('recharge_option')
      .select(['id', 'product_id'])
      .orderBy('sort')
      .executeTakeFirstOrThrow()
    const order = await srv.call('mobile/user/recharge', { recharge_id: option.id }, { token: buyer.token })
    // Each call gets a new 16-digit id, the 7-digit prefix plus a random number of 9 digits. The
    // defaults describe an acceptable purchase, and overrides come last so a test can spoil a
    // single field.
    const transaction = (over: Record<string, unknown> = {}) => ({
      transactionId: '2000000' + crypto.randomInt(1e8, 9e8),
      originalTransactionId: '2000000000000001',
      bundleId,
      productId: option.product_id,
      purchaseDate: clock.now(),
      signedDate: clock.now(),
      type: 'Consumable',
      inAppOwnershipType: 'PURCHASED',
      environment: 'Production',
      ...over,
    })
    const check = (receipt: string) =>
      srv.call(
        'mobile/notify/iosCheck',
        { order_sn: order.data.order_sn, apple_receipt: receipt },
        { token: buyer.token },
      )
    return { srv, api, buyer, transaction, check }
  }

  it('credits a genuine signed transaction once; a refund notification reverses it once', async () => {
    const { srv, buyer, transaction, check } = await appleServer()
    const t = transaction()
    const jws = chain.sign(t)
    // Both submissions succeed from the buyer's view. A double credit would show further down,
    // where a single reversal has to bring the money back to exactly 0.
    const both = await Promise.all([check(jws), check(jws)])
    expect(both.map((r) => r.code)).toEqual([1, 1])
    const credited = (await walletRow(srv, buyer.id)).money
    expect(credited).toBeGreaterThan(0)
    // Two signed layers: the notification wraps a separately signed copy of the same transaction,
    // now with a revocation date. It is built once, so the three deliveries share one
    // notificationUUID.
    const refund = {
      signedPayload: chain.sign({
        notificationType: 'REFUND',
        notificationUUID: crypto.randomUUID(),
        version: '2.0',
        signedDate: Date.now(),
        data: {
          bundleId,
          environment: 'Production',
          signedTransactionInfo: chain.sign({ ...t, revocationDate: Date.now(), revocationReason: 0 }),
        },
      }),
    }
    const notify = () => srv.app.inject({ method: 'POST', url: '/mobile/notify/apple', payload: refund })
    const answers = await Promise.all([notify(), notify(), notify()])
    expect(answers.map((a) => a.statusCode)).toEqual([200, 200, 200])
    expect((await walletRow(srv, buyer.id)).money).toBe(0)
    expect((await outcomes(srv)).filter((o) => o === 'reversed')).toHaveLength(1)
    // Decodes the payload of the genuine notification and signs the same content under the other
    // root. The inner transaction is still genuine, so the 400 has to come from checking the outer
    // chain.
    const forged = {
      signedPayload: chain.sign(
        JSON.parse(Buffer.from(refund.signedPayload.split('.')[1]!, 'base64url').toString()),
        'other',
      ),
    }
    expect((await srv.app.inject({ method: 'POST', url: '/mobile/notify/apple', payload: forged })).statusCode).toBe(
      400,
    )
  })

  // The first two cases break the signature or its chain. The other three are properly signed and
  // must be refused for what they say: bundle, environment or revocation.
  it.each([
    ['signed by a chain to another root', (c: typeof chain, t: object) => c.sign(t, 'other')],
    [
      'with a changed payload',
      (c: typeof chain, t: object) => {
        // Header and signature are kept and only the middle segment is replaced, so the
        // certificates are in order but the signature no longer fits the payload.
        const [h, , s] = c.sign(t).split('.')
        return `${h}.${Buffer.from(JSON.stringify({ ...t, productId: 'x' })).toString('base64url')}.${s}`
      },
    ],
    ['of another app', (c: typeof chain, t: object) => c.sign({ ...t, bundleId: 'com.other.app' })],
    ['of the sandbox environment', (c: typeof chain, t: object) => c.sign({ ...t, environment: 'Sandbox' })],
    ['already revoked', (c: typeof chain, t: object) => c.sign({ ...t, revocationDate: Date.now() })],
  ])('refuses a transaction %s', async (_what, make) => {
    const { srv, buyer, transaction, check } = await appleServer()
    // The answer is identical in all five cases, so the caller cannot tell from it which check
    // failed.
    expect(await check(make(chain, transaction()))).toEqual({ code: 0, msg: '购买凭证无效', data: null })
    expect((await walletRow(srv, buyer.id)).money).toBe(0)
  })

  it('looks a transaction up on the App Store Server API with its signed token', async () => {
    const { srv, api, transaction } = await appleServer()
    const t = transaction()
    // The fake API returns the signed form, as Apple's does, so the lookup has to decode it before
    // it can give these three fields. An id the API does not know yields null instead of an error.
    api.transactions.set(t.transactionId, chain.sign(t))
    expect(await srv.app.payments.apple!.lookup!(t.transactionId)).toEqual({
      transactionId: t.transactionId,
      productId: t.productId,
      revoked: false,
    })
    expect(await srv.app.payments.apple!.lookup!('1')).toBeNull()
  })
})

describe('production start with real payment providers', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrava-paykeys-'))
  // Returns the path of the written file, so a key can be stored and named in the environment in
  // one expression.
  const write = (name: string, text: string) => {
    fs.writeFileSync(path.join(dir, name), text)
    return path.join(dir, name)
  }
  // RSA keys serve WeChat Pay and Alipay. Apple's API tokens are signed with ES256, which needs a
  // P-256 key.
  const pair = (type: 'rsa' | 'ec') => {
    const k =
      type === 'rsa'
        ? crypto.generateKeyPairSync('rsa', { modulusLength: 2048 })
        : crypto.generateKeyPairSync('ec', { namedCurve: 'P-256' })
    return {
      privateKey: k.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
      publicKey: k.publicKey.export({ type: 'spki', format: 'pem' }).toString(),
    }
  }
  // A complete, acceptable production environment; the refusal cases below each change one entry
  // of it. Some keys are file paths and others PEM text, and the uneven spaces in PAY_PROVIDER
  // check that names are trimmed.
  const env = {
    NODE_ENV: 'production',
    PUBLIC_BASE_URL: 'https://kestrava.example/',
    SANDBOX_SECRET: 'a-real-secret',
    MEDIA_SECRET: 'a-real-media-secret',
    DEMO_PASSWORD: 'private-demo-pass',
    SMS_PROVIDER: 'aliyun',
    ALIYUN_SMS_ACCESS_KEY_ID: 'id',
    ALIYUN_SMS_ACCESS_KEY_SECRET: 'secret',
    ALIYUN_SMS_SIGN_NAME: '筑考',
    ALIYUN_SMS_TEMPLATE_CODE: 'SMS_1',
    PAY_PROVIDER: 'wechat, alipay,apple',
    WECHATPAY_APP_ID: 'wx1',
    WECHATPAY_MCH_ID: '1900000109',
    WECHATPAY_SERIAL_NO: 'S1',
    WECHATPAY_PRIVATE_KEY: write('wechat_key.pem', pair('rsa').privateKey),
    WECHATPAY_PLATFORM_PUBLIC_KEY: pair('rsa').publicKey,
    WECHATPAY_PLATFORM_SERIAL: 'PUB_KEY_ID_1',
    WECHATPAY_APIV3_KEY: 'a'.repeat(32),
    ALIPAY_APP_ID: '2021',
    ALIPAY_PRIVATE_KEY: write('alipay_app.pem', pair('rsa').privateKey),
    ALIPAY_PUBLIC_KEY: pair('rsa').publicKey,
    APPLE_BUNDLE_ID: 'com.kestrava.app',
    APPLE_ROOT_CA: write('root.pem', fakeAppleChain().rootPem),
    APPLE_ISSUER_ID: 'issuer',
    APPLE_KEY_ID: 'KEY1',
    APPLE_PRIVATE_KEY: pair('ec').privateKey,
  }
  // Takes the steps of a production start in order: load, check, build. The app is closed before
  // it is returned, which still allows its payments to be inspected. Being async, it turns an
  // error thrown by any step into a rejection.
  const start = async (e: Record<string, string>) => {
    const settings = { ...loadSettings(e), databaseUrl: ':memory:', logLevel: 'silent' }
    assertProductionReady(settings)
    const app = await buildServer(settings, { seed: false })
    await app.close()
    return app
  }

  it('starts with every named provider configured, keys as files or PEM text', async () => {
    const app = await start(env)
    expect(app.payments.wechat).toBeInstanceOf(WechatPay)
    expect(app.payments.alipay).toBeInstanceOf(Alipay)
    expect(app.payments.apple).toBeInstanceOf(AppleStore)
    expect(app.paymentSandbox).toBeNull()
  })

  // Each row gives a label, the changed variable and the message that must name it. The short key,
  // for instance, has 5 characters where 32 are required.
  it.each([
    ['WECHATPAY_APIV3_KEY', { WECHATPAY_APIV3_KEY: '' }, /PAY_PROVIDER=wechat needs WECHATPAY_APIV3_KEY/],
    ['ALIPAY_PUBLIC_KEY', { ALIPAY_PUBLIC_KEY: '' }, /PAY_PROVIDER=alipay needs ALIPAY_PUBLIC_KEY/],
    ['APPLE_ROOT_CA', { APPLE_ROOT_CA: '' }, /PAY_PROVIDER=apple needs APPLE_ROOT_CA/],
    [
      'a key file that is not there',
      { ALIPAY_PRIVATE_KEY: path.join(dir, 'missing.pem') },
      /ALIPAY_PRIVATE_KEY: no readable file/,
    ],
    [
      'a public key in place of a private one',
      { WECHATPAY_PRIVATE_KEY: pair('rsa').publicKey },
      /WECHATPAY_PRIVATE_KEY is not a PEM private key/,
    ],
    ['a short APIv3 key', { WECHATPAY_APIV3_KEY: 'short' }, /WECHATPAY_APIV3_KEY must be the 32-character/],
  ])('refuses to start without %s, naming it', async (_what, change, message) => {
    await expect(start({ ...env, ...change })).rejects.toThrow(message)
    // The server refuses it too, whoever skips the settings check.
    const settings = { ...loadSettings({ ...env, ...change }), databaseUrl: ':memory:', logLevel: 'silent' }
    // The settings were loaded outside the expectation, so loading must not throw for these
    // mistakes. They surface here, with the same message as from the check.
    await expect(buildServer(settings, { seed: false })).rejects.toThrow(message)
  })

  it('refuses an unknown provider name', () => {
    // Unlike a missing key, an unknown name already fails while loading, and one wrong entry is
    // enough even beside a valid one.
    expect(() => loadSettings({ ...env, PAY_PROVIDER: 'wechat,paypal' })).toThrow(/PAY_PROVIDER must be/)
  })
})
