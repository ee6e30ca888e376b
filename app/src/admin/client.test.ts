/*
 * Tests `createClient` alone, with an in-memory store and a fake `fetch` in place of the
 * browser's. `clientWith` builds a client around one canned answer and hands back the spies and
 * the store. The tests then check both sides: the request that went out, and what the caller, the
 * store and `onSessionEnded` got from the reply.
 */
import { describe, expect, it, vi } from 'vitest'
import { AdminFailure, createClient, OPERATOR_TOKEN_KEY, type TokenStore } from './client'

/**
 * Works directly on the object passed in and exposes it as `items`, so a test can see what the
 * client removed. A missing key reads as null, as in `Storage`.
 */
function memoryStore(items: Record<string, string> = {}): TokenStore & { items: Record<string, string> } {
  return {
    items,
    getItem: (k) => items[k] ?? null,
    setItem: (k, v) => void (items[k] = v),
    removeItem: (k) => void delete items[k],
  }
}

/**
 * The default store is created anew on each call, so clients do not share tokens.
 */
function clientWith(answer: () => Promise<Response>, store = memoryStore()) {
  const fetch = vi.fn<typeof globalThis.fetch>(answer)
  const ended = vi.fn()
  const client = createClient({
    base: 'http://server/',
    fetch,
    store,
    tokenHeader: 'token',
    // The client has no refusal text of its own; this one differs from the console's and works
    // just as well.
    isSessionRefusal: (r) => r.msg === '请重新登录',
    onSessionEnded: ended,
  })
  return { client, fetch, ended, store }
}

const json =
  (body: unknown, status = 200) =>
  async () =>
    new Response(JSON.stringify(body), { status })

describe('the console API client', () => {
  it("posts JSON with the operator's token, never the phone app's, and resolves with data", async () => {
    // Both tokens sit in the same store, so the exact header check below fails if the wrong key is
    // read.
    const store = memoryStore({ [OPERATOR_TOKEN_KEY]: 'op-1', torvaneToken: '"app-token"' })
    const { client, fetch } = clientWith(json({ code: 1, msg: 'ok', data: { name: 'A' } }), store)
    await expect(client.call('admin/thing', { id: 3 })).resolves.toEqual({ name: 'A' })
    const [url, init] = fetch.mock.calls[0]!
    expect(url).toBe('http://server/admin/thing')
    expect(init?.method).toBe('POST')
    expect(init?.body).toBe('{"id":3}')
    expect(init?.headers).toEqual({ 'content-type': 'application/json', token: 'op-1' })
  })

  it.each([
    ['a refusal', json({ code: 0, msg: '题目不存在', data: null }), '题目不存在'],
    ['a refusal with "0" as text', json({ code: '0', msg: '无权操作', data: null }), '无权操作'],
    ['no reply at all', () => Promise.reject(new TypeError('fetch failed')), '网络出错，请检查网络后重试'],
    ['a page that is not JSON', async () => new Response('<html>', { status: 502 }), '服务器出错（502），请稍后重试'],
    ['JSON without an envelope', json([1, 2]), '服务器返回的数据格式不正确'],
  ])('rejects %s with a Chinese message', async (_, answer, msg) => {
    const { client, ended } = clientWith(answer)
    // Turns the rejection into a value, so its class and message can both be checked; a call that
    // resolved would fail the class check.
    const failure = await client.call('admin/thing', { id: 1 }).catch((e: unknown) => e)
    expect(failure).toBeInstanceOf(AdminFailure)
    expect((failure as AdminFailure).message).toBe(msg)
    expect(ended).not.toHaveBeenCalled()
  })

  it('forgets the token and says so when the server no longer knows the session', async () => {
    const store = memoryStore({ [OPERATOR_TOKEN_KEY]: 'op-old' })
    const { client, ended } = clientWith(json({ code: 0, msg: '请重新登录', data: null }), store)
    await expect(client.call('admin/thing', { id: 1 })).rejects.toThrow('请重新登录')
    // The token is removed before the call rejects, so it is already gone here.
    expect(store.items[OPERATOR_TOKEN_KEY]).toBeUndefined()
    expect(client.hasToken()).toBe(false)
    expect(ended).toHaveBeenCalledOnce()
  })

  it('sends a file as form data with its fields and the token, without a JSON content type', async () => {
    const store = memoryStore({ [OPERATOR_TOKEN_KEY]: 'op-2' })
    const { client, fetch } = clientWith(json({ code: 1, msg: 'ok', data: { name: 'x' } }), store)
    await client.upload('admin/thing', new File(['a,b'], 'bank.csv'), { dry_run: '1' })
    const init = fetch.mock.calls[0]![1]!
    const form = init.body as FormData
    expect(form.get('dry_run')).toBe('1')
    expect((form.get('file') as File).name).toBe('bank.csv')
    // No content type is set by hand, because `fetch` must write the multipart one with its
    // boundary.
    expect(init.headers).toEqual({ token: 'op-2' })
  })
})
