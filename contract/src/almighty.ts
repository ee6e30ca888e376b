import { Type, def, Empty, FILLED, NoData, Page, PageNum, Refusals, type TSchema } from './common.ts'
import type { Static } from './common.ts'

/** A record number of one kind, named in refusals ("题目编号格式不正确"). */
export const IdOf = (description: string) => Type.Integer({ minimum: 1, maximum: 2147483647, description })

/** A code 0…max that screens also send empty when they have none; empty counts as 0. */
export const CodeOrEmpty = (max: number, description: string) =>
  Type.Union([Type.Integer({ minimum: 0, maximum: max }), Type.Literal('')], { description, default: 0 })

/** A record number that may also arrive empty (no filter). */
export const IdOrEmpty = (description: string) => Type.Union([IdOf(description), Type.Literal('')], { description })

/** Which questions, by the caller's history with them: 0 all, 1 answered, 2 not answered, 3 answered wrongly. */
export const AnswerType = CodeOrEmpty(3, '作答类型')
/** 0 all types, else one question type: 1 single choice, 2 multiple choice, 3 true or false, 4 short answer. */
export const QuestionType = CodeOrEmpty(4, '试题类型')

/** One question as every question list delivers it, with the caller's own flags. */
export const Question = Type.Object({
  id: Type.Integer(),
  /** 1 "单选题", 2 "多选题", 3 "判断题", 4 "简答题". */
  type: Type.Integer(),
  title: Type.String(),
  /** JSON text of `[{key, value}]`; empty for short answers. */
  option: Type.String(),
  answer: Type.String(),
  /** 1: the caller has collected it. */
  is_collect: Type.Integer(),
  /** The caller's note, or null. */
  content: Type.Union([Type.String(), Type.Null()]),
})
export type Question = Static<typeof Question>

/** A list of questions under `list`. */
export const QuestionList = Type.Object({ list: Type.Array(Question) })
export type QuestionList = Static<typeof QuestionList>

export const QuestionCategory = Type.Object({ id: Type.Integer(), name: Type.String() })
export type QuestionCategory = Static<typeof QuestionCategory>

/** An analysis video: the address of its poster picture and of the video itself (may be empty). */
export const AnalysisVideo = Type.Object({ cover: Type.String(), url: Type.String() })
export type AnalysisVideo = Static<typeof AnalysisVideo>

/** One question with the caller's last answer to it (`my_answer`, '' when none). */
export const QuestionWithAnswer = Type.Object({ ...Question.properties, my_answer: Type.String() })
export type QuestionWithAnswer = Static<typeof QuestionWithAnswer>

/**
 * A set in which the caller has wrong answers: `type` 1 the question bank (`id` 0: the whole bank),
 * 2 a mock paper, 3 a past paper, 4 a daily practice, 5 a secret paper; `dan`, `duo`, `pan` count the
 * wrong single-choice, multiple-choice and true-or-false questions.
 */
export const WrongSet = Type.Object({
  id: Type.Integer(),
  type: Type.Integer(),
  title: Type.String(),
  dan: Type.Integer(),
  duo: Type.Integer(),
  pan: Type.Integer(),
})
export type WrongSet = Static<typeof WrongSet>

/** Longest search keyword, in characters. */
export const KEYWORD_MAX = 50

/** Text that must hold more than blanks; missing, empty or blank it is refused with `blank`. */
export const Filled = (maxLength: number, description: string, blank: string) =>
  Type.String({
    minLength: 1,
    maxLength,
    pattern: FILLED,
    description,
    ...Refusals({ required: blank, minLength: blank, pattern: blank }),
  })

const questionId = IdOf('题目编号')
/** The longest time an answer may report having taken, in ms: the app sends no more than this. */
export const SPENT_MS_MAX = 3_600_000

const withQuestion = <P extends Record<string, TSchema>>(more: P) => Type.Object({ question_id: questionId, ...more })

/** `mobile/almighty`: the question bank and the tools for one question. */
export const almightyArea = {
  'mobile/almighty/index': def({
    summary: '题库分类：我参加的考试的分类；未登录或未选择考试时为全部分类',
    access: 'optional',
    params: Empty,
    data: Type.Object({ list: Type.Array(QuestionCategory) }),
  }),
  'mobile/almighty/questionList': def({
    summary: '题库练习的题目（按分类、作答类型、试题类型筛选）',
    access: 'optional',
    params: Type.Object({
      category_id: Type.Optional(IdOrEmpty('题库分类')),
      answer_type: AnswerType,
      question_type: QuestionType,
    }),
    data: QuestionList,
  }),
  'mobile/almighty/answer': def({
    summary: '提交一道题的答案（判题并记入答题记录）；空答案清除已记录的答案，该题回到未作答',
    access: 'user',
    params: withQuestion({
      answer: Type.String({ maxLength: 5000, default: '', description: '答案' }),
      spent_ms: Type.Optional(
        Type.Integer({
          minimum: 0,
          maximum: SPENT_MS_MAX,
          description:
            '本题作答用时（毫秒，至多一小时）；用时远超本人该题型的中位用时的答对记为“困难”。不传则答对记为“良好”',
          ...Refusals({
            type: '作答用时不是有效的毫秒数',
            minimum: '作答用时不能为负',
            maximum: '作答用时不能超过一小时',
          }),
        }),
      ),
    }),
    data: NoData,
  }),
  'mobile/almighty/analysis': def({
    summary:
      '题目的答案与解析（文字与视频）。模拟试卷与历年真题的题目仅对考过该卷的用户开放；考试进行中查看则该次成绩不计入其他考生的排名与平均分',
    access: 'optional',
    params: withQuestion({}),
    data: Type.Object({
      /** The right answer (option keys joined by commas; the text of a short answer). */
      answer: Type.String(),
      /** Empty text when the question has no video. */
      analysis_video: Type.Union([AnalysisVideo, Type.Literal('')]),
      analysis_text: Type.String(),
    }),
  }),
  'mobile/almighty/getNote': def({
    summary: '我对这道题的笔记（没有时为 null）',
    access: 'user',
    params: withQuestion({}),
    data: Type.Object({ note: Type.Union([Type.String(), Type.Null()]) }),
  }),
  'mobile/almighty/note': def({
    summary: '保存我对这道题的笔记（替换之前的笔记）',
    access: 'user',
    params: withQuestion({ content: Filled(2000, '笔记内容', '请输入笔记内容') }),
    data: NoData,
  }),
  'mobile/almighty/collect': def({
    summary: '收藏或取消收藏这道题，答复新的收藏状态',
    access: 'user',
    params: withQuestion({}),
    data: Type.Object({ is_collect: Type.Integer() }),
  }),
  'mobile/almighty/wrong': def({
    summary:
      '试题报错：错误类型（1 答案不正确，2 题目不正确，3 解析不完整，4 其他错误，按选择顺序以逗号连接）与问题描述',
    access: 'user',
    params: withQuestion({
      type: Type.String({
        minLength: 1,
        maxLength: 20,
        pattern: '^[\\s,，]*[1-4](?:\\s*[,，][\\s,，]*[1-4])*[\\s,，]*$',
        description: '报错原因',
        ...Refusals({
          required: '请选择报错原因',
          minLength: '请选择报错原因',
          pattern: '报错原因不是可选的值',
        }),
      }),
      content: Filled(500, '问题描述', '请输入问题描述'),
    }),
    data: NoData,
  }),
  'mobile/almighty/wrongQuestion': def({
    summary:
      '错题训练：我答错过题目的题库、模拟试卷、历年真题、每日一练与通关密卷，各自的错题数（单选、多选、判断）。题库的错题答对后仍留在错题中，直到记忆稳定到考试日才移入“已掌握”',
    access: 'user',
    params: Empty,
    data: Type.Object({
      banner: Type.String(),
      list: Type.Array(WrongSet),
      /** Bank questions retired from the wrong-question set: stable past the exam (已掌握). */
      mastered: Type.Integer(),
    }),
  }),
  'mobile/almighty/search': def({
    summary: '搜题：按关键词搜索题库的题目与选项，题目中含关键词的在前，分页',
    access: 'optional',
    params: Type.Object({
      keyword: Filled(KEYWORD_MAX, '搜索关键词', '请输入搜索关键词'),
      page: Page,
      page_num: PageNum,
    }),
    data: Type.Array(Question),
  }),
  'mobile/almighty/questionInfo': def({
    summary: '一道题的内容，含我上次的答案（my_answer）；试卷题目的答案规则同题目解析',
    access: 'optional',
    params: withQuestion({}),
    data: QuestionWithAnswer,
  }),
  'mobile/almighty/getText': def({
    summary: '语音识别：把上传的录音（上传答复的 yuan 或其地址）识别为文字',
    access: 'optional',
    params: Type.Object({ filename: Type.String({ minLength: 1, maxLength: 500, description: '录音文件' }) }),
    data: Type.Object({ text: Type.String() }),
  }),
}
