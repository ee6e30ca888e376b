import { SYNC_BATCH_MAX, type SyncOutcome } from '@kestrava/contract'
import type { Change, OfflineStore, QueuedChange } from './store'

/** Text of one batch at most, so a batch of long notes stays well inside what the server takes. */
const BATCH_TEXT_MAX = 100_000

/** Why a batch did not go through: no reply came (try again later), or the server refused the batch as a whole. */
export type SendFailure = { kind: 'network' } | { kind: 'refused'; msg: string }

export interface SyncDeps {
  store: Pick<OfflineStore, 'queued' | 'enqueue' | 'dequeue'>
  /** Sends one batch under the login that made it; rejects with a `SendFailure`. */
  send(token: string, changes: WireChange[]): Promise<SyncOutcome[]>
  online(): boolean
  now(): number
  newId(): string
  /** The count of changes waiting, whenever it changes. */
  onWaiting?(count: number): void
  /** Changes the server would not take (they are not sent again), with its reasons. */
  onRefused?(refused: { change: QueuedChange; msg: string }[]): void
  /** Changes the server now holds. */
  onDelivered?(delivered: QueuedChange[]): void
}

/** A change as the batch path takes it. */
export type WireChange = Change & { client_id: string; at: number }

export interface FlushResult {
  delivered: number
  refused: number
  /** Changes still waiting: the network went away, or nothing could be sent. */
  left: number
}

export interface SyncQueue {
  /** Keeps a change to send, with a new client id and the time it was made. */
  add(change: Change, token: string): Promise<QueuedChange>
  /** Sends what waits, oldest first, one batch at a time; a flush asked for while one runs runs after it. */
  flush(): Promise<FlushResult>
  /** How many changes wait. */
  waiting(): Promise<number>
}

function wire(c: QueuedChange): WireChange {
  const { seq: _seq, token: _token, ...rest } = c
  return rest
}

/** The oldest changes that go together: one login's, in order, at most a batch. */
function nextBatch(queued: readonly QueuedChange[]): QueuedChange[] {
  const batch: QueuedChange[] = []
  let text = 2
  for (const c of queued) {
    if (c.token !== queued[0]!.token || batch.length >= SYNC_BATCH_MAX) break
    text += JSON.stringify(wire(c)).length + 1
    if (batch.length && text > BATCH_TEXT_MAX) break
    batch.push(c)
  }
  return batch
}

/**
 * The queue of changes made offline. Each change keeps the client id it was given when made, however
 * often it is sent: the server applies an id once, so a batch whose reply was lost is simply sent
 * again. Changes leave the queue only once the server has answered for them.
 */
export function createSyncQueue(deps: SyncDeps): SyncQueue {
  let running: Promise<FlushResult> | null = null
  let again = false

  async function report(): Promise<number> {
    const n = (await deps.store.queued()).length
    deps.onWaiting?.(n)
    return n
  }

  async function drain(): Promise<FlushResult> {
    const result: FlushResult = { delivered: 0, refused: 0, left: 0 }
    for (;;) {
      const queued = await deps.store.queued()
      if (!queued.length || !deps.online()) {
        result.left = queued.length
        return result
      }
      const batch = nextBatch(queued)
      let outcomes: SyncOutcome[]
      try {
        outcomes = await deps.send(batch[0]!.token, batch.map(wire))
      } catch (failure) {
        const f = failure as SendFailure
        if (f.kind !== 'refused') {
          result.left = queued.length
          return result
        }
        // A batch refused whole (its login has ended) would be refused again: it is set aside with the reason.
        outcomes = batch.map((c) => ({ client_id: c.client_id, status: 'refused', msg: f.msg }))
      }
      const byId = new Map(outcomes.map((o) => [o.client_id, o]))
      const answered = batch.filter((c) => byId.has(c.client_id))
      if (!answered.length) {
        result.left = queued.length
        return result
      }
      await deps.store.dequeue(answered.map((c) => c.client_id))
      const refused = answered.filter((c) => byId.get(c.client_id)!.status === 'refused')
      const delivered = answered.filter((c) => byId.get(c.client_id)!.status !== 'refused')
      result.delivered += delivered.length
      result.refused += refused.length
      if (delivered.length) deps.onDelivered?.(delivered)
      if (refused.length) deps.onRefused?.(refused.map((change) => ({ change, msg: byId.get(change.client_id)!.msg })))
      await report()
    }
  }

  async function flush(): Promise<FlushResult> {
    if (running) {
      again = true
      return running
    }
    running = (async () => {
      let total: FlushResult = { delivered: 0, refused: 0, left: 0 }
      do {
        again = false
        const r = await drain()
        total = { delivered: total.delivered + r.delivered, refused: total.refused + r.refused, left: r.left }
      } while (again)
      return total
    })().finally(() => {
      running = null
    })
    return running
  }

  return {
    async add(change, token) {
      const kept = await deps.store.enqueue({ ...change, client_id: deps.newId(), at: deps.now(), token })
      await report()
      return kept
    },
    flush,
    waiting: async () => (await deps.store.queued()).length,
  }
}

/** A v4 UUID: from the browser where it offers one (secure pages only), else from its random source. */
export function newClientId(): string {
  const c = globalThis.crypto
  if (typeof c?.randomUUID === 'function') return c.randomUUID()
  const b = c.getRandomValues(new Uint8Array(16))
  b[6] = (b[6]! & 0x0f) | 0x40
  b[8] = (b[8]! & 0x3f) | 0x80
  const h = [...b].map((x) => x.toString(16).padStart(2, '0')).join('')
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`
}
