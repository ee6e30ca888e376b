/*
 * Serves the console's review queues for job posts and topics, and the answers to error reports
 * and feedback. Each decision or reply loads the current record first, refusing if it is gone,
 * then applies the change and writes the audit entry in one transaction. Reports and feedback
 * share the same domain functions, told apart by a 'report' or 'feedback' argument. Stored picture
 * paths become addresses only in what is sent to the console.
 */
import { defineRoutes, ok } from '../http/api.ts'
import { ApiError } from '../http/errors.ts'
import type { FastifyRequest } from 'fastify'
import { expandHtml, publicUrl } from '../http/urls.ts'
import { reviewPost } from '../domain/jobs/posts.ts'
import { reviewTopic } from '../domain/forum/topics.ts'
import { audit } from '../domain/admin/audit.ts'
import {
  findReport,
  jobForReview,
  jobQueue,
  replyToReport,
  reportPage,
  topicForReview,
  topicQueue,
} from '../domain/admin/reviews.ts'

/**
 * Compares with the empty string because 0 is a real state: a plain truth test would turn the
 * filter for waiting items into no filter at all.
 */
const stateOf = (s: number | '') => (s === '' ? undefined : s)

/** A report or feedback as the console shows it: its screenshots as addresses. */
const withAddresses = <R extends { images: string[] }>(req: FastifyRequest, r: R): R => ({
  ...r,
  images: r.images.map((p) => publicUrl(req, p)),
})

/** A refusal's reason, which the author is sent: required when refusing. */
function reasonOf(approve: number, reason: string): string {
  // Trimmed before the check, so a reason of spaces is refused like an empty one.
  const text = reason.trim()
  if (!approve && !text) throw new ApiError('拒绝时请写明原因，作者会在消息中看到')
  // An approval drops any reason sent along with it, so neither the author nor the audit gets one.
  return approve ? '' : text
}

/** `admin/review`: the review queues. */
export const adminReviewRoutes = defineRoutes({
  'admin/review/jobList': async ({ params, req }) =>
    ok(await jobQueue(req.server.db, stateOf(params.status), params.page, params.page_num)),

  'admin/review/job': async ({ params, operator, req }) => {
    const { db, clock } = req.server
    // Checked before the database is touched, so a refusal without a reason changes nothing.
    const reason = reasonOf(params.approve, params.reason)
    // Read before the transaction: it proves the post exists and keeps the old status and reason
    // for the audit.
    const before = await jobForReview(db, params.user_job_id)
    if (!before) throw new ApiError('没有这条求职信息，或作者已删除')
    const now = clock.now()
    await db.transaction().execute(async (trx) => {
      // The post may have gone since it was read above. A false result then throws, which rolls
      // back and leaves no audit entry for a decision that was not made.
      if (!(await reviewPost(trx, before.id, params.approve === 1, now, reason)))
        throw new ApiError('没有这条求职信息，或作者已删除')
      await audit(
        trx,
        operator,
        {
          action: 'review.job',
          targetType: 'user_job',
          targetId: before.id,
          before: { status: before.status, reason: before.refuse_reason },
          after: { status: params.approve ? 1 : 2, reason },
        },
        now,
      )
    })
    return ok(null, params.approve ? '已通过' : '已拒绝')
  },

  'admin/review/topicList': async ({ params, req }) =>
    ok(await topicQueue(req.server.db, stateOf(params.status), params.page, params.page_num)),

  'admin/review/topicInfo': async ({ params, req }) => {
    const topic = await topicForReview(req.server.db, params.topic_id)
    if (!topic) throw new ApiError('没有这个话题，或作者已删除')
    // The content is expanded for this request on the way out; the review handler below works from
    // the stored topic.
    return ok({ ...topic, content: expandHtml(req, topic.content) })
  },

  'admin/review/topic': async ({ params, operator, req }) => {
    const { db, clock } = req.server
    const reason = reasonOf(params.approve, params.reason)
    const before = await topicForReview(db, params.topic_id)
    if (!before) throw new ApiError('没有这个话题，或作者已删除')
    const now = clock.now()
    await db.transaction().execute(async (trx) => {
      // The decision goes in as a status, 1 or 2, where reviewPost takes a boolean. It shares trx
      // and now with the audit entry, so both are kept together and carry one time.
      await reviewTopic(trx, before.id, params.approve ? 1 : 2, now, reason)
      await audit(
        trx,
        operator,
        {
          action: 'review.topic',
          targetType: 'topic',
          targetId: before.id,
          before: { status: before.status, reason: before.reason },
          after: { status: params.approve ? 1 : 2, reason },
        },
        now,
      )
    })
    return ok(null, params.approve ? '已通过' : '已拒绝')
  },
})

/** `admin/report` and `admin/feedback`: error reports and feedback, answered into the users' messages. */
export const adminReportRoutes = defineRoutes({
  'admin/report/list': async ({ params, req }) => {
    const page = await reportPage(req.server.db, 'report', stateOf(params.status), params.page, params.page_num)
    // Only the list is mapped; the page's other fields, such as its total, pass through as they
    // are.
    return ok({ ...page, list: page.list.map((r) => withAddresses(req, r)) })
  },

  'admin/report/reply': async ({ params, operator, req }) => {
    const { db, clock } = req.server
    const before = await findReport(db, 'report', params.report_id)
    if (!before) throw new ApiError('没有这条纠错')
    const now = clock.now()
    const after = await db.transaction().execute(async (trx) => {
      // Takes the whole record loaded above, not only its id, and the reply without its outer
      // spaces.
      await replyToReport(trx, 'report', before, params.content.trim(), now)
      // Read back through trx so that the audit and the console both see the reply just written,
      // before it is committed.
      const changed = (await findReport(trx, 'report', before.id))!
      await audit(
        trx,
        operator,
        { action: 'report.reply', targetType: 'question_report', targetId: before.id, before, after: changed },
        now,
      )
      return changed
    })
    // Addresses are added after the audit is written, so the audit keeps the stored paths and does
    // not depend on the host that served this request.
    return ok(withAddresses(req, after), '已回复')
  },

  'admin/feedback/list': async ({ params, req }) => {
    const page = await reportPage(req.server.db, 'feedback', stateOf(params.status), params.page, params.page_num)
    return ok({ ...page, list: page.list.map((r) => withAddresses(req, r)) })
  },

  'admin/feedback/reply': async ({ params, operator, req }) => {
    const { db, clock } = req.server
    // The same steps as a report's reply. The 'feedback' argument must be the same in the lookup,
    // the reply and the second read, or they would concern different records.
    const before = await findReport(db, 'feedback', params.feedback_id)
    if (!before) throw new ApiError('没有这条反馈')
    const now = clock.now()
    const after = await db.transaction().execute(async (trx) => {
      await replyToReport(trx, 'feedback', before, params.content.trim(), now)
      const changed = (await findReport(trx, 'feedback', before.id))!
      await audit(
        trx,
        operator,
        { action: 'feedback.reply', targetType: 'feedback', targetId: before.id, before, after: changed },
        now,
      )
      return changed
    })
    return ok(withAddresses(req, after), '已回复')
  },
})
