import type { Generated } from 'kysely'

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

/** An error report on a question. */
export interface QuestionReportTable {
  id: Generated<number>
  user_id: number
  question_id: number
  /** The chosen error kinds in picking order, e.g. "3,1". */
  kinds: string
  content: string
  created_at: number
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
 */
export interface PaperAttemptTable {
  id: Generated<number>
  user_id: number
  paper_id: number
  status: number
  started_at: number
  expires_at: number
  submitted_at: number | null
  score: number
  full_score: number
  right_count: number
  question_count: number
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
  question_collect: QuestionCollectTable
  question_note: QuestionNoteTable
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
  course_collect: CourseCollectTable
  message: MessageTable
  problem: ProblemTable
  feedback_wrong: FeedbackWrongTable
  feedback: FeedbackTable
  phone_change: PhoneChangeTable
  wx_ticket: WxTicketTable
  user_share: UserShareTable
}

// The user centre.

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
}

export interface CourseCollectTable {
  user_id: number
  course_id: number
  created_at: number
}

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
  created_at: number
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
