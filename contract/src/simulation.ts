/*
 * Publishes the nine definitions that `paperDefs` builds for `MOCK_PAPER` under
 * `mobile/simulation` paths.
 */
import { paperDefs, MOCK_PAPER } from './papers.ts'

/**
 * One call feeds all the entries, so they share the same paper kind.
 */
const d = paperDefs(MOCK_PAPER)

/** `mobile/simulation`: the mock papers, taken against the clock. */
export const simulationArea = {
  'mobile/simulation/index': d.index,
  'mobile/simulation/info': d.info,
  'mobile/simulation/questionList': d.questionList,
  'mobile/simulation/answer': d.answer,
  'mobile/simulation/pause': d.pause,
  'mobile/simulation/resume': d.resume,
  'mobile/simulation/submit': d.submit,
  'mobile/simulation/answerSheet': d.answerSheet,
  'mobile/simulation/examResult': d.examResult,
}
