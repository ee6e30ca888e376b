import {
  Type,
  def,
  type Static,
  Empty,
  FILLED,
  Html,
  Mobile,
  NoData,
  Page,
  PageNum,
  Password,
  Refusals,
  Text,
} from './common.ts'
import { IdOrEmpty } from './almighty.ts'
import { OrderReply, PayType, Yuan } from './orders.ts'

/** Points as the user types them: whole positive numbers only, checked by the server. */
const SCORE_REFUSED = '积分数为正整数，请重新输入'
const ScoreRefusals = Refusals({ type: SCORE_REFUSED, anyOf: SCORE_REFUSED, maxLength: SCORE_REFUSED })
const ScoreText = Type.Union([Type.String({ maxLength: 20, ...ScoreRefusals }), Type.Integer(ScoreRefusals)], {
  description: '积分数（正整数）',
  ...ScoreRefusals,
})

/** A balance recharge option (an Apple product). */
export const RechargeOption = Type.Object({ id: Type.Integer(), name: Type.String(), product_id: Type.String() })
export type RechargeOption = Static<typeof RechargeOption>
/** One change of the caller's points. */
export const ScoreLogEntry = Type.Object({
  id: Type.Integer(),
  memo: Type.String(),
  /** The change as text: "+120", "-3". */
  score: Type.String(),
  createtime: Type.String(),
})
export type ScoreLogEntry = Static<typeof ScoreLogEntry>
/** A secret paper the caller holds: own (`is_have_qi` 0) or through the caller's company (1). */
export const HeldSecret = Type.Object({
  id: Type.Integer(),
  secret: Type.Union([Type.Null(), Type.Object({ id: Type.Integer(), title: Type.String(), do_num: Type.Integer() })]),
  pay_price: Yuan,
  is_have_qi: Type.Integer(),
})
export type HeldSecret = Static<typeof HeldSecret>
/** A points package: `give_score` bonus points, 0 for none. */
export const ScorePackage = Type.Object({ id: Type.Integer(), spec_score: Type.Integer(), give_score: Type.Integer() })
export type ScorePackage = Static<typeof ScorePackage>

const SmsCode = Type.String({ minLength: 1, maxLength: 10, description: '验证码' })
/** Text that must hold more than blanks; `blank` is the refusal when it does not. */
const Required = (maxLength: number, description: string, blank = `${description}不能为空`) =>
  Type.String({ minLength: 1, maxLength, pattern: FILLED, description, ...Refusals({ pattern: blank }) })

/** Shortest password a new account or a reset may set. */
export const PASSWORD_MIN_LENGTH = 6
const NewPassword = (description: string) =>
  Type.String({
    minLength: 1,
    maxLength: 64,
    pattern: `^[\\s\\S]{${PASSWORD_MIN_LENGTH},}`,
    description,
    ...Refusals({ pattern: `密码不能少于${PASSWORD_MIN_LENGTH}位` }),
  })

/** The licence picture: the address an upload answered (`dai`) or its stored path (`yuan`). */
const License = Type.String({
  minLength: 1,
  maxLength: 500,
  pattern: '^\\s*(?:https?://\\S+|(?!.*\\.\\.)/?[\\w\\-./]+)\\s*$',
  description: '营业执照',
  ...Refusals({ minLength: '请上传营业执照', pattern: '营业执照地址不正确' }),
})
/** The number a login names; any text, so a malformed number fails like a wrong password. */
const LoginMobile = Type.String({
  minLength: 1,
  maxLength: 20,
  pattern: FILLED,
  description: '手机号',
  ...Refusals({ required: '请输入手机号', minLength: '请输入手机号', pattern: '请输入手机号' }),
})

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
    params: Type.Object({ mobile: Mobile, code: SmsCode, password: NewPassword('密码') }),
    data: UserInfo,
    bodyOnly: ['password'],
  }),
  'mobile/user/registerCompany': def({
    summary: '企业注册（短信验证码），成功即登录',
    access: 'public',
    params: Type.Object({
      name: Required(100, '公司名称'),
      address: Required(200, '公司地址'),
      license: License,
      legal_person: Required(50, '法人名称', '公司法人不能为空'),
      mobile: Mobile,
      code: SmsCode,
      password: NewPassword('密码'),
    }),
    data: UserInfo,
    bodyOnly: ['password'],
  }),
  'mobile/user/login': def({
    summary: '手机号密码登录',
    access: 'public',
    params: Type.Object({ mobile: LoginMobile, password: Password }),
    data: UserInfo,
    bodyOnly: ['password'],
  }),
  'mobile/user/resetpwd': def({
    summary: '用短信验证码重设密码',
    access: 'public',
    params: Type.Object({
      mobile: Mobile,
      code: SmsCode,
      newpassword: NewPassword('新密码'),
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
      /** 1 male, 2 female (as a number or text); other values count as unknown. */
      gender: Type.Optional(Type.Union([Type.Integer(), Text(10)], { description: '性别' })),
    }),
    data: Type.Object({
      /** 1 when the WeChat account already belongs to a user (then `token` is set). */
      bind_mobile: Type.Integer(),
      token: Type.Optional(Type.String()),
    }),
  }),
  'mobile/user/mySecret': def({
    summary: '我的密卷：自己购买的与所在企业提供的',
    access: 'user',
    params: Type.Object({ page: Page, page_num: PageNum }),
    data: Type.Object({ list: Type.Array(HeldSecret) }),
  }),
  'mobile/user/rechargeList': def({
    summary: '余额充值选项与账户余额',
    access: 'user',
    params: Empty,
    data: Type.Object({ list: Type.Array(RechargeOption), money: Yuan }),
  }),
  'mobile/user/recharge': def({
    summary: '生成余额充值订单（以 Apple 应用内购买支付）',
    access: 'user',
    params: Type.Object({ recharge_id: IdOrEmpty('充值选项') }),
    data: Type.Object({ order_sn: Type.String(), product_id: Type.String() }),
  }),
  'mobile/user/myScore': def({
    summary: '我的积分：当前积分与累计积分',
    access: 'user',
    params: Empty,
    data: Type.Object({ score: Type.Integer(), max_score: Type.Integer() }),
  }),
  'mobile/user/scoreIntro': def({ summary: '积分说明（HTML）', access: 'public', params: Empty, data: Html }),
  'mobile/user/scoreLog': def({
    summary: '积分记录（新的在前）',
    access: 'user',
    params: Type.Object({ page: Page, page_num: PageNum }),
    data: Type.Object({ list: Type.Array(ScoreLogEntry) }),
  }),
  'mobile/user/scoreSpec': def({
    summary: '积分套餐与每积分价格',
    access: 'public',
    params: Empty,
    data: Type.Object({ list: Type.Array(ScorePackage), score_recharge_price: Yuan }),
  }),
  'mobile/user/scoreRechargeView': def({
    summary: '积分充值预览：到账积分与应付金额',
    access: 'user',
    params: Type.Object({
      score_spec_id: Type.Optional(IdOrEmpty('积分套餐')),
      score: Type.Optional(ScoreText),
    }),
    data: Type.Object({ score: Type.Integer(), pay_price: Yuan }),
  }),
  'mobile/user/scoreRecharge': def({
    summary: '积分充值：生成订单（套餐或自定义积分数）',
    access: 'user',
    params: Type.Object({
      score_spec_id: Type.Optional(IdOrEmpty('积分套餐')),
      score: Type.Optional(ScoreText),
      pay_type: PayType,
    }),
    data: OrderReply,
  }),
}
