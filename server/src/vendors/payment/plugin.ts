import fp from 'fastify-plugin'
import { ACCEPTED, recordRefusedReport, settlePayment } from '../../domain/orders/orders.ts'
import type { Payments } from './provider.ts'
import { SandboxApple, SandboxProvider } from './sandbox.ts'

/** The sandbox stand-ins, when they are the providers in use. */
export interface PaymentSandbox {
  wechat: SandboxProvider
  alipay: SandboxProvider
  apple: SandboxApple
}

declare module 'fastify' {
  interface FastifyInstance {
    payments: Payments
    /** Set only while the sandbox is the provider (never in production). */
    paymentSandbox: PaymentSandbox | null
  }
}

/** Where each provider sends its asynchronous notices. */
export const NOTICE_PATHS = { wechat: '/mobile/notify/wechat', alipay: '/mobile/notify/alipay' } as const

/**
 * Puts the payment providers chosen by the settings on the instance and serves their notice
 * addresses. A notice is believed only when its signature holds; it is then settled under a lock
 * on its order, so a replayed or concurrent duplicate fulfils nothing twice.
 */
export const paymentPlugin = fp(
  async (app) => {
    const s = app.settings.payment
    if (s.provider === 'sandbox' && app.settings.mode === 'production')
      throw new Error('Refusing the payment sandbox in production')
    const sandbox: PaymentSandbox | null =
      s.provider === 'sandbox'
        ? {
            wechat: new SandboxProvider('wechat', s.wechatKey),
            alipay: new SandboxProvider('alipay', s.alipayKey),
            apple: new SandboxApple(s.appleKey),
          }
        : null
    app.decorate('paymentSandbox', sandbox)
    app.decorate<Payments>('payments', {
      wechat: sandbox?.wechat ?? null,
      alipay: sandbox?.alipay ?? null,
      apple: sandbox?.apple ?? null,
    })

    for (const name of ['wechat', 'alipay'] as const) {
      app.post(NOTICE_PATHS[name], async (req, reply) => {
        const provider = app.payments[name]
        if (!provider) return reply.code(404).send({ code: 'FAIL', message: '未开通该支付方式' })
        const now = app.clock.now()
        const notice = provider.readNotice(req.body)
        if (!notice) {
          req.log.warn({ provider: name }, 'payment notice refused: signature does not hold')
          await recordRefusedReport(app.db, name, 'bad_signature', now)
          const a = provider.answer(false, '签名错误')
          return reply.code(a.status).send(a.body)
        }
        const { outcome } = await settlePayment(app.db, { provider: name, ...notice }, now)
        const facts = { provider: name, order_sn: notice.orderSn, transaction_id: notice.transactionId, outcome }
        if (!ACCEPTED.has(outcome)) req.log.error(facts, 'payment notice refused')
        else if (outcome === 'paid_twice' || outcome === 'paid_after_close')
          req.log.error(facts, 'payment taken for an order that was not payable: refund it')
        else req.log.info(facts, 'payment notice settled')
        const a = provider.answer(ACCEPTED.has(outcome), outcome)
        return reply.code(a.status).send(a.body)
      })
    }
  },
  { name: 'kestrava-payment', dependencies: ['kestrava-context'] },
)
