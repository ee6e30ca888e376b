import type { ColumnType, Generated } from 'kysely'

/**
 * Table row types. Times are integer milliseconds since the epoch (UTC); money is integer fen.
 * Each area adds its tables here next to its migration.
 */
export interface UserTable {
  id: Generated<number>
  mobile: string
  password_hash: string
  /** 0 a person, 1 a company. */
  group_id: number
  nickname: string
  avatar: string
  created_at: number
  /** The user name of the account settings; `nickname` is the name shown (the legal name). */
  username: Generated<string>
  /** 1 male, 0 female, null never chosen. */
  sex: Generated<number | null>
  /** When the account was deactivated ("注销账号"); null while it is live. */
  deactivated_at: Generated<number | null>
  /** When an operator stopped the account (no login, no session); null while it may be used. */
  disabled_at: Generated<number | null>
  disabled_reason: Generated<string>
}

export interface SessionTable {
  /** SHA-256 of the token; the token itself is never stored. */
  token_hash: string
  user_id: number
  created_at: number
  expires_at: number
}

/** Site-wide content and switches kept as text: start-up picture, agreements, switches. */
export interface SiteConfigTable {
  key: string
  value: string
}

export interface SeedLogTable {
  name: string
  applied_at: number
}

/** One counted event of a rate limit (`domain/limits/rateLimit.ts`); dropped once its window has passed. */
export interface RateEventTable {
  id: Generated<number>
  key: string
  at: number
  expires_at: number
}

/** The company behind a company user (`group_id` 1). */
export interface CompanyTable {
  user_id: number
  name: string
  address: string
  /** Stored address of the business licence picture. */
  license: string
  legal_person: string
  created_at: number
}

/** The live SMS code of one number and purpose; only a salted hash of the code is kept. */
export interface SmsCodeTable {
  id: Generated<number>
  mobile: string
  event: string
  code_hash: string
  /** Wrong entries so far. */
  tries: number
  sent_at: number
  expires_at: number
  used_at: number | null
}

/** A WeChat account that logged in; `user_id` stays null until a phone number is bound. */
export interface WxAccountTable {
  id: Generated<number>
  openid: string
  unionid: string
  nickname: string
  avatar: string
  gender: number
  user_id: number | null
  created_at: number
  updated_at: number
}

export interface ExamCategoryTable {
  id: Generated<number>
  name: string
  sort: number
}

export interface ExamTable {
  id: Generated<number>
  category_id: number
  name: string
  /** Start of the exam day (00:00 China time), in ms. */
  exam_date: number
  sort: number
}

/** The exams a user prepares for, in the order chosen. */
export interface UserExamTable {
  user_id: number
  exam_id: number
  sort: number
}

export interface QuestionCategoryTable {
  id: Generated<number>
  exam_id: number
  name: string
  sort: number
}

/** One question of the bank or of a paper; `category_id` null: it belongs only to the sets that list it. */
export interface QuestionTable {
  id: Generated<number>
  category_id: number | null
  /** 1 single choice, 2 multiple choice, 3 true or false, 4 short answer. */
  type: number
  title: string
  /** JSON text of `[{key, value}]`; empty for short answers. */
  options: string
  /** The right key, the right keys joined with ",", or the model answer of a short answer. */
  answer: string
  analysis_text: string
  analysis_video_cover: string
  analysis_video_url: string
  sort: number
  created_at: number
  /** 1 in the bank; 0 taken off by an operator (still in the papers that list it). */
  status: Generated<number>
  /** The exam and key an import gave it ('' for none): a re-import updates the same question. */
  external_exam: Generated<number>
  external_id: Generated<string>
  /** The category of a question taken off the bank (`category_id` is then null); null otherwise. */
  home_category_id: Generated<number | null>
}

/** A user's last answer to a question (`domain/questions/answers.ts`); no row: not answered. */
export interface AnswerHistoryTable {
  user_id: number
  question_id: number
  answer: string
  /** 1 right, 2 wrong, 3 answered but not judged (short answers). */
  status: number
  answered_at: number
}

export interface QuestionCollectTable {
  user_id: number
  question_id: number
  created_at: number
}

export interface QuestionNoteTable {
  user_id: number
  question_id: number
  content: string
  updated_at: number
}

/** A change a device made offline, applied once: its id as the device gave it. */
export interface SyncedOpTable {
  user_id: number
  client_id: string
  /** 'answer', 'collect' or 'note'. */
  kind: string
  question_id: number
  done_at: number
}

/** An error report on a question. */
export interface QuestionReportTable {
  id: Generated<number>
  user_id: number
  question_id: number
  /** The chosen error kinds in picking order, e.g. "3,1". */
  kinds: string
  content: string
  created_at: number
  /** An operator's reply, sent to the user's messages too; '' and null while waiting. */
  reply: Generated<string>
  replied_at: Generated<number | null>
}

/** A daily practice; shown from `published_at` on. */
export interface EverydayTable {
  id: Generated<number>
  title: string
  published_at: number
  sort: number
  created_at: number
}

export interface EverydayQuestionTable {
  everyday_id: number
  question_id: number
  sort: number
}

/** A secret paper for sale; prices in fen. */
export interface SecretPaperTable {
  id: Generated<number>
  exam_id: number | null
  title: string
  description: string
  current_price: number
  original_price: number
  /** 1: sold to companies in packages; 0: sold to persons. */
  have_spec: number
  sort: number
  created_at: number
  /** 1 published; 0 a draft the app does not list. */
  status: Generated<number>
}

export interface SecretQuestionTable {
  secret_id: number
  question_id: number
  sort: number
}

/**
 * Who holds a secret paper: a person's own purchase (`company_id` null), a seat of a company's package
 * (`company_id` the company), or a company's own package with its seat count `people_num`.
 */
export interface UserSecretTable {
  id: Generated<number>
  user_id: number
  secret_id: number
  company_id: number | null
  spec_id: number | null
  people_num: number
  pay_price: number
  /** The paid order that gave it; null for holdings made otherwise (seed, redeem codes). */
  order_id: number | null
  created_at: number
}

/** A home banner: `type` 2 opens course `course_id`, 3 opens news `news_id`, 1 does nothing. */
export interface BannerTable {
  id: Generated<number>
  image: string
  type: number
  course_id: number
  news_id: number
  sort: number
}

/** A notice of the home tab, shown from `starts_at` until `ends_at` (null: until a newer one starts). */
export interface NoticeTable {
  id: Generated<number>
  title: string
  starts_at: number
  ends_at: number | null
  /** The exam category whose candidates it is for; null: for everyone. */
  category_id: number | null
}

/** The picture of one practice entry of the home tab; ids 1…4 name the entries. */
export interface PracticeEntryTable {
  id: number
  image: string
  sort: number
}

/** A news article; shown from `published_at` on. */
export interface NewsTable {
  id: Generated<number>
  /** 1 报考资质, 2 政策信息, 3 通知公告, 4 行业资讯. */
  type: number
  title: string
  cover: string
  /** HTML naming the server root as `{{base}}`. */
  content: string
  read_num: number
  is_top: number
  published_at: number
  created_at: number
}

/** A person's membership of a company (`company_id` the company's user id). */
export interface CompanyUserTable {
  id: Generated<number>
  company_id: number
  user_id: number
  /** The name and number the person applied with. */
  name: string
  mobile: string
  /** 0 pending, 1 approved, 2 refused. */
  status: number
  created_at: number
  decided_at: number | null
}

/** A timed paper: `kind` 1 a mock paper, 2 a past paper; the full score is the sum of its questions' scores. */
export interface PaperTable {
  id: Generated<number>
  kind: number
  exam_id: number | null
  title: string
  year: number
  time_minutes: number
  pass_score: number
  /** Percent. */
  satisfaction: number
  /** HTML naming the server root as `{{base}}`. */
  description: string
  sort: number
  created_at: number
  /** 1 published; 0 a draft the app does not list. */
  status: Generated<number>
}

/** A question of a paper with the paper's own score for it. */
export interface PaperQuestionTable {
  paper_id: number
  question_id: number
  score: number
  sort: number
}

/**
 * One sitting of a paper by a user (`domain/papers/attempts.ts`): `status` 0 open, 1 handed in, 2 lapsed
 * (ran out unhanded and was replaced). A handed-in attempt is the result; its score fields are set then.
 * `mode` 1 practice, 2 exam, 0 a restart without a mode: each has its own open attempt. `paused_at` is
 * when a break stopped its clock (null while it runs); the break's length is added to `expires_at` at its end.
 */
export interface PaperAttemptTable {
  id: Generated<number>
  user_id: number
  paper_id: number
  mode: Generated<number>
  status: number
  paused_at: number | null
  started_at: number
  expires_at: number
  submitted_at: number | null
  score: number
  full_score: number
  right_count: number
  question_count: number
  /** 1 when a question's answer was asked for while the attempt was open: left out of others' comparisons. */
  revealed: Generated<number>
}

/** The last answer to a question given while an attempt was open. */
export interface PaperAnswerTable {
  attempt_id: number
  question_id: number
  answer: string
  /** As `answer_history.status`: 1 right, 2 wrong. */
  status: number
  answered_at: number
}

/** A user's memory of one answered question, as FSRS schedules it (times in ms). */
export interface MemoryCardTable {
  user_id: number
  question_id: number
  due: number
  stability: number
  difficulty: number
  scheduled_days: number
  reps: number
  lapses: number
  /** FSRS state: 0 new, 1 learning, 2 review, 3 relearning. */
  state: number
  last_review: number
  /** The exam day the card was scheduled toward; 0 when none was chosen. */
  exam_date: number
  /** Its last reviews, "day:rating" pairs (days since 1970, China time) oldest first, space-separated. */
  log: Generated<string>
  /** 0 never answered wrong, 1 in the wrong-question set, 2 retired from it (已掌握). */
  wrong_set: Generated<number>
}

/** A user's usual time on a question type: a running estimate of its median. */
export interface AnswerPaceTable {
  user_id: number
  question_type: number
  median_ms: number
  samples: number
}

/** FSRS weights fitted to one user's reviews. */
export interface MemoryFitTable {
  user_id: number
  /** JSON array of the 21 weights. */
  weights: string
  /** The reviews the fit read. */
  reviews: number
  fitted_at: number
}

/** A user who has answered a question of a daily practice: `do_num` counts these rows. */
export interface EverydayUserTable {
  everyday_id: number
  user_id: number
  created_at: number
}

/** A question of the questionnaire: `type` 1 one option, 2 any options, 3 one option (a rating), 4 free text. */
export interface QuestionnaireQuestionTable {
  id: Generated<number>
  title: string
  type: number
  /** JSON text of `[{key, value}]` for types 1 to 3; empty for free text. */
  options: string
  /** 1: a submission must answer it. */
  required: number
  sort: number
  created_at: number
}

/** A user's answer to a questionnaire question: option keys joined with ",", the text, or '' when left open. */
export interface QuestionnaireAnswerTable {
  user_id: number
  question_id: number
  value: string
  answered_at: number
}

// Orders, payment and points.

/** A video course for sale; prices in fen. */
export interface CourseTable {
  id: Generated<number>
  exam_id: number | null
  name: string
  cover: string
  description: string
  current_price: number
  original_price: number
  /** 1: sold to companies in packages; 0: sold to persons. */
  have_spec: number
  sort: number
  created_at: number
  course_category_id: Generated<number | null>
  teacher_id: Generated<number | null>
  /** A media file name without ".mp4"; '' when none. */
  video: Generated<string>
  /** The picture shown before the course's video plays; '' falls back to the cover. */
  video_cover: Generated<string>
  content: Generated<string | null>
  study_num_rate: Generated<number>
}

/** A company package of a secret paper or a course: `people_num` seats for `price` fen. */
export interface ItemSpecTable {
  id: Generated<number>
  item_kind: 'secret' | 'course'
  item_id: number
  name: string
  people_num: number
  price: number
  /** The former price shown struck through. */
  original_price: number
  /** 0: shown, not sold in the app. */
  is_pay: number
  sort: number
}

/** What an order buys. */
export type OrderKind = 'secret' | 'course' | 'score' | 'recharge'

/** One purchase; amounts in fen. `status` 0 pending, 1 paid, 2 closed. */
export interface PayOrderTable {
  id: Generated<number>
  order_sn: string
  user_id: number
  kind: OrderKind
  /** The paper, course, points package or recharge option; null for an own number of points. */
  item_id: number | null
  spec_id: number | null
  title: string
  seats: number
  /** Points (kind score) or fen (kind recharge) credited on payment. */
  credit: number
  list_price: number
  /** Points taken when the order was made; given back if it closes unpaid. */
  score_used: number
  pay_price: number
  pay_type: 'wechat' | 'alipay' | 'money' | 'apple'
  status: number
  transaction_id: string | null
  /** The Apple product a recharge buys. */
  product_id: string | null
  created_at: number
  paid_at: number | null
  closed_at: number | null
  /** Set when an operator refunded the order (`status` 3). */
  refunded_at: Generated<number | null>
  refund_reason: Generated<string>
}

/** A user's points and balance (fen); no row: nothing yet. */
export interface WalletTable {
  user_id: number
  score: number
  /** Points ever credited. */
  max_score: number
  money: number
}

/** One change of points (`score_log`) or of the balance in fen (`money_log`). */
export interface LedgerTable {
  id: Generated<number>
  user_id: number
  change: number
  memo: string
  order_id: number | null
  created_at: number
}

export interface ScoreSpecTable {
  id: Generated<number>
  spec_score: number
  give_score: number
  /** Fen. */
  price: number
  sort: number
}

/** A balance recharge bought as an Apple product: costs `price`, credits `money` (fen). */
export interface RechargeOptionTable {
  id: Generated<number>
  name: string
  product_id: string
  price: number
  money: number
  sort: number
}

/** A provider notice or receipt check and what became of it. */
export interface PaymentNoticeTable {
  id: Generated<number>
  provider: string
  order_sn: string
  transaction_id: string
  amount: number
  outcome: string
  created_at: number
}

/** Who holds a course, in the shape of `user_secret`. */
export interface UserCourseTable {
  id: Generated<number>
  user_id: number
  course_id: number
  company_id: number | null
  spec_id: number | null
  people_num: number
  pay_price: number
  order_id: number | null
  created_at: number
}

// Course catalogue and player.

export interface CourseCategoryTable {
  id: Generated<number>
  title: string
  cover: string
  description: string
  study_num_rate: number
  sort: number
}

export interface CourseBannerTable {
  id: Generated<number>
  image: string
  sort: number
}

export interface CourseTeacherTable {
  id: Generated<number>
  name: string
  avatar: string
  description: string
}

export interface CourseChapterTable {
  id: Generated<number>
  course_id: number
  name: string
  sort: number
}

/** `video` names a media file without ".mp4". */
export interface CourseSectionTable {
  id: Generated<number>
  chapter_id: number
  name: string
  video: string
  cover: string
  sort: number
}

export interface CourseCollectTable {
  user_id: number
  course_id: number
  created_at: number
}

/** An evaluation of a paid course order (`order_id` null: seeded). */
export interface CourseAppraiseTable {
  id: Generated<number>
  course_id: number
  user_id: number
  order_id: number | null
  star: number
  content: string
  created_at: number
}

export interface CourseRedeemCodeTable {
  id: Generated<number>
  code: string
  course_id: number
  expires_at: number
  used_by: number | null
  used_at: number | null
}

/** A banner of the job-seeking board. */
export interface JobBannerTable {
  id: Generated<number>
  image: string
  url: string
  sort: number
}

/** One entry of the two-level ability tree; `parent_id` 0 is a first-level entry. */
export interface JobAbilityTable {
  id: Generated<number>
  parent_id: number
  name: string
  sort: number
}

/** A company's offer; shown at once, gone once `deleted_at` is set. Dates are "YYYY-MM-DD" or ''. */
export interface CompanyJobTable {
  id: Generated<number>
  company_id: number
  name: string
  /** 1 全职, 2 兼职, 3 其他. */
  type: number
  salary: string
  start_time: string
  end_time: string
  address: string
  house_number: string
  lat: string
  lng: string
  mobile: string
  description: string
  other_desc: string
  created_at: number
  deleted_at: number | null
}

/** A person's job-seeking post: `status` 0 waits for review, 1 shown, 2 refused. */
export interface UserJobTable {
  id: Generated<number>
  user_id: number
  name: string
  type: number
  mobile: string
  /** '' for a full-time post. */
  start_time: string
  end_time: string
  salary: string
  address: string
  /** Stored paths of the qualification pictures joined by ",". */
  qualification: string
  /** Stored path of the résumé. */
  resume: string
  resume_name: string
  status: number
  created_at: number
  updated_at: number
  reviewed_at: number | null
  deleted_at: number | null
  /** Why the review refused it, as the author is told. */
  refuse_reason: Generated<string>
}

/** A verified fact on a post: `kind` 1 best mock score of exam `ref_id`, 2 class hours of programme `ref_id`, 3 exam `ref_id` chosen. */
export interface UserJobBadgeTable {
  user_job_id: number
  kind: number
  ref_id: number
  created_at: number
}

export interface UserJobAbilityTable {
  user_job_id: number
  ability_id: number
  sort: number
}

/** A person's résumé sent to an offer; one per person and offer. */
export interface JobApplicationTable {
  id: Generated<number>
  company_job_id: number
  user_id: number
  resume: string
  viewed_at: number | null
  hidden_at: number | null
  created_at: number
  updated_at: number
}

/** A company's download of a post's résumé; one per company and post. */
export interface ResumeDownloadTable {
  id: Generated<number>
  company_id: number
  user_job_id: number
  times: number
  hidden_at: number | null
  created_at: number
  downloaded_at: number
}

/** A stored upload (`domain/files/uploadSweep.ts`); removed with its file once no record refers to it. */
export interface UploadTable {
  /** The stored path the upload answered, "uploads/<key>". */
  path: string
  /** Who uploaded it; null before a login (a registration's licence picture). */
  user_id: number | null
  uploaded_at: number
  /** When the sweep last found it referred to (at first: when it was uploaded). */
  checked_at: number
}

/** An upload served only through signed addresses (`domain/files/private.ts`). */
export interface PrivateFileTable {
  path: string
  created_at: number
}

export interface Database {
  user: UserTable
  session: SessionTable
  site_config: SiteConfigTable
  seed_log: SeedLogTable
  rate_event: RateEventTable
  company: CompanyTable
  sms_code: SmsCodeTable
  wx_account: WxAccountTable
  exam_category: ExamCategoryTable
  exam: ExamTable
  user_exam: UserExamTable
  question_category: QuestionCategoryTable
  question: QuestionTable
  answer_history: AnswerHistoryTable
  memory_card: MemoryCardTable
  answer_pace: AnswerPaceTable
  memory_fit: MemoryFitTable
  question_collect: QuestionCollectTable
  question_note: QuestionNoteTable
  synced_op: SyncedOpTable
  question_report: QuestionReportTable
  everyday: EverydayTable
  everyday_question: EverydayQuestionTable
  secret_paper: SecretPaperTable
  secret_question: SecretQuestionTable
  user_secret: UserSecretTable
  banner: BannerTable
  notice: NoticeTable
  practice_entry: PracticeEntryTable
  news: NewsTable
  company_user: CompanyUserTable
  paper: PaperTable
  paper_question: PaperQuestionTable
  paper_attempt: PaperAttemptTable
  paper_answer: PaperAnswerTable
  everyday_user: EverydayUserTable
  questionnaire_question: QuestionnaireQuestionTable
  questionnaire_answer: QuestionnaireAnswerTable
  course: CourseTable
  item_spec: ItemSpecTable
  pay_order: PayOrderTable
  wallet: WalletTable
  score_log: LedgerTable
  money_log: LedgerTable
  score_spec: ScoreSpecTable
  recharge_option: RechargeOptionTable
  payment_notice: PaymentNoticeTable
  user_course: UserCourseTable
  upload: UploadTable
  job_banner: JobBannerTable
  job_ability: JobAbilityTable
  company_job: CompanyJobTable
  user_job: UserJobTable
  user_job_ability: UserJobAbilityTable
  user_job_badge: UserJobBadgeTable
  job_application: JobApplicationTable
  resume_download: ResumeDownloadTable
  private_file: PrivateFileTable
  course_category: CourseCategoryTable
  course_banner: CourseBannerTable
  course_teacher: CourseTeacherTable
  course_chapter: CourseChapterTable
  course_section: CourseSectionTable
  course_collect: CourseCollectTable
  course_appraise: CourseAppraiseTable
  course_redeem_code: CourseRedeemCodeTable
  topic_category: TopicCategoryTable
  topic: TopicTable
  topic_appraise: TopicAppraiseTable
  topic_appraise_good: TopicAppraiseGoodTable
  topic_mention: TopicMentionTable
  topic_download: TopicDownloadTable
  topic_keyword: TopicKeywordTable
  study_programme: StudyProgrammeTable
  study_lesson: StudyLessonTable
  study_enrolment: StudyEnrolmentTable
  study_progress: StudyProgressTable
  company_invite: CompanyInviteTable
  message: MessageTable
  problem: ProblemTable
  feedback_wrong: FeedbackWrongTable
  feedback: FeedbackTable
  phone_change: PhoneChangeTable
  wx_ticket: WxTicketTable
  user_share: UserShareTable
  operator: OperatorTable
  operator_session: OperatorSessionTable
  audit_log: AuditLogTable
}

// The operator console.

/** A console operator: not an app user. `role` editor or admin; `status` 1 active, 0 disabled. */
export interface OperatorTable {
  id: Generated<number>
  name: string
  password_hash: string
  role: string
  status: Generated<number>
  created_at: number
  last_login_at: number | null
}

/** A console session; only the token's SHA-256 is stored. */
export interface OperatorSessionTable {
  token_hash: string
  operator_id: number
  created_at: number
  expires_at: number
}

/** One change an operator made: the record before and after as JSON text ('' none). */
export interface AuditLogTable {
  id: Generated<number>
  operator_id: number
  operator_name: string
  action: string
  target_type: string
  target_id: string
  before: string
  after: string
  created_at: number
}

// The forum.

export interface TopicCategoryTable {
  id: Generated<number>
  name: string
  sort: number
}

/** A forum topic; listed and opened only while `status` is 1 (approved) and `deleted_at` is null. */
/** A user's paid download of one topic's attachments (once per user and topic). */
export interface TopicDownloadTable {
  topic_id: number
  user_id: number
  points: number
  created_at: number
}

export interface TopicTable {
  id: Generated<number>
  topic_category_id: number
  user_id: number
  title: string
  /** The author's HTML, naming the server root as `{{base}}`. */
  content: string
  /** The body's plain text: what lists show and search reads. */
  content_text: string
  cover: string
  /** Stored paths of attached documents joined by ",". */
  attachments: string
  /** JSON text of the attachments' names as picked, position by position with `attachments`. */
  attachment_names: ColumnType<string, string | undefined, string>
  /** JSON text of the stored picture paths that lists show. */
  imgs: string
  /** 0 waiting for review, 1 approved, 2 refused. */
  status: number
  good_num: number
  appraise_num: number
  download_num: number
  created_at: number
  deleted_at: number | null
  /** Why the review refused it, as the author is told. */
  refuse_reason: Generated<string>
}

/** A comment (`root_id` null) or a reply filed under its top comment `root_id`, answering `cue_id`. */
export interface TopicAppraiseTable {
  id: Generated<number>
  topic_id: number
  user_id: number
  root_id: number | null
  cue_id: number | null
  content: string
  good_num: number
  created_at: number
}

/** One user's like of one comment or reply. */
export interface TopicAppraiseGoodTable {
  appraise_id: number
  user_id: number
  created_at: number
}

/** A reply `appraise_id` addressed to `user_id`, the author of what it answers. */
export interface TopicMentionTable {
  id: Generated<number>
  user_id: number
  appraise_id: number
  created_at: number
}

/** A search keyword that found topics, and how often it was searched. */
export interface TopicKeywordTable {
  keyword: string
  hits: number
  updated_at: number
}

// Exam study programmes.

export interface StudyProgrammeTable {
  id: Generated<number>
  examname: string
  image: string
  class_hour: number
  deadline: number
  sort: number
}

/** `video` names a media file without ".mp4"; `seconds` is its length. */
export interface StudyLessonTable {
  id: Generated<number>
  programme_id: number
  name: string
  video: string
  video_image: string
  seconds: number
  is_major: number
  is_fast_switch: number
  class_hour: number
  teacher: string
  content: string
  sort: number
}

// The user centre.

/** A message to one user; `content` is HTML naming the server root as `{{base}}`. */
export interface MessageTable {
  id: Generated<number>
  user_id: number
  title: string
  content: string
  /** 0 unread, 1 read. */
  is_read: number
  created_at: number
}

/** A common question with its answer (HTML naming the server root as `{{base}}`). */
export interface ProblemTable {
  id: Generated<number>
  title: string
  content: string
  sort: number
}

export interface StudyEnrolmentTable {
  user_id: number
  programme_id: number
  created_at: number
}

/** One user's progress in one lesson; `completed_at` null until watched through. */
export interface StudyProgressTable {
  user_id: number
  lesson_id: number
  joined_at: number | null
  position: Generated<number>
  furthest: Generated<number>
  watch_from: number
  completed_at: number | null
  credited_hour: Generated<number>
}

/** A company's current invitation code and the secret of its QR picture; renewing replaces both. */
export interface CompanyInviteTable {
  company_id: number
  code: string
  qr_secret: string
  created_at: number
}

/** A kind of feedback the user picks. */
export interface FeedbackWrongTable {
  id: Generated<number>
  name: string
  sort: number
}

export interface FeedbackTable {
  id: Generated<number>
  user_id: number
  feedback_wrong_id: number
  content: string
  /** How to reach the writer, as they gave it ('' for none). */
  contact: ColumnType<string, string | undefined, string>
  /** JSON text of the screenshots' stored paths. */
  images: ColumnType<string, string | undefined, string>
  created_at: number
  reply: Generated<string>
  replied_at: Generated<number | null>
}

/** Step one of a phone change: the account proved `mobile`, good until `expires_at`. */
export interface PhoneChangeTable {
  user_id: number
  mobile: string
  expires_at: number
}

/** A WeChat login waiting for its phone binding; only the ticket's SHA-256 is stored. */
export interface WxTicketTable {
  ticket_hash: string
  wx_account_id: number
  expires_at: number
}

/** The code in the address of a user's share poster. */
export interface UserShareTable {
  user_id: number
  code: string
}
