/*
 * Talks to the Alipay gateway for app payments: builds the signed order string, reads payment
 * notices, and asks for queries and refunds. Outgoing parameters pass through `signed`, and
 * incoming text passes through `verify` before its fields are used. Amounts are integer fen inside
 * the program and yuan text on the wire, converted by `fen` and `yuanText`. Transport failures,
 * unreadable answers and refusals become a `ProviderError`, while a notice that cannot be accepted
 * becomes null.
 */
import crypto from 'node:crypto'
import {
  ProviderError,
  type NoticeAnswer,
  type NoticeInput,
  type PayableOrder,
  type PaymentNotice,
  type PaymentProvider,
  type PaymentState,
  type RefundRequest,
  type RefundResult,
} from './provider.ts'

/** An Alipay open-platform app. Keys are PEM text. */
export interface AlipaySettings {
  appId: string
  /** The app's private key (RSA2). */
  privateKey: string
  /** Alipay's public key, which signs notices and answers. */
  alipayPublicKey: string
  /** The gateway address, e.g. `…/gateway.do`. */
  gateway: string
  notifyUrl: string
  timeoutMs: number
}

/** The text a signature covers: parameters but `sign` (and for notices `sign_type`), sorted, not empty. */
export function signedContent(params: Record<string, string>, skip: string[] = ['sign']): string {
  // Values go in raw, not URL-encoded. For example `{b: '2', a: '1', c: '', sign: 'x'}` gives
  // `a=1&b=2`.
  return Object.keys(params)
    .filter((k) => !skip.includes(k) && params[k] !== '' && params[k] !== undefined)
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&')
}

/** Alipay's timestamps are China time: "2026-12-25 09:30:00". */
const chinaStamp = (ms: number) => new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ')

/**
 * Works on the digits instead of multiplying a decimal, so no rounding error arises: "12.5" gives
 * 12 * 100 + 50 = 1250. Text of another shape, such as "-1" or "1.234", gives NaN, which callers
 * must expect.
 */
const fen = (yuan: unknown): number => {
  if (typeof yuan !== 'string' || !/^\d{1,10}(\.\d{1,2})?$/.test(yuan)) return NaN
  const [whole, part = ''] = yuan.split('.')
  return Number(whole) * 100 + Number(part.padEnd(2, '0'))
}
const yuanText = (f: number) => (f / 100).toFixed(2)

/**
 * Alipay for app payments: the app's order string and every gateway request signed RSA2
 * (SHA256withRSA) with the app's private key; notices and answers believed only when Alipay's
 * public key verifies them.
 */
export class Alipay implements PaymentProvider {
  readonly name = 'alipay'
  private readonly key: crypto.KeyObject
  private readonly alipayKey: crypto.KeyObject

  constructor(
    private readonly s: AlipaySettings,
    private readonly now: () => number = Date.now,
  ) {
    // Both keys are parsed once here, so PEM text that cannot be read throws at construction and
    // not at the first payment.
    this.key = crypto.createPrivateKey(s.privateKey)
    this.alipayKey = crypto.createPublicKey(s.alipayPublicKey)
  }

  /**
   * `extra` is spread before `biz_content`, so it can add or replace common parameters but not the
   * business content. `sign` is set last because it covers everything else, including `sign_type`.
   */
  private signed(method: string, biz: Record<string, unknown>, extra: Record<string, string> = {}) {
    const params: Record<string, string> = {
      app_id: this.s.appId,
      method,
      format: 'JSON',
      charset: 'utf-8',
      sign_type: 'RSA2',
      timestamp: chinaStamp(this.now()),
      version: '1.0',
      ...extra,
      biz_content: JSON.stringify(biz),
    }
    params.sign = crypto.sign('sha256', Buffer.from(signedContent(params)), this.key).toString('base64')
    return params
  }

  /**
   * A missing or malformed signature gives false instead of an exception, so callers have a single
   * failure case.
   */
  private verify(content: string, sign: unknown): boolean {
    if (typeof sign !== 'string' || !sign) return false
    try {
      return crypto.verify('sha256', Buffer.from(content), this.alipayKey, Buffer.from(sign, 'base64'))
    } catch {
      return false
    }
  }

  async orderInfo(order: PayableOrder): Promise<Record<string, string>> {
    const params = this.signed(
      'alipay.trade.app.pay',
      {
        out_trade_no: order.orderSn,
        total_amount: yuanText(order.amount),
        subject: order.subject.slice(0, 256),
        product_code: 'QUICK_MSECURITY_PAY',
        timeout_express: '30m',
      },
      { notify_url: this.s.notifyUrl },
    )
    // Encoding happens after signing: the signature covers the raw values, which the receiver gets
    // back by decoding. Encoding first would change the signed text.
    const orderString = Object.entries(params)
      .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
      .join('&')
    return { provider: 'alipay', order_sn: order.orderSn, order_string: orderString }
  }

  readNotice(n: NoticeInput): PaymentNotice | null {
    const body = n.body as Record<string, unknown> | null
    if (!body || typeof body !== 'object') return null
    const params: Record<string, string> = {}
    for (const [k, v] of Object.entries(body)) {
      // The signed text is built from strings only, so a nested or repeated field that was parsed
      // into an object or array rejects the notice.
      if (typeof v !== 'string') return null
      params[k] = v
    }
    // `sign_type` lies outside the signed text of a notice, so it is compared by itself and left
    // out through the second argument.
    if (params.sign_type !== 'RSA2' || !this.verify(signedContent(params, ['sign', 'sign_type']), params.sign))
      return null
    if (params.app_id !== this.s.appId) return null
    // Only the two paid states make a payment; a genuine notice of another state also gives null.
    if (params.trade_status !== 'TRADE_SUCCESS' && params.trade_status !== 'TRADE_FINISHED') return null
    // `fen` gives NaN for unreadable text, and the safe-integer check below turns that into null.
    const amount = fen(params.total_amount)
    if (!params.out_trade_no || !params.trade_no || !Number.isSafeInteger(amount)) return null
    return { orderSn: params.out_trade_no, transactionId: params.trade_no, amount }
  }

  answer(taken: boolean): NoticeAnswer {
    // Alipay reads the body: anything but "success" makes it send the notice again.
    return { status: 200, body: taken ? 'success' : 'failure', type: 'text/plain; charset=utf-8' }
  }

  /** One gateway call; the answer's `…_response` object is believed only when Alipay signed its exact text. */
  private async call(method: string, biz: Record<string, unknown>): Promise<Record<string, any>> {
    const params = this.signed(method, biz)
    let raw: string
    try {
      const res = await fetch(this.s.gateway + '?charset=utf-8', {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
        body: new URLSearchParams(params).toString(),
        signal: AbortSignal.timeout(this.s.timeoutMs),
      })
      raw = await res.text()
    } catch (err) {
      throw new ProviderError(`alipay ${method} unreachable: ${(err as Error).message}`)
    }
    // For 'alipay.trade.query' the key is `alipay_trade_query_response`.
    const key = method.replaceAll('.', '_') + '_response'
    // Cuts out the response object as raw text, because the signature covers those exact
    // characters and serialising the parsed object again could change them. The response must come
    // first and be followed directly by `sign`.
    const m = new RegExp(`^\\s*\\{\\s*"${key}"\\s*:\\s*(\\{.*\\})\\s*,\\s*"sign"\\s*:\\s*"([^"]*)"`, 's').exec(raw)
    let data: Record<string, any> | null = null
    try {
      data = m ? JSON.parse(m[1]!) : null
    } catch {
      data = null
    }
    if (!m || !data) throw new ProviderError(`alipay ${method} answered in an unknown form`)
    if (!this.verify(m[1]!, m[2])) throw new ProviderError(`alipay ${method} answered without a valid signature`)
    return data
  }

  async query(orderSn: string): Promise<PaymentState> {
    const d = await this.call('alipay.trade.query', { out_trade_no: orderSn })
    // Only this pair of codes means that the trade does not exist. Other failures throw, so a
    // gateway problem is not mistaken for an unpaid order.
    if (d.code === '40004' && d.sub_code === 'ACQ.TRADE_NOT_EXIST') return { state: 'unknown' }
    if (d.code !== '10000') throw new ProviderError(`alipay query refused: ${String(d.sub_code ?? d.code)}`)
    if (d.trade_status === 'TRADE_SUCCESS' || d.trade_status === 'TRADE_FINISHED')
      return { state: 'paid', transactionId: String(d.trade_no), amount: fen(d.total_amount) }
    if (d.trade_status === 'TRADE_CLOSED') return { state: 'closed' }
    return { state: 'unpaid' }
  }

  async refund(r: RefundRequest): Promise<RefundResult> {
    // `out_request_no` names this one refund, so a repeat with the same `refundSn` is the same
    // refund to Alipay and not a second one.
    const d = await this.call('alipay.trade.refund', {
      out_trade_no: r.orderSn,
      refund_amount: yuanText(r.amount),
      out_request_no: r.refundSn,
      refund_reason: r.reason.slice(0, 256),
    })
    if (d.code !== '10000') throw new ProviderError(`alipay refund refused: ${String(d.sub_code ?? d.code)}`)
    // Only `fund_change` 'Y' reports that money moved now; any other value leaves the refund as
    // processing.
    return { state: d.fund_change === 'Y' ? 'done' : 'processing', refundId: String(d.trade_no ?? r.refundSn) }
  }
}
