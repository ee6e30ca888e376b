import { defineRoutes, ok } from '../http/api.ts'
import { ApiError } from '../http/errors.ts'
import { joinByQr } from '../domain/company/members.ts'
import { parseInviteQr } from '../domain/company/invites.ts'
import { listCategories, listUserExams, replaceUserExams, unknownExamIds } from '../domain/home/exams.ts'
import { banners, currentNotice, practiceEntries } from '../domain/home/home.ts'
import { listNews, newsArticle, newsItem, readNews } from '../domain/home/news.ts'
import { getConfig } from '../domain/home/siteConfig.ts'
import { baseUrl, expandHtml, publicUrl } from '../http/urls.ts'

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
    if (!(id >= 1 && id <= 2147483647)) throw new ApiError('考试编号格式不正确')
    if (!ids.includes(id)) ids.push(id)
  }
  if (ids.length > MAX_CHOSEN_EXAMS) throw new ApiError(`最多选择${MAX_CHOSEN_EXAMS}项考试`)
  return ids
}

/** `mobile/index`: start-up picture, the launch agreement, app-wide switches, the exam choice, the home tab and news. */
export const indexRoutes = defineRoutes({
  'mobile/index/startupPage': async ({ req }) =>
    ok({ url: publicUrl(req, await getConfig(req.server.db, 'startup_image')) }),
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

  'mobile/index/index': async ({ user, req }) => {
    const db = req.server.db
    const now = req.server.clock.now()
    const base = baseUrl(req)
    const [bannerList, entries, exams] = await Promise.all([
      banners(db, base, now, req.look),
      practiceEntries(db, base, now, req.look),
      user ? listUserExams(db, user.id, now, req.look) : [],
    ])
    // The notice follows the exams the user chose.
    const message = await currentNotice(
      db,
      now,
      req.look,
      exams.map((e) => e.category_id),
    )
    // An exam whose day has passed stays listed with 0 days: it is still the user's choice until they change it.
    const examList = exams.map((e) => ({ id: e.id, name: `${e.category_name}·${e.name}`, countdown: e.countdown }))
    return ok({ banner_list: bannerList, exam_list: examList, message, category_list: entries })
  },

  'mobile/index/newsList': async ({ params, req }) => {
    const type = params.type === '' ? 0 : params.type
    const rows = await listNews(
      req.server.db,
      { type, page: params.page, pageNum: params.page_num },
      req.server.clock.now(),
    )
    const base = baseUrl(req)
    return ok({ list: rows.map((r) => newsItem(base, r)) })
  },

  'mobile/index/newsInfo': async ({ params, req }) => {
    const row = await readNews(req.server.db, params.news_id, req.server.clock.now())
    if (!row) throw new ApiError('该资讯不存在或已下架')
    return ok(newsArticle(baseUrl(req), row))
  },

  // 0 opens the job board (job and forum tabs); 1 closes it and shows the news tab instead.
  'mobile/index/jobSwitch': async ({ req }) =>
    ok({ is_on: (await getConfig(req.server.db, 'job_switch')).trim() === '1' ? 1 : 0 }),

  // The picture carries the secret of the company's current invitation, so a renewed code voids old pictures.
  'mobile/index/joinCompanyInviteQrcode': async ({ params, user, req }) => {
    const { db, clock } = req.server
    await joinByQr(db, (work) => db.transaction().execute(work), user, parseInviteQr(params.company_id), clock.now())
    return ok(null, '申请已提交，等待企业审核')
  },
})
