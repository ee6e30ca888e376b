import fp from 'fastify-plugin'
import type { Kysely } from 'kysely'
import type { Database } from '../db/types.ts'
import type { Dialect } from '../db/connection.ts'
import type { Settings } from '../settings.ts'
import { findSessionUser, SessionCache, type CurrentUser } from '../domain/accounts/sessions.ts'

/** Clock and randomness are passed in so tests can move time and fix random values. */
export interface Clock {
  now(): number
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<Database>
    dialect: Dialect
    settings: Settings
    clock: Clock
  }
  interface FastifyRequest {
    /** The caller behind the `token` header, looked up once per request. */
    currentUser(): Promise<Readonly<CurrentUser> | null>
  }
}

export interface ContextOptions {
  db: Kysely<Database>
  dialect: Dialect
  settings: Settings
  clock: Clock
  /** Changes with the account tables (see `DbHandle`); null keeps no sessions in memory. */
  accountsStamp: (() => number) | null
}

/** Puts the database, settings and clock on the instance and the caller on every request. */
export const contextPlugin = fp<ContextOptions>(
  async (app, opts) => {
    app.decorate('db', opts.db)
    app.decorate('dialect', opts.dialect)
    app.decorate('settings', opts.settings)
    app.decorate('clock', opts.clock)
    const sessions = opts.accountsStamp ? new SessionCache(opts.accountsStamp) : null
    const cached = Symbol('currentUser')
    app.decorateRequest('currentUser', function (this: any) {
      if (!this[cached]) {
        const header = this.headers.token
        const token = typeof header === 'string' ? header : ''
        this[cached] = findSessionUser(opts.db, token, opts.clock.now(), opts.settings.sessionTtlMs, sessions)
      }
      return this[cached]
    })
    app.addHook('onClose', async () => {
      await opts.db.destroy()
    })
  },
  { name: 'kestrava-context' },
)
