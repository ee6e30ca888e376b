import { Type, def, NoData, type TObject, type TSchema } from './common.ts'

/** `mobile/notify`: payment outcomes checked by the server. */
export const notifyArea = {
  'mobile/notify/iosCheck': def({
    summary: '校验 Apple 应用内购买凭证并为充值订单入账（同一笔购买只入账一次）',
    access: 'user',
    params: Type.Object({
      order_sn: Type.String({ minLength: 1, maxLength: 40, description: '订单号' }),
      apple_receipt: Type.String({ minLength: 1, maxLength: 20000, description: '购买凭证' }),
    }),
    data: NoData,
  }),
}

/**
 * A payment provider's asynchronous notice address: called by the provider's servers (POST, no login),
 * checked by the provider's own signature, and answered in the provider's terms rather than the
 * envelope: the HTTP status says whether the notice was taken (200) or should be sent again.
 */
export interface NoticeDef {
  summary: string
  provider: 'wechat' | 'alipay' | 'apple'
  /** The notice as the provider sends it; its adapter reads it and checks the signature. */
  body: TObject
  /** The provider's answer, whatever the status. */
  reply: TSchema
}

const NoticeBody = Type.Object(
  {
    order_sn: Type.String({ description: '订单号（沙箱的通知；真实通知为各支付机构公布的格式）' }),
    transaction_id: Type.String({ description: '支付机构的交易号' }),
    total: Type.Integer({ description: '实付金额（分）' }),
    paid_at: Type.Integer({ description: '支付时间（毫秒时间戳）' }),
    nonce: Type.String({ description: '随机串' }),
    sign: Type.String({ description: '签名：以上字段按此顺序拼接后用商户密钥计算的 HMAC-SHA256' }),
  },
  { additionalProperties: true },
)

/** What a notice address answers: SUCCESS with 200 when taken, FAIL with 4xx when the provider should not rely on it. */
export const NoticeReply = Type.Object({
  code: Type.Union([Type.Literal('SUCCESS'), Type.Literal('FAIL')], { description: 'SUCCESS：已受理，不再重发' }),
  message: Type.String({ description: '结果说明' }),
})

/** Alipay reads a plain-text answer: `success` when taken, anything else makes it send again. */
export const AlipayReply = Type.String({ description: 'success：已受理，不再重发；failure：稍后重发' })

/** The payment providers' notice addresses, keyed by path below the server root. */
export const noticeContract = {
  'mobile/notify/wechat': {
    summary: '微信支付异步通知：验签后为订单入账；已关闭或已拥有的订单的款项退回用户余额',
    provider: 'wechat',
    body: NoticeBody,
    reply: NoticeReply,
  },
  'mobile/notify/alipay': {
    summary: '支付宝异步通知：验签后为订单入账；已关闭或已拥有的订单的款项退回用户余额',
    provider: 'alipay',
    body: NoticeBody,
    reply: Type.Union([NoticeReply, AlipayReply]),
  },
  'mobile/notify/apple': {
    summary: 'App Store 服务器通知（第 2 版）：验证 Apple 证书链签名后，退款撤销对应充值（每笔只撤销一次）',
    provider: 'apple',
    body: Type.Object(
      { signedPayload: Type.String({ description: 'Apple 签名的通知（JWS，ES256，x5c 证书链）' }) },
      { additionalProperties: true },
    ),
    reply: NoticeReply,
  },
} as const satisfies Record<string, NoticeDef>

export type NoticePath = keyof typeof noticeContract
