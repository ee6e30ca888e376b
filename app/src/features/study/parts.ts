export { default as LessonCard } from './LessonCard.vue'
export { lessonCardProps, type LessonCardProps } from './props'
export {
  SKIP_ALLOWANCE,
  judgePosition,
  lessonHtml,
  referencePosition,
  type PlayerPosition,
  type PositionVerdict,
} from './noSkip'
