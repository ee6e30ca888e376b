import { defineRoutes } from '../http/api.ts'
import { PAST } from '../domain/papers/papers.ts'
import { paperRoutes } from './papers.ts'

const h = paperRoutes(PAST)

/** `mobile/old`: the past exam papers, taken against the clock like the mock papers. */
export const oldRoutes = defineRoutes({
  'mobile/old/index': h.index,
  'mobile/old/info': h.info,
  'mobile/old/questionList': h.questionList,
  'mobile/old/answer': h.answer,
  'mobile/old/pause': h.pause,
  'mobile/old/resume': h.resume,
  'mobile/old/submit': h.submit,
  'mobile/old/answerSheet': h.answerSheet,
  'mobile/old/examResult': h.examResult,
})
