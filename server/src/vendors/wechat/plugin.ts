import fp from 'fastify-plugin'
import { SandboxWechat, type WechatProvider } from './wechat.ts'

declare module 'fastify' {
  interface FastifyInstance {
    /** The configured WeChat login, or null when WeChat login is not offered. */
    wechat: WechatProvider | null
  }
}

/** Puts the WeChat login chosen by the settings on the instance as `app.wechat` (null: none). */
export const wechatPlugin = fp(
  async (app) => {
    const s = app.settings
    app.decorate('wechat', s.wechat.provider === 'sandbox' ? new SandboxWechat(s.sandboxSecret) : null)
  },
  { name: 'kestrava-wechat', dependencies: ['kestrava-context'] },
)
