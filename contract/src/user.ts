import {
  Type,
  def,
  type Static,
  Empty,
  FILLED,
  Html,
  Id,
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
/**
 * The same text is filed under three rules because a bad value can fail in different places: the
 * type of one member, the union as a whole, or the length of the text. A rule left out here would
 * not carry this wording.
 */
const ScoreRefusals = Refusals({ type: SCORE_REFUSED, anyOf: SCORE_REFUSED, maxLength: SCORE_REFUSED })
/**
 * The refusals are spread into both members and into the union itself, so the wording is present
 * at whichever level reports the failure. The schema checks form only: "120" and 120 both pass and
 * the number 12.5 matches neither member, but "abc" and -5 also pass. Code that reads the value
 * must therefore still establish that it is a positive whole number.
 */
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
  /** The company package the holding belongs to ('' for a person's own), and its seats (0 for none). */
  spec_name: Type.String(),
  people_num: Type.Integer(),
})
export type HeldSecret = Static<typeof HeldSecret>
/** A points package: `give_score` bonus points, 0 for none. */
export const ScorePackage = Type.Object({ id: Type.Integer(), spec_score: Type.Integer(), give_score: Type.Integer() })
export type ScorePackage = Static<typeof ScorePackage>

/**
 * Accepts one to ten characters of any kind, digits or not; an empty or overlong code is refused
 * before it is compared with anything. Registration, password reset, both steps of the phone
 * change and the WeChat binding share it, so a new limit reaches them all.
 */
const SmsCode = Type.String({ minLength: 1, maxLength: 10, description: '验证码' })
/** Text that must hold more than blanks; `blank` is the refusal when it does not. */
const Required = (maxLength: number, description: string, blank = `${description}不能为空`) =>
  Type.String({ minLength: 1, maxLength, pattern: FILLED, description, ...Refusals({ pattern: blank }) })

/** Shortest password a new account or a reset may set. */
export const PASSWORD_MIN_LENGTH = 6
/**
 * The real minimum sits in the pattern, so that its own message can name the length: "abc12" has
 * five characters and gets the 6-character refusal, while "abc123" passes. `[\s\S]` is used
 * because a plain dot would not count line breaks, and no closing anchor is needed since the
 * pattern sets only a lower bound. Pattern and message both read the constant, so they change
 * together. Login uses `Password` instead, so raising the minimum does not alter what login
 * accepts. A path that takes a password also names the field in `bodyOnly`; keep that list in step
 * when renaming one.
 */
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

/**
 * Parameters shared by the message, problem, collection and note lists. `mySecret` and `scoreLog`
 * spell out the same two fields themselves, so a field added here does not reach them.
 */
const Paged = Type.Object({ page: Page, page_num: PageNum })
/**
 * Allows null as a value but does not make the field optional: `image: null` passes, whereas an
 * object without `image` is refused. The type parameter keeps the exact schema passed in, so a
 * nullable string becomes `string | null` and not a mix of string and number.
 */
const Nullable = <T extends ReturnType<typeof Type.String> | ReturnType<typeof Type.Integer>>(t: T) =>
  Type.Union([t, Type.Null()])
/** A question as the collections show it; `target_type` is where it is practised (1 bank, 2 daily, 3 secret). */
const CollectedQuestionHead = Type.Object({
  id: Type.Integer(),
  type: Type.Integer(),
  title: Type.String(),
  target_type: Type.Integer(),
})

/** The caller's own account as the user centre and the account settings show it. */
export const Profile = Type.Object({
  id: Type.Integer(),
  username: Type.String(),
  /** The name shown in the user centre (the legal name of the account settings). */
  nickname: Type.String(),
  mobile: Type.String(),
  /** Avatar address; null when none was chosen. */
  image: Nullable(Type.String()),
  /** 1 male, 0 female; null when never chosen. */
  sex: Nullable(Type.Integer()),
  group_id: Type.Integer(),
  /** Unread messages. */
  message_count: Type.Integer(),
  /** 1 when a WeChat account is bound. */
  is_wx: Type.Integer(),
})

export const MessageItem = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  createtime: Type.String(),
  /** 0 unread. */
  is_read: Type.Integer(),
})
export const MessageDetail = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  content: Type.String(),
  createtime: Type.String(),
})
export const ProblemItem = Type.Object({ id: Type.Integer(), title: Type.String() })
export const ProblemDetail = Type.Object({ id: Type.Integer(), title: Type.String(), content: Type.String() })
export const FeedbackKind = Type.Object({ id: Type.Integer(), name: Type.String() })
export const CollectedQuestion = Type.Object({
  createtime: Type.String(),
  /** 1 when the user has answered the question. */
  is_answer: Type.Integer(),
  question: CollectedQuestionHead,
})
export const CollectedCourse = Type.Object({
  course_id: Type.Integer(),
  createtime: Type.String(),
  course: Type.Object({
    id: Type.Integer(),
    cover: Type.String(),
    title: Type.String(),
    /** Yuan, as text. */
    current_price: Type.String(),
    original_price: Type.String(),
    /** 1: the caller holds the course (own, redeemed, or a seat of their company). */
    is_buy: Type.Integer(),
  }),
})
export const QuestionNoteItem = Type.Object({
  /** The note's id (what `noteDelete` takes). */
  id: Type.Integer(),
  content: Type.String(),
  createtime: Type.String(),
  question: Type.Object({ id: Type.Integer(), type: Type.Integer(), title: Type.String() }),
})

/**
 * `image` and `sex` come out as `string | null` and `number | null`. Compare `sex` with null
 * explicitly, because 0 is a real answer and a truthiness test would treat it as never chosen.
 */
export type Profile = Static<typeof Profile>
export type MessageItem = Static<typeof MessageItem>
export type MessageDetail = Static<typeof MessageDetail>
export type ProblemItem = Static<typeof ProblemItem>
export type ProblemDetail = Static<typeof ProblemDetail>
export type FeedbackKind = Static<typeof FeedbackKind>
/**
 * The schema of the nested question is not exported; code elsewhere can name its type as
 * `CollectedQuestion['question']`.
 */
export type CollectedQuestion = Static<typeof CollectedQuestion>
export type CollectedCourse = Static<typeof CollectedCourse>
export type QuestionNoteItem = Static<typeof QuestionNoteItem>

/** Most screenshots one feedback carries. */
export const FEEDBACK_IMAGES_MAX = 3
/** Longest contact a feedback leaves, in characters. */
export const FEEDBACK_CONTACT_MAX = 50

/** The personal paths of the user centre. */
const userCentreArea = {
  'mobile/user/index': def({ summary: '我的资料（含未读消息数）', access: 'user', params: Empty, data: Profile }),
  'mobile/user/profile': def({
    summary: '保存资料；头像为空时保留原头像',
    access: 'user',
    params: Type.Object({
      image: Type.Optional(
        Type.String({
          maxLength: 500,
          description: '头像（上传得到的存储路径）',
          ...Refusals({ maxLength: '头像地址不正确' }),
        }),
      ),
      username: Type.Optional(Text(30, '用户名')),
      nickname: Required(64, '真实姓名', '请输入真实姓名'),
      sex: Type.Integer({
        minimum: 0,
        maximum: 1,
        description: '性别（1 男，0 女）',
        ...Refusals({ minimum: '请选择性别', maximum: '请选择性别', required: '请选择性别' }),
      }),
    }),
    data: NoData,
  }),
  'mobile/user/cancelAccount': def({
    summary:
      '注销账号：清除个人资料，撤下求职信息、投递的简历、招聘信息与话题，释放手机号并停用账号，此后无法再登录；此前发出的视频与文件地址一并失效',
    access: 'user',
    params: Empty,
    data: NoData,
  }),
  'mobile/user/changemobile1': def({
    summary: '更换手机号第一步：验证当前手机号的验证码',
    access: 'user',
    params: Type.Object({ code: SmsCode }),
    data: NoData,
  }),
  'mobile/user/changemobile2': def({
    summary: '更换手机号第二步：在第一步之后，用新手机号的验证码换绑',
    access: 'user',
    params: Type.Object({ mobile: Mobile, code: SmsCode }),
    data: NoData,
  }),
  'mobile/user/thirdBindMobile': def({
    summary: '微信登录后绑定手机号（出示微信登录答复中的凭据），成功即登录',
    access: 'public',
    params: Type.Object({
      mobile: Mobile,
      code: SmsCode,
      ticket: Type.String({
        minLength: 1,
        maxLength: 100,
        description: '微信登录凭据',
        ...Refusals({ required: '微信登录已失效，请重新登录', minLength: '微信登录已失效，请重新登录' }),
      }),
    }),
    data: Type.Object({
      token: Type.String(),
      /** 1 when the account already has a password. */
      is_password: Type.Integer(),
    }),
  }),
  'mobile/user/thirdPassword': def({
    summary: '为还没有密码的账号设置密码',
    access: 'user',
    params: Type.Object({ password: NewPassword('密码'), confirm_password: Password }),
    data: NoData,
    bodyOnly: ['password', 'confirm_password'],
  }),
  'mobile/user/messageList': def({
    summary: '我的消息（新的在前）',
    access: 'user',
    params: Paged,
    data: Type.Object({ list: Type.Array(MessageItem) }),
  }),
  'mobile/user/messageInfo': def({
    summary: '一条我的消息，读后记为已读',
    access: 'user',
    params: Type.Object({ message_id: Id }),
    data: MessageDetail,
  }),
  'mobile/user/allRead': def({ summary: '我的消息全部记为已读', access: 'user', params: Empty, data: NoData }),
  'mobile/user/problemList': def({
    summary: '常见问题',
    access: 'public',
    params: Paged,
    data: Type.Object({ list: Type.Array(ProblemItem) }),
  }),
  'mobile/user/problemInfo': def({
    summary: '一条常见问题的解答（HTML）',
    access: 'public',
    params: Type.Object({ problem_id: Id }),
    data: ProblemDetail,
  }),
  'mobile/user/feedbackWrong': def({
    summary: '意见反馈的类型',
    access: 'public',
    params: Empty,
    data: Type.Array(FeedbackKind),
  }),
  'mobile/user/feedback': def({
    summary: `提交意见反馈（1–500 字），可留联系方式，附至多 ${FEEDBACK_IMAGES_MAX} 张截图（上传得到的存储路径，以逗号分隔）`,
    access: 'user',
    params: Type.Object({
      feedback_wrong_id: Type.Integer({
        minimum: 1,
        maximum: 2147483647,
        description: '反馈类型',
        ...Refusals({ required: '请选择错误类型', minimum: '请选择错误类型', maximum: '反馈类型不存在' }),
      }),
      content: Type.String({
        minLength: 1,
        maxLength: 500,
        pattern: FILLED,
        description: '反馈内容',
        ...Refusals({
          required: '请输入反馈内容',
          minLength: '请输入反馈内容',
          pattern: '请输入反馈内容',
          maxLength: '反馈内容不能超过500字',
        }),
      }),
      contact: Type.String({
        maxLength: FEEDBACK_CONTACT_MAX,
        default: '',
        description: '联系方式',
        ...Refusals({ maxLength: `联系方式不能超过${FEEDBACK_CONTACT_MAX}个字` }),
      }),
      images: Type.String({ maxLength: 1000, default: '', description: '截图' }),
    }),
    data: NoData,
  }),
  'mobile/user/collectQuestionList': def({
    summary: '我收藏的题目（新的在前）',
    access: 'user',
    params: Paged,
    data: Type.Object({ list: Type.Array(CollectedQuestion) }),
  }),
  'mobile/user/collectCourseList': def({
    summary: '我收藏的课程（新的在前）',
    access: 'user',
    params: Paged,
    data: Type.Object({ list: Type.Array(CollectedCourse) }),
  }),
  'mobile/user/collectNoteList': def({
    summary: '我的题目笔记（新的在前）',
    access: 'user',
    params: Paged,
    data: Type.Object({ list: Type.Array(QuestionNoteItem) }),
  }),
  'mobile/user/noteDelete': def({
    summary: '删除我的一条笔记',
    access: 'user',
    params: Type.Object({ question_note_id: Id }),
    data: NoData,
  }),
  'mobile/user/share': def({
    summary: '我的分享海报（含分享地址的二维码）',
    access: 'user',
    params: Empty,
    data: Type.Object({
      /** Address of the poster picture. */
      url: Type.String(),
      /** The address its QR code holds. */
      share_url: Type.String(),
    }),
  }),
}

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
      openid: Required(64, '微信身份标识'),
      unionid: Type.Optional(Text(64, '微信开放平台标识')),
      nickname: Type.Optional(Text(64, '微信昵称')),
      avatar: Type.Optional(Text(500, '微信头像')),
      /** 1 male, 2 female (as a number or text); other values count as unknown. */
      gender: Type.Optional(Type.Union([Type.Integer(), Text(10)], { description: '性别' })),
    }),
    data: Type.Object({
      /** 1 when the WeChat account already belongs to a user (then `token` is set). */
      bind_mobile: Type.Integer(),
      token: Type.Optional(Type.String()),
      /** With `bind_mobile` 0: what the phone binding must present, good for a few minutes. */
      ticket: Type.Optional(Type.String()),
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
  ...userCentreArea,
}
