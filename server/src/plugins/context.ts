import fp from 'fastify-plugin'
import type { Kysely } from 'kysely'
import type { Database } from '../db/types.ts'
import type { AccountsWatch, Dialect } from '../db/connection.ts'
import type { Settings } from '../settings.ts'
import { writeBatches, type Writes } from '../db/writeBatches.ts'
import { findSessionUser, SessionCache, type CurrentUser } from '../domain/accounts/sessions.ts'

/** Clock and randomness are passed in so tests can move time and fix random values. */
export interface Clock {
  now(): number
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<Database>
    /** Small write transactions that may share a commit (see `writeBatches`). */
    writes: Writes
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
  /** Sees changes to the account tables (see `DbHandle`); null keeps no sessions in memory. */
  accounts: AccountsWatch | null
}

/** Puts the database, settings and clock on the instance and the caller on every request. */
export const contextPlugin = fp<ContextOptions>(
  async (app, opts) => {
    app.decorate('db', opts.db)
    app.decorate('writes', writeBatches(opts.db, opts.dialect))
    app.decorate('dialect', opts.dialect)
    app.decorate('settings', opts.settings)
    app.decorate('clock', opts.clock)
    const { accounts } = opts
    const sessions = accounts ? new SessionCache(accounts.stamp) : null
    const cached = Symbol('currentUser')
    const arrived = Symbol('arrived')
    // Marked as the request comes in: a later look at the account tables holds for it.
    if (accounts)
      app.addHook('onRequest', (req, _reply, done) => {
        ;(req as any)[arrived] = accounts.arrival()
        done()
      })
    app.decorateRequest('currentUser', function (this: any) {
      if (!this[cached]) {
        const header = this.headers.token
        const token = typeof header === 'string' ? header : ''
        const { clock, settings } = opts
        this[cached] = findSessionUser(opts.db, token, clock.now(), settings.sessionTtlMs, sessions, this[arrived])
      }
      return this[cached]
    })
    app.addHook('onClose', async () => {
      await opts.db.destroy()
    })
  },
  { name: 'kestrava-context' },
)
