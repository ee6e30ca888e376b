import { CompiledQuery, type Kysely, type Transaction } from 'kysely'
import type { Dialect } from './connection.ts'
import type { Database } from './types.ts'
import { execute } from './direct.ts'

/** Work that writes through its transaction only: it may be run again after a rollback. */
export type Work<T> = (trx: Transaction<Database>) => Promise<T>

/** Runs small write transactions, each atomic, each answered only once it is committed. */
export interface Writes {
  run<T>(work: Work<T>): Promise<T>
}

const MAX_BATCH = 64

interface Unit {
  work: Work<unknown>
  resolve(value: unknown): void
  reject(reason: unknown): void
}

/**
 * On SQLite every commit appends its pages to the log, most of a small transaction's cost: the works
 * that arrive together share one transaction, one after another, each under its own savepoint (one
 * that fails is rolled back to it and refused alone). A batch starts once the microtasks queued
 * before its first work have run (a connection's pipelined requests arrive in one such wave), and
 * batches follow one another until the queue is empty before the next socket is read (under load the
 * queue held hundreds of requests across many turns). Only when a batch is lost (its commit fails, or
 * SQLite ends it) does each work of it run again alone. On PostgreSQL each work has its own transaction.
 */
export function writeBatches(db: Kysely<Database>, dialect: Dialect): Writes {
  if (dialect !== 'sqlite') return { run: (work) => db.transaction().execute(work) }
  const queue: Unit[] = []
  const alone = (u: Unit) => db.transaction().execute(u.work).then(u.resolve, u.reject)
  const [SAVE, UNDO, RELEASE] = ['savepoint work', 'rollback to work', 'release work'].map((q) => CompiledQuery.raw(q))

  async function commit(units: Unit[]): Promise<void> {
    if (units.length === 1) return alone(units[0]!)
    const kept: [Unit, unknown][] = []
    // The works not yet settled from here on.
    let next = 0
    try {
      await db.transaction().execute(async (trx) => {
        for (; next < units.length; next++) {
          const u = units[next]!
          await execute(trx, SAVE)
          try {
            kept.push([u, await u.work(trx)])
          } catch (error) {
            // Throws in turn where SQLite ended the transaction: the batch is lost.
            await execute(trx, UNDO)
            u.reject(error)
          }
          await execute(trx, RELEASE)
        }
      })
    } catch {
      for (const u of [...kept.map(([k]) => k), ...units.slice(next)]) await alone(u)
      return
    }
    for (const [u, result] of kept) u.resolve(result)
  }

  let flushing = false
  async function flush(): Promise<void> {
    flushing = true
    try {
      while (queue.length > 0) await commit(queue.splice(0, MAX_BATCH))
    } finally {
      flushing = false
    }
  }

  return {
    run<T>(work: Work<T>): Promise<T> {
      return new Promise<T>((resolve, reject) => {
        const unit: Unit = { work, resolve: resolve as (value: unknown) => void, reject }
        if (queue.push(unit) === 1 && !flushing) queueMicrotask(flush)
      })
    },
  }
}
