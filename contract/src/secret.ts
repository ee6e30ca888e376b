import { Type, def, Empty } from './common.ts'
import { AnswerType, IdOf, QuestionList, QuestionType } from './almighty.ts'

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
}
