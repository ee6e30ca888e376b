import crypto from 'node:crypto'
import {
  ProviderError,
  type ApplePurchase,
  type AppleRefund,
  type NoticeInput,
  type PayableOrder,
  type PaymentNotice,
  type PaymentProvider,
  type PaymentState,
  type RefundRequest,
  type RefundResult,
  type ReceiptVerifier,
} from './provider.ts'

const hmac = (key: string, text: string) => crypto.createHmac('sha256', key).update(text).digest('hex')

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && crypto.timingSafeEqual(x, y)
}

const NOTICE_FIELDS = ['order_sn', 'transaction_id', 'total', 'paid_at', 'nonce'] as const

/** The text a notice's signature covers: its fields in a fixed order. */
const signedText = (n: Record<string, unknown>) => NOTICE_FIELDS.map((f) => `${f}=${String(n[f] ?? '')}`).join('&')

/**
 * Development stand-in for WeChat Pay or Alipay. It signs the order information it hands out (the
 * `prepay_id`), and when the app's sandbox sheet confirms, it writes the asynchronous notice the
 * provider would send: the order number, its own transaction id and the amount in fen, signed with
 * the provider's key. The server trusts a notice only when that signature holds.
 */
export class SandboxProvider implements PaymentProvider {
  /** Payments this sandbox took, by order number; and refunds, by refund number. */
  private readonly paid = new Map<string, { transactionId: string; amount: number; refunded: number }>()
  private readonly refunds = new Map<string, RefundResult & { orderSn: string; amount: number }>()

  constructor(
    readonly name: 'wechat' | 'alipay',
    private readonly key: string,
  ) {}

  private prepayId(orderSn: string, amount: number): string {
    return 'sbx_' + hmac(this.key, `prepay|${this.name}|${orderSn}|${amount}`).slice(0, 32)
  }

  async orderInfo(order: PayableOrder): Promise<Record<string, string>> {
    return {
      provider: this.name,
      mode: 'sandbox',
      order_sn: order.orderSn,
      amount: (order.amount / 100).toFixed(2),
      subject: order.subject,
      prepay_id: this.prepayId(order.orderSn, order.amount),
    }
  }

  /** Whether a prepay id is the one this sandbox handed out for that order and amount. */
  issued(orderSn: string, amount: number, prepayId: string): boolean {
    return sameText(this.prepayId(orderSn, amount), prepayId)
  }

  /** The signed notice of a confirmed payment. */
  notice(orderSn: string, amount: number, paidAt: number): Record<string, string | number> {
    const body: Record<string, string | number> = {
      order_sn: orderSn,
      transaction_id: `${this.name === 'wechat' ? 'wx' : 'ali'}${crypto.randomBytes(12).toString('hex')}`,
      total: amount,
      paid_at: paidAt,
      nonce: crypto.randomBytes(8).toString('hex'),
    }
    if (!this.paid.has(orderSn))
      this.paid.set(orderSn, { transactionId: String(body.transaction_id), amount, refunded: 0 })
    return { ...body, sign: this.sign(body) }
  }

  /** Signs notice fields with this provider's key. */
  sign(body: Record<string, unknown>): string {
    return hmac(this.key, signedText(body))
  }

  readNotice({ body }: NoticeInput): PaymentNotice | null {
    if (!body || typeof body !== 'object' || Array.isArray(body)) return null
    const n = body as Record<string, unknown>
    if (typeof n.sign !== 'string' || !sameText(this.sign(n), n.sign)) return null
    const amount = Number(n.total)
    if (typeof n.order_sn !== 'string' || typeof n.transaction_id !== 'string' || !Number.isSafeInteger(amount))
      return null
    return { orderSn: n.order_sn, transactionId: n.transaction_id, amount }
  }

  answer(taken: boolean, reason = ''): { status: number; body: unknown } {
    return taken
      ? { status: 200, body: { code: 'SUCCESS', message: '成功' } }
      : { status: 400, body: { code: 'FAIL', message: reason || '失败' } }
  }

  async query(orderSn: string): Promise<PaymentState> {
    const p = this.paid.get(orderSn)
    if (!p) return { state: 'unknown' }
    if (p.refunded >= p.amount) return { state: 'refunded' }
    return { state: 'paid', transactionId: p.transactionId, amount: p.amount }
  }

  /** Refunds what the sandbox took, at most the amount paid; the same refund number refunds once. */
  async refund(r: RefundRequest): Promise<RefundResult> {
    const done = this.refunds.get(r.refundSn)
    if (done) {
      if (done.orderSn !== r.orderSn || done.amount !== r.amount) throw new ProviderError('refund number reused')
      return { state: done.state, refundId: done.refundId }
    }
    const p = this.paid.get(r.orderSn)
    if (!p || p.amount !== r.total) throw new ProviderError('sandbox refund: no such payment')
    if (!Number.isSafeInteger(r.amount) || r.amount <= 0 || p.refunded + r.amount > p.amount)
      throw new ProviderError('sandbox refund: more than was paid')
    p.refunded += r.amount
    const result: RefundResult = { state: 'done', refundId: `${this.name}_rf_${crypto.randomBytes(8).toString('hex')}` }
    this.refunds.set(r.refundSn, { ...result, orderSn: r.orderSn, amount: r.amount })
    return result
  }
}

/**
 * Development stand-in for Apple in-app purchase: a purchase yields a receipt naming its product and
 * a transaction id of its own, signed with the Apple key, as a real receipt is signed by Apple.
 */
export class SandboxApple implements ReceiptVerifier {
  constructor(private readonly key: string) {}

  purchase(productId: string, now: number): string {
    const payload = Buffer.from(
      JSON.stringify({
        transaction_id: `1000${crypto.randomInt(0, 1e9).toString().padStart(9, '0')}${crypto.randomInt(0, 1e3)}`,
        product_id: productId,
        purchased_at: now,
      }),
    ).toString('base64url')
    return `${payload}.${hmac(this.key, payload)}`
  }

  /** The fields of a text this sandbox signed; null when it did not. */
  private opened(signed: unknown): Record<string, unknown> | null {
    if (typeof signed !== 'string') return null
    const [payload, sig, extra] = signed.split('.')
    if (!payload || !sig || extra !== undefined || !sameText(hmac(this.key, payload), sig)) return null
    try {
      const p = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'))
      return p && typeof p === 'object' && !Array.isArray(p) ? p : null
    } catch {
      return null
    }
  }

  async verify(receipt: string): Promise<ApplePurchase | null> {
    const p = this.opened(receipt)
    if (!p || typeof p.transaction_id !== 'string' || typeof p.product_id !== 'string') return null
    return { transactionId: p.transaction_id, productId: p.product_id }
  }

  /** The signed notification Apple would send when it refunds a sandbox purchase. */
  refundNotification(transactionId: string): { signedPayload: string } {
    const payload = Buffer.from(
      JSON.stringify({ type: 'REFUND', uuid: crypto.randomUUID(), transaction_id: transactionId }),
    ).toString('base64url')
    return { signedPayload: `${payload}.${hmac(this.key, payload)}` }
  }

  async readNotification(body: unknown): Promise<AppleRefund | 'other' | null> {
    const n = this.opened((body as Record<string, unknown> | null)?.signedPayload)
    if (!n || typeof n.uuid !== 'string') return null
    if (n.type !== 'REFUND') return 'other'
    if (typeof n.transaction_id !== 'string') return null
    return { notificationId: n.uuid, transactionId: n.transaction_id }
  }
}
