import { defineRoutes, ok } from '../http/api.ts'
import { ApiError } from '../http/errors.ts'
import { defineNotices, type NoticeAnswer, type NoticeHandler } from '../http/notices.ts'
import type { FastifyInstance } from 'fastify'
import {
  ACCEPTED,
  findOrder,
  ORDER_TTL_MS,
  recordRefusedReport,
  reversePurchase,
  settlePayment,
  unsettledOrders,
  type Settlement,
} from '../domain/orders/orders.ts'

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
      const read = provider.readNotice({ body: req.body, raw: req.rawNotice ?? '', headers: req.headers })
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

const fail = (message: string): NoticeAnswer => ({ status: 400, body: { code: 'FAIL', message } })
const taken: NoticeAnswer = { status: 200, body: { code: 'SUCCESS', message: '成功' } }

/** App Store Server Notifications v2: a refunded purchase takes back what it credited, once. */
const appleNotice: NoticeHandler = {
  refuse: (_req, reason) => fail(reason),
  handle: async (req) => {
    const { db, payments, clock } = req.server
    const apple = payments.apple
    if (!apple?.readNotification) return { status: 404, body: { code: 'FAIL', message: '未开通该支付方式' } }
    const now = clock.now()
    const read = await apple.readNotification(req.body)
    if (!read) {
      req.log.warn({ provider: 'apple' }, 'app store notification refused: signature does not hold')
      await recordRefusedReport(db, 'apple', 'bad_signature', now)
      return fail('签名错误')
    }
    if (read === 'other') return taken
    const outcome = await db.transaction().execute((trx) => reversePurchase(trx, 'apple', read.transactionId, now))
    const facts = { provider: 'apple', transaction_id: read.transactionId, notification: read.notificationId, outcome }
    // A refund of a purchase never credited here reverses nothing; Apple need not send it again.
    if (outcome === 'unknown_order') req.log.warn(facts, 'app store refund of an unknown transaction')
    else req.log.info(facts, 'app store refund settled')
    return taken
  },
}

/** The providers' notice addresses. */
export const noticeRoutes = defineNotices({
  'mobile/notify/wechat': notice('wechat'),
  'mobile/notify/alipay': notice('alipay'),
  'mobile/notify/apple': appleNotice,
})

/** How long after it was made an order is still asked about; past it, the daily reconciliation tells. */
const RECOVERY_WINDOW_MS = ORDER_TTL_MS + 30 * 60_000
/** An order younger than this is left to its notice. */
const RECOVERY_GRACE_MS = 2 * 60_000

/**
 * Asks the providers about unpaid orders whose notice has not come, and settles each one a provider
 * reports paid exactly as its notice would have been (paid, or to the balance when it closed here in
 * the meantime). Answers how many were settled.
 */
export async function recoverMissedNotices(app: FastifyInstance, limit = 50): Promise<number> {
  const { db, payments, clock, log } = app
  const names = (['wechat', 'alipay'] as const).filter((n) => payments[n])
  if (!names.length) return 0
  const now = clock.now()
  const orders = await unsettledOrders(db, [...names], now - RECOVERY_WINDOW_MS, now - RECOVERY_GRACE_MS, limit)
  let settled = 0
  for (const order of orders) {
    const provider = payments[order.pay_type as 'wechat' | 'alipay']!
    let state
    try {
      state = await provider.query(order.order_sn)
    } catch (err) {
      log.warn({ err, order_sn: order.order_sn }, 'payment query failed')
      continue
    }
    if (state.state !== 'paid') continue
    const report = {
      provider: provider.name,
      orderSn: order.order_sn,
      transactionId: state.transactionId,
      amount: state.amount,
    }
    const outcome = await db.transaction().execute((trx) => settlePayment(trx, report, clock.now()))
    if (outcome === 'paid' || outcome === 'paid_to_refund') settled++
    log.info({ provider: provider.name, order_sn: order.order_sn, outcome }, 'missed payment notice recovered by query')
  }
  return settled
}
