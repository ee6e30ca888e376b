import { Type, def, Text } from './common.ts'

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
      openid: Type.Optional(Text(64, '沙箱微信openid')),
    }),
    data: WechatProfile,
  }),
}
