/*
 * Answers the requests a client makes around a video course: an introductory site text, the
 * course's details, an order preview and the payment itself. Preview and payment build their quote
 * through the same quoteItem call, so both start from the same inputs, and no price is read from
 * the request. Only the payment goes on to checkout, with the payment service and the current
 * time.
 */
import { defineRoutes, ok } from '../http/api.ts'
import { ApiError } from '../http/errors.ts'
import { checkout, preview } from '../domain/orders/checkout.ts'
import { quoteItem } from '../domain/orders/pricing.ts'
import { courseRecord } from '../domain/orders/items.ts'
import { holderCount, holds } from '../domain/ownership/ownership.ts'
import { publicUrl } from '../http/urls.ts'
import { yuan } from '../domain/orders/money.ts'
import { getConfig } from '../domain/home/siteConfig.ts'

/** Site text key of the note on company packages. */
export const SPEC_INTRO_KEY = 'spec_intro'

/** `mobile/course`: video courses. */
export const courseRoutes = defineRoutes({
  'mobile/course/spec_intro': async ({ req }) => ok(await getConfig(req.server.db, SPEC_INTRO_KEY)),

  'mobile/course/info': async ({ params, user, req }) => {
    const { db, clock } = req.server
    // An id without a record stops here, before holders are counted or ownership is looked up.
    const course = await courseRecord(db, params.course_id)
    if (!course) throw new ApiError('该课程不存在或已下架')
    return ok({
      id: course.id,
      name: course.name,
      cover: publicUrl(req, course.cover),
      current_price: yuan(course.current_price),
      original_price: yuan(course.original_price),
      study_num_real: await holderCount(db, 'course', course.id),
      have_spec: course.have_spec,
      is_buy: user && (await holds(db, user.id, 'course', course.id, clock.now())) ? 1 : 0,
    })
  },

  'mobile/course/payView': async ({ params, user, req }) => {
    const { db } = req.server
    // Only the number 1 turns the score option on; any other value counts as off.
    const quote = await quoteItem(db, user, 'course', params.course_id, params.spec_id, params.score_switch === 1)
    return ok(await preview(db, user.id, quote))
  },

  'mobile/course/pay': async ({ params, user, req }) => {
    const { db, payments, clock } = req.server
    const quote = await quoteItem(db, user, 'course', params.course_id, params.spec_id, params.score_switch === 1)
    const reply = await checkout(db, payments, user.id, quote, params.pay_type, clock.now())
    // The message follows reply.paid: a settled order and one merely placed both answer ok.
    return ok(reply, reply.paid ? '支付成功' : '下单成功')
  },
})
