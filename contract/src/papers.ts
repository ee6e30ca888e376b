import type { TInteger } from 'typebox'
import { Type, def, Empty, Html } from './common.ts'
import type { Static } from './common.ts'
import { AnswerType, CodeOrEmpty, IdOf, Question } from './almighty.ts'

/** One question of an answer sheet: `status` 0 not answered, 1 answered and right, 2 answered and wrong. */
export const AnswerSheetEntry = Type.Object({ id: Type.Integer(), type: Type.Integer(), status: Type.Integer() })
export type AnswerSheetEntry = Static<typeof AnswerSheetEntry>

/** The score block of a handed-in paper; rates are percentages from 0 to 100. */
export const ExamScore = Type.Object({
  get_score: Type.Number(),
  full_score: Type.Number(),
  /** The paper's pass line: a score below it is a fail. */
  pass_score: Type.Number(),
  /** Share of other candidates' results on the paper with a lower score. */
  win_rate: Type.Number(),
  /** Average over every result on the paper. */
  average_score: Type.Number(),
  /** Share of the paper's questions answered right. */
  right_rate: Type.Number(),
})
export type ExamScore = Static<typeof ExamScore>

/** A course recommended after a paper; prices as yuan text. */
export const RecommendedCourse = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  select_rate: Type.Number(),
  current_price: Type.String(),
  original_price: Type.String(),
  /** 1: the caller holds the course (own, redeemed, or a seat of their company). */
  is_buy: Type.Integer(),
})
export type RecommendedCourse = Static<typeof RecommendedCourse>

export const ExamResult = Type.Object({
  info: ExamScore,
  course: Type.Array(RecommendedCourse),
  list: Type.Array(AnswerSheetEntry),
})
export type ExamResult = Static<typeof ExamResult>

/** A paper as the lists show it; `do_num` counts the users who handed it in. */
export const PaperItem = Type.Object({ id: Type.Integer(), title: Type.String(), do_num: Type.Integer() })
export type PaperItem = Static<typeof PaperItem>

/** A paper's facts: `time` in minutes, `satisfaction` in percent, `description` as HTML. */
export const PaperInfo = Type.Object({
  title: Type.String(),
  year: Type.Integer(),
  time: Type.Integer(),
  full_score: Type.Integer(),
  pass_score: Type.Integer(),
  do_num: Type.Integer(),
  satisfaction: Type.Integer(),
  description: Html,
})
export type PaperInfo = Static<typeof PaperInfo>

/** How a paper is sat: 1 practice, 2 exam, empty or 0 a restart from the answer sheet (no mode). Each has its own attempt. */
export const PaperMode = CodeOrEmpty(2, '答题模式')

/** The seconds an attempt has left, as its clock stands. */
export const TimeLeft = Type.Object({ time: Type.Integer() })
export type TimeLeft = Static<typeof TimeLeft>

/** How one kind of paper names itself in its area: its id and result id parameters, and its noun. */
export interface PaperNames<I extends string, R extends string> {
  id: I
  result: R
  /** "模拟试卷" or "历年真题", used in summaries and refusals. */
  noun: string
}

/** Mock papers: `mobile/simulation`. */
export const MOCK_PAPER = { id: 'simulation_id', result: 'simulation_result_id', noun: '模拟试卷' } as const
/** Past exam papers: `mobile/old`. */
export const PAST_PAPER = { id: 'old_id', result: 'old_result_id', noun: '历年真题' } as const

/**
 * The paths of a timed paper area. Mock and past papers behave alike and differ only in the
 * names of their parameters, so both areas are built here from their names.
 */
export function paperDefs<I extends string, R extends string>(n: PaperNames<I, R>) {
  const paperId = Type.Object({ [n.id]: IdOf(n.noun) } as Record<I, TInteger>)
  const resultId = Type.Object({ [n.result]: IdOf('考试成绩') } as Record<R, TInteger>)
  const sitting = Type.Object({ ...paperId.properties, mode: PaperMode })
  return {
    index: def({
      summary: `${n.noun}列表（含做过的人数）与列表顶部图片；登录且选了考试的用户只看到所选考试的（及不属于某一考试的）`,
      access: 'optional',
      params: Empty,
      data: Type.Object({ list: Type.Array(PaperItem), banner: Type.String() }),
    }),
    info: def({
      summary: `${n.noun}详情：年份、答题时间（分钟）、总分、合格分、做过的人数、满意度与介绍`,
      access: 'public',
      params: paperId,
      data: PaperInfo,
    }),
    questionList: def({
      summary: `开始或继续${n.noun}在该模式下的一次考试：题目（交卷前不含答案）与剩余秒数（练习与考试各自计时；重新进入不会重新计时）`,
      access: 'user',
      params: Type.Object({ ...sitting.properties, answer_type: AnswerType }),
      data: Type.Object({
        time: Type.Integer(),
        /** Answers kept so far in this sitting, so a screen entered again shows them. */
        given: Type.Array(Type.Object({ question_id: Type.Integer(), answer: Type.String() })),
        list: Type.Array(Question),
      }),
    }),
    answer: def({
      summary: `在${n.noun}进行中的考试里作答（判题并记入答题记录）；超时、休息中或已交卷时拒绝，答案不会保存`,
      access: 'user',
      params: Type.Object({
        ...sitting.properties,
        question_id: IdOf('题目编号'),
        answer: Type.String({ maxLength: 5000, default: '', description: '答案' }),
      }),
      data: TimeLeft,
    }),
    pause: def({
      summary: `休息一下：暂停${n.noun}进行中考试的计时，答复剩余秒数（休息多久都不占用考试时间）`,
      access: 'user',
      params: sitting,
      data: TimeLeft,
    }),
    resume: def({
      summary: `继续考试：从暂停处继续计时，答复剩余秒数`,
      access: 'user',
      params: sitting,
      data: TimeLeft,
    }),
    submit: def({
      summary: `交卷：结束该模式下进行中的考试并判分，答复成绩编号（重复交卷答复同一成绩）`,
      access: 'user',
      params: sitting,
      data: Type.Object({ [n.result]: Type.Integer() } as Record<R, TInteger>),
    }),
    answerSheet: def({
      summary: `${n.noun}答题卡：我最近一次考试每道题的作答状态（0 未作答，1 正确，2 错误；交卷前作答的题目均为 1）`,
      access: 'user',
      params: paperId,
      data: Type.Array(AnswerSheetEntry),
    }),
    examResult: def({
      summary: `${n.noun}考试成绩：得分、总分、击败考生、全站平均分、正确率、推荐课程与每道题的作答状态`,
      access: 'user',
      params: resultId,
      data: ExamResult,
    }),
  }
}
