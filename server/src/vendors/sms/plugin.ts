import fp from 'fastify-plugin'
import { outboxProvider, type SmsProvider } from './sms.ts'
import { aliyunProvider } from './aliyun.ts'

declare module 'fastify' {
  interface FastifyInstance {
    sms: SmsProvider
  }
}

/** Puts the SMS provider chosen by the settings on the instance as `app.sms`. */
export const smsPlugin = fp(
  async (app) => {
    const s = app.settings.sms
    app.decorate(
      'sms',
      s.provider === 'aliyun'
        ? aliyunProvider(s.aliyun, s.timeoutMs, app.log)
        : outboxProvider(app.settings.dataDir, app.log),
    )
  },
  { name: 'kestrava-sms', dependencies: ['kestrava-context'] },
)
