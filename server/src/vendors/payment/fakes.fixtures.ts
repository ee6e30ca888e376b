/*
 * Stands in for WeChat Pay, Alipay and Apple on the local machine, with fresh keys on each call,
 * so that payment code can run against real signatures. The three HTTP fakes share `listen`, which
 * hands a complete request body to a synchronous handler. The WeChat and Alipay fakes keep trades
 * in a map that goes from unpaid to paid to refunded, and their `pay` methods change that state
 * and return a signed notice for the caller to deliver. The Apple part has two halves: a
 * certificate chain that signs transactions, and a lookup server that hands out transactions
 * stored by the caller. Callers must call `close` on each server they start.
 */
import { execFileSync } from 'node:child_process'
import crypto from 'node:crypto'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import { signedContent } from './alipay.ts'

/**
 * The keys leave as PEM text, PKCS#8 for the private one and SPKI for the public one, the form in
 * which settings such as `AlipaySettings` hold them.
 */
const rsa = () => {
  const { privateKey, publicKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 })
  return {
    privateKey: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    publicKey: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
  }
}

async function listen(
  handler: (
    req: http.IncomingMessage,
    body: string,
  ) => { status: number; headers?: Record<string, string>; body: string },
) {
  const server = http.createServer((req, res) => {
    let body = ''
    req.setEncoding('utf8')
    req.on('data', (c) => (body += c))
    req.on('end', () => {
      // The handler runs only once the whole body has arrived, since signatures cover the complete
      // text. Its own headers come after the default and can replace the content type.
      const a = handler(req, body)
      res.writeHead(a.status, { 'content-type': 'application/json', ...a.headers }).end(a.body)
    })
  })
  // Port 0 lets the system pick a free port, so several fakes can run side by side. Waiting for
  // the callback makes sure the port is known before it is read below.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    base: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise<void>((resolve) => {
        // Clients such as `fetch` keep connections open for reuse, and `close` waits for open
        // connections, so they are cut first to keep the promise from hanging.
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}

/**
 * Amounts are integer fen. `transactionId` is empty until the trade is paid, `refunded` adds up
 * the refunds so far, and the state becomes 'REFUND' only when that sum reaches `amount`.
 */
interface Trade {
  orderSn: string
  amount: number
  state: 'NOTPAY' | 'SUCCESS' | 'REFUND'
  transactionId: string
  refunded: number
}

/**
 * WeChat Pay API v3 on 127.0.0.1: refuses a request whose merchant signature does not hold, signs
 * every answer with the platform key, and makes the AES-256-GCM sealed notice of a payment.
 */
export async function fakeWechatPay(now: () => number) {
  // The merchant key pair belongs to the program under test, which signs its requests with it; the
  // platform pair signs answers and notices.
  const merchant = rsa()
  const platform = rsa()
  // The 32 hex characters are themselves the key: `seal` takes them as 32 text bytes, the length
  // AES-256 needs, and does not decode them to 16.
  const apiV3Key = crypto.randomBytes(16).toString('hex')
  const ids = {
    appId: 'wx0000000000test',
    mchId: '1900000109',
    serialNo: 'MCHSERIAL01',
    platformSerial: 'PUB_KEY_ID_0001',
  }
  const trades = new Map<string, Trade>()
  const calls: { path: string; signatureValid: boolean }[] = []
  // The signed text is the timestamp, the nonce and the body, each followed by a newline. Passing
  // another `key` makes a signature that the platform's public key does not verify.
  const signed = (body: string, key = platform.privateKey) => {
    const ts = Math.floor(now() / 1000).toString()
    const nonce = crypto.randomBytes(16).toString('hex')
    const sig = crypto.sign('sha256', Buffer.from(`${ts}\n${nonce}\n${body}\n`), key).toString('base64')
    return {
      'Wechatpay-Timestamp': ts,
      'Wechatpay-Nonce': nonce,
      'Wechatpay-Signature': sig,
      'Wechatpay-Serial': ids.platformSerial,
    }
  }
  const answer = (status: number, data: unknown) => {
    // The text is made once and used for both signing and sending, so the two cannot differ.
    const body = JSON.stringify(data)
    return { status, body, headers: signed(body) }
  }
  const srv = await listen((req, body) => {
    const url = req.url ?? '/'
    // A missing or foreign Authorization header leaves `f` empty, and the merchant comparison
    // below then fails without reaching the signature check.
    const auth = /^WECHATPAY2-SHA256-RSA2048 (.*)$/.exec(req.headers.authorization ?? '')
    const f = Object.fromEntries([...(auth?.[1] ?? '').matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1], m[2]]))
    let signatureValid = false
    try {
      // The signed text includes the query string, because `url` is the request target as
      // received. Unusable signature data that makes `verify` throw counts as invalid.
      signatureValid =
        f.mchid === ids.mchId &&
        f.serial_no === ids.serialNo &&
        crypto.verify(
          'sha256',
          Buffer.from(`${req.method}\n${url}\n${f.timestamp}\n${f.nonce_str}\n${body}\n`),
          merchant.publicKey,
          Buffer.from(f.signature ?? '', 'base64'),
        )
    } catch {
      signatureValid = false
    }
    // Recorded before the refusal, so a caller can also see requests whose signature failed. The
    // path is kept without its query.
    calls.push({ path: url.split('?')[0]!, signatureValid })
    if (!signatureValid) return answer(401, { code: 'SIGN_ERROR', message: '签名错误' })
    const data = body ? JSON.parse(body) : {}
    if (req.method === 'POST' && url === '/v3/pay/transactions/app') {
      if (data.appid !== ids.appId || !data.notify_url) return answer(400, { code: 'PARAM_ERROR', message: '参数错误' })
      // A second order with the same number replaces the first and starts again as unpaid.
      trades.set(data.out_trade_no, {
        orderSn: data.out_trade_no,
        amount: data.amount.total,
        state: 'NOTPAY',
        transactionId: '',
        refunded: 0,
      })
      return answer(200, { prepay_id: 'wx' + crypto.randomBytes(14).toString('hex') })
    }
    // The order number is matched in its encoded form and decoded for the map lookup.
    const q = /^\/v3\/pay\/transactions\/out-trade-no\/([^?]+)\?mchid=(\d+)$/.exec(url)
    if (req.method === 'GET' && q) {
      const t = trades.get(decodeURIComponent(q[1]!))
      if (!t) return answer(404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' })
      return answer(200, {
        appid: ids.appId,
        mchid: ids.mchId,
        out_trade_no: t.orderSn,
        trade_state: t.state,
        ...(t.transactionId ? { transaction_id: t.transactionId } : {}),
        amount: { total: t.amount, currency: 'CNY' },
      })
    }
    if (req.method === 'POST' && url === '/v3/refund/domestic/refunds') {
      const t = trades.get(data.out_trade_no)
      // An unpaid trade is answered like an unknown one, since there is nothing to give back.
      if (!t || t.state === 'NOTPAY') return answer(404, { code: 'RESOURCE_NOT_EXISTS', message: '订单不存在' })
      // The request must repeat the full order amount, and refunds may not add up to more. On a
      // 1000 fen trade with 600 already refunded, another 500 is refused, while 400 passes and
      // completes the refund.
      if (data.amount.total !== t.amount || t.refunded + data.amount.refund > t.amount)
        return answer(400, { code: 'INVALID_REQUEST', message: '退款金额超过订单金额' })
      t.refunded += data.amount.refund
      if (t.refunded === t.amount) t.state = 'REFUND'
      return answer(200, {
        refund_id: '50' + crypto.randomBytes(12).toString('hex'),
        out_refund_no: data.out_refund_no,
        status: 'SUCCESS',
      })
    }
    return answer(404, { code: 'NOT_FOUND', message: '无此接口' })
  })
  const seal = (plain: string, key = apiV3Key) => {
    // Six random bytes in hex give 12 characters, used as 12 text bytes, the usual nonce length
    // for GCM.
    const nonce = crypto.randomBytes(6).toString('hex')
    const c = crypto.createCipheriv('aes-256-gcm', Buffer.from(key), Buffer.from(nonce))
    // The receiver must supply the same associated data, sent along below as `associated_data`, or
    // the tag will not verify.
    c.setAAD(Buffer.from('transaction'))
    // The order matters: the tag exists only after `final`, and it is appended to the ciphertext,
    // where WeChat Pay's format expects its last 16 bytes.
    const ct = Buffer.concat([c.update(plain, 'utf8'), c.final(), c.getAuthTag()])
    return {
      algorithm: 'AEAD_AES_256_GCM',
      ciphertext: ct.toString('base64'),
      associated_data: 'transaction',
      nonce,
      original_type: 'transaction',
    }
  }
  return {
    ...ids,
    merchant,
    platform,
    apiV3Key,
    calls,
    trades,
    endpoint: srv.base,
    close: srv.close,
    /** The payer pays: the trade is paid here, and its notice (headers and exact body) is made. */
    pay(orderSn: string, opts: { apiV3Key?: string; signKey?: string } = {}) {
      // The order must have been placed through the API first; an unknown number makes the next
      // line throw.
      const t = trades.get(orderSn)!
      t.state = 'SUCCESS'
      // Paying again keeps the first transaction id, so a repeated notice names the same
      // transaction although its own `id` is new. Each random part has ten digits, 24 in total
      // with the prefix.
      t.transactionId ||= '4200' + crypto.randomInt(1e9, 9e9) + crypto.randomInt(1e9, 9e9)
      const resource = seal(
        JSON.stringify({
          appid: ids.appId,
          mchid: ids.mchId,
          out_trade_no: orderSn,
          transaction_id: t.transactionId,
          trade_type: 'APP',
          trade_state: 'SUCCESS',
          amount: { total: t.amount, payer_total: t.amount, currency: 'CNY', payer_currency: 'CNY' },
          success_time: new Date(now()).toISOString(),
          payer: { openid: 'oUpF8uMuAJO_M2pxb1Q9zNjWeS6o' },
        }),
        opts.apiV3Key,
      )
      const body = JSON.stringify({
        id: crypto.randomUUID(),
        create_time: new Date(now()).toISOString(),
        resource_type: 'encrypt-resource',
        event_type: 'TRANSACTION.SUCCESS',
        summary: '支付成功',
        resource,
      })
      // The body is returned as the exact signed text; parsing it and serialising it again before
      // delivery could break the signature.
      return { body, headers: { 'content-type': 'application/json', ...signed(body, opts.signKey) } }
    },
  }
}

/** The Alipay gateway on 127.0.0.1: checks the app's RSA2 signature and signs its answers and notices. */
export async function fakeAlipay(now: () => number) {
  // `app` is the merchant application's key pair, which signs requests and order strings; `alipay`
  // signs answers and notices.
  const app = rsa()
  const alipay = rsa()
  const appId = '2021000000000001'
  const trades = new Map<string, Trade>()
  const calls: { method: string; signatureValid: boolean }[] = []
  const sign = (text: string, key = alipay.privateKey) =>
    crypto.sign('sha256', Buffer.from(text), key).toString('base64')
  const srv = await listen((_req, body) => {
    // Form decoding restores the raw values that were signed. Only `sign` is left out of the
    // signed text here, so `sign_type` is covered, as it is for gateway requests in `Alipay`.
    const params = Object.fromEntries(new URLSearchParams(body))
    let signatureValid = false
    try {
      signatureValid =
        params.app_id === appId &&
        params.sign_type === 'RSA2' &&
        crypto.verify(
          'sha256',
          Buffer.from(signedContent(params)),
          app.publicKey,
          Buffer.from(params.sign ?? '', 'base64'),
        )
    } catch {
      signatureValid = false
    }
    calls.push({ method: params.method ?? '', signatureValid })
    const key = (params.method ?? 'error').replaceAll('.', '_') + '_response'
    const reply = (content: Record<string, unknown>) => {
      const text = JSON.stringify(content)
      // The signed text is inserted unchanged, with the response first and `sign` right after it,
      // the layout that `Alipay.call` cuts apart. A failure also has HTTP status 200 and shows
      // only in `code`.
      return { status: 200, body: `{"${key}":${text},"sign":"${sign(text)}"}` }
    }
    if (!signatureValid) return reply({ code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-signature' })
    const biz = JSON.parse(params.biz_content ?? '{}')
    const t = trades.get(biz.out_trade_no)
    // The trade is looked up before the method is considered, so even an unsupported method is
    // answered this way when the order is unknown.
    if (!t) return reply({ code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_EXIST' })
    const yuan = (f: number) => (f / 100).toFixed(2)
    // A fully refunded trade reads as 'TRADE_CLOSED', and a partly refunded one stays
    // 'TRADE_SUCCESS'. An empty `trade_no` becomes undefined, which `JSON.stringify` leaves out.
    if (params.method === 'alipay.trade.query')
      return reply({
        code: '10000',
        msg: 'Success',
        out_trade_no: t.orderSn,
        trade_no: t.transactionId || undefined,
        trade_status:
          t.state === 'SUCCESS' ? 'TRADE_SUCCESS' : t.state === 'REFUND' ? 'TRADE_CLOSED' : 'WAIT_BUYER_PAY',
        total_amount: yuan(t.amount),
      })
    if (params.method === 'alipay.trade.refund') {
      // Rounding is needed because the product can miss the whole number: 0.29 * 100 is
      // 28.999999999999996, which must count as 29 fen.
      const amount = Math.round(Number(biz.refund_amount) * 100)
      if (t.state !== 'SUCCESS' || t.refunded + amount > t.amount)
        return reply({ code: '40004', msg: 'Business Failed', sub_code: 'ACQ.REFUND_AMT_NOT_EQUAL_TOTAL' })
      t.refunded += amount
      if (t.refunded === t.amount) t.state = 'REFUND'
      // `refund_fee` is the sum of the refunds so far, not this one alone: 300 fen and then 200
      // fen answer "3.00" and then "5.00".
      return reply({
        code: '10000',
        msg: 'Success',
        trade_no: t.transactionId,
        out_trade_no: t.orderSn,
        refund_fee: yuan(t.refunded),
        fund_change: 'Y',
      })
    }
    return reply({ code: '40004', msg: 'Business Failed', sub_code: 'ACQ.INVALID_METHOD' })
  })
  return {
    appId,
    app,
    alipay,
    calls,
    trades,
    gateway: srv.base + 'gateway.do',
    close: srv.close,
    /** Opens a trade as the app's order string would (the SDK's step, done by the payer's app). */
    open(orderString: string) {
      // Decoding undoes the `encodeURIComponent` of `orderInfo`, so the signature is checked over
      // the raw values.
      const params = Object.fromEntries(new URLSearchParams(orderString))
      const valid = crypto.verify(
        'sha256',
        Buffer.from(signedContent(params)),
        app.publicKey,
        Buffer.from(params.sign!, 'base64'),
      )
      if (!valid) throw new Error('order string signature does not hold')
      const biz = JSON.parse(params.biz_content!)
      // The gateway knows a trade only from here on; a query made before `open` finds no such
      // trade.
      trades.set(biz.out_trade_no, {
        orderSn: biz.out_trade_no,
        amount: Math.round(Number(biz.total_amount) * 100),
        state: 'NOTPAY',
        transactionId: '',
        refunded: 0,
      })
      return params
    },
    /** The payer pays: the trade is paid, and its signed notice (form fields) is made. */
    pay(orderSn: string, signKey = alipay.privateKey, fields: Record<string, string> = {}) {
      const t = trades.get(orderSn)!
      t.state = 'SUCCESS'
      t.transactionId ||= '2026' + crypto.randomInt(1e9, 9e9) + crypto.randomInt(1e9, 9e9)
      const stamp = new Date(now() + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ')
      // `fields` is spread last but before signing, so a caller can change the status or amount
      // and still have a notice whose signature holds.
      const n: Record<string, string> = {
        notify_time: stamp,
        notify_type: 'trade_status_sync',
        notify_id: crypto.randomBytes(16).toString('hex'),
        app_id: appId,
        charset: 'utf-8',
        version: '1.0',
        trade_no: t.transactionId,
        out_trade_no: orderSn,
        trade_status: 'TRADE_SUCCESS',
        total_amount: (t.amount / 100).toFixed(2),
        receipt_amount: (t.amount / 100).toFixed(2),
        gmt_payment: stamp,
        subject: '商品',
        ...fields,
      }
      // Signed before `sign_type` is added, because the signature of a notice does not cover that
      // field; `readNotice` skips it in the same way.
      n.sign = sign(signedContent(n), signKey)
      n.sign_type = 'RSA2'
      return n
    },
  }
}

/**
 * A certificate chain shaped as Apple's (root, intermediate marked as Apple's WWDR, leaf marked for
 * App Store data), made with openssl; `other` is a second root no one pinned.
 */
export function fakeAppleChain() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrava-apple-'))
  // Needs `openssl` on the path. Commands run inside the temporary folder, so bare file names are
  // enough, and a non-zero exit throws.
  const run = (...args: string[]) => execFileSync('openssl', args, { cwd: dir, stdio: 'pipe' })
  // P-256 is the curve that ES256 signatures require.
  const key = (name: string) => run('ecparam', '-name', 'prime256v1', '-genkey', '-noout', '-out', `${name}.key`)
  // A self-signed certificate valid for 30 days from the real time, not from a test clock. A
  // verifier given its own `now` must stay within that span, or the chain counts as expired.
  const root = (name: string) => {
    key(name)
    run(
      'req',
      '-x509',
      '-new',
      '-key',
      `${name}.key`,
      '-subj',
      `/CN=${name}`,
      '-days',
      '30',
      '-out',
      `${name}.pem`,
      '-addext',
      'basicConstraints=critical,CA:true',
      '-addext',
      'keyUsage=critical,keyCertSign,cRLSign',
    )
  }
  // The `ca` files must already exist, so the issuer has to be made first. The extensions come
  // from the `.ext` file, since the signing request carries none of them.
  const issue = (name: string, ca: string, ext: string) => {
    key(name)
    fs.writeFileSync(path.join(dir, `${name}.ext`), ext)
    run('req', '-new', '-key', `${name}.key`, '-subj', `/CN=${name}`, '-out', `${name}.csr`)
    run(
      'x509',
      '-req',
      '-in',
      `${name}.csr`,
      '-CA',
      `${ca}.pem`,
      '-CAkey',
      `${ca}.key`,
      '-set_serial',
      String(crypto.randomInt(1, 1e9)),
      '-days',
      '30',
      '-out',
      `${name}.pem`,
      '-extfile',
      `${name}.ext`,
    )
  }
  root('root')
  root('other')
  // `AppleStore` looks for the encoded identifier in the certificate's bytes and does not read the
  // extension's value, so a NULL is enough.
  issue(
    'wwdr',
    'root',
    'basicConstraints=critical,CA:true\nkeyUsage=critical,keyCertSign\n1.2.840.113635.100.6.2.1=ASN1:NULL\n',
  )
  issue('leaf', 'wwdr', 'basicConstraints=critical,CA:false\n1.2.840.113635.100.6.11.1=ASN1:NULL\n')
  // The second chain has the same marks and shape as the first and differs in where it ends. A
  // verifier that pins `rootPem` must therefore refuse it because of its root alone.
  issue(
    'otherwwdr',
    'other',
    'basicConstraints=critical,CA:true\nkeyUsage=critical,keyCertSign\n1.2.840.113635.100.6.2.1=ASN1:NULL\n',
  )
  issue('otherleaf', 'otherwwdr', 'basicConstraints=critical,CA:false\n1.2.840.113635.100.6.11.1=ASN1:NULL\n')
  const read = (f: string) => fs.readFileSync(path.join(dir, f), 'utf8')
  // An `x5c` entry is the DER certificate in plain base64, unlike the parts of the JWS itself,
  // which are base64url.
  const der = (f: string) => new crypto.X509Certificate(read(f)).raw.toString('base64')
  // The order is leaf, intermediate, root, as `AppleStore.decode` takes them apart; `key` is the
  // leaf's, since the leaf signs the data.
  const chains = {
    apple: { key: read('leaf.key'), x5c: [der('leaf.pem'), der('wwdr.pem'), der('root.pem')] },
    other: { key: read('otherleaf.key'), x5c: [der('otherleaf.pem'), der('otherwwdr.pem'), der('other.pem')] },
  }
  const rootPem = read('root.pem')
  // Keys and certificates have been read into memory by now, so the folder can go before `sign` is
  // ever called.
  fs.rmSync(dir, { recursive: true, force: true })
  const b64 = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url')
  return {
    rootPem,
    /** A JWS as Apple signs one, by the chain named. */
    sign(payload: unknown, chain: keyof typeof chains = 'apple') {
      const c = chains[chain]
      const head = b64({ alg: 'ES256', x5c: c.x5c })
      const body = b64(payload)
      // A JWS carries an ES256 signature as the two raw 32-byte numbers, not in the DER form that
      // Node makes by default.
      const sig = crypto.sign('sha256', Buffer.from(`${head}.${body}`), { key: c.key, dsaEncoding: 'ieee-p1363' })
      return `${head}.${body}.${sig.toString('base64url')}`
    },
  }
}

/** The App Store Server API's Get Transaction Info on 127.0.0.1, checking the ES256 bearer token. */
export async function fakeAppStoreApi(issuerId: string, bundleId: string) {
  const { privateKey, publicKey } = crypto.generateKeyPairSync('ec', { namedCurve: 'P-256' })
  // Maps a transaction id to the signed JWS to answer with. It starts empty and is returned, so
  // the caller fills it.
  const transactions = new Map<string, string>()
  const srv = await listen((req) => {
    const token = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1] ?? ''
    // Without a token `p` is undefined, `Buffer.from` throws, and the request ends as a 401 like
    // one with a bad signature.
    const [h, p, s] = token.split('.')
    let valid = false
    try {
      const claims = JSON.parse(Buffer.from(p!, 'base64url').toString())
      valid =
        crypto.verify(
          'sha256',
          Buffer.from(`${h}.${p}`),
          { key: publicKey, dsaEncoding: 'ieee-p1363' },
          Buffer.from(s!, 'base64url'),
        ) &&
        claims.iss === issuerId &&
        claims.bid === bundleId &&
        claims.aud === 'appstoreconnect-v1'
    } catch {
      valid = false
    }
    if (!valid) return { status: 401, body: '' }
    const id = /^\/inApps\/v1\/transactions\/([^/?]+)$/.exec(req.url ?? '')?.[1]
    const signed = id && transactions.get(decodeURIComponent(id))
    if (!signed)
      return { status: 404, body: JSON.stringify({ errorCode: 4040010, errorMessage: 'Transaction id not found.' }) }
    // The stored text is handed out unchecked, so a caller can also store a JWS from the `other`
    // chain and see how `lookup` treats it.
    return { status: 200, body: JSON.stringify({ signedTransactionInfo: signed }) }
  })
  return {
    endpoint: srv.base,
    close: srv.close,
    transactions,
    privateKey: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
  }
}
