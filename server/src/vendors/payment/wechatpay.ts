/*
 * Creates WeChat Pay app orders, queries and refunds them, and reads the payment notices WeChat
 * posts. Outgoing calls go through one request method, which signs them with the merchant key and
 * checks the platform's signature on the reply before parsing it. Notices pass the same signature
 * check and are then decrypted. The two keys are loaded once at construction, and the clock passed
 * in supplies both the timestamps sent and the time used to judge incoming ones.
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

/** A merchant's WeChat Pay API v3 account. Keys are PEM text. */
export interface WechatPaySettings {
  appId: string
  mchId: string
  /** Serial number of the merchant's API certificate. */
  serialNo: string
  privateKey: string
  /** The platform's public key (or platform certificate) and its id / serial as `Wechatpay-Serial` names it. */
  platformPublicKey: string
  platformSerial: string
  /** The APIv3 key: 32 characters. */
  apiV3Key: string
  /** API address ending in "/". */
  endpoint: string
  notifyUrl: string
  timeoutMs: number
}

/** Largest difference between a signed timestamp and our clock. */
export const WECHAT_SKEW_S = 300

/**
 * Looks the name up in lower case, as Node and fetch store it. A repeated header yields its first
 * value and a missing one '', which the signature check refuses.
 */
const header = (h: NoticeInput['headers'], name: string): string => {
  const v = h[name.toLowerCase()]
  return Array.isArray(v) ? (v[0] ?? '') : (v ?? '')
}

/**
 * WeChat Pay API v3 for app payments. Every request carries the merchant's SHA256-RSA signature of
 * method, path, timestamp, nonce and body; every answer and notice is believed only when the
 * platform key's signature over timestamp, nonce and body holds, within a bounded clock skew; a
 * notice's resource is AES-256-GCM sealed with the APIv3 key.
 */
export class WechatPay implements PaymentProvider {
  readonly name = 'wechat'
  private readonly key: crypto.KeyObject
  private readonly platformKey: crypto.KeyObject

  constructor(
    private readonly s: WechatPaySettings,
    private readonly now: () => number = Date.now,
  ) {
    // Malformed PEM throws here, so bad key settings surface at construction and not at the first
    // payment.
    this.key = crypto.createPrivateKey(s.privateKey)
    this.platformKey = s.platformPublicKey.includes('CERTIFICATE')
      ? new crypto.X509Certificate(s.platformPublicKey).publicKey
      : crypto.createPublicKey(s.platformPublicKey)
  }

  private sign(text: string): string {
    return crypto.sign('sha256', Buffer.from(text), this.key).toString('base64')
  }

  /** Whether the platform signed `timestamp\nnonce\nbody\n` with the key we hold, recently enough. */
  private signedByPlatform(h: NoticeInput['headers'], raw: string): boolean {
    const ts = header(h, 'Wechatpay-Timestamp')
    const nonce = header(h, 'Wechatpay-Nonce')
    const sig = header(h, 'Wechatpay-Signature')
    // The digits-only test also protects the skew check below: a NaN difference compares false
    // with any limit and would pass.
    if (!/^\d{1,12}$/.test(ts) || !nonce || !sig) return false
    // Only one platform key is held, so its serial and the key must be changed together in the
    // settings.
    if (header(h, 'Wechatpay-Serial') !== this.s.platformSerial) return false
    // now() is in milliseconds, the header in seconds. With our clock at 1000000 s, 999700 passes
    // (difference 300) and 999699 is refused.
    if (Math.abs(Number(ts) - Math.floor(this.now() / 1000)) > WECHAT_SKEW_S) return false
    try {
      return crypto.verify(
        'sha256',
        Buffer.from(`${ts}\n${nonce}\n${raw}\n`),
        this.platformKey,
        Buffer.from(sig, 'base64'),
      )
    } catch {
      return false
    }
  }

  private async request(method: 'GET' | 'POST', path: string, body?: unknown): Promise<{ status: number; data: any }> {
    // Serialized once, so the text signed is exactly the text sent; a GET signs an empty body.
    const text = body === undefined ? '' : JSON.stringify(body)
    const ts = Math.floor(this.now() / 1000).toString()
    const nonce = crypto.randomBytes(16).toString('hex')
    // The path is passed without its leading slash because the endpoint ends in one; the signed
    // form adds it back and includes any query string.
    const signature = this.sign(`${method}\n/${path}\n${ts}\n${nonce}\n${text}\n`)
    const authorization =
      `WECHATPAY2-SHA256-RSA2048 mchid="${this.s.mchId}",nonce_str="${nonce}",` +
      `signature="${signature}",timestamp="${ts}",serial_no="${this.s.serialNo}"`
    let res: Response
    try {
      res = await fetch(this.s.endpoint + path, {
        method,
        headers: {
          authorization,
          accept: 'application/json',
          'user-agent': 'kestrava',
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        },
        body: body === undefined ? undefined : text,
        signal: AbortSignal.timeout(this.s.timeoutMs),
      })
    } catch (err) {
      // Cutting at '?' keeps query parameters such as mchid out of the error text.
      throw new ProviderError(`wechat pay ${path.split('?')[0]} unreachable: ${(err as Error).message}`)
    }
    const raw = await res.text()
    const headers = Object.fromEntries(res.headers)
    // Checked before the status or JSON is looked at, so refusals must be signed too. The caller
    // judges the returned status.
    if (!this.signedByPlatform(headers, raw))
      throw new ProviderError(`wechat pay ${path.split('?')[0]} answered without a valid platform signature`)
    let data: any = {}
    try {
      // An empty reply becomes {}, letting callers read fields such as data.code directly.
      data = raw ? JSON.parse(raw) : {}
    } catch {
      throw new ProviderError(`wechat pay ${path.split('?')[0]} answered no JSON`)
    }
    return { status: res.status, data }
  }

  async orderInfo(order: PayableOrder): Promise<Record<string, string>> {
    const { status, data } = await this.request('POST', 'v3/pay/transactions/app', {
      appid: this.s.appId,
      mchid: this.s.mchId,
      description: order.subject.slice(0, 127),
      out_trade_no: order.orderSn,
      notify_url: this.s.notifyUrl,
      amount: { total: order.amount, currency: 'CNY' },
    })
    if (status !== 200 || typeof data.prepay_id !== 'string')
      throw new ProviderError(`wechat pay order refused: ${status} ${String(data.code ?? '')}`)
    // The app's payment call has its own signature over app id, timestamp, nonce and prepay id.
    // The returned values must be the very ones signed.
    const timestamp = Math.floor(this.now() / 1000).toString()
    const noncestr = crypto.randomBytes(16).toString('hex')
    return {
      provider: 'wechat',
      order_sn: order.orderSn,
      appid: this.s.appId,
      partnerid: this.s.mchId,
      prepayid: data.prepay_id,
      package: 'Sign=WXPay',
      noncestr,
      timestamp,
      sign: this.sign(`${this.s.appId}\n${timestamp}\n${noncestr}\n${data.prepay_id}\n`),
    }
  }

  /** Opens a notice's AES-256-GCM resource; null when it does not open. */
  private decrypt(resource: Record<string, unknown>): Record<string, any> | null {
    const { ciphertext, nonce, associated_data: aad } = resource
    if (resource.algorithm !== 'AEAD_AES_256_GCM' || typeof ciphertext !== 'string' || typeof nonce !== 'string')
      return null
    try {
      const sealed = Buffer.from(ciphertext, 'base64')
      // The last 16 bytes are the GCM tag: 116 bytes split into 100 of ciphertext and 16 of tag.
      // Anything of 16 or fewer carries no content.
      if (sealed.length <= 16) return null
      const d = crypto.createDecipheriv('aes-256-gcm', Buffer.from(this.s.apiV3Key), Buffer.from(nonce))
      d.setAuthTag(sealed.subarray(-16))
      d.setAAD(Buffer.from(typeof aad === 'string' ? aad : ''))
      // final() throws when the tag does not match, so altered text never reaches JSON.parse; the
      // catch turns that into null.
      const plain = Buffer.concat([d.update(sealed.subarray(0, -16)), d.final()]).toString('utf8')
      const parsed = JSON.parse(plain)
      return parsed && typeof parsed === 'object' ? parsed : null
    } catch {
      return null
    }
  }

  readNotice(n: NoticeInput): PaymentNotice | null {
    // The signature covers raw, not body, so the caller must pass a body parsed from that same
    // text.
    if (!this.signedByPlatform(n.headers, n.raw)) return null
    const body = n.body as Record<string, any> | null
    if (!body || typeof body !== 'object' || body.event_type !== 'TRANSACTION.SUCCESS') return null
    if (!body.resource || typeof body.resource !== 'object') return null
    const t = this.decrypt(body.resource)
    // A successful payment for another merchant or app is refused even though it decrypts.
    if (!t || t.trade_state !== 'SUCCESS' || t.mchid !== this.s.mchId || t.appid !== this.s.appId) return null
    // A missing total becomes NaN, which the safe-integer test below rejects.
    const amount = Number(t.amount?.total)
    if (typeof t.out_trade_no !== 'string' || typeof t.transaction_id !== 'string' || !Number.isSafeInteger(amount))
      return null
    return { orderSn: t.out_trade_no, transactionId: t.transaction_id, amount }
  }

  answer(taken: boolean, reason = ''): NoticeAnswer {
    return taken
      ? { status: 200, body: { code: 'SUCCESS', message: '成功' } }
      : { status: 400, body: { code: 'FAIL', message: reason || '失败' } }
  }

  async query(orderSn: string): Promise<PaymentState> {
    const { status, data } = await this.request(
      'GET',
      `v3/pay/transactions/out-trade-no/${encodeURIComponent(orderSn)}?mchid=${encodeURIComponent(this.s.mchId)}`,
    )
    // Tested before the general status check, so an order WeChat does not know is a normal answer
    // and not an exception.
    if (status === 404 || data.code === 'ORDER_NOT_EXIST') return { state: 'unknown' }
    if (status !== 200) throw new ProviderError(`wechat pay query refused: ${status} ${String(data.code ?? '')}`)
    if (data.trade_state === 'SUCCESS' && typeof data.transaction_id === 'string')
      return { state: 'paid', transactionId: data.transaction_id, amount: Number(data.amount?.total) }
    if (data.trade_state === 'REFUND') return { state: 'refunded' }
    if (data.trade_state === 'CLOSED' || data.trade_state === 'REVOKED' || data.trade_state === 'PAYERROR')
      return { state: 'closed' }
    // Any other trade state, such as NOTPAY, counts as not paid yet.
    return { state: 'unpaid' }
  }

  async refund(r: RefundRequest): Promise<RefundResult> {
    const { status, data } = await this.request('POST', 'v3/refund/domestic/refunds', {
      out_trade_no: r.orderSn,
      out_refund_no: r.refundSn,
      reason: r.reason.slice(0, 80),
      amount: { refund: r.amount, total: r.total, currency: 'CNY' },
    })
    // A 200 reply can still report a refund that failed, so CLOSED and ABNORMAL throw as well.
    if (status !== 200 || typeof data.refund_id !== 'string' || data.status === 'CLOSED' || data.status === 'ABNORMAL')
      throw new ProviderError(`wechat pay refund refused: ${status} ${String(data.code ?? data.status ?? '')}`)
    // Any remaining status than SUCCESS, such as PROCESSING, means the refund was accepted but is
    // not finished.
    return { state: data.status === 'SUCCESS' ? 'done' : 'processing', refundId: data.refund_id }
  }
}
