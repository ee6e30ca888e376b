import { Type, def } from './common.ts'
import { AnswerType, IdOf, QuestionList, QuestionType } from './almighty.ts'

/** `mobile/everyday`: the daily practices. */
export const everydayArea = {
  'mobile/everyday/questionList': def({
    summary: '每日一练的题目（可按作答类型、试题类型筛选）',
    access: 'public',
    params: Type.Object({ everyday_id: IdOf('每日一练'), answer_type: AnswerType, question_type: QuestionType }),
    data: QuestionList,
  }),
}
