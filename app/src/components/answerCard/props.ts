import type { ExtractPublicPropTypes, PropType } from 'vue'
import type { AnswerCardCell } from './cells'

export const answerCardGridProps = {
  /** The cells (`answerCardCells`), five to a row. */
  cells: { type: Array as PropType<readonly AnswerCardCell[]>, default: () => [] },
}

export type AnswerCardGridProps = ExtractPublicPropTypes<typeof answerCardGridProps>
