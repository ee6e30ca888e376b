import fp from 'fastify-plugin'
import { ApiError } from '../http/errors.ts'
import { Gate } from '../domain/limits/gate.ts'

declare module 'fastify' {
  interface FastifyInstance {
    /** Bounds on costly work that a burst of requests could otherwise pile up. */
    gates: { passwords: Gate; search: Gate }
  }
}

export const PASSWORDS_BUSY = '登录人数较多，请稍后再试'
export const SEARCH_BUSY = '搜索人数较多，请稍后再试'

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
