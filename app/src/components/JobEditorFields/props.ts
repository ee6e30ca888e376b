import type { ExtractPublicPropTypes, PropType } from 'vue'

/** What a date row shows until a day is picked. */
export const START_PROMPT = '请选择开始日期'
export const END_PROMPT = '请选择结束日期'

/** A post's type as the editors offer it. */
export interface JobTypeMark {
  label: string
  code: 1 | 2 | 3
}

export const jobEditorFieldsProps = {
  name: { type: String, default: '' },
  /** The type picked (`code` of one of `marks`). */
  type: { type: Number, default: 0 },
  marks: { type: Array as PropType<readonly JobTypeMark[]>, required: true as const },
  /** Whether the two date rows show (a full-time post has no period). */
  dates: { type: Boolean, default: true },
  /** The first day of work, or `START_PROMPT`. */
  start: { type: String, default: START_PROMPT },
  /** The last day of work, or `END_PROMPT`. */
  end: { type: String, default: END_PROMPT },
  /** The day a calendar opens on while its row shows the prompt; none opens on today. */
  openOn: { type: String as PropType<string | undefined>, default: undefined },
  /** The days a calendar offers. */
  bounds: { type: Object as PropType<{ start: string; end: string }>, required: true as const },
  salary: { type: String, default: '' },
  /** The pay row's words: a person asks for 期望薪资待遇, a company offers 薪资待遇. */
  salaryLabel: { type: String, default: '期望薪资待遇' },
}

export type JobEditorFieldsProps = ExtractPublicPropTypes<typeof jobEditorFieldsProps>
