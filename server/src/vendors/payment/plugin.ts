import fp from 'fastify-plugin'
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

/**
 * Puts the payment providers chosen by the settings on the instance; their notice addresses are the
 * `mobile/notify` area's.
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
  },
  { name: 'kestrava-payment', dependencies: ['kestrava-context'] },
)
