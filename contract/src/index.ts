/*
 * Gathers the schema modules into one entry point: it re-exports their schemas, limits and types,
 * and spreads the per-area path tables into `contract`. The admin areas are spread a second time
 * into `adminContract`, which holds the same definition objects, so a change to one of them shows
 * in both tables. Areas merge by path string, and a path that two areas both defined would
 * silently keep the one spread last. A new area reaches the path types at the end only once it is
 * spread here. The payment notice addresses stay in their own `noticeContract`, since they do not
 * answer in the envelope.
 */
import type { Static } from 'typebox'
import { indexArea } from './index_area.ts'
import { userArea } from './user.ts'
import { smsArea } from './sms.ts'
import { sandboxArea } from './sandbox.ts'
import { almightyArea } from './almighty.ts'
import { everydayArea } from './everyday.ts'
import { reviewArea } from './review.ts'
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
import { adminAuthArea, adminOperatorArea } from './admin_auth.ts'
import { adminQualityArea, adminQuestionArea } from './admin_questions.ts'
import { adminPaperArea } from './admin_papers.ts'
import { adminNewsArea, adminCourseArea } from './admin_content.ts'
import { adminReviewArea, adminReportArea } from './admin_reviews.ts'
import { adminMoneyArea } from './admin_money.ts'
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
export { QuestionWithAnswer, WrongSet, KEYWORD_MAX, SPENT_MS_MAX } from './almighty.ts'
export { DailyPractice, DailySheet } from './everyday.ts'
export { CategoryReport, ReviewCount, StudyReport } from './review.ts'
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

export * from './admin_common.ts'
export { AuditEntry } from './admin_auth.ts'
export {
  AdminCategory,
  AdminQuestion,
  ImportProblem,
  ImportReport,
  TemplateColumn,
  QualityQuestion,
  QualityReport,
  QUALITY_REPORTS_MAX,
  adminQualityArea,
  IMPORT_MAX_BYTES,
  IMPORT_MAX_ROWS,
  IMPORT_PROBLEMS_MAX,
} from './admin_questions.ts'
export { AdminPaperItem, AdminPaper, PaperEntry } from './admin_papers.ts'
export {
  AdminNewsItem,
  AdminNews,
  AdminCourseItem,
  AdminCourse,
  AdminChapter,
  AdminSection,
  AdminRedeemCode,
} from './admin_content.ts'
export { ReviewJob, ReviewTopic, ReviewTopicInfo, ReportItem, ADMIN_REPLY_MAX } from './admin_reviews.ts'
export { AdminOrder, AdminUser } from './admin_money.ts'

/** Every API path of the server, keyed by its path below the API root. */
export const contract = {
  ...indexArea,
  ...userArea,
  ...smsArea,
  ...sandboxArea,
  ...almightyArea,
  ...everydayArea,
  ...reviewArea,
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
  ...adminAuthArea,
  ...adminOperatorArea,
  ...adminQuestionArea,
  ...adminQualityArea,
  ...adminPaperArea,
  ...adminReviewArea,
  ...adminReportArea,
  ...adminMoneyArea,
  ...adminNewsArea,
  ...adminCourseArea,
  ...offlineArea,
} satisfies Record<string, PathDef>

/**
 * The operator console's paths (`admin/…`), below the same API root. The server serves those that are
 * in `contract`; the rest are the agreed shape of what comes next.
 */
export const adminContract = {
  ...adminAuthArea,
  ...adminOperatorArea,
  ...adminQuestionArea,
  ...adminQualityArea,
  ...adminPaperArea,
  ...adminNewsArea,
  ...adminCourseArea,
  ...adminReviewArea,
  ...adminReportArea,
  ...adminMoneyArea,
} satisfies Record<string, PathDef>
/**
 * Taken from the value, so adding an area to `adminContract` changes this type and the three below
 * it with no second edit. The table is checked with `satisfies` and not annotated, which keeps
 * each path's own schema types here.
 */
export type AdminContract = typeof adminContract
/**
 * The literal admin paths. Each area spread into `adminContract` is spread into `contract` too, so
 * every `AdminPath` is also an `ApiPath`; an area added to `adminContract` alone would end that.
 */
export type AdminPath = keyof AdminContract
/**
 * Looks up the path's `params` schema and lets `Static` turn it into the plain TypeScript type; P
 * must be a single known path for the lookup to name one shape.
 */
export type AdminParamsOf<P extends AdminPath> = Static<AdminContract[P]['params']>
/**
 * The same lookup on the `data` schema: the payload an admin path answers with.
 */
export type AdminDataOf<P extends AdminPath> = Static<AdminContract[P]['data']>

/**
 * Keeps every path with its exact `params` and `data` schemas, the source for the three types
 * below.
 */
export type Contract = typeof contract
/**
 * A union of literal paths such as 'mobile/index/newsInfo', so a mistyped path fails to compile.
 * Annotating `contract` as Record<string, PathDef> would widen this to string and lose that check.
 */
export type ApiPath = keyof Contract
/**
 * Carries the shape but not the limits: for 'mobile/company/companyJob' the field `type` is number
 * or '', so 4 compiles although its schema stops at 3. Ranges, lengths and patterns hold only
 * where the schema itself is run. A schema `default` does not make a field optional here either:
 * `version` of 'mobile/offline/bank' stays a required string.
 */
export type ParamsOf<P extends ApiPath> = Static<Contract[P]['params']>
/**
 * For 'mobile/everyday/index' this is an array of `DailyPractice`. Paths built by `paperDefs` keep
 * their own names as well: 'mobile/old/submit' gives an object with the number `old_result_id`,
 * because the computed key is cast to Record<R, TInteger> there; without the cast the name would
 * be lost from this type.
 */
export type DataOf<P extends ApiPath> = Static<Contract[P]['data']>
