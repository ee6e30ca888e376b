/*
 * Serves the console's question bank: listing, editing, shelving and importing questions and their
 * categories. Each write first looks up what it refers to and refuses with a message, then does
 * the change and its audit entry in one transaction, so neither is kept without the other. Saved
 * rows are read back through that same transaction, which gives the audit its after state and the
 * console its answer. An import can also run as a check that is not audited.
 */
import { defineRoutes, ok } from '../http/api.ts'
import { ApiError } from '../http/errors.ts'
import { listCategories } from '../domain/home/exams.ts'
import { audit } from '../domain/admin/audit.ts'
import {
  adminCategories,
  adminQuestionById,
  adminQuestionPage,
  categoryOf,
  checkQuestion,
  examExists,
  parseOptions,
  saveCategory,
  setQuestionStatus,
  writeQuestion,
} from '../domain/admin/questionBank.ts'
import { importQuestions, importTemplate, readSheet, sha256, TEMPLATE_COLUMNS } from '../domain/admin/questionImport.ts'

const QUESTION_GONE = '没有这道题目'
/**
 * Accepts the base64 alphabet with at most two closing equals signs. It does not check the length,
 * and an empty string passes.
 */
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/

/** `admin/question`: the question banks, kept by editors and administrators. */
export const adminQuestionRoutes = defineRoutes({
  'admin/question/exams': async ({ req }) => ok(await listCategories(req.server.db)),

  'admin/question/categoryList': async ({ params, req }) =>
    ok({ list: await adminCategories(req.server.db, params.exam_id) }),

  'admin/question/categorySave': async ({ params, operator, req }) => {
    const { db, clock } = req.server
    if (!(await examExists(db, params.exam_id))) throw new ApiError('没有这个考试')
    // A category id of 0 or an empty one means a new category, so it must become undefined before
    // the lookup; otherwise it would be refused as unknown.
    const id = params.category_id || undefined
    const before = id ? await categoryOf(db, id) : undefined
    if (id && !before) throw new ApiError('没有这个题目分类')
    const saved = await db.transaction().execute(async (trx) => {
      const savedId = await saveCategory(trx, {
        id,
        examId: params.exam_id,
        name: params.name.trim(),
        sort: params.sort,
      })
      // Has to read through trx, since the saved row is not visible to other connections until the
      // commit. The assertion relies on the row being listed under the exam just passed to
      // saveCategory.
      const row = (await adminCategories(trx, params.exam_id)).find((c) => c.id === savedId)!
      await audit(
        trx,
        operator,
        { action: 'category.save', targetType: 'question_category', targetId: savedId, before, after: row },
        clock.now(),
      )
      return row
    })
    return ok(saved, '已保存')
  },

  'admin/question/list': async ({ params, req }) =>
    ok(
      await adminQuestionPage(
        req.server.db,
        {
          examId: params.exam_id || undefined,
          categoryId: params.category_id || undefined,
          type: params.type === '' ? undefined : params.type || undefined,
          status: params.status === '' ? undefined : params.status,
          keyword: params.keyword.trim() || undefined,
        },
        params.page,
        params.page_num,
      ),
    ),

  'admin/question/info': async ({ params, req }) => {
    const q = await adminQuestionById(req.server.db, params.question_id)
    if (!q) throw new ApiError(QUESTION_GONE)
    return ok(q)
  },

  'admin/question/save': async ({ params, operator, req }) => {
    const { db, clock } = req.server
    // Only types 1 and 2 carry options; for the others whatever was sent is dropped for an empty
    // list. A null from parseOptions means unreadable options, which is not the same as none.
    const options = params.type === 1 || params.type === 2 ? parseOptions(params.options) : []
    if (options === null) throw new ApiError('选项格式不正确')
    const checked = checkQuestion({
      type: params.type,
      title: params.title,
      options,
      answer: params.answer,
      analysisText: params.analysis_text,
      cover: params.analysis_video_cover.trim(),
      video: params.analysis_video_url.trim(),
      sort: params.sort,
    })
    // checkQuestion gives either problems or ok. The console is told the first problem only, and
    // past this line checked.ok is the value to write.
    if ('problems' in checked) throw new ApiError(checked.problems[0]!.message)
    if (!(await categoryOf(db, params.category_id))) throw new ApiError('没有这个题目分类')
    const id = params.question_id || undefined
    const before = id ? await adminQuestionById(db, id) : undefined
    // Refuses an id that matches no question, so that an edit of a deleted question does not turn
    // into a new one.
    if (id && !before) throw new ApiError(QUESTION_GONE)
    const now = clock.now()
    const after = await db.transaction().execute(async (trx) => {
      // An undefined before marks a new question; otherwise it is the state being replaced. The
      // same now goes to the write and the audit, so their times agree.
      const savedId = await writeQuestion(trx, checked.ok, params.category_id, now, before)
      const saved = (await adminQuestionById(trx, savedId))!
      await audit(
        trx,
        operator,
        { action: 'question.save', targetType: 'question', targetId: savedId, before, after: saved },
        now,
      )
      return saved
    })
    return ok(after, '已保存')
  },

  'admin/question/setStatus': async ({ params, operator, req }) => {
    const { db, clock } = req.server
    const before = await adminQuestionById(db, params.question_id)
    if (!before) throw new ApiError(QUESTION_GONE)
    const after = await db.transaction().execute(async (trx) => {
      // A false result means the question belongs to papers alone and has no place in the bank to
      // go on or off. Throwing inside the callback rolls the transaction back, so no audit entry
      // is left.
      if (!(await setQuestionStatus(trx, before.id, params.status)))
        throw new ApiError('这道题只属于试卷，不在题库中，不能上下架')
      // Read again after the change because the audit compares status and category_id on both
      // sides, and the console gets the full question.
      const changed = (await adminQuestionById(trx, before.id))!
      await audit(
        trx,
        operator,
        {
          action: params.status ? 'question.putBack' : 'question.takeOff',
          targetType: 'question',
          targetId: before.id,
          before: { status: before.status, category_id: before.category_id },
          after: { status: changed.status, category_id: changed.category_id },
        },
        clock.now(),
      )
      return changed
    })
    return ok(after, params.status ? '已上架' : '已下架')
  },

  'admin/question/importTemplate': async ({ params }) => {
    const file = await importTemplate(params.format)
    return ok({
      filename: `题库导入模板.${params.format}`,
      mime:
        params.format === 'csv'
          ? 'text/csv; charset=utf-8'
          : 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
      content: file.toString('base64'),
      columns: TEMPLATE_COLUMNS.map((c) => ({ ...c })),
    })
  },

  'admin/question/import': async ({ params, operator, req }) => {
    const { db, clock } = req.server
    if (!(await examExists(db, params.exam_id))) throw new ApiError('没有这个考试')
    // Base64 is often wrapped over several lines, so whitespace is removed before the strict
    // pattern is applied.
    const text = params.content.replace(/\s+/g, '')
    // Buffer.from skips characters it does not know instead of throwing, so bad content has to be
    // refused before decoding.
    if (!BASE64.test(text)) throw new ApiError('文件内容须是 base64 编码')
    const bytes = Buffer.from(text, 'base64')
    const rows = await readSheet(params.filename, bytes)
    const now = clock.now()
    // A dry run goes through the same importQuestions with its flag set to true, on the plain
    // connection, and returns before the transaction and the audit.
    if (params.dry_run) return ok(await importQuestions(db, params.exam_id, rows, true, now), '检查完成')
    const outcome = await db.transaction().execute(async (trx) => {
      const done = await importQuestions(trx, params.exam_id, rows, false, now)
      // The audit keeps the file's name, its hash and the counts, not its rows. The hash is taken
      // over the decoded bytes, so it can be compared with the file itself.
      await audit(
        trx,
        operator,
        {
          action: 'question.import',
          targetType: 'exam',
          targetId: params.exam_id,
          after: {
            filename: params.filename,
            sha256: sha256(bytes),
            added: done.added,
            updated: done.updated,
            refused: done.refused,
            categories_added: done.categories_added,
          },
        },
        now,
      )
      return done
    })
    return ok(outcome, `导入完成：新增 ${outcome.added} 道，更新 ${outcome.updated} 道，未导入 ${outcome.refused} 行`)
  },
})
