/*
 * Checks how a request moves through loading, success and failure, and when a late reply is thrown
 * away. Calls are made through `run`, and the tests read the refs before and after the returned
 * promise settles; hand-settled promises let them choose the order of replies. Toasts are observed
 * through a fake platform that is installed before each test, so the recorded list starts fresh. A
 * failed or dropped call resolves with `undefined` and never rejects.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { effectScope } from 'vue'
import { setPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { useRequest } from './request'

/**
 * A promise executor runs synchronously, so both functions are assigned before they are returned;
 * this is what makes the `!` declarations hold.
 */
function deferred<T>() {
  let resolve!: (value: T) => void
  let reject!: (reason: unknown) => void
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

let fake: FakePlatform
beforeEach(() => {
  fake = createFakePlatform()
  setPlatform(fake)
})
afterEach(() => setPlatform(createFakePlatform()))

describe('useRequest', () => {
  it('tracks loading and loaded, and answers the result', async () => {
    const req = useRequest(async (n: number) => n * 2)
    expect(req.loading.value).toBe(false)
    const pending = req.run(21)
    // `run` executes synchronously up to its first await, so loading is already true here.
    expect([req.loading.value, req.settled.value]).toEqual([true, false])
    expect(await pending).toBe(42)
    expect(req.loading.value).toBe(false)
    expect([req.loaded.value, req.settled.value]).toEqual([true, true])
  })

  it('drops the reply of an older call once a newer one has started', async () => {
    const first = deferred<string>()
    const second = deferred<string>()
    const calls = [first, second]
    const req = useRequest(() => calls.shift()!.promise)
    const older = req.run()
    const newer = req.run()
    // The newer call is answered first. The older one holds number 1 while the latest is 2, so its
    // reply is dropped.
    second.resolve('new')
    first.resolve('old')
    expect(await newer).toBe('new')
    expect(await older).toBeUndefined()
  })

  it('drops replies that arrive after its scope (the screen) has gone', async () => {
    const reply = deferred<string>()
    const scope = effectScope()
    // The request registers its disposal only when a scope is active at creation, hence
    // `scope.run`.
    const req = scope.run(() => useRequest(() => reply.promise))!
    const pending = req.run()
    scope.stop()
    reply.reject({ code: 0, msg: '迟到的错误' })
    expect(await pending).toBeUndefined()
    expect(fake.toasts).toHaveLength(0)
  })

  it.each([
    ['toast', ['该密卷不存在']],
    ['ignore', []],
  ] as const)('on failure "%s" shows %j', async (failure, shown) => {
    const req = useRequest(() => Promise.reject({ code: 0, msg: '该密卷不存在', data: null }), { failure })
    expect(await req.run()).toBeUndefined()
    expect(req.failure.value?.msg).toBe('该密卷不存在')
    expect(req.loading.value).toBe(false)
    expect([req.loaded.value, req.settled.value]).toEqual([false, true])
    expect(fake.toasts.map((t) => t.title)).toEqual(shown)
  })

  it('names a lost request "网络出错"', async () => {
    // An `Error` carries `message` but no `msg`, so the fallback text is used, and the default
    // handling shows it as a toast.
    const req = useRequest(() => Promise.reject(new Error('socket hang up')))
    await req.run()
    expect(fake.toasts.map((t) => t.title)).toEqual(['网络出错'])
  })
})
