import { defineRoutes, ok } from '../http/api.ts'
import { ApiError } from '../http/errors.ts'
import { listCategories, replaceUserExams, unknownExamIds } from '../services/exams.ts'
import { getConfig } from '../services/siteConfig.ts'
import { expandHtml, publicUrl } from '../services/urls.ts'

const MAX_CHOSEN_EXAMS = 50

/** The ids of "3,5" in their order, each once; refused unless every part is a record number. */
function examIds(text: string): number[] {
  const parts = text
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean)
  if (!parts.length) throw new ApiError('请选择参加的考试')
  const ids: number[] = []
  for (const p of parts) {
    const id = /^\d{1,10}$/.test(p) ? Number(p) : NaN
    if (!(id >= 1 && id <= 2147483647)) throw new ApiError('考试编号(exam_ids)格式不正确')
    if (!ids.includes(id)) ids.push(id)
  }
  if (ids.length > MAX_CHOSEN_EXAMS) throw new ApiError(`最多选择${MAX_CHOSEN_EXAMS}项考试`)
  return ids
}

/** `mobile/index`: start-up picture, the launch agreement, app-wide switches and the exam choice. */
export const indexRoutes = defineRoutes({
  'mobile/index/startupPage': async ({ req }) => ok({ url: publicUrl(req, await getConfig(req.server.db, 'startup_image')) }),
  'mobile/index/agreement': async ({ req }) => ok(expandHtml(req, await getConfig(req.server.db, 'agreement_launch'))),

  'mobile/index/wxLoginSwitch': async ({ req }) => ok({ is_on: req.server.wechat ? 1 : 0 }),
  'mobile/index/questionnaireSwitch': async ({ req }) =>
    ok({ is_on: (await getConfig(req.server.db, 'questionnaire_switch')).trim() === '1' ? 1 : 0 }),

  'mobile/index/examList': async ({ req }) => ok(await listCategories(req.server.db)),

  'mobile/index/selectExam': async ({ params, user, req }) => {
    const ids = examIds(params.exam_ids)
    const db = req.server.db
    if ((await unknownExamIds(db, ids)).length) throw new ApiError('所选考试不存在，请重新选择')
    await db.transaction().execute((trx) => replaceUserExams(trx, user.id, ids))
    return ok(null, '保存成功')
  },
})
