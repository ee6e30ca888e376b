import { Type, def, NoData } from './common.ts'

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
