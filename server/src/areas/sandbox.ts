import type { NoticePath } from '@kestrava/contract'
import { defineRoutes, ok } from '../http/api.ts'
import { ApiError } from '../http/errors.ts'
import { publicUrl } from '../http/urls.ts'
import { SandboxWechat } from '../vendors/wechat/wechat.ts'
import { findOrder, PENDING } from '../domain/orders/orders.ts'
import { rechargeOptions } from '../domain/orders/wallet.ts'

/** `mobile/sandbox`: development stand-ins for vendors, refused unless their sandbox is on. */
export const sandboxRoutes = defineRoutes({
  'mobile/sandbox/wechatAuthorize': async ({ params, req }) => {
    const wechat = req.server.wechat
    if (!(wechat instanceof SandboxWechat)) throw new ApiError('微信登录沙箱未开启')
    const openid = (params.openid ?? '').trim()
    if (openid && !wechat.issued(openid)) throw new ApiError('沙箱微信账号不存在')
    const id = wechat.authorize(openid || undefined)
    return ok({ ...id, avatar: publicUrl(req, id.avatar) })
  },

  // The sandbox sheet's "confirm": the provider takes the money and sends its signed notice to the
  // notice address, as the real provider would from its own servers. Like a vendor, it knows no
  // login: the prepay id it signed for that order and amount is what lets the payer pay.
  'mobile/sandbox/payConfirm': async ({ params, req }) => {
    const sandbox = req.server.paymentSandbox
    if (!sandbox) throw new ApiError('支付沙箱未开启')
    const provider = sandbox[params.provider]
    const order = await findOrder(req.server.db, params.order_sn)
    if (!order || order.pay_type !== params.provider) throw new ApiError('订单不存在')
    if (!provider.issued(order.order_sn, order.pay_price, params.prepay_id)) throw new ApiError('订单信息无效')
    if (order.status !== PENDING) throw new ApiError('订单已支付或已关闭')
    const res = await req.server.inject({
      method: 'POST',
      url: `/mobile/notify/${params.provider}` satisfies `/${NoticePath}`,
      payload: provider.notice(order.order_sn, order.pay_price, req.server.clock.now()),
    })
    if (res.statusCode !== 200) throw new ApiError('支付失败')
    return ok(null, '支付成功')
  },

  'mobile/sandbox/iapProducts': async ({ req }) => {
    if (!req.server.paymentSandbox) throw new ApiError('支付沙箱未开启')
    const options = await rechargeOptions(req.server.db)
    return ok({
      list: options.map((o) => o.product_id),
      products: options.map((o) => ({ product_id: o.product_id, name: `余额充值${o.name}` })),
    })
  },

  'mobile/sandbox/iapPurchase': async ({ params, req }) => {
    const sandbox = req.server.paymentSandbox
    if (!sandbox) throw new ApiError('支付沙箱未开启')
    const known = (await rechargeOptions(req.server.db)).some((o) => o.product_id === params.product_id)
    if (!known) throw new ApiError('商品不存在')
    return ok({ receipt: sandbox.apple.purchase(params.product_id, req.server.clock.now()) })
  },
})
