import { Type, def, Empty, Flag, Html, NoData, Page, PageNum, Refusals } from './common.ts'
import type { Static } from './common.ts'
import { CodeOrEmpty, IdOf } from './almighty.ts'

/** One exam category of the exam selection, with its exams in display order. */
export const ExamCategory = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  children: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String() })),
})
export type ExamCategory = Static<typeof ExamCategory>

/** One format of a picture's copies for phones: a `srcset` of addresses with their widths. */
export const PictureSource = Type.Object({ type: Type.String(), srcset: Type.String() })
export type PictureSource = Static<typeof PictureSource>

/**
 * A home banner; `type` 2 opens course `course_id`, 3 opens news `news_id`, 1 does nothing. A picture
 * with copies for phones has its size (`width`, `height`) and `sources` (AVIF, WebP) beside `image`.
 */
export const Banner = Type.Object({
  id: Type.Integer(),
  image: Type.String(),
  type: Type.Integer(),
  course_id: Type.Integer(),
  news_id: Type.Integer(),
  width: Type.Optional(Type.Integer()),
  height: Type.Optional(Type.Integer()),
  sources: Type.Optional(Type.Array(PictureSource)),
})
export type Banner = Static<typeof Banner>

/** The news categories: 1 "报考资质", 2 "政策信息", 3 "通知公告", 4 "行业资讯". */
export const NEWS_TYPES = { 1: '报考资质', 2: '政策信息', 3: '通知公告', 4: '行业资讯' } as const

/** One news item of a list; `createtime` is the publication day as text ("2026-12-20"). */
export const NewsItem = Type.Object({
  id: Type.Integer(),
  type: Type.Integer(),
  title: Type.String(),
  cover: Type.String(),
  read_num: Type.Integer(),
  createtime: Type.String(),
  /** 1: pinned above the others. */
  is_top: Type.Integer(),
})
export type NewsItem = Static<typeof NewsItem>

/** One news article with its HTML body. */
export const NewsArticle = Type.Object({ ...NewsItem.properties, content: Html })
export type NewsArticle = Static<typeof NewsArticle>

/** `mobile/index`: start-up picture, agreements, app-wide switches, the exam choice, the home tab and news. */
export const indexArea = {
  'mobile/index/startupPage': def({
    summary: '启动页图片',
    access: 'public',
    params: Empty,
    data: Type.Object({ url: Type.String() }),
  }),
  'mobile/index/agreement': def({
    summary: '启动页展示的用户协议及隐私协议（HTML）',
    access: 'public',
    params: Empty,
    data: Html,
  }),
  'mobile/index/wxLoginSwitch': def({
    summary: '是否提供微信登录（1 提供）',
    access: 'public',
    params: Empty,
    data: Flag,
  }),
  'mobile/index/questionnaireSwitch': def({
    summary: '登录后是否先填写问卷（1 是）',
    access: 'public',
    params: Empty,
    data: Flag,
  }),
  'mobile/index/examList': def({
    summary: '可选择的考试，按分类',
    access: 'public',
    params: Empty,
    data: Type.Array(ExamCategory),
  }),
  'mobile/index/selectExam': def({
    summary: '保存我参加的考试：exam_ids 为以逗号连接的考试编号，按选择顺序，替换之前的选择',
    access: 'user',
    params: Type.Object({
      exam_ids: Type.String({
        minLength: 1,
        maxLength: 1000,
        pattern: '^[\\s,]*(?:\\d{1,10}(?:\\s*,[\\s,]*\\d{1,10})*[\\s,]*)?$',
        // Commas alone name no exam: a refusal of its own. The validator applies `allOf` first, in order.
        allOf: [{ minLength: 1 }, { pattern: '\\d', ...Refusals({ pattern: '请选择参加的考试' }) }],
        description: '考试编号',
      }),
    }),
    data: NoData,
  }),
  'mobile/index/index': def({
    summary: '首页：轮播图、我参加的考试及剩余天数（未登录为空）、当前通知、四个练习入口',
    access: 'optional',
    params: Empty,
    data: Type.Object({
      banner_list: Type.Array(Banner),
      /** The caller's exams in the order chosen; `countdown` whole days left, 0 on the day and after. */
      exam_list: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String(), countdown: Type.Integer() })),
      /** The current notice; `{id: 0, title: ''}` when there is none. */
      message: Type.Object({ id: Type.Integer(), title: Type.String() }),
      /** The practice entries: 1 题库, 2 搜题, 3 考试课程, 4 模拟试题. */
      category_list: Type.Array(Type.Object({ id: Type.Integer(), image: Type.String() })),
    }),
  }),
  'mobile/index/newsList': def({
    summary: '资讯列表（置顶在前，其余最新在前；可按分类筛选）',
    access: 'public',
    params: Type.Object({
      page: Page,
      page_num: PageNum,
      /** 0 or empty: every category. */
      type: CodeOrEmpty(4, '资讯分类'),
    }),
    data: Type.Object({ list: Type.Array(NewsItem) }),
  }),
  'mobile/index/newsInfo': def({
    summary: '资讯详情（每次打开阅读量加一）',
    access: 'public',
    params: Type.Object({ news_id: IdOf('资讯编号') }),
    data: NewsArticle,
  }),
  'mobile/index/jobSwitch': def({
    summary: '求职招聘开关（0 开放求职招聘，1 关闭并显示资讯）',
    access: 'public',
    params: Empty,
    data: Flag,
  }),
  'mobile/index/joinCompanyInviteQrcode': def({
    summary: '扫描企业邀请二维码申请加入企业（等待企业审核）',
    access: 'user',
    params: Type.Object({ company_id: Type.String({ minLength: 1, maxLength: 200, description: '企业二维码内容' }) }),
    data: NoData,
  }),
}
