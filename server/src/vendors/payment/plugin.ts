import fp from 'fastify-plugin'
import { Alipay } from './alipay.ts'
import { AppleStore } from './apple.ts'
import type { Payments } from './provider.ts'
import { SandboxApple, SandboxProvider } from './sandbox.ts'
import { WechatPay } from './wechatpay.ts'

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
 * `mobile/notify` area's. A real provider whose settings are incomplete stops the start.
 */
export const paymentPlugin = fp(
  async (app) => {
    const s = app.settings.payment
    if (s.provider === 'sandbox' && app.settings.mode === 'production')
      throw new Error('Refusing the payment sandbox in production')
    if (s.provider === 'live' && s.liveProblems.length)
      throw new Error('Refusing to start: ' + s.liveProblems.join('; '))
    const sandbox: PaymentSandbox | null =
      s.provider === 'sandbox'
        ? {
            wechat: new SandboxProvider('wechat', s.wechatKey),
            alipay: new SandboxProvider('alipay', s.alipayKey),
            apple: new SandboxApple(s.appleKey),
          }
        : null
    const live = s.provider === 'live' ? s.live : []
    const now = () => app.clock.now()
    app.decorate('paymentSandbox', sandbox)
    app.decorate<Payments>('payments', {
      wechat: sandbox?.wechat ?? (live.includes('wechat') ? new WechatPay(s.wechatPay, now) : null),
      alipay: sandbox?.alipay ?? (live.includes('alipay') ? new Alipay(s.alipay, now) : null),
      apple: sandbox?.apple ?? (live.includes('apple') ? new AppleStore(s.apple, now) : null),
    })
  },
  { name: 'kestrava-payment', dependencies: ['kestrava-context'] },
)
