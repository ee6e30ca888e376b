/** A payment as a provider reports it in its asynchronous notice; `amount` in fen. */
export interface PaymentNotice {
  orderSn: string
  transactionId: string
  amount: number
}

/** The order an app pays through a provider. */
export interface PayableOrder {
  orderSn: string
  /** Fen. */
  amount: number
  subject: string
}

/** A notice as it arrived: the parsed body, the exact text (some signatures cover it) and the headers. */
export interface NoticeInput {
  body: unknown
  raw: string
  headers: Record<string, string | string[] | undefined>
}

/** A provider's answer about one order: paid (with its transaction), or not (yet). */
export type PaymentState =
  { state: 'paid'; transactionId: string; amount: number } | { state: 'unpaid' | 'closed' | 'refunded' | 'unknown' }

/** A refund asked of a provider; amounts in fen. `refundSn` is ours and makes a repeat harmless. */
export interface RefundRequest {
  orderSn: string
  refundSn: string
  amount: number
  total: number
  reason: string
}

export interface RefundResult {
  /** 'done': the money is on its way back; 'processing': the provider will finish it later. */
  state: 'done' | 'processing'
  refundId: string
}

/** What a provider answers its notice with: the status says whether it was taken. */
export interface NoticeAnswer {
  status: number
  body: unknown
  /** A content type other than JSON (Alipay expects plain text). */
  type?: string
}

/** A provider call that failed (network, refusal, a reply whose signature does not hold). */
export class ProviderError extends Error {}

/** WeChat Pay or Alipay. */
export interface PaymentProvider {
  readonly name: 'wechat' | 'alipay'
  /** Signed order information the app hands to the provider's payment service (may call the provider). */
  orderInfo(order: PayableOrder): Promise<Record<string, string>>
  /** Reads a notice whose signature holds and that reports a payment; null otherwise. */
  readNotice(notice: NoticeInput): PaymentNotice | null
  /** What the provider expects back: taken (it stops sending) or not (it sends again later). */
  answer(taken: boolean, reason?: string): NoticeAnswer
  /** Asks the provider what became of an order (for a notice that never came). */
  query(orderSn: string): Promise<PaymentState>
  /** Sends money of a paid order back to the payer. */
  refund(req: RefundRequest): Promise<RefundResult>
}

/** A purchase as an Apple signed transaction shows it. */
export interface ApplePurchase {
  transactionId: string
  productId: string
  /** Set when Apple took the purchase back. */
  revoked?: boolean
}

/** An App Store Server Notification that matters here: a purchase refunded or revoked. */
export interface AppleRefund {
  notificationId: string
  transactionId: string
}

/** Apple in-app purchase. */
export interface ReceiptVerifier {
  /** The purchase a signed transaction proves; null when it is not genuine or not this app's. */
  verify(receipt: string): Promise<ApplePurchase | null>
  /**
   * Reads an App Store Server Notification: a refund to reverse, 'other' for a genuine notice of
   * no concern, null when it is not genuine.
   */
  readNotification?(body: unknown): Promise<AppleRefund | 'other' | null>
  /** What Apple now says of a transaction (App Store Server API). */
  lookup?(transactionId: string): Promise<ApplePurchase | null>
}

/** The providers in use; a missing one is not offered. */
export interface Payments {
  wechat: PaymentProvider | null
  alipay: PaymentProvider | null
  apple: ReceiptVerifier | null
}
