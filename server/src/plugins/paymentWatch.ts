import fp from 'fastify-plugin'
import { recoverMissedNotices } from '../areas/notify.ts'

/** How often unpaid orders of the real providers are asked about. */
const EVERY_MS = 60_000

/**
 * With a real WeChat Pay or Alipay in use, asks about unpaid orders whose notice has not come (one
 * round at a time): a payment the provider took settles even when its notice was lost.
 */
export const paymentWatchPlugin = fp(
  async (app) => {
    if (app.settings.payment.provider !== 'live') return
    let running = false
    const timer = setInterval(() => {
      if (running) return
      running = true
      recoverMissedNotices(app)
        .catch((err) => app.log.error({ err }, 'payment query round failed'))
        .finally(() => {
          running = false
        })
    }, EVERY_MS)
    timer.unref()
    app.addHook('onClose', async () => clearInterval(timer))
  },
  { name: 'kestrava-payment-watch', dependencies: ['kestrava-context', 'kestrava-payment'] },
)
