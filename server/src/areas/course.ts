/*
 * Answers the course screens: lists, details, chapters, evaluations, packages, collecting,
 * redeeming and paying. Access to video turns on one value, the holder id from holderOf, which is
 * null for guests and non-holders; it sets is_buy, the section locks and the kind of address that
 * video builds. Opening a course can itself grant access, because holderOf may claim a company
 * seat. Paying first quotes the item, then checks out in a transaction, and contacts the payment
 * service after that. Stored prices become text through yuan, and picture paths become full
 * addresses through publicUrl.
 */
import { defineRoutes, ok } from '../http/api.ts'
import { checkout, orderReply, preview } from '../domain/orders/checkout.ts'
import { quoteItem } from '../domain/orders/pricing.ts'
import { chinaTime } from '../domain/orders/wallet.ts'
import { claimSeat, heldIds, holderCount, holds } from '../domain/ownership/ownership.ts'
import { yuan } from '../domain/orders/money.ts'
import {
  banners,
  categories,
  chaptersOf,
  coursesOf,
  courseDetail,
  isCollected,
  specsOf,
  teacherOf,
  toggleCollect,
  type CourseOrder,
} from '../domain/courses/catalogue.ts'
import { videoAddress } from '../domain/courses/media.ts'
import { redeem } from '../domain/courses/redeem.ts'
import { appraisalsOf } from '../domain/courses/appraise.ts'
import { getConfig } from '../domain/home/siteConfig.ts'
import { publicUrl } from '../http/urls.ts'
import type { FastifyRequest } from 'fastify'
import type { CurrentUser } from '../domain/accounts/sessions.ts'

/** Site text key of the note on company packages. */
export const SPEC_INTRO_KEY = 'spec_intro'

/** The caller's id when they hold the course (a seat of their company counts), else null. */
async function holderOf(req: FastifyRequest, user: CurrentUser | null, courseId: number): Promise<number | null> {
  if (!user) return null
  const { db, clock } = req.server
  // Existing holders return here, so no transaction is opened for them.
  if (await holds(db, user.id, 'course', courseId)) return user.id
  // A member's first look takes a free seat of the company's package.
  const seated = await db.transaction().execute((trx) => claimSeat(trx, user.id, 'course', courseId, clock.now()))
  // A null means the user neither held the course nor got a seat, and callers then treat them like
  // a guest.
  return seated ? user.id : null
}

/**
 * A null holder yields a preview address; a holder's id yields the whole file's address, made for
 * that user. The current time goes in because addresses expire.
 */
const video = (req: FastifyRequest, file: string, courseId: number, holder: number | null) =>
  publicUrl(req, videoAddress(req.server.settings.mediaSecret, file, courseId, holder, req.server.clock.now()))

/** `mobile/course`: video courses. */
export const courseRoutes = defineRoutes({
  'mobile/course/spec_intro': async ({ req }) => ok(await getConfig(req.server.db, SPEC_INTRO_KEY)),

  'mobile/course/category': async ({ params, req }) => {
    const rows = await categories(req.server.db, params.page, params.page_num)
    return ok({ list: rows.map((r) => ({ ...r, cover: publicUrl(req, r.cover) })) })
  },

  'mobile/course/banner': async ({ req }) => {
    const rows = await banners(req.server.db)
    return ok(rows.map((r) => ({ id: r.id, image: publicUrl(req, r.image) })))
  },

  'mobile/course/index': async ({ params, user, req }) => {
    // A blank order means 0, the default sorting; 2 and 3 sort by rising and falling price.
    const order = (params.order === '' ? 0 : params.order) as CourseOrder
    const rows = await coursesOf(req.server.db, params.course_category_id, order, params.page, params.page_num)
    // One lookup covers the whole page of courses. No seat is claimed here, unlike in info and
    // catalog, so browsing a list uses up nothing of a company's package.
    const held = user
      ? await heldIds(
          req.server.db,
          user.id,
          'course',
          rows.map((r) => r.id),
        )
      : new Set<number>()
    return ok({
      list: rows.map((r) => ({
        id: r.id,
        cover: publicUrl(req, r.cover),
        title: r.name,
        current_price: yuan(r.current_price),
        original_price: yuan(r.original_price),
        study_num_rate: r.study_num_rate,
        is_buy: held.has(r.id) ? 1 : 0,
      })),
    })
  },

  'mobile/course/info': async ({ params, user, req }) => {
    const { db } = req.server
    const course = await courseDetail(db, params.course_id)
    // Must come before holderCount below: a seat claimed by this very request is then already
    // counted in study_num_real.
    const holder = await holderOf(req, user, course.id)
    const cover = publicUrl(req, course.cover)
    // A course without a video cover falls back to its ordinary cover; sections in the catalog
    // extend the same chain with their own cover first.
    const poster = publicUrl(req, course.video_cover || course.cover)
    return ok({
      id: course.id,
      name: course.name,
      title: course.name,
      cover,
      current_price: yuan(course.current_price),
      original_price: yuan(course.original_price),
      study_num_real: await holderCount(db, 'course', course.id),
      have_spec: course.have_spec,
      is_buy: holder === null ? 0 : 1,
      is_collect: user && (await isCollected(db, user.id, course.id)) ? 1 : 0,
      video: { video: video(req, course.video, course.id, holder), cover: poster },
      content: course.content,
    })
  },

  'mobile/course/catalog': async ({ params, user, req }) => {
    const course = await courseDetail(req.server.db, params.course_id)
    // Claims a seat just as info does, so it doesn't matter which of the two screens a member
    // opens first.
    const holder = await holderOf(req, user, course.id)
    const chapters = await chaptersOf(req.server.db, course.id)
    return ok({
      list: chapters.map((c) => ({
        id: c.id,
        name: c.name,
        childlist: c.sections.map((s, i) => {
          // A non-holder may watch the first minute of a chapter's first section, nothing of the others.
          const locked = holder === null && i > 0
          // The index i restarts in each chapter, so for a non-holder two chapters of three
          // sections give is_lock 0, 1, 1, 0, 1, 1. A locked section carries an empty address, so
          // the client gets nothing to play.
          return {
            id: s.id,
            name: s.name,
            is_lock: locked ? 1 : 0,
            video: {
              video: locked ? '' : video(req, s.video, course.id, holder),
              cover: publicUrl(req, s.cover || course.video_cover || course.cover),
            },
          }
        }),
      })),
    })
  },

  'mobile/course/teacher': async ({ params, req }) => {
    // A course may have no teacher, and the reply then keeps its three fields as empty strings.
    const t = await teacherOf(req.server.db, params.course_id)
    return ok({
      teacher_avatar: t ? publicUrl(req, t.avatar) : '',
      teacher_name: t?.name ?? '',
      teacher_desc: t?.description ?? '',
    })
  },

  'mobile/course/appraiseList': async ({ params, req }) => {
    // The result is dropped: the call is there to refuse an unknown course before its evaluations
    // are read.
    await courseDetail(req.server.db, params.course_id)
    const rows = await appraisalsOf(req.server.db, params.course_id, params.page, params.page_num)
    return ok({
      list: rows.map((r) => ({
        id: r.id,
        user: { image: publicUrl(req, r.avatar), nickname: r.nickname },
        createtime: chinaTime(Number(r.created_at)),
        star: r.star,
        content: r.content,
      })),
    })
  },

  'mobile/course/spec': async ({ params, req }) => {
    const course = await courseDetail(req.server.db, params.course_id)
    // A package's original price is the single course's original price times the number of people:
    // at 200.00 for one, five people show 1000.00 beside the package's own price.
    const specs = await specsOf(req.server.db, course.id)
    return ok(
      specs.map((s) => ({
        id: s.id,
        name: s.name,
        people_num: s.people_num,
        current_price: yuan(s.price),
        original_price: yuan(course.original_price * s.people_num),
        is_pay: s.is_pay,
      })),
    )
  },

  'mobile/course/service': async ({ req }) => {
    const { db } = req.server
    return ok({
      service_qrcode: publicUrl(req, await getConfig(db, 'course_service_qrcode')),
      service_phone: await getConfig(db, 'course_service_phone'),
    })
  },

  'mobile/course/collect': async ({ params, user, req }) => {
    // The returned flag is the state after the toggle, so it picks the message as well.
    const on = await toggleCollect(req.server.db, user.id, params.course_id, req.server.clock.now())
    return ok({ is_collect: on ? 1 : 0 }, on ? '收藏成功' : '已取消收藏')
  },

  'mobile/course/exchange': async ({ params, user, req }) => {
    const { db, clock } = req.server
    // As with joining a company, redeem receives both the connection and a way to open a
    // transaction. A refused code throws, so the line below is reached only when the course was
    // granted.
    await redeem(db, (work) => db.transaction().execute(work), user.id, params.course_id, params.code, clock.now())
    return ok({ is_buy: 1 }, '兑换成功')
  },

  'mobile/course/payView': async ({ params, user, req }) => {
    const { db } = req.server
    // The same quote as in pay, with the same arguments, so the screen previews what checkout will
    // charge if nothing changes in between. Only the number 1 switches points on.
    const quote = await quoteItem(db, user, 'course', params.course_id, params.spec_id, params.score_switch === 1)
    return ok(await preview(db, user.id, quote))
  },

  'mobile/course/pay': async ({ params, user, req }) => {
    const { db, payments, clock } = req.server
    // Quoted anew from the database, so no price is taken from the request.
    const quote = await quoteItem(db, user, 'course', params.course_id, params.spec_id, params.score_switch === 1)
    // The order and the balance changes made by checkout commit together or not at all.
    const order = await db
      .transaction()
      .execute((trx) => checkout(trx, payments, user.id, quote, params.pay_type, clock.now()))
    // Runs after the commit, so the order is already stored while the payment service is
    // contacted. A failure of that call is handed to the callback and logged.
    const reply = await orderReply(order, payments, (err) => req.log.error({ err }, 'payment order call failed'))
    // A balance payment can be complete at this point, while other orders still wait for payment,
    // hence two messages.
    return ok(reply, reply.paid ? '支付成功' : '下单成功')
  },
})
