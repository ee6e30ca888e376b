import type { Kysely } from 'kysely'
import type { Database } from '../db/types.ts'
import { defineRoutes, ok } from '../http/api.ts'
import { ApiError } from '../http/errors.ts'
import { recordAnswer } from '../services/answers.ts'
import { filterOf, findQuestion, listQuestions, mayRead, NO_QUESTION, type QuestionRow } from '../services/questions.ts'
import { hit } from '../services/rateLimit.ts'
import { publicUrl } from '../services/urls.ts'

const REPORT_KINDS = [1, 2, 3, 4]
const REPORTS_PER_HOUR = 30

async function questionOrRefuse(db: Kysely<Database>, id: number): Promise<QuestionRow> {
  const q = await findQuestion(db, id)
  if (!q) throw new ApiError(NO_QUESTION)
  return q
}

async function questionExists(db: Kysely<Database>, id: number): Promise<void> {
  if (!(await db.selectFrom('question').select('id').where('id', '=', id).executeTakeFirst()))
    throw new ApiError(NO_QUESTION)
}

/**
 * The question categories of a user's chosen exams, in the order chosen. A guest, a user who chose no
 * exam, or one whose exams have no bank yet sees every category, so the catalogue is never empty by accident.
 */
async function categoriesFor(db: Kysely<Database>, userId: number | null): Promise<{ id: number; name: string }[]> {
  if (userId !== null) {
    const chosen = await db
      .selectFrom('user_exam')
      .innerJoin('question_category as qc', 'qc.exam_id', 'user_exam.exam_id')
      .select(['qc.id', 'qc.name'])
      .where('user_exam.user_id', '=', userId)
      .orderBy('user_exam.sort')
      .orderBy('qc.sort')
      .orderBy('qc.id')
      .execute()
    if (chosen.length) return chosen
  }
  return db
    .selectFrom('question_category as qc')
    .innerJoin('exam', 'exam.id', 'qc.exam_id')
    .innerJoin('exam_category as ec', 'ec.id', 'exam.category_id')
    .select(['qc.id', 'qc.name'])
    .orderBy('ec.sort')
    .orderBy('exam.sort')
    .orderBy('qc.sort')
    .orderBy('qc.id')
    .execute()
}

/** The error kinds of a report ("3,1"), each once in picking order. */
function reportKinds(text: string): string {
  const parts = text
    .split(/[,，]/)
    .map((p) => p.trim())
    .filter(Boolean)
  if (!parts.length) throw new ApiError('请选择报错原因')
  const kinds: number[] = []
  for (const p of parts) {
    const k = /^\d$/.test(p) ? Number(p) : NaN
    if (!REPORT_KINDS.includes(k)) throw new ApiError('报错原因(type)不是可选的值')
    if (!kinds.includes(k)) kinds.push(k)
  }
  return kinds.join(',')
}

/** `mobile/almighty`: the question bank and the tools for one question. */
export const almightyRoutes = defineRoutes({
  'mobile/almighty/index': async ({ user, req }) => ok({ list: await categoriesFor(req.server.db, user?.id ?? null) }),

  'mobile/almighty/questionList': async ({ params, user, req }) => {
    const db = req.server.db
    const categoryId = params.category_id || undefined
    if (
      categoryId &&
      !(await db.selectFrom('question_category').select('id').where('id', '=', categoryId).executeTakeFirst())
    )
      throw new ApiError('题库分类不存在')
    return ok({ list: await listQuestions(db, user?.id ?? null, { bank: true, categoryId }, filterOf(params)) })
  },

  'mobile/almighty/answer': async ({ params, user, req }) => {
    const recorded = await recordAnswer(
      req.server.db,
      user.id,
      params.question_id,
      params.answer,
      req.server.clock.now(),
    )
    if (!recorded) throw new ApiError(NO_QUESTION)
    return ok(null)
  },

  'mobile/almighty/analysis': async ({ params, user, req }) => {
    const db = req.server.db
    const q = await questionOrRefuse(db, params.question_id)
    if (!(await mayRead(db, user?.id ?? null, q))) throw new ApiError('购买该密卷后才能查看解析')
    const video = q.analysis_video_cover
      ? { cover: publicUrl(req, q.analysis_video_cover), url: publicUrl(req, q.analysis_video_url) }
      : ('' as const)
    return ok({ analysis_video: video, analysis_text: q.analysis_text })
  },

  'mobile/almighty/getNote': async ({ params, user, req }) => {
    const db = req.server.db
    await questionExists(db, params.question_id)
    const row = await db
      .selectFrom('question_note')
      .select('content')
      .where('user_id', '=', user.id)
      .where('question_id', '=', params.question_id)
      .executeTakeFirst()
    return ok({ note: row?.content ?? null })
  },

  'mobile/almighty/note': async ({ params, user, req }) => {
    const db = req.server.db
    const content = params.content.trim()
    if (!content) throw new ApiError('请输入笔记内容')
    await questionExists(db, params.question_id)
    const now = req.server.clock.now()
    await db
      .insertInto('question_note')
      .values({ user_id: user.id, question_id: params.question_id, content, updated_at: now })
      .onConflict((oc) => oc.columns(['user_id', 'question_id']).doUpdateSet({ content, updated_at: now }))
      .execute()
    return ok(null, '添加笔记成功')
  },

  'mobile/almighty/collect': async ({ params, user, req }) => {
    const db = req.server.db
    await questionExists(db, params.question_id)
    const removed = await db
      .deleteFrom('question_collect')
      .where('user_id', '=', user.id)
      .where('question_id', '=', params.question_id)
      .executeTakeFirst()
    if (Number(removed.numDeletedRows) > 0) return ok({ is_collect: 0 }, '取消收藏成功')
    await db
      .insertInto('question_collect')
      .values({ user_id: user.id, question_id: params.question_id, created_at: req.server.clock.now() })
      .onConflict((oc) => oc.columns(['user_id', 'question_id']).doNothing())
      .execute()
    return ok({ is_collect: 1 }, '收藏成功')
  },

  'mobile/almighty/wrong': async ({ params, user, req }) => {
    const { db, clock } = req.server
    const kinds = reportKinds(params.type)
    const content = params.content.trim()
    if (!content) throw new ApiError('请输入问题描述')
    await questionExists(db, params.question_id)
    const now = clock.now()
    if (!(await hit(db, `report:${user.id}`, now, { limit: REPORTS_PER_HOUR, windowMs: 3_600_000 })).ok)
      throw new ApiError('提交过于频繁，请稍后再试')
    await db
      .insertInto('question_report')
      .values({ user_id: user.id, question_id: params.question_id, kinds, content, created_at: now })
      .execute()
    return ok(null, '提交成功')
  },
})
