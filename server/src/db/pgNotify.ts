import type PgModule from 'pg'
import type { TableWatch } from './tableWatch.ts'

/** The channel the tables' triggers notify on, each notice naming its table (migration `table-notices`). */
export const NOTICE_CHANNEL = 'kestrava_tables'

/**
 * The tables whose changes are announced, with the changes that matter: a session lookup keeps only
 * what it found, so a new session or user changes nothing kept. Each is a small table written
 * rarely; a table written on every request (answer history) would send a notice to every process
 * each time, and is read live instead.
 */
export const NOTICE_TABLES: Readonly<Record<string, string>> = {
  session: 'update or delete',
  user: 'update or delete',
  user_exam: 'insert or update or delete',
  exam: 'insert or update or delete',
  exam_category: 'insert or update or delete',
  // Each answer reads the answerer's fitted memory weights and, with several exams chosen, which
  // exam each category serves (triggers from the memory-cards migration).
  memory_fit: 'insert or update or delete',
  question_category: 'insert or update or delete',
}

/** Longest wait before a lost listening connection is opened again. */
const RECONNECT_MAX_MS = 5_000

/** A watch that can be closed with its database. */
export interface NoticeWatch extends TableWatch {
  close(): Promise<void>
}

/**
 * Watches the NOTICE_TABLES of a PostgreSQL database through their triggers' notices, on a
 * connection of its own: a set's stamp is the number of notices heard for its tables, and NaN for a
 * set holding any other table. A notice is sent on the commit of
 * the change, before the committing request answers, but it travels on its own; so a stamp is given
 * to a request only after a round trip on the listening connection that began after the request
 * arrived: PostgreSQL delivers every notice committed before a query ahead of that query's answer.
 * The requests that arrive together share one round trip, and one runs at a time. While the
 * connection is down the stamp is unknown (NaN), and each new connection counts as a change, since
 * notices may have been missed meanwhile.
 */
export function tableNotices(newClient: () => PgModule.Client, onError: (err: Error) => void = () => {}): NoticeWatch {
  // Notices heard per table, and new connections: a set's stamp is their sum.
  const heard = new Map<string, number>()
  let epoch = 0
  const sum = (tables: readonly string[]) => {
    let n = epoch
    for (const t of tables) n += heard.get(t) ?? 0
    return n
  }
  let client: PgModule.Client | null = null
  // The last attempt to listen: true once listening, false when it failed.
  let connecting: Promise<boolean> = Promise.resolve(false)
  let closed = false
  let failures = 0
  let timer: NodeJS.Timeout | null = null

  // Round trips begun so far and the last one finished; the one running and the one to follow it.
  let begun = 0
  let finished = 0
  let running: { seq: number; done: Promise<boolean> } | null = null
  let following: Promise<boolean> | null = null

  const connect = (): Promise<boolean> => {
    const c = newClient()
    c.on('notification', (n) => {
      if (n.channel === NOTICE_CHANNEL && n.payload) heard.set(n.payload, (heard.get(n.payload) ?? 0) + 1)
    })
    c.on('error', (err) => lost(c, err))
    c.on('end', () => lost(c, new Error('table notice connection ended')))
    return (connecting = c
      .connect()
      .then(() => c.query(`listen ${NOTICE_CHANNEL}`))
      .then(() => {
        if (closed) {
          lost(c, new Error('closed'))
          return false
        }
        client = c
        failures = 0
        // Whatever changed while no connection listened is unknown: a new stamp.
        epoch++
        return true
      })
      .catch((err: Error) => {
        lost(c, err)
        return false
      }))
  }

  // Connections given up, so their own end or error is not taken for a new loss.
  const dead = new WeakSet<PgModule.Client>()
  const lost = (c: PgModule.Client, err: Error) => {
    if (dead.has(c)) return
    dead.add(c)
    if (client === c) client = null
    c.end().catch(() => {})
    if (closed) return
    onError(err)
    const wait = Math.min(RECONNECT_MAX_MS, 100 * 2 ** failures++)
    timer = setTimeout(() => {
      timer = null
      if (!closed) void connect()
    }, wait)
    timer.unref()
  }

  // One round trip on the listening connection; its notices are counted before it resolves.
  // True when every notice committed before it began has been counted and the connection still listens.
  const roundTrip = (): { seq: number; done: Promise<boolean> } => {
    const seq = ++begun
    const c = client
    const done = (c ? c.query('select 1') : Promise.reject(new Error('not listening'))).then(
      () => {
        finished = Math.max(finished, seq)
        return client === c
      },
      () => false,
    )
    return { seq, done }
  }

  const heardSince = async (arrivedAt: number): Promise<boolean> => {
    if (!client && !(await connecting)) return false
    if (!client) return false
    if (finished > arrivedAt) return true
    if (running && running.seq > arrivedAt) return running.done
    // Every request waiting here arrived before the next round trip begins: they share it.
    following ??= (async () => {
      await running?.done
      running = roundTrip()
      following = null
      const { done } = running
      void done.finally(() => {
        if (running?.done === done) running = null
      })
      return done
    })()
    return following
  }

  void connect()

  return {
    arrival: () => begun,
    stamp(tables, arrivedAt) {
      for (const t of tables) if (!Object.hasOwn(NOTICE_TABLES, t)) return NaN
      return heardSince(arrivedAt ?? begun).then((known) => (known && client ? sum(tables) : NaN))
    },
    async close() {
      closed = true
      if (timer) clearTimeout(timer)
      await connecting
      const c = client
      client = null
      if (c && !dead.has(c)) {
        dead.add(c)
        await c.end().catch(() => {})
      }
    },
  }
}
