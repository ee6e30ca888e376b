import fp from 'fastify-plugin'
import type { Kysely } from 'kysely'
import type { Database } from '../db/types.ts'
import type { Dialect } from '../db/connection.ts'
import { UNKNOWN_STAMP, type Look } from '../db/kept.ts'
import type { TableWatch } from '../db/tableWatch.ts'
import type { Settings } from '../settings.ts'
import { writeBatches, type Writes } from '../db/writeBatches.ts'
import { findSessionUser, type CurrentUser } from '../domain/accounts/sessions.ts'
import { findSessionOperator, type CurrentOperator } from '../domain/admin/operators.ts'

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
    /** The console operator behind the `token` header, looked up once per request (never an app user). */
    currentOperator(): Promise<CurrentOperator | null>
    /** The stamp of some tables as this request may trust it (see `TableWatch`); NaN without a watch. */
    look: Look
  }
}

export interface ContextOptions {
  db: Kysely<Database>
  dialect: Dialect
  settings: Settings
  clock: Clock
  /** Sees changes to tables (see `DbHandle`); null keeps nothing read in memory on its account. */
  watch: TableWatch | null
}

/** Puts the database, settings and clock on the instance and the caller on every request. */
export const contextPlugin = fp<ContextOptions>(
  async (app, opts) => {
    app.decorate('db', opts.db)
    app.decorate('writes', writeBatches(opts.db, opts.dialect))
    app.decorate('dialect', opts.dialect)
    app.decorate('settings', opts.settings)
    app.decorate('clock', opts.clock)
    const { watch } = opts
    const cached = Symbol('currentUser')
    const cachedOperator = Symbol('currentOperator')
    app.decorateRequest('look', UNKNOWN_STAMP)
    // Marked as the request comes in: a later look at the tables holds for it.
    if (watch)
      app.addHook('onRequest', (req, _reply, done) => {
        const at = watch.arrival()
        req.look = (tables) => watch.stamp(tables, at)
        done()
      })
    app.decorateRequest('currentUser', function (this: any) {
      if (!this[cached]) {
        const header = this.headers.token
        const token = typeof header === 'string' ? header : ''
        const { clock, settings } = opts
        this[cached] = findSessionUser(opts.db, token, clock.now(), settings.sessionTtlMs, this.look)
      }
      return this[cached]
    })
    app.decorateRequest('currentOperator', function (this: any) {
      if (!this[cachedOperator]) {
        const header = this.headers.token
        const token = typeof header === 'string' ? header : ''
        this[cachedOperator] = findSessionOperator(opts.db, token, opts.clock.now(), opts.settings.sessionTtlMs)
      }
      return this[cachedOperator]
    })
    app.addHook('onClose', async () => {
      await opts.db.destroy()
    })
  },
  { name: 'kestrava-context' },
)
