/*
 * Serves the survey and takes in its answers, leaving the rules and the storage to the
 * questionnaire domain module.
 */
import { defineRoutes, ok } from '../http/api.ts'
import {
  checkSubmission,
  saveSubmission,
  surveyQuestions,
  toSurveyQuestion,
} from '../domain/questionnaire/questionnaire.ts'

/** `mobile/questionnaire`: the survey new users are asked, and their answers. */
export const questionnaireRoutes = defineRoutes({
  'mobile/questionnaire/questionList': async ({ req }) =>
    ok({ list: (await surveyQuestions(req.server.db)).map(toSurveyQuestion) }),

  'mobile/questionnaire/submit': async ({ params, user, req }) => {
    const { db, clock } = req.server
    // The content is checked against the current questions before the transaction opens, so a
    // refused submission leaves the user's earlier answers in place.
    const values = checkSubmission(await surveyQuestions(db), params.content)
    await db.transaction().execute((trx) => saveSubmission(trx, user.id, values, clock.now()))
    return ok(null, '提交成功')
  },
})
