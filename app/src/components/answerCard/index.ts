export { default as AnswerCardGrid } from './AnswerCardGrid.vue'
export {
  answerCardCells,
  cellLegend,
  cellState,
  type AnswerCardCell,
  type AnswerSheetEntry,
  type CellState,
} from './cells'
export { answerCardGridProps, type AnswerCardGridProps } from './props'
