import fp from 'fastify-plugin'
import { outboxProvider, type SmsProvider } from './sms.ts'

declare module 'fastify' {
  interface FastifyInstance {
    sms: SmsProvider
  }
}

/** Puts the SMS provider chosen by the settings on the instance as `app.sms`. */
export const smsPlugin = fp(
  async (app) => {
    app.decorate('sms', outboxProvider(app.settings.dataDir, app.log))
  },
  { name: 'kestrava-sms', dependencies: ['kestrava-context'] },
)
