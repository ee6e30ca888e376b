import { defineRoutes, ok } from '../http/api.ts'
import { ApiError } from '../http/errors.ts'
import { filterOf, listQuestions } from '../services/questions.ts'

/** `mobile/everyday`: the daily practices. */
export const everydayRoutes = defineRoutes({
  'mobile/everyday/questionList': async ({ params, user, req }) => {
    const { db, clock } = req.server
    const practice = await db
      .selectFrom('everyday')
      .select('published_at')
      .where('id', '=', params.everyday_id)
      .executeTakeFirst()
    // Not yet published counts as not there, so ids cannot be probed ahead of time.
    if (!practice || practice.published_at > clock.now()) throw new ApiError('该每日一练不存在或已删除')
    return ok({ list: await listQuestions(db, user?.id ?? null, { everydayId: params.everyday_id }, filterOf(params)) })
  },
})
