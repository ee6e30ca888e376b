import { Type, def, Empty, type Static } from './common.ts'
import { CourseId, OrderReply, PayType, PayView, ScoreSwitch, SpecId, Yuan } from './orders.ts'

/** A course as the order screen shows it. */
export const CourseInfo = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  cover: Type.String(),
  current_price: Yuan,
  original_price: Yuan,
  /** People who hold the course. */
  study_num_real: Type.Integer(),
  /** 1: sold to companies in packages. */
  have_spec: Type.Integer(),
  /** 1 when the caller (or the caller's company) holds it. */
  is_buy: Type.Integer(),
})
export type CourseInfo = Static<typeof CourseInfo>

/** `mobile/course`: video courses. */
export const courseArea = {
  'mobile/course/spec_intro': def({
    summary: '企业套餐说明（纯文本）',
    access: 'public',
    params: Empty,
    data: Type.String(),
  }),
  'mobile/course/info': def({
    summary: '课程信息（名称、封面、价格、学习人数）',
    access: 'optional',
    params: Type.Object({ course_id: CourseId }),
    data: CourseInfo,
  }),
  'mobile/course/payView': def({
    summary: '课程价格预览：应付金额与积分抵扣（由服务器计算）',
    access: 'user',
    params: Type.Object({ course_id: CourseId, spec_id: SpecId, score_switch: ScoreSwitch }),
    data: PayView,
  }),
  'mobile/course/pay': def({
    summary: '购买课程：生成订单；余额支付或应付为 0 时直接完成',
    access: 'user',
    params: Type.Object({ course_id: CourseId, spec_id: SpecId, score_switch: ScoreSwitch, pay_type: PayType }),
    data: OrderReply,
  }),
}
