/*
 * These handlers let the console keep news articles, courses with their chapters and sections, and
 * redeem codes. A save looks up the existing record when an id is given, cleans or checks the
 * input, then writes, reads the result back and logs both states in one transaction. Rich text is
 * stored as cleaned and passed through expandHtml only in replies, so the database and the audit
 * log hold the unexpanded form. Sections tie courses to videos, which come either from the
 * server's media folder or from uploads in its storage, and each source has its own check.
 */
import fs from 'node:fs/promises'
import { defineRoutes, ok } from '../http/api.ts'
import { ApiError } from '../http/errors.ts'
import { expandHtml } from '../http/urls.ts'
import { audit } from '../domain/admin/audit.ts'
import {
  chapterById,
  courseById,
  coursePage,
  makeRedeemCodes,
  newsById,
  newsPage,
  redeemCodePage,
  removeNews,
  saveChapter,
  saveCourse,
  saveNews,
  saveSection,
  sectionById,
} from '../domain/admin/content.ts'
import { isUploadedVideo, mediaVideos, uploadedVideoKey } from '../domain/courses/media.ts'
import { cleanRichText } from './admin_papers.ts'

declare module 'fastify' {
  interface FastifyInstance {
    /** The folder of course videos (each with its preview). */
    courseMediaDir: string
  }
}

const NEWS_GONE = '没有这篇资讯'
const COURSE_GONE = '没有这门课程'
/** A stored picture path or an http(s) address; anything else would be shown as it stands. */
const PICTURE = /^(|uploads\/[\w./-]+|https?:\/\/\S+)$/

/**
 * Gives back the trimmed path or address, and lets '' through as no picture. The pattern allows
 * dots and slashes, so 'uploads/../x.png' would match it; the separate test for '..' refuses that.
 * `what` names the field at the start of the message.
 */
function pictureOf(value: string, what: string): string {
  const v = value.trim()
  if (!PICTURE.test(v) || v.includes('..')) throw new ApiError(`${what}须是上传的图片或 http(s) 地址`)
  return v
}

/** `admin/news`: news articles, their bodies cleaned as the forum cleans a topic's. */
export const adminNewsRoutes = defineRoutes({
  'admin/news/list': async ({ params, req }) =>
    ok(
      await newsPage(
        req.server.db,
        {
          type: params.type === '' ? undefined : params.type || undefined,
          keyword: params.keyword.trim() || undefined,
        },
        params.page,
        params.page_num,
      ),
    ),

  'admin/news/info': async ({ params, req }) => {
    const news = await newsById(req.server.db, params.news_id)
    if (!news) throw new ApiError(NEWS_GONE)
    // The content is expanded in a copy for the reply; the stored text stays as it is.
    return ok({ ...news, content: expandHtml(req, news.content) })
  },

  'admin/news/save': async ({ params, operator, req }) => {
    const { db, clock } = req.server
    const body = cleanRichText(req, params.content)
    // Tested after cleaning, so a body made up only of markup that gets stripped can count as
    // empty too.
    if (body.empty) throw new ApiError('请输入资讯正文')
    const cover = pictureOf(params.cover, '封面')
    // An id of 0 or none means a new article. `before` then stays undefined, and the log entry has
    // no earlier state.
    const id = params.news_id || undefined
    const before = id ? await newsById(db, id) : undefined
    // An id that finds nothing is refused, so an edit of a removed article does not turn into a
    // new one.
    if (id && !before) throw new ApiError(NEWS_GONE)
    const now = clock.now()
    // A published_at that is missing or '' is passed on as the current time, for edits as well as
    // new articles, so a caller that wants to keep an article's date has to send it.
    const after = await db.transaction().execute(async (trx) => {
      const savedId = await saveNews(
        trx,
        {
          type: params.type,
          title: params.title.trim(),
          cover,
          content: body.html,
          isTop: params.is_top,
          publishedAt: params.published_at === '' || params.published_at === undefined ? now : params.published_at,
        },
        now,
        id,
      )
      // Read through trx, because the write is not yet visible outside the transaction. The same
      // row serves as the log's after state and the reply.
      const saved = (await newsById(trx, savedId))!
      await audit(
        trx,
        operator,
        { action: 'news.save', targetType: 'news', targetId: savedId, before, after: saved },
        now,
      )
      return saved
    })
    return ok({ ...after, content: expandHtml(req, after.content) }, '已保存')
  },

  'admin/news/remove': async ({ params, operator, req }) => {
    const { db, clock } = req.server
    const before = await newsById(db, params.news_id)
    if (!before) throw new ApiError(NEWS_GONE)
    // The log entry carries the article as read before the removal, and no after state.
    await db.transaction().execute(async (trx) => {
      await removeNews(trx, before.id)
      await audit(
        trx,
        operator,
        { action: 'news.remove', targetType: 'news', targetId: before.id, before },
        clock.now(),
      )
    })
    return ok(null, '已删除')
  },
})

/** `admin/course`: courses, chapters, sections and redeem codes. */
export const adminCourseRoutes = defineRoutes({
  'admin/course/list': async ({ params, req }) =>
    ok(await coursePage(req.server.db, params.keyword.trim(), params.page, params.page_num)),

  'admin/course/info': async ({ params, req }) => {
    const course = await courseById(req.server.db, params.course_id)
    if (!course) throw new ApiError(COURSE_GONE)
    return ok({ ...course, content: expandHtml(req, course.content) })
  },

  'admin/course/save': async ({ params, operator, req }) => {
    const { db, clock } = req.server
    const id = params.course_id || undefined
    const before = id ? await courseById(db, id) : undefined
    if (id && !before) throw new ApiError(COURSE_GONE)
    // Unlike a news article, a course may have no content, so blank text is stored as '' without
    // going through the cleaner or its test for emptiness.
    const content = params.content.trim() ? cleanRichText(req, params.content).html : ''
    const now = clock.now()
    // An exam or category id of 0 is stored as null, meaning none. pictureOf runs while the
    // arguments are built, so a bad cover throws before saveCourse is called and the transaction
    // is rolled back.
    const after = await db.transaction().execute(async (trx) => {
      const savedId = await saveCourse(
        trx,
        {
          examId: params.exam_id || null,
          categoryId: params.course_category_id || null,
          name: params.name.trim(),
          cover: pictureOf(params.cover, '封面'),
          description: params.description.trim(),
          content,
          currentPrice: params.current_price,
          originalPrice: params.original_price,
          sort: params.sort,
        },
        now,
        id,
      )
      const saved = (await courseById(trx, savedId))!
      await audit(
        trx,
        operator,
        { action: 'course.save', targetType: 'course', targetId: savedId, before, after: saved },
        now,
      )
      return saved
    })
    return ok({ ...after, content: expandHtml(req, after.content) }, '已保存')
  },

  'admin/course/chapterSave': async ({ params, operator, req }) => {
    const { db, clock } = req.server
    // Checked for new and existing chapters alike, so a chapter cannot be attached to a course
    // that does not exist.
    if (!(await courseById(db, params.course_id))) throw new ApiError(COURSE_GONE)
    const id = params.chapter_id || undefined
    const before = id ? await chapterById(db, id) : undefined
    if (id && !before) throw new ApiError('没有这一章')
    const after = await db.transaction().execute(async (trx) => {
      const savedId = await saveChapter(
        trx,
        { courseId: params.course_id, name: params.name.trim(), sort: params.sort },
        id,
      )
      const saved = (await chapterById(trx, savedId))!
      await audit(
        trx,
        operator,
        { action: 'course.chapter', targetType: 'course_chapter', targetId: savedId, before, after: saved },
        clock.now(),
      )
      return saved
    })
    // The sections come from reading the whole course again after the commit and picking out this
    // chapter. If nothing is found for it, the reply still carries an empty list.
    const sections = (await courseById(db, after.course_id))!.chapters.find((c) => c.id === after.id)?.sections ?? []
    return ok({ ...after, sections }, '已保存')
  },

  'admin/course/videos': async ({ req }) => {
    // A folder that cannot be read, for instance because it does not exist, gives an empty list
    // and not an error. sectionSave reads it the same way, so it accepts the names offered here.
    const files = await fs.readdir(req.server.courseMediaDir).catch(() => [] as string[])
    return ok({ list: mediaVideos(files) })
  },

  'admin/course/sectionSave': async ({ params, operator, req }) => {
    const { db, clock } = req.server
    if (!(await chapterById(db, params.chapter_id))) throw new ApiError('没有这一章')
    const video = params.video.trim()
    // Three cases follow: an uploaded video is looked for in the storage, any other name must be
    // in the media folder, and '' passes both branches, giving a section without a video.
    if (isUploadedVideo(video)) {
      const { storage } = req.server
      // Asks for both files of an upload, the whole video and its preview. Both must be there,
      // since callers who have not bought the course are sent the preview.
      const kept = await Promise.all([true, false].map((full) => storage.exists(uploadedVideoKey(video, full))))
      if (!kept.every(Boolean)) throw new ApiError('没有这个上传的视频，请重新上传')
    } else if (video) {
      const files = await fs.readdir(req.server.courseMediaDir).catch(() => [] as string[])
      // Compared with the names mediaVideos derives from the folder, the same list the console is
      // offered, so a free-form path is not accepted.
      if (!mediaVideos(files).includes(video)) throw new ApiError('课程视频库中没有这个视频')
    }
    const id = params.section_id || undefined
    const before = id ? await sectionById(db, id) : undefined
    if (id && !before) throw new ApiError('没有这一节')
    // As with courses, the cover is checked while the arguments are built, so a bad one ends the
    // transaction before anything is written.
    const after = await db.transaction().execute(async (trx) => {
      const savedId = await saveSection(
        trx,
        {
          chapterId: params.chapter_id,
          name: params.name.trim(),
          video,
          cover: pictureOf(params.cover, '视频封面'),
          sort: params.sort,
        },
        id,
      )
      const saved = (await sectionById(trx, savedId))!
      await audit(
        trx,
        operator,
        { action: 'course.section', targetType: 'course_section', targetId: savedId, before, after: saved },
        clock.now(),
      )
      return saved
    })
    return ok(after, '已保存')
  },

  'admin/course/redeemCodes': async ({ params, operator, req }) => {
    const { db, clock } = req.server
    if (!(await courseById(db, params.course_id))) throw new ApiError(COURSE_GONE)
    const now = clock.now()
    // The expiry must be strictly later: with now at 1000, 1000 is refused and 1001 is accepted.
    if (params.expires_at <= now) throw new ApiError('有效期须晚于现在')
    // Codes and log entry are committed together, so no code exists without a record of who made
    // it. The entry holds the codes themselves, which makes the log as sensitive as the code list.
    const codes = await db.transaction().execute(async (trx) => {
      const made = await makeRedeemCodes(trx, params.course_id, params.count, params.expires_at)
      await audit(
        trx,
        operator,
        {
          action: 'course.redeemCodes',
          targetType: 'course',
          targetId: params.course_id,
          after: { count: made.length, expires_at: params.expires_at, codes: made },
        },
        now,
      )
      return made
    })
    return ok({ codes }, `已生成 ${codes.length} 个兑换码`)
  },

  'admin/course/redeemCodeList': async ({ params, req }) =>
    ok(
      await redeemCodePage(
        req.server.db,
        params.course_id,
        params.used === '' ? undefined : params.used,
        params.page,
        params.page_num,
      ),
    ),
})
