import { defineRoutes, ok } from '../http/api.ts'
import { appraise, purchasesOf } from '../domain/courses/appraise.ts'
import { yuan } from '../domain/orders/money.ts'
import { publicUrl } from '../http/urls.ts'

/** The user's course purchases and their evaluation. */
export const myCourseRoutes = defineRoutes({
  'mobile/user/myCourse': async ({ params, user, req }) => {
    const rows = await purchasesOf(req.server.db, user.id, params.page, params.page_num, params.course_order_id)
    return ok({
      list: rows.map((r) => ({
        id: r.id ?? 0,
        course: { id: r.course_id, cover: publicUrl(req, r.cover), title: r.name },
        pay_price: yuan(r.pay_price),
        is_have_qi: r.spec_id === null ? 0 : 1,
        is_have_appraise: r.appraise_id === null ? 0 : 1,
        // A seat of a company's package has no order of its own either, and was not redeemed.
        is_exchange: r.id === null && r.spec_id === null ? 1 : 0,
        spec_name: r.spec_name ?? '',
        people_num: r.people_num ?? 0,
      })),
    })
  },

  'mobile/user/appraise': async ({ params, user, req }) => {
    const review = { star: params.star, content: params.content }
    await appraise(req.server.db, user.id, params.course_order_id, review, req.server.clock.now())
    return ok(null, '评价成功')
  },
})
