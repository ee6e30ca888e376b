import type { ExtractPublicPropTypes, PropType } from 'vue'
import type { Question } from './model'

export const optionRowProps = {
  /** The option's key ("A"), shown in its mark or before the text. */
  optionKey: { type: String, required: true as const },
  /** The option text. */
  value: { type: String, default: '' },
  selected: { type: Boolean, default: false },
  /** Circle for one answer, square for several. */
  shape: { type: String as PropType<'circle' | 'square'>, default: 'circle' },
  /** Writes "A.text" after an empty tick mark instead of the key inside the mark (survey style). */
  inlineKey: { type: Boolean, default: false },
}

export type OptionRowProps = ExtractPublicPropTypes<typeof optionRowProps>

export const questionPageProps = {
  /** The question with its options parsed (`parseQuestions`). */
  question: { type: Object as PropType<Question>, required: true as const },
  /** The text typed so far, for a short-answer question. */
  content: { type: String, default: '' },
}

export type QuestionPageProps = ExtractPublicPropTypes<typeof questionPageProps>

export const questionHeadProps = {
  /** Type code of the question shown. */
  type: { type: [Number, String], default: '' },
}

export type QuestionHeadProps = ExtractPublicPropTypes<typeof questionHeadProps>

export const questionNavProps = {
  /** Index of the question shown (0-based). */
  index: { type: Number, required: true as const },
  /** Number of questions. */
  total: { type: Number, required: true as const },
  /** Whether the answer panel button is offered. */
  panelButton: { type: Boolean, default: true },
  /** Whether the answer panel is open ("取消查看", highlighted). */
  panelOpen: { type: Boolean, default: false },
}

export type QuestionNavProps = ExtractPublicPropTypes<typeof questionNavProps>

export const myAnswerProps = {
  /** The right answer as the server gives it. */
  answer: { type: String, default: '' },
  /** The user's answer. */
  myAnswer: { type: String, default: '' },
  /** Shown (muted) in place of an empty answer of the user; empty: nothing is shown. */
  unanswered: { type: String, default: '' },
}

export type MyAnswerProps = ExtractPublicPropTypes<typeof myAnswerProps>
