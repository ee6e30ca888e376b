import type { OrderReply, PayType } from '@kestrava/contract'
import { platform } from '@/platform'

/** How the payment of an accepted order ended. */
export type PayOutcome = 'completed' | 'paid' | 'failed'

/**
 * Pays an accepted order. An order the server already completed (the balance paid, or nothing was
 * left to pay) needs no provider: that is the server's `paid`, never a price on the screen.
 * Otherwise the reply goes unchanged to the payment service: WeChat Pay for "wechat", Alipay else.
 */
export async function payOrder(reply: OrderReply, payType: PayType | string): Promise<PayOutcome> {
  if (Number(reply.paid) === 1) return 'completed'
  try {
    await platform().pay(payType === 'wechat' ? 'wechat' : 'alipay', reply)
    return 'paid'
  } catch {
    return 'failed'
  }
}

/** The toast of a failed or cancelled payment. */
export function showPayFailed(): void {
  platform().toast({ title: '支付失败', icon: 'none', duration: 1500 })
}
