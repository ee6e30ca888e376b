import { paperDefs, PAST_PAPER } from './papers.ts'

const d = paperDefs(PAST_PAPER)

/** `mobile/old`: the past exam papers, taken against the clock like the mock papers. */
export const oldArea = {
  'mobile/old/index': d.index,
  'mobile/old/info': d.info,
  'mobile/old/questionList': d.questionList,
  'mobile/old/answer': d.answer,
  'mobile/old/pause': d.pause,
  'mobile/old/resume': d.resume,
  'mobile/old/submit': d.submit,
  'mobile/old/answerSheet': d.answerSheet,
  'mobile/old/examResult': d.examResult,
}
