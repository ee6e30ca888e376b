import type { ExtractPublicPropTypes, PropType } from 'vue'

/** The analysis of a question (`jiexietext`), '' until it arrives. */
export interface Analysis {
  /** The right answer; timed papers hand it out only here, when the panel asks. */
  answer?: string
  /** '' (or null) without a video; else at least the address of its poster picture. */
  analysis_video?: { cover?: string; url?: string } | '' | null
  analysis_text?: string | null
}

export const questionToolbarProps = {
  /** The question shown; every tool acts on it. */
  questionId: { type: [Number, String], required: true as const },
  /** Its collection flag: 1 collected, 0 or '' not. */
  isCollect: { type: [Number, String], default: '' },
  /** "笔记": 'clear' empties the text after saving, 'keep' keeps it, 'off' leaves the item out. */
  notes: { type: String as PropType<'clear' | 'keep' | 'off'>, default: 'clear' },
  /** "收藏": shown unless false. */
  collect: { type: Boolean, default: true },
  /** "分享": 'on' shares, 'inert' shows the item doing nothing, 'off' leaves it out. */
  share: { type: String as PropType<'on' | 'inert' | 'off'>, default: 'on' },
  /** "纠错": 'reset' starts the dialog empty at each opening, 'keep' keeps the last choices, 'off' leaves it out. */
  errorReport: { type: String as PropType<'reset' | 'keep' | 'off'>, default: 'reset' },
}

export type QuestionToolbarProps = ExtractPublicPropTypes<typeof questionToolbarProps>

export const answerPanelProps = {
  /** The right answer. */
  answer: { type: String, default: '' },
  /** The user's answer ("我的答案"). */
  myAnswer: { type: String, default: '' },
  /** Type code of the question shown. */
  questionType: { type: [Number, String], default: '' },
  /** Whether "答案" / "我的答案" is shown for a short-answer question too. */
  pairForShortAnswer: { type: Boolean, default: false },
  /** Shown for "我的答案" when the user has not answered (empty: nothing). */
  unanswered: { type: String, default: '' },
  /** Whether the "题目解析" section is shown. */
  showAnalysis: { type: Boolean, default: true },
  /** The analysis (`jiexietext`). */
  analysis: { type: [Object, String] as PropType<Analysis | ''>, default: '' },
  /** The user's note, shown in the note area unless null or empty. */
  note: { type: String as PropType<string | null>, default: '' },
}

export type AnswerPanelProps = ExtractPublicPropTypes<typeof answerPanelProps>

export const toolDialogProps = {
  /** The title under the picture. */
  title: { type: String, default: '' },
  /** The picture at the top. */
  picture: { type: String, default: '' },
}

export type ToolDialogProps = ExtractPublicPropTypes<typeof toolDialogProps>

export const noteDialogProps = {
  questionId: { type: [Number, String], required: true as const },
  /** Keep the text after saving (else it is cleared). */
  keepText: { type: Boolean, default: false },
}

export type NoteDialogProps = ExtractPublicPropTypes<typeof noteDialogProps>

export const errorDialogProps = {
  questionId: { type: [Number, String], required: true as const },
  /** Start empty at each opening (else the last choices and text stay). */
  resetOnOpen: { type: Boolean, default: true },
}

export type ErrorDialogProps = ExtractPublicPropTypes<typeof errorDialogProps>

/** How the toolbar differs per screen: practice, single question (search detail), timed exam. */
export const toolProfiles = {
  practice: { notes: 'clear', share: 'on', errorReport: 'reset' },
  single: { notes: 'keep', share: 'inert', errorReport: 'keep' },
  exam: { notes: 'off', share: 'off', errorReport: 'off' },
} as const satisfies Record<string, Pick<QuestionToolbarProps, 'notes' | 'share' | 'errorReport'>>

/** How the answer panel differs per screen. */
export const panelProfiles = {
  practice: { pairForShortAnswer: false, showAnalysis: true },
  single: { pairForShortAnswer: true, showAnalysis: true, unanswered: '未作答' },
  exam: { pairForShortAnswer: false, showAnalysis: true },
} as const
