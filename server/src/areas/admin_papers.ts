/*
 * Lets operators list, read, save, publish, withdraw and delete exam papers, with `kind` choosing
 * the sort of paper in each call. The routes that change an existing paper load it first, both to
 * refuse a missing one and to have its old state for the audit row. The change and its audit row
 * then share one transaction, so they are kept or dropped together. The file also offers the
 * cleaning of operators' rich text, which saving a paper uses for the description.
 */
import type { FastifyRequest } from 'fastify'
import { defineRoutes, ok } from '../http/api.ts'
import { ApiError } from '../http/errors.ts'
import { baseUrl } from '../http/urls.ts'
import { cleanTopicBody } from '../domain/forum/body.ts'
import { audit } from '../domain/admin/audit.ts'
import { examExists } from '../domain/admin/questionBank.ts'
import {
  checkPaperQuestions,
  paperDetail,
  paperPage,
  removePaper,
  savePaper,
  setPaperStatus,
} from '../domain/admin/papers.ts'

const PAPER_GONE = '没有这份试卷'

/** Rich text an operator wrote, cleaned as the forum cleans a topic's body (its tags, our own pictures). */
export function cleanRichText(req: FastifyRequest, html: string): { html: string; empty: boolean } {
  // Addresses that count as our own for pictures: the one of this request and the configured
  // public one. `filter(Boolean)` drops the second when it is not set, so no empty root reaches
  // the cleaner.
  const roots = [baseUrl(req), req.server.settings.publicBaseUrl ?? ''].filter(Boolean)
  const body = cleanTopicBody(html, roots)
  // Judged after cleaning, by content and not by tags: `<p><br></p>` is empty, while a body with
  // only a kept picture is not.
  return { html: body.html, empty: !body.text && !body.pictures.length }
}

/** `admin/paper`: mock, past and secret papers. */
export const adminPaperRoutes = defineRoutes({
  'admin/paper/list': async ({ params, req }) =>
    ok(
      await paperPage(
        req.server.db,
        params.kind,
        { examId: params.exam_id || undefined, keyword: params.keyword.trim() || undefined },
        params.page,
        params.page_num,
      ),
    ),

  'admin/paper/info': async ({ params, req }) => {
    const paper = await paperDetail(req.server.db, params.kind, params.paper_id)
    if (!paper) throw new ApiError(PAPER_GONE)
    return ok(paper)
  },

  'admin/paper/save': async ({ params, operator, req }) => {
    const { db, clock } = req.server
    if (!(await examExists(db, params.exam_id))) throw new ApiError('没有这个考试')
    // A `paper_id` of 0 means a new paper: `id` and `before` both stay undefined, and the
    // missing-paper check is skipped.
    const id = params.paper_id || undefined
    const before = id ? await paperDetail(db, params.kind, id) : undefined
    if (id && !before) throw new ApiError(PAPER_GONE)
    // The checked questions, not the ones in the request, are what gets saved. This runs before
    // the transaction opens, so an error here leaves nothing to undo.
    const questions = await checkPaperQuestions(db, params.questions, params.kind)
    // A blank description is stored as an empty string. The `empty` flag is not used, because a
    // paper may go without a description.
    const description = params.description.trim() ? cleanRichText(req, params.description).html : ''
    const now = clock.now()
    const after = await db.transaction().execute(async (trx) => {
      const savedId = await savePaper(
        trx,
        params.kind,
        {
          examId: params.exam_id,
          title: params.title.trim(),
          year: params.year,
          timeMinutes: params.time_minutes,
          passScore: params.pass_score,
          currentPrice: params.current_price,
          originalPrice: params.original_price,
          description,
          questions,
        },
        now,
        before,
      )
      // Reread by the id that `savePaper` returned, since a new paper has none until then. The
      // audit row and the reply both use this stored version.
      const saved = (await paperDetail(trx, params.kind, savedId))!
      await audit(
        trx,
        operator,
        { action: 'paper.save', targetType: `paper${params.kind}`, targetId: savedId, before, after: saved },
        now,
      )
      return saved
    })
    return ok(after, '已保存')
  },

  'admin/paper/publish': async ({ params, operator, req }) => {
    const { db, clock } = req.server
    const before = await paperDetail(db, params.kind, params.paper_id)
    if (!before) throw new ApiError(PAPER_GONE)
    const after = await db.transaction().execute(async (trx) => {
      // One route serves both directions: a nonzero `status` publishes and 0 withdraws to draft,
      // which also picks the audit action and the reply's message.
      await setPaperStatus(trx, params.kind, before, params.status)
      const changed = (await paperDetail(trx, params.kind, before.id))!
      await audit(
        trx,
        operator,
        {
          action: params.status ? 'paper.publish' : 'paper.withdraw',
          targetType: `paper${params.kind}`,
          targetId: before.id,
          before: { status: before.status },
          after: { status: changed.status },
        },
        clock.now(),
      )
      return changed
    })
    // Takes the two bulky fields off, so the reply holds the paper without its description and
    // question list.
    const { description: _d, questions: _q, ...item } = after
    return ok(item, params.status ? '已发布' : '已撤回为草稿')
  },

  'admin/paper/remove': async ({ params, operator, req }) => {
    const { db, clock } = req.server
    // The whole paper is loaded while it still exists: the audit row written after the removal
    // carries it as `before` and has no `after`.
    const before = await paperDetail(db, params.kind, params.paper_id)
    if (!before) throw new ApiError(PAPER_GONE)
    await db.transaction().execute(async (trx) => {
      await removePaper(trx, params.kind, before)
      await audit(
        trx,
        operator,
        { action: 'paper.remove', targetType: `paper${params.kind}`, targetId: before.id, before },
        clock.now(),
      )
    })
    return ok(null, '已删除')
  },
})
