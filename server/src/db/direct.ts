import type { CompiledQuery, Kysely, QueryResult } from 'kysely'
import type { Database } from './types.ts'

/**
 * Runs a compiled query on SQLite's one connection at once, past Kysely's executor; given `firstRow`,
 * a read stops at its first row.
 */
export type RunNow = <R>(compiled: CompiledQuery<R>, firstRow?: boolean) => QueryResult<R>

const holders = new WeakMap<Kysely<Database>, RunNow>()

/**
 * Lets `trx`'s compiled queries run directly on the connection while `work` runs. Only for a
 * transaction on SQLite's turn-taking connection: it holds the connection from its begin to its end,
 * so nothing else runs in between, and a statement runs synchronously either way. A hot path's few
 * statements then cost what SQLite takes, without a round of promises each.
 */
export async function holdingConnection<T>(
  trx: Kysely<Database>,
  runNow: RunNow | null,
  work: () => Promise<T>,
): Promise<T> {
  if (!runNow) return work()
  holders.set(trx, runNow)
  try {
    return await work()
  } finally {
    holders.delete(trx)
  }
}

/** Runs a compiled query: at once inside a transaction that holds the connection, else through Kysely. */
export function execute<R>(db: Kysely<Database>, compiled: CompiledQuery<R>): QueryResult<R> | Promise<QueryResult<R>> {
  const runNow = holders.get(db)
  return runNow ? runNow(compiled) : db.executeQuery(compiled)
}

/** The first row of a compiled read, as `execute` runs it; a direct read stops at that row. */
export function executeFirst<R>(
  db: Kysely<Database>,
  compiled: CompiledQuery<R>,
): R | undefined | Promise<R | undefined> {
  const runNow = holders.get(db)
  if (runNow) return runNow(compiled, true).rows[0]
  return db.executeQuery(compiled).then((r) => r.rows[0])
}
