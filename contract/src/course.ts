import { Type, def, Empty, Page, PageNum, type Static } from './common.ts'
import { CodeOrEmpty, IdOf } from './almighty.ts'
import { CourseId, OrderReply, PayType, PayView, ScoreSwitch, SpecId, Yuan } from './orders.ts'

/** A video to play: its address and the picture shown before it. An empty address: locked for the caller. */
export const CourseVideo = Type.Object({
  video: Type.String(),
  cover: Type.String(),
})
export type CourseVideo = Static<typeof CourseVideo>

/** A course as the order screen and the player show it. */
export const CourseInfo = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  /** The same as `name`, under the player's field name. */
  title: Type.String(),
  cover: Type.String(),
  current_price: Yuan,
  original_price: Yuan,
  /** People who hold the course. */
  study_num_real: Type.Integer(),
  /** 1: sold to companies in packages. */
  have_spec: Type.Integer(),
  /** 1 when the caller (or the caller's company) holds it. */
  is_buy: Type.Integer(),
  /** 1 when the caller has collected it. */
  is_collect: Type.Integer(),
  /** The course's own video: the full one for a holder, else the first minute. */
  video: CourseVideo,
  /** HTML introduction, or null when there is none. */
  content: Type.Union([Type.String(), Type.Null()]),
})
export type CourseInfo = Static<typeof CourseInfo>

export const CourseCategory = Type.Object({
  id: Type.Integer(),
  cover: Type.String(),
  title: Type.String(),
  description: Type.String(),
  /** Share of users who chose the category, in percent. */
  study_num_rate: Type.Integer(),
})
export type CourseCategory = Static<typeof CourseCategory>

/** A course in a category's list. */
export const CourseItem = Type.Object({
  id: Type.Integer(),
  cover: Type.String(),
  title: Type.String(),
  current_price: Yuan,
  original_price: Yuan,
  study_num_rate: Type.Integer(),
  /** 1: the caller holds the course (own, redeemed, or a seat of their company). */
  is_buy: Type.Integer(),
})
export type CourseItem = Static<typeof CourseItem>

export const CourseBanner = Type.Object({ id: Type.Integer(), image: Type.String() })
export type CourseBanner = Static<typeof CourseBanner>

/** A section of a chapter; a locked one comes without a video address. */
export const CourseSection = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  /** 1: the caller may not play it (not a holder, and not the chapter's free first section). */
  is_lock: Type.Integer(),
  video: CourseVideo,
})
export type CourseSection = Static<typeof CourseSection>

export const CourseChapter = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  childlist: Type.Array(CourseSection),
})
export type CourseChapter = Static<typeof CourseChapter>

export const CourseTeacher = Type.Object({
  teacher_avatar: Type.String(),
  teacher_name: Type.String(),
  teacher_desc: Type.String(),
})
export type CourseTeacher = Static<typeof CourseTeacher>

export const CourseComment = Type.Object({
  id: Type.Integer(),
  user: Type.Object({ image: Type.String(), nickname: Type.String() }),
  createtime: Type.String(),
  star: Type.Integer(),
  content: Type.String(),
})
export type CourseComment = Static<typeof CourseComment>

/** A company package of a course. */
export const CourseSpec = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  people_num: Type.Integer(),
  current_price: Yuan,
  /** What the seats would cost one by one at the course's list price. */
  original_price: Yuan,
  /** 0: shown greyed, not sold in the app. */
  is_pay: Type.Integer(),
})
export type CourseSpec = Static<typeof CourseSpec>

/** A course the caller holds: `id` is the paid order, 0 for one got by a redeem code (`is_exchange` 1). */
export const CoursePurchase = Type.Object({
  id: Type.Integer(),
  course: Type.Object({ id: Type.Integer(), cover: Type.String(), title: Type.String() }),
  pay_price: Yuan,
  /** 1: bought by a company as a package. */
  is_have_qi: Type.Integer(),
  /** 1: the order has been evaluated. */
  is_have_appraise: Type.Integer(),
  /** 1: got by a redeem code; there is no order to evaluate. */
  is_exchange: Type.Integer(),
  /** The company package the holding belongs to ('' for a person's own), and its seats (0 for none). */
  spec_name: Type.String(),
  people_num: Type.Integer(),
})
export type CoursePurchase = Static<typeof CoursePurchase>

export const APPRAISE_CONTENT_MAX = 500
export const REDEEM_CODE_MAX = 64
/** How a redeem code is printed: capital letters and digits, in groups joined by "-" (KS-1001-7Q4M). */
export const REDEEM_CODE_SHAPE = /^[A-Z0-9]+(?:-[A-Z0-9]+)*$/
/** Whether text can be a redeem code at all; what cannot is refused before it costs a try. */
export const isRedeemCode = (code: string): boolean =>
  code.length >= 4 && code.length <= REDEEM_CODE_MAX && REDEEM_CODE_SHAPE.test(code)
/** A code as typed, the way it is printed: no surrounding spaces, capital letters. */
export const redeemCodeOf = (typed: string): string => typed.trim().toUpperCase()

const List = <T extends Parameters<typeof Type.Array>[0]>(item: T) => Type.Object({ list: Type.Array(item) })
const Paged = Type.Object({ page: Page, page_num: PageNum })

/** `mobile/course`: video courses. */
export const courseArea = {
  'mobile/course/spec_intro': def({
    summary: '企业套餐说明（纯文本）',
    access: 'public',
    params: Empty,
    data: Type.String(),
  }),
  'mobile/course/category': def({
    summary: '课程分类（分页）',
    access: 'public',
    params: Paged,
    data: List(CourseCategory),
  }),
  'mobile/course/banner': def({
    summary: '课程页轮播图',
    access: 'public',
    params: Empty,
    data: Type.Array(CourseBanner),
  }),
  'mobile/course/index': def({
    summary: '分类下的课程（分页），含是否已拥有；order 0 综合，1 学习人数，2 价格从低到高，3 价格从高到低',
    access: 'optional',
    params: Type.Object({
      course_category_id: IdOf('课程分类'),
      order: CodeOrEmpty(3, '排序'),
      page: Page,
      page_num: PageNum,
    }),
    data: List(CourseItem),
  }),
  'mobile/course/info': def({
    summary: '课程详情：价格、视频（非学员仅试看）、介绍、是否已购与收藏',
    access: 'optional',
    params: Type.Object({ course_id: CourseId }),
    data: CourseInfo,
  }),
  'mobile/course/catalog': def({
    summary: '课程目录：章与节；非学员只得到每章第一节的试看地址',
    access: 'optional',
    params: Type.Object({ course_id: CourseId }),
    data: List(CourseChapter),
  }),
  'mobile/course/teacher': def({
    summary: '课程讲师',
    access: 'public',
    params: Type.Object({ course_id: CourseId }),
    data: CourseTeacher,
  }),
  'mobile/course/appraiseList': def({
    summary: '课程评价（分页，新的在前）',
    access: 'public',
    params: Type.Object({ course_id: CourseId, page: Page, page_num: PageNum }),
    data: List(CourseComment),
  }),
  'mobile/course/spec': def({
    summary: '课程的企业套餐',
    access: 'public',
    params: Type.Object({ course_id: CourseId }),
    data: Type.Array(CourseSpec),
  }),
  'mobile/course/service': def({
    summary: '客服二维码与电话',
    access: 'public',
    params: Empty,
    data: Type.Object({ service_qrcode: Type.String(), service_phone: Type.String() }),
  }),
  'mobile/course/collect': def({
    summary: '收藏或取消收藏课程（服务器切换）',
    access: 'user',
    params: Type.Object({ course_id: CourseId }),
    data: Type.Object({ is_collect: Type.Integer() }),
  }),
  'mobile/course/exchange': def({
    summary: '用兑换码开通课程',
    access: 'user',
    params: Type.Object({
      course_id: CourseId,
      code: Type.String({ maxLength: REDEEM_CODE_MAX, description: '兑换码' }),
    }),
    data: Type.Object({ is_buy: Type.Integer() }),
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

/** The user's own course purchases and their evaluation. */
export const myCourseArea = {
  'mobile/user/myCourse': def({
    summary: '我的课程（已支付的课程订单，分页）；给出 course_order_id 时只取这一笔',
    access: 'user',
    params: Type.Object({
      page: Page,
      page_num: PageNum,
      course_order_id: Type.Optional(IdOf('课程订单')),
    }),
    data: List(CoursePurchase),
  }),
  'mobile/user/appraise': def({
    summary: '评价已支付的课程订单（每笔一次，1–5 星）',
    access: 'user',
    params: Type.Object({
      course_order_id: IdOf('课程订单'),
      star: Type.Integer({ minimum: 1, maximum: 5, description: '评分' }),
      content: Type.String({ minLength: 1, maxLength: APPRAISE_CONTENT_MAX, description: '评价内容' }),
    }),
    data: Type.Null(),
  }),
}
