/*
 * Serves one console route by having the domain rank the questions first and then cutting the
 * requested page out of that result in memory. Rows are reshaped on the way out: missing rates and
 * categories become 0, and reports are trimmed to the fields and number the contract allows.
 */
import { QUALITY_REPORTS_MAX } from '@kestrava/contract'
import { defineRoutes, ok } from '../http/api.ts'
import { ApiError } from '../http/errors.ts'
import { questionQuality, QualityOptionError } from '../domain/questions/quality.ts'

/** The report's widest reach: the page asked for is cut from it. */
const REPORT_MAX = 1000

/** `admin/quality`: questions whose error rate lies far from their category's, and the reported ones. */
export const adminQualityRoutes = defineRoutes({
  'admin/quality/questions': async ({ params, req }) => {
    let rows
    try {
      rows = await questionQuality(req.server.db, {
        categoryId: params.category_id === '' ? undefined : params.category_id,
        limit: REPORT_MAX,
      })
    } catch (e) {
      // Only a refused option becomes a message for the operator; other errors pass on unchanged.
      if (e instanceof QualityOptionError) throw new ApiError(e.message)
      throw e
    }
    // Pages count from 1: page 2 of size 1 gives from = 1 and takes slice(1, 2).
    const from = (params.page - 1) * params.page_num
    const list = rows.slice(from, from + params.page_num).map((r) => ({
      question_id: r.question_id,
      title: r.title,
      category_id: r.category_id ?? 0,
      category_name: r.category,
      answers: r.answers,
      error_rate: r.error_rate ?? 0,
      category_error_rate: r.category_rate ?? 0,
      z: r.z,
      p: r.p,
      flagged: r.flagged,
      direction: r.direction,
      reports: r.reports
        .slice(0, QUALITY_REPORTS_MAX)
        .map(({ kind_names, content, created_at }) => ({ kind_names, content, created_at })),
      report_count: r.reports.length,
    }))
    // Counted before the page is cut, so the console can work out the number of pages.
    return ok({ list, total: rows.length })
  },
})
