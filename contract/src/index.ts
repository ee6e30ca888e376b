import type { Static } from 'typebox'
import { indexArea } from './index_area.ts'
import { userArea } from './user.ts'
import { smsArea } from './sms.ts'
import { sandboxArea } from './sandbox.ts'
import { almightyArea } from './almighty.ts'
import { everydayArea } from './everyday.ts'
import { secretArea } from './secret.ts'
import { simulationArea } from './simulation.ts'
import { oldArea } from './old.ts'
import { questionnaireArea } from './questionnaire.ts'
import { serviceArea } from './service.ts'
import type { PathDef } from './common.ts'

export * from './common.ts'
export * from './upload.ts'
export { SmsEvents, type SmsEvent } from './sms.ts'
export { WechatProfile } from './sandbox.ts'
export {
  Profile,
  MessageItem,
  MessageDetail,
  ProblemItem,
  ProblemDetail,
  FeedbackKind,
  CollectedQuestion,
  CollectedCourse,
  QuestionNoteItem,
} from './user.ts'
export { Banner, NewsItem, NewsArticle, NEWS_TYPES } from './index_area.ts'
export {
  Question,
  QuestionList,
  QuestionCategory,
  AnalysisVideo,
  AnswerType,
  QuestionType,
  IdOf,
  CodeOrEmpty,
  IdOrEmpty,
} from './almighty.ts'
export {
  AnswerSheetEntry,
  ExamScore,
  ExamResult,
  RecommendedCourse,
  PaperItem,
  PaperInfo,
  MOCK_PAPER,
  PAST_PAPER,
} from './papers.ts'
export { QuestionWithAnswer, WrongSet, KEYWORD_MAX } from './almighty.ts'
export { DailyPractice, DailySheet } from './everyday.ts'
export { ServiceContact } from './service.ts'
export { SurveyQuestion, SURVEY_TYPES, SURVEY_CONTENT_MAX } from './questionnaire.ts'

/** Every API path of the server, keyed by its path below the API root. */
export const contract = {
  ...indexArea,
  ...userArea,
  ...smsArea,
  ...sandboxArea,
  ...almightyArea,
  ...everydayArea,
  ...secretArea,
  ...simulationArea,
  ...oldArea,
  ...questionnaireArea,
  ...serviceArea,
} satisfies Record<string, PathDef>

export type Contract = typeof contract
export type ApiPath = keyof Contract
export type ParamsOf<P extends ApiPath> = Static<Contract[P]['params']>
export type DataOf<P extends ApiPath> = Static<Contract[P]['data']>
