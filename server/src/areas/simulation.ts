/*
 * Puts the handlers that paperRoutes builds under the mobile/simulation paths, adding no behaviour
 * of its own.
 */
import { defineRoutes } from '../http/api.ts'
import { MOCK } from '../domain/papers/papers.ts'
import { paperRoutes } from './papers.ts'

/**
 * MOCK fixes the kind of paper once, so all the routes below work on the same kind.
 */
const h = paperRoutes(MOCK)

/** `mobile/simulation`: the mock papers, taken against the clock. */
export const simulationRoutes = defineRoutes({
  'mobile/simulation/index': h.index,
  'mobile/simulation/info': h.info,
  'mobile/simulation/questionList': h.questionList,
  'mobile/simulation/answer': h.answer,
  'mobile/simulation/pause': h.pause,
  'mobile/simulation/resume': h.resume,
  'mobile/simulation/submit': h.submit,
  'mobile/simulation/answerSheet': h.answerSheet,
  'mobile/simulation/examResult': h.examResult,
})
