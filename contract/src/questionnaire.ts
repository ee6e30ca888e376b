import { Type, def, Empty, NoData, Refusals } from './common.ts'
import type { Static } from './common.ts'

/** Questionnaire question types: 1 one option, 2 any number of options, 3 one option on a scale, 4 free text. */
export const SURVEY_TYPES = { single: 1, multiple: 2, scale: 3, text: 4 } as const

/** One question of the questionnaire; `option` is a list (empty for free text). */
export const SurveyQuestion = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  type: Type.Integer(),
  option: Type.Array(Type.Object({ key: Type.String(), value: Type.String() })),
})
export type SurveyQuestion = Static<typeof SurveyQuestion>

/** Longest accepted answer list, as JSON text. */
export const SURVEY_CONTENT_MAX = 20000

/** `mobile/questionnaire`: the survey new users are asked, and their answers. */
export const questionnaireArea = {
  'mobile/questionnaire/questionList': def({
    summary: '问卷调查的题目（1 单选，2 多选，3 单选量表，4 填空），按顺序',
    access: 'public',
    params: Empty,
    data: Type.Object({ list: Type.Array(SurveyQuestion) }),
  }),
  'mobile/questionnaire/submit': def({
    summary:
      '提交问卷：content 为 JSON 文本 [{id, value}]，单选为选项字母，多选为以逗号连接的选项字母，填空为文字；未作答的选择题可为空对象。再次提交替换之前的答案',
    access: 'user',
    params: Type.Object({
      content: Type.String({
        minLength: 1,
        maxLength: SURVEY_CONTENT_MAX,
        pattern: '^\\s*\\[',
        contentMediaType: 'application/json',
        description: '问卷内容',
        ...Refusals({ pattern: '问卷内容应为答案列表' }),
      }),
    }),
    data: NoData,
  }),
}
