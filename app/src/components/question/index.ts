export { default as MyAnswer } from './MyAnswer.vue'
export { default as OptionRow } from './OptionRow.vue'
export { default as QuestionHead } from './QuestionHead.vue'
export { default as QuestionNav } from './QuestionNav.vue'
export { default as QuestionPage } from './QuestionPage.vue'
export { default as QuestionPager } from './QuestionPager.vue'
export { default as AnsweringPager } from './AnsweringPager.vue'
export * from './model'
export { myAnswerProps, optionRowProps, questionHeadProps, questionNavProps, questionPageProps } from './props'
export type { MyAnswerProps, OptionRowProps, QuestionHeadProps, QuestionNavProps, QuestionPageProps } from './props'
export { questionPagerProps, type QuestionPagerExpose, type QuestionPagerProps } from './pagerProps'
export {
  answeringFields,
  useAnswering,
  type Answering,
  type AnsweringFields,
  type AnsweringOptions,
} from './useAnswering'
