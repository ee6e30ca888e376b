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
import { courseArea, myCourseArea } from './course.ts'
import { notifyArea } from './notify.ts'
import { topicArea, userForumArea } from './topic.ts'
import { userJobArea } from './user_job.ts'
import { companyJobArea } from './company_job.ts'
import { myJobsArea } from './my_jobs.ts'
import { studyArea } from './study.ts'
import { companyArea } from './company.ts'
import { readinessArea } from './readiness.ts'
import { offlineArea } from './offline.ts'
import type { PathDef } from './common.ts'

export * from './common.ts'
export * from './upload.ts'
export { SmsEvents, type SmsEvent } from './sms.ts'
export { noticeContract, NoticeReply, type NoticeDef, type NoticePath } from './notify.ts'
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
export { ExamCategory, Banner, NewsItem, NewsArticle, NEWS_TYPES } from './index_area.ts'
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
export { PayType, PayView, OrderReply } from './orders.ts'
export { SecretInfo, SecretItem, SecretPackage } from './secret.ts'
export {
  CourseInfo,
  CourseVideo,
  CourseCategory,
  CourseItem,
  CourseBanner,
  CourseSection,
  CourseChapter,
  CourseTeacher,
  CourseComment,
  CourseSpec,
  CoursePurchase,
  APPRAISE_CONTENT_MAX,
  REDEEM_CODE_MAX,
  REDEEM_CODE_SHAPE,
  isRedeemCode,
  redeemCodeOf,
} from './course.ts'
export {
  HeldSecret,
  RechargeOption,
  ScoreLogEntry,
  ScorePackage,
  FEEDBACK_IMAGES_MAX,
  FEEDBACK_CONTACT_MAX,
} from './user.ts'
export {
  TopicCategory,
  TopicUser,
  TopicItem,
  TopicInfo,
  TopicAppraise,
  TopicComment,
  CueAppraise,
  LikeState,
  TOPIC_ORDERS,
  APPRAISE_MAX,
  TOPIC_KEYWORD_MAX,
  TOPIC_TITLE_MAX,
  TOPIC_ATTACHMENTS_MAX,
  TOPIC_DOWNLOAD_POINTS,
  ATTACHMENT_NAME_MAX,
  TopicFile,
  TopicDownload,
  OwnTopic,
  Mention,
} from './topic.ts'
export { StudyProgramme, StudyLesson, ScheduledLesson, StudyLessonDetail, LESSON_FILTERS } from './study.ts'
export { SurveyQuestion, SURVEY_TYPES, SURVEY_CONTENT_MAX } from './questionnaire.ts'
export {
  JOB_TYPES,
  QUALIFICATION_MAX,
  JOB_TEXT_MAX,
  JobBanner,
  AbilityNode,
  AbilityTree,
  ChosenAbility,
  CompanyJob,
  type CompanyJobRecord,
  type AbilityTreeRecord,
  type ChosenAbilityRecord,
  type JobBannerRecord,
  JOB_KEYWORD_MAX,
} from './user_job.ts'
export { UserJob, OwnUserJob, type UserJobRecord, type OwnUserJobRecord } from './company_job.ts'
export {
  MyUserJob,
  AppliedJob,
  APPLICATION_STATUS,
  UserJobDownload,
  SentResume,
  type MyUserJobRecord,
  type AppliedJobRecord,
  type UserJobDownloadRecord,
  type SentResumeRecord,
} from './my_jobs.ts'

export {
  MemberReadiness,
  CategoryAccuracy,
  JobBadge,
  BadgeChoice,
  type MemberReadinessRecord,
  type JobBadgeRecord,
  type BadgeChoiceRecord,
} from './readiness.ts'
export {
  BankQuestion,
  BankMark,
  BankDaily,
  CategoryBank,
  SyncOutcome,
  SYNC_BATCH_MAX,
  SYNC_TEXT_MAX,
} from './offline.ts'
export { CompanyMember, CompanyChoice, type CompanyMemberRecord, type CompanyChoiceRecord } from './company.ts'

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
  ...courseArea,
  ...myCourseArea,
  ...notifyArea,
  ...topicArea,
  ...userForumArea,
  ...userJobArea,
  ...companyJobArea,
  ...myJobsArea,
  ...studyArea,
  ...companyArea,
  ...readinessArea,
  ...offlineArea,
} satisfies Record<string, PathDef>

export type Contract = typeof contract
export type ApiPath = keyof Contract
export type ParamsOf<P extends ApiPath> = Static<Contract[P]['params']>
export type DataOf<P extends ApiPath> = Static<Contract[P]['data']>
