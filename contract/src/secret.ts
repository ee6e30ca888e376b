import { Type, def } from './common.ts'
import { AnswerType, IdOf, QuestionList, QuestionType } from './almighty.ts'

/** `mobile/secret`: the secret papers. */
export const secretArea = {
  'mobile/secret/questionList': def({
    summary: '已购买（或所在企业已购买）的通关密卷的题目（可按作答类型、试题类型筛选）',
    access: 'user',
    params: Type.Object({ secret_id: IdOf('密卷'), answer_type: AnswerType, question_type: QuestionType }),
    data: QuestionList,
  }),
}
