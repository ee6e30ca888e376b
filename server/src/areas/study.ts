/*
 * Answers the exam study endpoints for the signed-in user. Each handler passes the user's id, and
 * the programme or lesson id where there is one, to a domain function, then shapes the rows into
 * the field names the client reads. Stored picture paths become public addresses on the way out.
 * The handlers keep no state: time comes from the server's clock, and saving a position runs in a
 * transaction.
 */
import { defineRoutes, ok } from '../http/api.ts'
import { chinaTime } from '../domain/orders/wallet.ts'
import { lessonVideoAddress } from '../domain/study/media.ts'
import { minutes } from '../domain/study/progress.ts'
import {
  joinLesson,
  lessonsOf,
  openLesson,
  programmesOf,
  reportPosition,
  scheduleOf,
  type LessonFilter,
} from '../domain/study/study.ts'
import { expandHtml, publicUrl } from '../http/urls.ts'

/** Exam study programmes: `mobile/user/study_list` and the `api/user` lesson paths. */
export const studyRoutes = defineRoutes({
  'mobile/user/study_list': async ({ params, user, req }) => {
    const { rows, total } = await programmesOf(req.server.db, user.id, params.page, params.pageNum)
    return ok({
      info: rows.map((p) => ({
        id: p.id,
        image: publicUrl(req, p.image),
        examname: p.examname,
        finish_hour: p.finish_hour,
        class_hour: p.class_hour,
        expirationtime: chinaTime(p.deadline).slice(0, 10),
      })),
      total_num: total,
    })
  },

  'api/user/video_list': async ({ params, user, req }) => {
    // The cast informs only the compiler; the string reaches lessonsOf exactly as it came in.
    const filter = params.type as LessonFilter
    const { rows, total } = await lessonsOf(req.server.db, user.id, params.id, filter, params.page, params.pageNum)
    // The spread sends every field of the row, so a field added to what lessonsOf returns also
    // appears in this answer.
    return ok({
      info: rows.map((l) => ({ ...l, video_image: publicUrl(req, l.video_image) })),
      total_num: total,
    })
  },

  'api/user/myexam': async ({ params, user, req }) => {
    // This list has no pages, so the total is simply the number of rows.
    const rows = await scheduleOf(req.server.db, user.id, params.id)
    return ok({
      info: rows.map((l) => ({
        id: l.id,
        video_image: publicUrl(req, l.video_image),
        is_major: l.is_major,
        name: l.name,
        duration: minutes(l.seconds),
        proportion: l.proportion,
      })),
      total_num: rows.length,
    })
  },

  'api/user/video_detail': async ({ params, user, req }) => {
    const { db, clock, settings } = req.server
    // One clock reading serves both opening the lesson and building the video address, so the two
    // agree on the moment.
    const now = clock.now()
    const { lesson, progress } = await openLesson(db, user.id, params.id, now)
    // is_join is 1 while joined_at is null and 2 once it is set. Both are truthy, so a client has
    // to compare the number.
    return ok({
      id: lesson.id,
      video_file: publicUrl(req, lessonVideoAddress(settings.mediaSecret, lesson.video, lesson.id, user.id, now)),
      video_image: publicUrl(req, lesson.video_image),
      bofangtime: progress.position,
      is_fast_switch: lesson.is_fast_switch,
      is_major: lesson.is_major,
      name: lesson.name,
      class_hour: lesson.class_hour,
      min: minutes(lesson.seconds),
      teacher: lesson.teacher,
      content: expandHtml(req, lesson.content),
      is_join: progress.joined_at === null ? 1 : 2,
    })
  },

  'api/user/join': async ({ params, user, req }) => {
    await joinLesson(req.server.db, user.id, params.id, req.server.clock.now())
    return ok(null, '加入成功')
  },

  'api/user/bofang': async ({ params, user, req }) => {
    const { db, clock } = req.server
    // The answer carries what reportPosition returned, which need not equal the position that was
    // sent.
    const kept = await db
      .transaction()
      .execute((trx) => reportPosition(trx, user.id, params.id, params.duration, clock.now()))
    return ok({ bofangtime: kept.position, proportion: kept.proportion, credited_hour: kept.creditedHour })
  },
})
