import type { Loose, PaperItem as PaperRecord } from '@kestrava/contract'
import type { ExtractPublicPropTypes, PropType } from 'vue'
import type { CellState as CardCellState } from '@/components/answerCard'
import type { CellState, ExamScore, RecommendedCourse } from './sheet'

/** One round cell of a sheet: its number within the group and how it is drawn. */
export interface SheetCell {
  id: number | string
  label: number | string
  state: CellState | CardCellState
}

/** `sheet`: a titled group of a handed-in paper; `card`: a daily practice's answer card. */
export type SheetVariant = 'sheet' | 'card'

export const sheetGridProps = {
  /** The group's name ("单选题" …); none on an answer card. */
  title: { type: String, default: '' },
  variant: { type: String as PropType<SheetVariant>, default: 'sheet' },
  cells: { type: Array as PropType<readonly SheetCell[]>, default: () => [] },
}

export type SheetGridProps = ExtractPublicPropTypes<typeof sheetGridProps>

export const sheetLegendProps = {
  items: {
    type: Array as PropType<readonly { state: CellState | CardCellState; label: string }[]>,
    required: true as const,
  },
  variant: { type: String as PropType<SheetVariant>, default: 'sheet' },
}

export type SheetLegendProps = ExtractPublicPropTypes<typeof sheetLegendProps>

export const scoreBlockProps = {
  /** The score block as the server computed it. */
  info: { type: Object as PropType<Partial<ExamScore>>, required: true as const },
}

export type ScoreBlockProps = ExtractPublicPropTypes<typeof scoreBlockProps>

export const courseRowProps = {
  course: { type: Object as PropType<RecommendedCourse>, required: true as const },
}

export type CourseRowProps = ExtractPublicPropTypes<typeof courseRowProps>

/** A paper as the two lists show it. */
export type PaperItem = Loose<PaperRecord>

export const paperListProps = {
  /** The one picture above the list ('' for none). */
  banner: { type: String, default: '' },
  papers: { type: Array as PropType<readonly PaperItem[]>, default: () => [] },
  /** What follows the number of users: "人做过" or " 人做过". */
  doneSuffix: { type: String, default: '人做过' },
  /** While the list is on its way. */
  loading: { type: Boolean, default: false },
  /** The list arrived (an empty one shows the empty notice). */
  loaded: { type: Boolean, default: false },
}

export type PaperListProps = ExtractPublicPropTypes<typeof paperListProps>
