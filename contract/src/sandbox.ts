import { Type, def, Empty, NoData, Text } from './common.ts'

/** A WeChat account as the WeChat login reports it to the app. */
export const WechatProfile = Type.Object({
  openid: Type.String(),
  unionid: Type.String(),
  nickname: Type.String(),
  avatar: Type.String(),
  gender: Type.Integer(),
})

/** `mobile/sandbox`: development stand-ins for vendors, refused unless their sandbox is switched on. */
export const sandboxArea = {
  'mobile/sandbox/wechatAuthorize': def({
    summary: '微信登录沙箱：生成一个微信账号（仅开发环境）',
    access: 'public',
    params: Type.Object({
      openid: Type.Optional(Text(64, '沙箱微信身份标识')),
    }),
    data: WechatProfile,
  }),
  'mobile/sandbox/payConfirm': def({
    summary: '支付沙箱：确认付款，向服务器发出签名的异步支付通知（仅开发环境）',
    access: 'public',
    params: Type.Object({
      provider: Type.Union([Type.Literal('wechat'), Type.Literal('alipay')], { description: '支付渠道' }),
      order_sn: Type.String({ minLength: 1, maxLength: 40, description: '订单号' }),
      prepay_id: Type.String({ minLength: 1, maxLength: 100, description: '预支付编号' }),
    }),
    data: NoData,
  }),
  'mobile/sandbox/iapProducts': def({
    summary: 'Apple 应用内购买沙箱：可购买的商品编号（仅开发环境）',
    access: 'public',
    params: Empty,
    data: Type.Object({
      list: Type.Array(Type.String()),
      /** Each product as the store names it to the buyer: its label in the recharge list. */
      products: Type.Array(Type.Object({ product_id: Type.String(), name: Type.String() })),
    }),
  }),
  'mobile/sandbox/iapPurchase': def({
    summary: 'Apple 应用内购买沙箱：购买一个商品，得到签名的购买凭证（仅开发环境）',
    access: 'public',
    params: Type.Object({ product_id: Type.String({ minLength: 1, maxLength: 100, description: '商品编号' }) }),
    data: Type.Object({ receipt: Type.String() }),
  }),
}
