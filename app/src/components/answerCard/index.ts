export {
  answerCardCells,
  cellLegend,
  cellState,
  type AnswerCardCell,
  type AnswerSheetEntry,
  type CellState,
} from './cells'
