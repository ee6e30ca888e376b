import { Type, def, Mobile, NoData } from './common.ts'

/** What a code proves: a registration, a password reset, a phone change, a WeChat binding. */
export const SmsEvents = ['register', 'resetpwd', 'changemobile1', 'bind'] as const
export type SmsEvent = (typeof SmsEvents)[number]

/** `mobile/sms`: verification codes by text message. */
export const smsArea = {
  'mobile/sms/send': def({
    summary: '发送短信验证码（changemobile1 验证当前手机号，需要登录）',
    access: 'optional',
    params: Type.Object({
      mobile: Mobile,
      event: Type.Enum(SmsEvents, { description: '验证码用途' }),
    }),
    data: NoData,
  }),
}
