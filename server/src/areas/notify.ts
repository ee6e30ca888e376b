/*
 * Verifies an Apple receipt reported by the app and credits the order it pays for. The checks run
 * from the receipt to the order, its owner and its product, and only then does `settlePayment` get
 * to change anything; its outcome decides the answer.
 */
import { defineRoutes, ok } from '../http/api.ts'
import { ApiError } from '../http/errors.ts'
import { findOrder, settlePayment, type Settlement } from '../domain/orders/orders.ts'

/**
 * Partial because `paid` and `replay` are successes, and an outcome without an entry falls back to
 * a default text.
 */
const REFUSALS: Partial<Record<Settlement, string>> = {
  unknown_order: '订单不存在',
  wrong_provider: '该订单不是应用内购买订单',
  amount_mismatch: '购买金额与订单不符',
  paid_twice: '该购买已入账',
}

/** `mobile/notify`: payment outcomes the app reports for the server to check. */
export const notifyRoutes = defineRoutes({
  'mobile/notify/iosCheck': async ({ params, user, req }) => {
    const { db, payments, clock } = req.server
    // The Apple provider may be absent from the server's payments, so this comes before the
    // receipt is used.
    if (!payments.apple) throw new ApiError('暂不支持应用内购买')
    const purchase = await payments.apple.verify(params.apple_receipt)
    if (!purchase) {
      req.log.warn({ order_sn: params.order_sn }, 'apple receipt refused: not genuine')
      throw new ApiError('购买凭证无效')
    }
    const order = await findOrder(db, params.order_sn)
    // Another user's order reads as no order at all.
    if (!order || order.user_id !== user.id) throw new ApiError('订单不存在')
    if (order.product_id !== purchase.productId) {
      req.log.warn({ order_sn: order.order_sn, product: purchase.productId }, 'apple receipt refused: other product')
      throw new ApiError('购买的商品与订单不符')
    }
    // The amount is the order's own price, not one read from the receipt, so the product check
    // above is what links the purchase to that price.
    const { outcome } = await settlePayment(
      db,
      {
        provider: 'apple',
        orderSn: order.order_sn,
        transactionId: purchase.transactionId,
        amount: order.pay_price,
        userId: user.id,
      },
      clock.now(),
    )
    // A replay answers like the first payment, so an app that repeats the check after losing the
    // reply still sees success.
    if (outcome === 'paid' || outcome === 'replay') return ok(null, '充值成功')
    req.log.error({ order_sn: order.order_sn, outcome }, 'apple receipt refused')
    throw new ApiError(REFUSALS[outcome] ?? '该购买已入账')
  },
})
