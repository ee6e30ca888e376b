/*
 * Serves the list of daily practices, the questions of one practice and its answer sheet. The last
 * two first check against the server clock that the practice is published, and refuse with the
 * same NO_PRACTICE message otherwise. Callers without a login are passed on as a null user id.
 */
import { defineRoutes, ok } from '../http/api.ts'
import { ApiError } from '../http/errors.ts'
import { dailySheet, listPractices, NO_PRACTICE, practicePublished } from '../domain/practice/daily.ts'
import { filterOf, listQuestions } from '../domain/questions/questions.ts'

/** `mobile/everyday`: the daily practices. */
export const everydayRoutes = defineRoutes({
  'mobile/everyday/index': async ({ req }) => ok(await listPractices(req.server.db, req.server.clock.now())),

  'mobile/everyday/questionList': async ({ params, user, req }) => {
    const { db, clock } = req.server
    // Not yet published counts as not there, so ids cannot be probed ahead of time.
    if (!(await practicePublished(db, params.everyday_id, clock.now()))) throw new ApiError(NO_PRACTICE)
    return ok({ list: await listQuestions(db, user?.id ?? null, { everydayId: params.everyday_id }, filterOf(params)) })
  },

  'mobile/everyday/answerSheet': async ({ params, user, req }) => {
    const { db, clock } = req.server
    // Repeats the check of the question list, so a hidden practice does not show through its sheet
    // either.
    if (!(await practicePublished(db, params.everyday_id, clock.now()))) throw new ApiError(NO_PRACTICE)
    return ok(await dailySheet(db, user?.id ?? null, params.everyday_id))
  },
})
