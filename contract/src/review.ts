import { Type, def, Empty } from './common.ts'
import type { Static } from './common.ts'
import { QuestionList } from './almighty.ts'

/** Today's review: how many memory cards are due by the end of the day. */
export const ReviewCount = Type.Object({ due: Type.Integer() })
export type ReviewCount = Static<typeof ReviewCount>

/** One category of the chosen exam in the learning report; percents to one decimal. */
export const CategoryReport = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  /** Share of the exam's bank questions. */
  share: Type.Number(),
  answered: Type.Integer(),
  /** Right among judged answers; null before any. */
  accuracy: Type.Union([Type.Number(), Type.Null()]),
  /** Accuracy of the last 30 days minus that of earlier answers, in points; null without both. */
  trend: Type.Union([Type.Number(), Type.Null()]),
  due: Type.Integer(),
})
export type CategoryReport = Static<typeof CategoryReport>

/** The learning report: the chosen exam, its categories and the pass forecast with its 90 % interval. */
export const StudyReport = Type.Object({
  exam: Type.Object({ id: Type.Integer(), name: Type.String(), exam_date: Type.Integer(), days_left: Type.Integer() }),
  categories: Type.Array(CategoryReport),
  forecast: Type.Object({
    pass: Type.Number(),
    low: Type.Number(),
    high: Type.Number(),
    /** The pass mark as a percent of the paper. */
    pass_mark: Type.Number(),
    /** Handed-in mock and past papers of this exam the forecast read. */
    papers: Type.Integer(),
    /** Judged bank answers it read. */
    answers: Type.Integer(),
  }),
})
export type StudyReport = Static<typeof StudyReport>

/** `mobile/review`: the memory cards of answered questions, scheduled toward the chosen exam. */
export const reviewArea = {
  'mobile/review/count': def({
    summary: '今日复习：今天到期的题目数（过了考试日期的不再到期）',
    access: 'user',
    params: Empty,
    data: ReviewCount,
  }),
  'mobile/review/questionList': def({
    summary: '今日复习的题目：今天到期的记忆卡片，最早到期的在前，一次至多 50 道',
    access: 'user',
    params: Empty,
    data: QuestionList,
  }),
  'mobile/review/mastered': def({
    summary: '已掌握：答错过、之后记忆稳定到考试日而移出错题的题库题目，最近掌握的在前，至多 500 道',
    access: 'user',
    params: Empty,
    data: QuestionList,
  }),
  'mobile/review/report': def({
    summary: '学习报告：所选考试各分类的题量占比、正确率、近30天趋势与待复习数，以及通过概率（含90%区间）',
    access: 'user',
    params: Type.Object({
      exam_id: Type.Integer({
        minimum: 0,
        maximum: 2147483647,
        default: 0,
        description: '考试ID（0 为第一门所选考试）',
      }),
    }),
    data: StudyReport,
  }),
}
