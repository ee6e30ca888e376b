/*
 * Connects five mobile calls to the readiness and badge functions, handing each the server's
 * database and the caller's own user id instead of one sent as a parameter. Reads return the
 * domain result as data, while attaching and withdrawing a badge return null data with a message.
 */
import { defineRoutes, ok } from '../http/api.ts'
import { readiness, sharedWith } from '../domain/readiness/dashboard.ts'
import { attachBadge, ownBadges, withdrawBadge } from '../domain/readiness/badges.ts'

/** The company's readiness dashboard, a member's notice of it, and verified badges on the caller's posts. */
export const readinessRoutes = defineRoutes({
  'mobile/company/readiness': async ({ params, user, req }) =>
    ok(await readiness(req.server.db, user.id, params, req.server.clock.now())),

  'mobile/user/readinessShared': async ({ user, req }) => ok(await sharedWith(req.server.db, user.id)),

  'mobile/user/jobBadges': async ({ params, user, req }) =>
    ok(await ownBadges(req.server.db, user.id, params.user_job_id)),

  'mobile/user/jobBadgeAttach': async ({ params, user, req }) => {
    const badge = { postId: params.user_job_id, kind: params.kind, refId: params.ref_id }
    // Must be awaited: a rejection leaves the handler here, before the success message.
    await attachBadge(req.server.db, user.id, badge, req.server.clock.now())
    return ok(null, '已附上认证徽章')
  },

  'mobile/user/jobBadgeWithdraw': async ({ params, user, req }) => {
    await withdrawBadge(req.server.db, user.id, params.user_job_id, params.kind)
    return ok(null, '已撤下认证徽章')
  },
})
