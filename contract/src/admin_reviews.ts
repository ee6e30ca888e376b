import { Type, def, Html, NoData } from './common.ts'
import { IdOf } from './almighty.ts'
import { MaybeMillis, OneOrZero, Paged, Paging, StateOrAll, Written } from './admin_common.ts'

/** Longest refusal reason or reply, in characters. */
export const ADMIN_REPLY_MAX = 500

/**
 * A job-seeking post in the review queue: `status` 0 waiting, 1 approved, 2 refused; `reason` the
 * refusal's reason the author was sent ('' none).
 */
export const ReviewJob = Type.Object({
  id: Type.Integer(),
  user_id: Type.Integer(),
  nickname: Type.String(),
  name: Type.String(),
  mobile: Type.String(),
  /** 1 full-time, 2 part-time. */
  type: Type.Integer(),
  salary: Type.String(),
  address: Type.String(),
  status: Type.Integer(),
  reason: Type.String(),
  updated_at: Type.Integer(),
})

/** A forum topic in the review queue; `content` the body's plain text (an excerpt). */
export const ReviewTopic = Type.Object({
  id: Type.Integer(),
  user_id: Type.Integer(),
  nickname: Type.String(),
  title: Type.String(),
  content: Type.String(),
  status: Type.Integer(),
  reason: Type.String(),
  created_at: Type.Integer(),
})
export const ReviewTopicInfo = Type.Object({ ...ReviewTopic.properties, content: Html })

/**
 * An error report (纠错) on a question or a feedback: what the user wrote, and the reply sent to
 * their messages ('' and `replied_at` null while waiting).
 */
export const ReportItem = Type.Object({
  id: Type.Integer(),
  user_id: Type.Integer(),
  nickname: Type.String(),
  /** The question reported (0 for feedback) and its stem. */
  question_id: Type.Integer(),
  question_title: Type.String(),
  /** The kinds the user picked: error kinds of a report, the feedback kind's name. */
  kinds: Type.String(),
  content: Type.String(),
  /** What a feedback's writer left to be reached by, and its screenshots' addresses ('' and none for a report). */
  contact: Type.String(),
  images: Type.Array(Type.String()),
  reply: Type.String(),
  created_at: Type.Integer(),
  replied_at: MaybeMillis,
})

const Decision = Type.Object({
  approve: OneOrZero('审核结果'),
  /** Required when refusing: what the author is told. */
  reason: Type.String({ maxLength: ADMIN_REPLY_MAX, default: '', description: '拒绝原因' }),
})

/** `admin/review`: the review queues of job-seeking posts and forum topics. */
export const adminReviewArea = {
  'admin/review/jobList': def({
    summary: '求职信息审核队列（status 0 待审核，1 已通过，2 已拒绝，空 全部），最早在前，分页',
    access: 'editor',
    params: Type.Object({ status: StateOrAll(2, '审核状态'), ...Paging }),
    data: Paged(ReviewJob),
  }),
  'admin/review/job': def({
    summary: '通过（approve 1）或拒绝（approve 0，须写原因）一条求职信息；作者在消息中收到结果与原因',
    access: 'editor',
    params: Type.Object({ user_job_id: IdOf('求职信息编号'), ...Decision.properties }),
    data: NoData,
  }),
  'admin/review/topicList': def({
    summary: '话题审核队列（status 0 待审核，1 已通过，2 已拒绝，空 全部），最早在前，分页',
    access: 'editor',
    params: Type.Object({ status: StateOrAll(2, '审核状态'), ...Paging }),
    data: Paged(ReviewTopic),
  }),
  'admin/review/topicInfo': def({
    summary: '审核中的一个话题及其正文',
    access: 'editor',
    params: Type.Object({ topic_id: IdOf('话题编号') }),
    data: ReviewTopicInfo,
  }),
  'admin/review/topic': def({
    summary: '通过（approve 1）或拒绝（approve 0，须写原因）一个话题；作者在消息中收到结果与原因',
    access: 'editor',
    params: Type.Object({ topic_id: IdOf('话题编号'), ...Decision.properties }),
    data: NoData,
  }),
}

/** `admin/report` and `admin/feedback`: error reports and feedback, answered into the user's messages. */
export const adminReportArea = {
  'admin/report/list': def({
    summary: '题目纠错（status 0 待回复，1 已回复，空 全部），最早在前，分页',
    access: 'editor',
    params: Type.Object({ status: StateOrAll(1, '回复状态'), ...Paging }),
    data: Paged(ReportItem),
  }),
  'admin/report/reply': def({
    summary: '回复一条纠错，回复发到用户的消息中（可再次回复，以最后一次为准）',
    access: 'editor',
    params: Type.Object({
      report_id: IdOf('纠错编号'),
      content: Written(ADMIN_REPLY_MAX, '回复内容', '请输入回复内容'),
    }),
    data: ReportItem,
  }),
  'admin/feedback/list': def({
    summary: '意见反馈（status 0 待回复，1 已回复，空 全部），最早在前，分页',
    access: 'editor',
    params: Type.Object({ status: StateOrAll(1, '回复状态'), ...Paging }),
    data: Paged(ReportItem),
  }),
  'admin/feedback/reply': def({
    summary: '回复一条意见反馈，回复发到用户的消息中',
    access: 'editor',
    params: Type.Object({
      feedback_id: IdOf('反馈编号'),
      content: Written(ADMIN_REPLY_MAX, '回复内容', '请输入回复内容'),
    }),
    data: ReportItem,
  }),
}
