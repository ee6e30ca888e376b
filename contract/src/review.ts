import { Type, def, Empty } from './common.ts'
import type { Static } from './common.ts'
import { QuestionList } from './almighty.ts'

/** Today's review: how many memory cards are due by the end of the day. */
export const ReviewCount = Type.Object({ due: Type.Integer() })
export type ReviewCount = Static<typeof ReviewCount>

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
}
