import { Type, def, Empty, Html, Mobile, NoData, Password, Text } from './common.ts'

const SmsCode = Type.String({ minLength: 1, maxLength: 10, description: '验证码' })
const Required = (maxLength: number, description: string) => Type.String({ minLength: 1, maxLength, description })

/** The account a registration or login answers, with its new login token. */
export const UserInfo = Type.Object({
  userinfo: Type.Object({
    id: Type.Integer(),
    mobile: Type.String(),
    /** 0 a person, 1 a company. */
    group_id: Type.Integer(),
    nickname: Type.String(),
    avatar: Type.String(),
    token: Type.String(),
  }),
})

/** `mobile/user`: accounts and everything personal. */
export const userArea = {
  'mobile/user/agreementUser': def({ summary: '用户协议（HTML）', access: 'public', params: Empty, data: Html }),
  'mobile/user/agreementCompany': def({ summary: '企业协议（HTML）', access: 'public', params: Empty, data: Html }),
  'mobile/user/agreementPrivacy': def({ summary: '隐私协议（HTML）', access: 'public', params: Empty, data: Html }),
  'mobile/user/registerUser': def({
    summary: '个人注册（短信验证码），成功即登录',
    access: 'public',
    params: Type.Object({ mobile: Mobile, code: SmsCode, password: Password }),
    data: UserInfo,
    bodyOnly: ['password'],
  }),
  'mobile/user/registerCompany': def({
    summary: '企业注册（短信验证码），成功即登录',
    access: 'public',
    params: Type.Object({
      name: Required(100, '公司名称'),
      address: Required(200, '公司地址'),
      license: Required(500, '营业执照'),
      legal_person: Required(50, '法人名称'),
      mobile: Mobile,
      code: SmsCode,
      password: Password,
    }),
    data: UserInfo,
    bodyOnly: ['password'],
  }),
  'mobile/user/login': def({
    summary: '手机号密码登录',
    access: 'public',
    params: Type.Object({ mobile: Mobile, password: Password }),
    data: UserInfo,
    bodyOnly: ['password'],
  }),
  'mobile/user/resetpwd': def({
    summary: '用短信验证码重设密码',
    access: 'public',
    params: Type.Object({
      mobile: Mobile,
      code: SmsCode,
      newpassword: Type.String({ minLength: 1, maxLength: 64, description: '新密码' }),
    }),
    data: NoData,
    bodyOnly: ['newpassword'],
  }),
  'mobile/user/logout': def({
    summary: '退出登录：结束当前登录凭证（凭证已失效时同样答复成功）',
    access: 'public',
    params: Empty,
    data: NoData,
  }),
  'mobile/user/thirdLogin': def({
    summary: '微信登录：已绑定手机号的微信账号得到登录凭证',
    access: 'public',
    params: Type.Object({
      openid: Required(64, '微信openid'),
      unionid: Type.Optional(Text(64, '微信unionid')),
      nickname: Type.Optional(Text(64, '微信昵称')),
      avatar: Type.Optional(Text(500, '微信头像')),
      /** 1 male, 2 female; other values count as unknown. */
      gender: Type.Optional(Text(10, '性别')),
    }),
    data: Type.Object({
      /** 1 when the WeChat account already belongs to a user (then `token` is set). */
      bind_mobile: Type.Integer(),
      token: Type.Optional(Type.String()),
    }),
  }),
}
