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

/** WeChat Pay or Alipay; each real integration is one more implementation. */
export interface PaymentProvider {
  readonly name: 'wechat' | 'alipay'
  /** Signed order information the app hands to the provider's payment service. */
  orderInfo(order: PayableOrder): Record<string, string>
  /** Reads a notice whose signature holds; null when it does not (or the notice is malformed). */
  readNotice(body: unknown): PaymentNotice | null
  /** What the provider expects back: taken (it stops sending) or not (it sends again later). */
  answer(taken: boolean, reason?: string): { status: number; body: unknown }
}

/** A purchase as an Apple receipt shows it. */
export interface ApplePurchase {
  transactionId: string
  productId: string
}

/** Apple in-app purchase receipts. */
export interface ReceiptVerifier {
  /** The purchase a receipt proves; null when the receipt is not genuine. */
  verify(receipt: string): Promise<ApplePurchase | null>
}

/** The providers in use; a missing one is not offered. */
export interface Payments {
  wechat: PaymentProvider | null
  alipay: PaymentProvider | null
  apple: ReceiptVerifier | null
}
