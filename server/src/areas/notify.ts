import { defineRoutes, ok } from '../http/api.ts'
import { ApiError } from '../http/errors.ts'
import { defineNotices, type NoticeAnswer, type NoticeHandler } from '../http/notices.ts'
import { ACCEPTED, findOrder, recordRefusedReport, settlePayment, type Settlement } from '../domain/orders/orders.ts'

const REFUSALS: Partial<Record<Settlement, string>> = {
  unknown_order: '订单不存在',
  wrong_provider: '该订单不是应用内购买订单',
  amount_mismatch: '购买金额与订单不符',
  transaction_used: '该购买已入账',
}

/** `mobile/notify`: payment outcomes the app reports for the server to check. */
export const notifyRoutes = defineRoutes({
  'mobile/notify/iosCheck': async ({ params, user, req }) => {
    const { db, payments, clock } = req.server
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
    const report = {
      provider: 'apple' as const,
      orderSn: order.order_sn,
      transactionId: purchase.transactionId,
      amount: order.pay_price,
      userId: user.id,
    }
    const outcome = await db.transaction().execute((trx) => settlePayment(trx, report, clock.now()))
    if (outcome === 'paid' || outcome === 'replay') return ok(null, '充值成功')
    if (outcome === 'paid_to_refund') return ok(null, '订单已关闭，支付金额已退回余额')
    req.log.error({ order_sn: order.order_sn, outcome }, 'apple receipt refused')
    throw new ApiError(REFUSALS[outcome] ?? '该购买已入账')
  },
})

/** A provider's notice: believed only when its signature holds, then settled in one transaction. */
function notice(name: 'wechat' | 'alipay'): NoticeHandler {
  const off: NoticeAnswer = { status: 404, body: { code: 'FAIL', message: '未开通该支付方式' } }
  return {
    refuse: (req, reason) => req.server.payments[name]?.answer(false, reason) ?? off,
    handle: async (req) => {
      const { db, payments, clock } = req.server
      const provider = payments[name]
      if (!provider) return off
      const now = clock.now()
      const read = provider.readNotice(req.body)
      if (!read) {
        req.log.warn({ provider: name }, 'payment notice refused: signature does not hold')
        await recordRefusedReport(db, name, 'bad_signature', now)
        return provider.answer(false, '签名错误')
      }
      const outcome = await db.transaction().execute((trx) => settlePayment(trx, { provider: name, ...read }, now))
      const facts = { provider: name, order_sn: read.orderSn, transaction_id: read.transactionId, outcome }
      if (!ACCEPTED.has(outcome)) req.log.error(facts, 'payment notice refused')
      else if (outcome === 'paid_to_refund')
        req.log.warn(facts, 'payment for an order that could not take it: back to the balance')
      else req.log.info(facts, 'payment notice settled')
      return provider.answer(ACCEPTED.has(outcome), outcome)
    },
  }
}

/** The providers' notice addresses. */
export const noticeRoutes = defineNotices({
  'mobile/notify/wechat': notice('wechat'),
  'mobile/notify/alipay': notice('alipay'),
})
