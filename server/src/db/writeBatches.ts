import type { Kysely, Transaction } from 'kysely'
import type { Dialect } from './connection.ts'
import type { Database } from './types.ts'
import { holdingConnection, type RunNow } from './direct.ts'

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
 * scavenge). When any of a batch's works fails, or the commit does, nothing of the batch is kept and
 * each work runs again in a transaction of its own, so every caller meets only its own fate.
 * PostgreSQL writes in parallel: each work gets its own transaction there. Given `runNow`, a work's
 * `execute` calls run on the connection directly (`db/direct.ts`).
 */
export function writeBatches(db: Kysely<Database>, dialect: Dialect, runNow: RunNow | null = null): Writes {
  if (dialect !== 'sqlite') return { run: (work) => db.transaction().execute(work) }
  const queue: Unit[] = []
  const inTransaction = <T>(work: (trx: Transaction<Database>) => Promise<T>) =>
    db.transaction().execute((trx) => holdingConnection(trx, runNow, () => work(trx)))

  const alone = (u: Unit) => inTransaction(u.work).then(u.resolve, u.reject)

  async function commit(units: Unit[]): Promise<void> {
    if (units.length === 1) return alone(units[0]!)
    let results: unknown[]
    try {
      results = await inTransaction(async (trx) => {
        const out: unknown[] = []
        for (const u of units) out.push(await u.work(trx))
        return out
      })
    } catch {
      for (const u of units) await alone(u)
      return
    }
    units.forEach((u, i) => u.resolve(results[i]))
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
