export { default as CourseRow } from './CourseRow.vue'
export { default as PaperList } from './PaperList.vue'
export { default as ScoreBlock } from './ScoreBlock.vue'
export { default as SheetGrid } from './SheetGrid.vue'
export { default as SheetLegend } from './SheetLegend.vue'
export {
  clockText,
  createCountdown,
  EMPTY_CLOCK,
  formatClock,
  secondsLeft,
  tick,
  ZERO_CLOCK,
  type Clock,
  type Countdown,
  type CountdownOptions,
  type Tick,
} from './clock'
export {
  groupSheet,
  isBelowPass,
  RESULT_LEGEND,
  resultCellState,
  SHEET_GROUPS,
  SHEET_LEGEND,
  sheetCellState,
  type AnswerSheetEntry,
  type CellState,
  type ExamResult,
  type ExamScore,
  type RecommendedCourse,
  type SheetGroups,
  type SheetKey,
} from './sheet'
export {
  courseRowProps,
  paperListProps,
  scoreBlockProps,
  sheetGridProps,
  sheetLegendProps,
  type CourseRowProps,
  type PaperItem,
  type PaperListProps,
  type ScoreBlockProps,
  type SheetCell,
  type SheetGridProps,
  type SheetLegendProps,
  type SheetVariant,
} from './props'
export { useExamCountdown, type ExamCountdown } from './useExamCountdown'
export { usePaperIndex, type PaperIndexPath } from './usePaperIndex'
export { examAgainUrl, fetchExamResult, paperKind, paperListUrl, sheetQuestionUrl, type PaperKind } from './papers'
