import { defineRoutes, ok } from '../http/api.ts'
import { ApiError } from '../http/errors.ts'
import { filterOf, listQuestions } from '../domain/questions/questions.ts'
import { holdsSecret, secretExists } from '../domain/secrets/secrets.ts'

/** `mobile/secret`: the secret papers, and the caller's identity. */
export const secretRoutes = defineRoutes({
  // Without a (live) token the caller counts as a person.
  'mobile/secret/getUserIdentity': async ({ user }) => ok({ group_id: user?.group_id ?? 0 }),

  'mobile/secret/questionList': async ({ params, user, req }) => {
    const db = req.server.db
    if (!(await secretExists(db, params.secret_id))) throw new ApiError('该密卷不存在或已下架')
    if (!(await holdsSecret(db, user.id, params.secret_id))) throw new ApiError('您还没有购买该密卷')
    return ok({ list: await listQuestions(db, user.id, { secretId: params.secret_id }, filterOf(params)) })
  },
})
