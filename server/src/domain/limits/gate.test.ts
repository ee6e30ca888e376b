/*
 * Takes a gate with one slot and one waiting place through running, queueing, refusal and reuse,
 * with tasks that end only when the test releases them.
 */
import { describe, expect, it } from 'vitest'
import { Gate } from './gate.ts'

describe('Gate', () => {
  it('runs at most its limit at once, queues a few and turns the rest away', async () => {
    const gate = new Gate(1, 1, () => Object.assign(new Error('busy'), { reason: 'busy' }))
    const started: number[] = []
    const releases: (() => void)[] = []
    const task = (n: number) => () =>
      new Promise<number>((resolve) => {
        started.push(n)
        releases.push(() => resolve(n))
      })
    const first = gate.run(task(1))
    const second = gate.run(task(2))
    await expect(gate.run(task(3))).rejects.toMatchObject({ reason: 'busy' })
    await Promise.resolve()
    expect(started).toEqual([1])
    releases[0]!()
    expect(await first).toBe(1)
    // The slot is handed on through `setImmediate`, so awaiting `first` is not enough; this
    // immediate is queued after that one and resumes once task 2 has started.
    await new Promise((r) => setImmediate(r))
    expect(started).toEqual([1, 2])
    releases[1]!()
    expect(await second).toBe(2)
    // Free again: the next task starts at once.
    const third = gate.run(task(4))
    await Promise.resolve()
    expect(started).toEqual([1, 2, 4])
    releases[2]!()
    await third
  })
})
