import { defineRoutes, ok } from '../http/api.ts'
import { dueCount, dueQuestions, masteredQuestions } from '../domain/review/queue.ts'
import { studyReport } from '../domain/review/report.ts'

/** `mobile/review`: today's review of the memory cards. */
export const reviewRoutes = defineRoutes({
  'mobile/review/count': async ({ user, req }) =>
    ok({ due: await dueCount(req.server.db, user.id, req.server.clock.now()) }),

  'mobile/review/questionList': async ({ user, req }) =>
    ok({ list: await dueQuestions(req.server.db, user.id, req.server.clock.now()) }),

  'mobile/review/mastered': async ({ user, req }) => ok({ list: await masteredQuestions(req.server.db, user.id) }),

  'mobile/review/report': async ({ params, user, req }) =>
    ok(await studyReport(req.server.db, user.id, params.exam_id, req.server.clock.now())),
})
