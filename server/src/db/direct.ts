import { Kysely, type CompiledQuery, type DatabaseConnection, type Dialect, type QueryResult } from 'kysely'
import type { Database } from './types.ts'

/** Runs a compiled query on SQLite's one connection at once, past Kysely; a `firstRow` read stops there. */
export type RunNow = <R>(compiled: CompiledQuery<R>, firstRow?: boolean) => QueryResult<R>

/** The transactions whose works are running, with SQLite's direct runner for their statements. */
const holding = new Map<Kysely<Database>, RunNow | null>()

// Async context tracking (AsyncLocalStorage) slows every await of the process in Node 20, so a work
// is known by this function's frame in the async stack of a call it awaits.
async function kestravaHeldWork<T>(work: (trx: Kysely<Database>) => Promise<T>, trx: Kysely<Database>): Promise<T> {
  return await work(trx)
}

/** Whether the running call is part of a transaction's work: its async stack passes through one. */
function inHeldWork(): boolean {
  const { stackTraceLimit, prepareStackTrace } = Error
  const held = (_e: Error, sites: NodeJS.CallSite[]) =>
    sites.some((c) => c.getFunctionName()?.startsWith('kestravaHeldWork'))
  Object.assign(Error, { stackTraceLimit: 200, prepareStackTrace: held })
  const found = (new Error() as unknown as { stack: boolean }).stack
  Object.assign(Error, { stackTraceLimit, prepareStackTrace })
  return found
}

/** The root `db` was used inside a transaction or write batch, whose own connection it would wait for. */
export class RootDbInTransaction extends Error {
  constructor(sql: string) {
    super(`The root db ran "${sql.slice(0, 120)}" inside a transaction or write batch: run it on the work's trx`)
  }
}

// Handed out instead of a connection inside a transaction's work: it refuses at once, naming the statement.
const REFUSING: DatabaseConnection = {
  executeQuery: (c) => Promise.reject(new RootDbInTransaction(c.sql)),
  streamQuery: (c) => {
    throw new RootDbInTransaction(c.sql)
  },
}

/**
 * The root database. A transaction's work runs marked, so the root `db` used inside it is refused at
 * once (on SQLite it would wait for ever for the connection the work holds; on PostgreSQL it would
 * run outside the transaction), and given `runNow` (SQLite, where a transaction holds the one
 * connection throughout) `execute` runs the work's compiled queries on the connection directly.
 */
export function rootDb(dialect: Dialect, runNow: RunNow | null): Kysely<Database> {
  const createDriver = () => {
    const driver = dialect.createDriver()
    const [acquire, release] = [driver.acquireConnection.bind(driver), driver.releaseConnection.bind(driver)]
    driver.acquireConnection = () => (holding.size > 0 && inHeldWork() ? Promise.resolve(REFUSING) : acquire())
    driver.releaseConnection = (c) => (c === REFUSING ? Promise.resolve() : release(c))
    return driver
  }
  const guarded: Dialect = {
    createDriver,
    createAdapter: () => dialect.createAdapter(),
    createQueryCompiler: () => dialect.createQueryCompiler(),
    createIntrospector: (db) => dialect.createIntrospector(db),
  }
  return new (class extends Kysely<Database> {
    override transaction() {
      const builder = super.transaction()
      const execute = builder.execute.bind(builder)
      return Object.assign(builder, {
        execute: <T>(work: (trx: Kysely<Database>) => Promise<T>) =>
          execute((trx) => {
            holding.set(trx, runNow)
            return kestravaHeldWork(work, trx).finally(() => holding.delete(trx))
          }),
      })
    }
  })({ dialect: guarded })
}

/** Runs a compiled query: at once inside a transaction that holds SQLite's connection, else through Kysely. */
export const execute = <R>(db: Kysely<Database>, compiled: CompiledQuery<R>) =>
  holding.get(db)?.(compiled) ?? db.executeQuery(compiled)

/** The first row of a compiled read, as `execute` runs it; a direct read stops at that row. */
export function executeFirst<R>(
  db: Kysely<Database>,
  compiled: CompiledQuery<R>,
): R | undefined | Promise<R | undefined> {
  const runNow = holding.get(db)
  return runNow ? runNow(compiled, true).rows[0] : db.executeQuery(compiled).then((r) => r.rows[0])
}
