import fp from 'fastify-plugin'
import type { FastifyRequest } from 'fastify'
import { ApiError } from '../http/errors.ts'
import { Gate } from '../domain/limits/gate.ts'
import { hit, type RateRule } from '../domain/limits/rateLimit.ts'
import type { CurrentUser } from '../domain/accounts/sessions.ts'

declare module 'fastify' {
  interface FastifyInstance {
    /** Bounds on costly work that a burst of requests could otherwise pile up. */
    gates: { passwords: Gate; search: Gate }
  }
}

export const PASSWORDS_BUSY = '登录人数较多，请稍后再试'
export const SEARCH_BUSY = '搜索人数较多，请稍后再试'
export const SEARCH_TOO_OFTEN = '搜索过于频繁，请稍后再试'

// One address, however many accounts it logs in, gets this many callers' share of a costly call.
const ADDRESS_SHARE = 3

/**
 * Counts one costly call against its caller (the user, or the address of a guest) and against the
 * address, which gets a few callers' share; false when either is used up. Calls that share `what`
 * (question and forum search) share the counts.
 */
export async function withinCallerLimits(
  req: FastifyRequest,
  user: CurrentUser | null,
  what: string,
  rule: RateRule,
): Promise<boolean> {
  const { db, clock } = req.server
  const now = clock.now()
  const address = { limit: rule.limit * ADDRESS_SHARE, windowMs: rule.windowMs }
  if (!(await hit(db, `${what}:ip:${req.ip}`, now, address)).ok) return false
  return (await hit(db, `${what}:${user ? `user:${user.id}` : `guest:${req.ip}`}`, now, rule)).ok
}

/** The keyword search limit of the settings, counted for this caller; false when used up. */
export async function withinSearchLimits(req: FastifyRequest, user: CurrentUser | null): Promise<boolean> {
  const { rateLimit, rateWindowMs } = req.server.settings.search
  return rateLimit === 0 || withinCallerLimits(req, user, 'search', { limit: rateLimit, windowMs: rateWindowMs })
}

/** Puts the password and search gates, sized by the settings, on the instance as `app.gates`. */
export const gatesPlugin = fp(
  async (app) => {
    const { login, search } = app.settings
    app.decorate('gates', {
      // scrypt runs on the thread pool that file reads use: a few checks at once leave it room to serve files.
      passwords: new Gate(login.concurrency, login.concurrency * 32, () => new ApiError(PASSWORDS_BUSY)),
      search: new Gate(search.concurrency, search.concurrency * 16, () => new ApiError(SEARCH_BUSY)),
    })
  },
  { name: 'kestrava-gates', dependencies: ['kestrava-context'] },
)
