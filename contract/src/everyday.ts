import { Type, def, Empty } from './common.ts'
import type { Static } from './common.ts'
import { AnswerType, IdOf, QuestionList, QuestionType } from './almighty.ts'
import { AnswerSheetEntry } from './papers.ts'

/** A daily practice as its list shows it: `do_num` users have answered any of its `question_count` questions. */
export const DailyPractice = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  do_num: Type.Integer(),
  question_count: Type.Integer(),
})
export type DailyPractice = Static<typeof DailyPractice>

/** The caller's tally of one daily practice; `right_rate` is display text ("60%"), right answers over all questions. */
export const DailySheet = Type.Object({
  total: Type.Integer(),
  right_rate: Type.String(),
  right_count: Type.Integer(),
  wrong_count: Type.Integer(),
  no_count: Type.Integer(),
  list: Type.Array(AnswerSheetEntry),
})
export type DailySheet = Static<typeof DailySheet>

const everydayId = IdOf('每日一练')

/** `mobile/everyday`: the daily practices. */
export const everydayArea = {
  'mobile/everyday/index': def({
    summary: '已发布的每日一练，最新的在前（含做过的人数与题数）',
    access: 'public',
    params: Empty,
    data: Type.Array(DailyPractice),
  }),
  'mobile/everyday/questionList': def({
    summary: '每日一练的题目（可按作答类型、试题类型筛选）',
    access: 'optional',
    params: Type.Object({ everyday_id: everydayId, answer_type: AnswerType, question_type: QuestionType }),
    data: QuestionList,
  }),
  'mobile/everyday/answerSheet': def({
    summary: '每日一练答题卡：题目数、正确率、对错与未做题数，以及每道题的作答状态（0 未作答，1 正确，2 错误）',
    access: 'optional',
    params: Type.Object({ everyday_id: everydayId }),
    data: DailySheet,
  }),
}
