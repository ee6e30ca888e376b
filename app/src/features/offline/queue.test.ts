/*
 * Checks the sync queue and the client id maker against a fake server and the in-memory store.
 * Changes go from `queue.add` into the store, then `queue.flush` passes them in batches to the
 * fake `send`, which records what arrived and what was applied. Tests steer the server through
 * switches on the shared `net` object, or replace a dependency. The queue's clock and ids are
 * plain counters, so order and resends can be compared exactly.
 */
import { describe, expect, it } from 'vitest'
import { SYNC_TEXT_MAX, type SyncOutcome } from '@kestrava/contract'
import { createSyncQueue, newClientId, type SendFailure, type SyncDeps, type WireChange } from './queue'
import { memoryStore, type Change } from './store'

/**
 * A network in front of a server that applies each client id once, as the batch path does. It can be cut,
 * lose a reply after the server applied the batch, or refuse a login; it counts batches in flight.
 */
function fakeNetwork() {
  const applied: { token: string; change: WireChange }[] = []
  // Ids applied so far. They stay here even when the reply is then lost, so a resend comes back as
  // a duplicate.
  const seen = new Set<string>()
  const batches: { token: string; ids: string[]; text: number }[] = []
  const net = {
    up: true,
    loseNextReply: false,
    refuseToken: '',
    refuseQuestion: 0,
    inFlight: 0,
    maxInFlight: 0,
    applied,
    batches,
    async send(token: string, changes: WireChange[]): Promise<SyncOutcome[]> {
      net.inFlight++
      net.maxInFlight = Math.max(net.maxInFlight, net.inFlight)
      try {
        // Yields while the batch counts as in flight. Without this pause each call would finish
        // before another could start, and `maxInFlight` would stay at 1 even for a queue that
        // sends in parallel.
        await Promise.resolve()
        // Both throws come before the push to `batches`, so a cut network or a refused login
        // leaves no batch recorded.
        if (!net.up) throw { kind: 'network' } satisfies SendFailure
        if (token === net.refuseToken) throw { kind: 'refused', msg: '请先登录' } satisfies SendFailure
        batches.push({ token, ids: changes.map((c) => c.client_id), text: JSON.stringify(changes).length })
        const outcomes = changes.map((c): SyncOutcome => {
          if (c.question_id === net.refuseQuestion)
            return { client_id: c.client_id, status: 'refused', msg: '题目不存在或已删除' }
          if (seen.has(c.client_id)) return { client_id: c.client_id, status: 'duplicate', msg: '' }
          seen.add(c.client_id)
          applied.push({ token, change: c })
          return { client_id: c.client_id, status: 'done', msg: '' }
        })
        // Comes after the changes are applied: the queue sees a network failure for work the
        // server has done. The switch resets itself, so the next send gets its reply.
        if (net.loseNextReply) {
          net.loseNextReply = false
          throw { kind: 'network' } satisfies SendFailure
        }
        return outcomes
      } finally {
        net.inFlight--
      }
    },
  }
  return net
}

/**
 * Overrides are spread last and replace the defaults. `net.up` drives `online()` as well as
 * `send`, so a queue that is offline from the start stops without calling `send`.
 */
function setup(overrides: Partial<SyncDeps> = {}) {
  const net = fakeNetwork()
  const store = memoryStore()
  const waiting: number[] = []
  const refused: string[] = []
  let t = 1_000
  let n = 0
  const queue = createSyncQueue({
    store,
    send: (token, changes) => net.send(token, changes),
    online: () => net.up,
    now: () => t++,
    newId: () => `id-${String(++n).padStart(4, '0')}`,
    onWaiting: (c) => waiting.push(c),
    onRefused: (r) => refused.push(...r.map((x) => `${x.change.question_id}:${x.msg}`)),
    ...overrides,
  })
  return { net, store, queue, waiting, refused }
}

const answer = (question_id: number, text = 'A'): Change => ({ kind: 'answer', question_id, answer: text })

describe('the offline queue', () => {
  it('keeps changes while offline and sends them in order, in batches of at most 50, once the network is back', async () => {
    const { net, queue, waiting } = setup()
    net.up = false
    for (let q = 1; q <= 120; q++) await queue.add(answer(q), 'token-a')
    expect(await queue.flush()).toEqual({ delivered: 0, refused: 0, left: 120 })
    expect(net.batches).toEqual([])
    // This 120 was reported by the last `add`; a flush that finds the device offline returns
    // before reporting a count.
    expect(waiting.at(-1)).toBe(120)

    net.up = true
    expect(await queue.flush()).toEqual({ delivered: 120, refused: 0, left: 0 })
    expect(net.batches.map((b) => b.ids.length)).toEqual([50, 50, 20])
    expect(net.applied.map((a) => a.change.question_id)).toEqual(Array.from({ length: 120 }, (_, i) => i + 1))
    // Each change carries the time it was made, in making order.
    const times = net.applied.map((a) => a.change.at)
    expect(times).toEqual([...times].sort((a, b) => a - b))
    expect(waiting.at(-1)).toBe(0)
    expect(await queue.waiting()).toBe(0)
  })

  it('sends a batch whose reply was lost again under the same ids, and the server applies it once', async () => {
    const { net, queue } = setup()
    for (let q = 1; q <= 3; q++) await queue.add(answer(q), 'token-a')
    net.loseNextReply = true
    expect(await queue.flush()).toEqual({ delivered: 0, refused: 0, left: 3 })
    // The resend is answered `duplicate`, which counts as delivered because it is not `refused`: 3
    // here, though nothing new is applied.
    expect(await queue.flush()).toEqual({ delivered: 3, refused: 0, left: 0 })
    expect(net.batches.map((b) => b.ids)).toEqual([
      ['id-0001', 'id-0002', 'id-0003'],
      ['id-0001', 'id-0002', 'id-0003'],
    ])
    expect(net.applied.map((a) => a.change.question_id)).toEqual([1, 2, 3])
  })

  it('stops where the network drops and goes on from there', async () => {
    const { net, queue } = setup({
      send: async (token, changes) => {
        const r = await net.send(token, changes)
        net.up = false // cut right after the first batch
        return r
      },
    })
    for (let q = 1; q <= 60; q++) await queue.add(answer(q), 'token-a')
    // The first batch takes 50 of the 60 changes. Its reply still arrives, so those leave the
    // queue, and the next round sees `online()` false and leaves 10.
    expect(await queue.flush()).toEqual({ delivered: 50, refused: 0, left: 10 })
    net.up = true
    expect(await queue.flush()).toMatchObject({ delivered: 10, left: 0 })
    expect(net.applied.map((a) => a.change.question_id)).toEqual(Array.from({ length: 60 }, (_, i) => i + 1))
  })

  it('runs one flush at a time however often it is asked, and sends nothing twice', async () => {
    const { net, queue } = setup()
    for (let q = 1; q <= 75; q++) await queue.add(answer(q), 'token-a')
    // The first call starts the run; the other five share its promise and ask for one more pass,
    // which finds the queue empty. All six get the same result.
    const results = await Promise.all(Array.from({ length: 6 }, () => queue.flush()))
    expect(net.maxInFlight).toBe(1)
    expect(net.batches.flatMap((b) => b.ids)).toHaveLength(75)
    expect(net.applied).toHaveLength(75)
    expect(results.every((r) => r.left === 0)).toBe(true)
  })

  it('sends each login’s changes under its own token, in order, and sets aside what the server refuses', async () => {
    const { net, queue, refused } = setup()
    await queue.add(answer(1), 'token-a')
    await queue.add(answer(2), 'token-a')
    await queue.add(answer(3), 'token-old')
    await queue.add(answer(4), 'token-a')
    await queue.add({ kind: 'note', question_id: 5, content: '笔记' }, 'token-a')
    net.refuseToken = 'token-old'
    net.refuseQuestion = 4
    // A change of token ends a batch, so the five changes go as 1 and 2, then 3, then 4 and 5. The
    // login refusal sets aside 3, the question refusal only 4, leaving 1, 2 and 5 delivered.
    expect(await queue.flush()).toEqual({ delivered: 3, refused: 2, left: 0 })
    expect(net.batches.map((b) => [b.token, b.ids.length])).toEqual([
      ['token-a', 2],
      ['token-a', 2],
    ])
    expect(net.applied.map((a) => [a.token, a.change.kind, a.change.question_id])).toEqual([
      ['token-a', 'answer', 1],
      ['token-a', 'answer', 2],
      ['token-a', 'note', 5],
    ])
    expect(refused).toEqual(['3:请先登录', '4:题目不存在或已删除'])
  })

  it('keeps every batch of long notes within the text the batch path takes', async () => {
    const { net, queue } = setup()
    for (let q = 1; q <= 60; q++) await queue.add({ kind: 'note', question_id: q, content: '长'.repeat(2000) }, 't')
    // Each note takes about 2,077 characters as JSON, so the queue's limit of 100,000 ends the
    // first batch at 48 changes, before the limit of 50, and 12 follow.
    expect(await queue.flush()).toMatchObject({ delivered: 60, left: 0 })
    expect(net.batches.length).toBeGreaterThan(1)
    for (const b of net.batches) expect(b.text).toBeLessThanOrEqual(SYNC_TEXT_MAX)
    expect(net.applied.map((a) => a.change.question_id)).toEqual(Array.from({ length: 60 }, (_, i) => i + 1))
  })
})

describe('client ids', () => {
  it('are v4 UUIDs, with or without the browser’s own maker', () => {
    // The fixed `4` is the version and `[89ab]` the variant. The fallback forces both by masking:
    // a random byte 6 of ff becomes 4f, and a byte 8 of ff becomes bf.
    const shape = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/
    const made = new Set(Array.from({ length: 200 }, () => newClientId()))
    expect(made.size).toBe(200)
    for (const id of made) expect(id).toMatch(shape)
    const own = globalThis.crypto.randomUUID
    try {
      // Hides the built-in maker so `newClientId` falls back to `getRandomValues`. It must stay
      // configurable, or the restore below would throw.
      Object.defineProperty(globalThis.crypto, 'randomUUID', { value: undefined, configurable: true })
      expect(newClientId()).toMatch(shape)
    } finally {
      Object.defineProperty(globalThis.crypto, 'randomUUID', { value: own, configurable: true })
    }
  })
})
