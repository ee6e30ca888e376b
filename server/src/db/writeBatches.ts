import { CompiledQuery, type Kysely, type Transaction } from 'kysely'
import type { Dialect } from './connection.ts'
import type { Database } from './types.ts'
import { execute, holdingConnection, type RunNow } from './direct.ts'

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
 * On SQLite every commit appends its pages to the log, and that write is most of a small
 * transaction's cost: the works that arrive together share one transaction, one after another. A
 * batch starts once the microtasks queued before its first work have run (a connection's pipelined
 * requests arrive in one such wave), and the batches follow one another until the queue is empty
 * before the next socket is read: a work waits for the batches ahead of it, not for other sockets
 * (under load the queue held hundreds of requests across many turns, all of them live at every
 * scavenge). Each work runs under a savepoint: one that fails is rolled back to it and refused
 * alone, and the others commit together. Only when the batch itself is lost (the commit fails, or
 * SQLite ends the transaction) does each work still waiting run again in a transaction of its own.
 * PostgreSQL writes in parallel: each work gets its own transaction there. Given `runNow`, a work's
 * `execute` calls run on the connection directly (`db/direct.ts`).
 */
export function writeBatches(db: Kysely<Database>, dialect: Dialect, runNow: RunNow | null = null): Writes {
  if (dialect !== 'sqlite') return { run: (work) => db.transaction().execute(work) }
  const queue: Unit[] = []
  const inTransaction = <T>(work: (trx: Transaction<Database>) => Promise<T>) =>
    db.transaction().execute((trx) => holdingConnection(trx, runNow, () => work(trx)))

  const alone = (u: Unit) => inTransaction(u.work).then(u.resolve, u.reject)
  const [SAVE, UNDO, RELEASE] = ['savepoint work', 'rollback to work', 'release work'].map((q) => CompiledQuery.raw(q))

  async function commit(units: Unit[]): Promise<void> {
    if (units.length === 1) return alone(units[0]!)
    const kept: [Unit, unknown][] = []
    // The works not yet settled from here on.
    let next = 0
    try {
      await inTransaction(async (trx) => {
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
