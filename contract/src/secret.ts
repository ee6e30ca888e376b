import { Type, def, Empty, type Static } from './common.ts'
import { AnswerType, IdOf, QuestionList, QuestionType } from './almighty.ts'
import { OrderReply, PayType, PayView, ScoreSwitch, SecretId, SpecId, Yuan } from './orders.ts'

/** A secret paper as the order screen shows it. */
export const SecretInfo = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  current_price: Yuan,
  original_price: Yuan,
  /** Users who have answered a question of the paper. */
  do_num: Type.Integer(),
  /** Plain text. */
  description: Type.String(),
  /** 1: sold to companies in packages. */
  have_spec: Type.Integer(),
  /** 1 when the caller (or the caller's company) holds it. */
  is_buy: Type.Integer(),
})
export type SecretInfo = Static<typeof SecretInfo>

/** A row of the secret paper catalogue, with the caller's `is_buy`. */
export const SecretItem = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  current_price: Yuan,
  do_num: Type.Integer(),
  is_buy: Type.Integer(),
})
export type SecretItem = Static<typeof SecretItem>

/** A company package of a paper; `is_pay` 0: shown, not sold in the app. */
export const SecretPackage = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  people_num: Type.Integer(),
  current_price: Yuan,
  original_price: Yuan,
  is_pay: Type.Integer(),
})
export type SecretPackage = Static<typeof SecretPackage>

/** `mobile/secret`: the secret papers, and the caller's identity. */
export const secretArea = {
  'mobile/secret/getUserIdentity': def({
    summary: '我的身份（0 个人，1 企业；未登录为 0）',
    access: 'optional',
    params: Empty,
    data: Type.Object({ group_id: Type.Integer() }),
  }),
  'mobile/secret/questionList': def({
    summary: '已购买（或所在企业已购买）的通关密卷的题目（可按作答类型、试题类型筛选）',
    access: 'user',
    params: Type.Object({ secret_id: IdOf('密卷'), answer_type: AnswerType, question_type: QuestionType }),
    data: QuestionList,
  }),
  'mobile/secret/index': def({
    summary: '通关密卷目录（含当前用户是否已拥有）',
    access: 'optional',
    params: Empty,
    data: Type.Array(SecretItem),
  }),
  'mobile/secret/spec': def({
    summary: '密卷的企业套餐',
    access: 'public',
    params: Type.Object({ secret_id: SecretId }),
    data: Type.Array(SecretPackage),
  }),
  'mobile/secret/info': def({
    summary: '密卷介绍（标题、价格、做过人数、介绍、是否已拥有）',
    access: 'optional',
    params: Type.Object({ secret_id: SecretId }),
    data: SecretInfo,
  }),
  'mobile/secret/payView': def({
    summary: '密卷价格预览：应付金额与积分抵扣（由服务器计算）',
    access: 'user',
    params: Type.Object({ secret_id: SecretId, spec_id: SpecId, score_switch: ScoreSwitch }),
    data: PayView,
  }),
  'mobile/secret/pay': def({
    summary: '购买密卷：生成订单；余额支付或应付为 0 时直接完成',
    access: 'user',
    params: Type.Object({ secret_id: SecretId, spec_id: SpecId, score_switch: ScoreSwitch, pay_type: PayType }),
    data: OrderReply,
  }),
}
