/*
 * Runs the app's API object and its attachment helpers against a real HTTP server on the loopback
 * interface, through a fake platform whose storage and call log the tests inspect. A test scripts
 * `reply`, makes its call, then reads from `seen` what arrived on the wire. Before each test the
 * addresses in `App.globalData` point at that server, `seen` is emptied and a new fake platform is
 * installed; afterwards the saved addresses and real timers return. `reply` is not reset in
 * between, so a test that depends on the answer sets it first. Stderr is captured too, so a test
 * that provokes a failed request has to declare the report it expects.
 */
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { UPLOAD_MAX_BYTES } from '@kestrava/contract'
import { App, PREFETCH_KEPT_MS, attachFile, uploadAttachment } from './App'
import { setPlatform } from './platform'
import { createFakePlatform, type FakePlatform } from './platform/fake'

interface Seen {
  method: string
  url: string
  headers: http.IncomingHttpHeaders
  body: string
}

// One real HTTP server for the whole file; each test scripts the next reply.
let server: http.Server
let root = ''
let reply: { status?: number; body: string; type?: string } = { body: '{}' }
let seen: Seen[] = []

beforeAll(async () => {
  server = http.createServer((req, res) => {
    // The test page runs on another origin, so the server answers like a CORS-enabled API.
    res.setHeader('Access-Control-Allow-Origin', '*')
    // The token header and a JSON content type each make the browser side ask with a preflight
    // first, so the names the app sends have to be listed here.
    res.setHeader('Access-Control-Allow-Headers', 'token, xx-device-type, content-type')
    // Preflights return before anything is recorded, so `seen` holds the app's own requests alone
    // and the exact counts below stay meaningful.
    if (req.method === 'OPTIONS') {
      res.writeHead(204).end()
      return
    }
    let body = ''
    // Latin-1 maps each byte to one character, so a body of any encoding survives and
    // `Buffer.from(body, 'latin1')` gives its bytes back. The JSON body test relies on this to
    // read 安全员 as UTF-8.
    req.setEncoding('latin1')
    req.on('data', (chunk: string) => (body += chunk))
    req.on('end', () => {
      // Recorded before the reply is sent, so once a call has its answer the entry is already in
      // `seen`.
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body })
      res.writeHead(reply.status ?? 200, { 'Content-Type': reply.type ?? 'application/json' }).end(reply.body)
    })
  })
  // Port 0 lets the system pick a free port, which is known only once the server listens; until
  // then `root` is ''.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  root = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`
})

afterAll(async () => {
  // `close` calls back only when the open connections have ended, so kept-alive ones are dropped
  // first; otherwise this hook could wait on them.
  server.closeAllConnections()
  await new Promise((resolve) => server.close(resolve))
})

/**
 * Copied when the module loads, before any hook rewrites the addresses, so it holds the real
 * defaults: `afterEach` restores them and the `App.globalData` test checks them.
 */
const saved = { ...App.globalData }
let fake: FakePlatform

// The page reports each failed request on its console (happy-dom does, as browsers do); that console
// is the one happy-dom was made with, which writes straight to the worker's stderr. A test that
// expects a failure says which report it expects; anything else written there fails the test.
let expectedConsole: RegExp[] = []
let written: string[] = []
let stderrWrite: MockInstance
/**
 * Turns 502 into the pattern / 502 \(/. An undefined status or one below 400 adds nothing, so
 * table tests can pass every row's status without asking first.
 */
const expectHttpError = (status?: number) => {
  if (status && status >= 400) expectedConsole.push(new RegExp(` ${status} \\(`))
}
const expectRefusedConnection = () => expectedConsole.push(/ECONNREFUSED/)

beforeEach(() => {
  expectedConsole = []
  written = []
  stderrWrite = vi.spyOn(process.stderr, 'write').mockImplementation((chunk: string | Uint8Array) => {
    written.push(String(chunk))
    return true
  })
})

afterEach(() => {
  // Restored before the assertion, so the real stderr is back even when the check fails.
  stderrWrite.mockRestore()
  // Only unannounced text fails a test; an expected pattern that nothing matched does not.
  expect(written.filter((text) => !expectedConsole.some((re) => re.test(text)))).toEqual([])
})

/**
 * Replaces the platform and `fake` together. A test that needs a stored token calls it again, and
 * so starts with an empty call log as well.
 */
function install(storage: Record<string, unknown> = {}) {
  fake = createFakePlatform({ storage, fetch: (input, init) => fetch(input, init) })
  setPlatform(fake)
}

beforeEach(() => {
  // Changes the object in place, because the app reads these addresses from it at each call.
  // Repeating it per test also undoes a test that pointed one of them at a dead port.
  Object.assign(App.globalData, {
    baseUrl: root,
    uploadurl: `${root}api/`,
    fileUploadUrl: `${root}attach/api/common/upload`,
  })
  seen = []
  install()
})

afterEach(() => {
  Object.assign(App.globalData, saved)
  vi.useRealTimers()
})

const json = (value: unknown, status?: number) => ({ body: JSON.stringify(value), status })

/** A root on which nothing listens: a port that was free a moment ago. */
async function deadRoot(): Promise<string> {
  const probe = http.createServer()
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve))
  const port = (probe.address() as AddressInfo).port
  // Waits until the port is really closed, so that the next connection is refused instead of
  // accepted.
  await new Promise((resolve) => probe.close(resolve))
  return `http://127.0.0.1:${port}/`
}

describe('App.post', () => {
  it('sends the stored token, read afresh at every call, and an empty one when none is stored', async () => {
    reply = json({ code: 1, msg: '', data: { url: 'a.png' } })
    await App.post('mobile/index/startupPage')
    fake.storage.set('torvaneToken', 'tok-42')
    await App.post('mobile/index/startupPage')
    expect(seen.map((r) => r.headers.token)).toEqual(['', 'tok-42'])
  })

  // Success depends on `code` alone, compared by value: the text "1" passes, and so does code 1
  // under status 500.
  it.each([
    ['code 1', { status: 200, body: { code: 1, msg: 'ok', data: 'x' } }],
    ['code "1" as text', { status: 200, body: { code: '1', msg: 'ok', data: 'x' } }],
    ['code 1 under HTTP 500', { status: 500, body: { code: 1, msg: 'ok', data: 'x' } }],
  ])('succeeds with the whole reply for %s', async (_name, { status, body }) => {
    reply = json(body, status)
    expectHttpError(status)
    await expect(App.post('mobile/index/agreement', {}, 'GET')).resolves.toEqual(body)
  })

  // A reply that is an object is thrown as it came. Text or a list cannot carry a code of its own,
  // so a refusal with code 0 is made up for it, even for a list whose element says 1.
  it.each([
    ['code 0', json({ code: 0, msg: '账号或密码错误', data: null }), { code: 0, msg: '账号或密码错误', data: null }],
    ['code 2 under HTTP 404', json({ code: 2, msg: '不存在', data: [] }, 404), { code: 2, msg: '不存在', data: [] }],
    [
      'a body that is not JSON',
      { body: '<html>Bad Gateway</html>', type: 'text/html', status: 502 },
      { code: 0, msg: '服务器返回的数据格式不正确', data: null },
    ],
    ['a JSON list', json([{ code: 1 }]), { code: 0, msg: '服务器返回的数据格式不正确', data: null }],
  ])('fails for %s', async (_name, scripted, failure) => {
    reply = scripted
    expectHttpError(scripted.status)
    await expect(App.post('mobile/index/agreement')).rejects.toEqual(failure)
  })

  // `root` already ends in "/", so a path with a leading slash arrives with two. `App.post` strips
  // leading slashes only from the key it hands to the offline layer, not from the address.
  it.each([
    ['mobile/user/agreementUser', '/mobile/user/agreementUser'],
    ['/mobile/user/login', '//mobile/user/login'],
  ] as const)('appends %s to the root as written (request target %s)', async (path, expected) => {
    reply = json({ code: 1, msg: '', data: null })
    await App.post(path, {}, 'POST')
    expect(seen[0].url).toBe(expected)
  })

  it.each([undefined, 'GET', 'get'])(
    'sends method %s as GET with the parameters in the query string',
    async (method) => {
      reply = json({ code: 1, msg: '', data: '' })
      await App.post('mobile/index/startupPage', { page: 2, keyword: '安全 员&1' }, method)
      // The space becomes %20 and the "&" %26, so "安全 员&1" stays one parameter; decoding the query
      // below shows that nothing was lost.
      expect(seen[0]).toMatchObject({
        method: 'GET',
        url: '/mobile/index/startupPage?page=2&keyword=%E5%AE%89%E5%85%A8%20%E5%91%98%261',
        body: '',
      })
      const query = new URL(seen[0].url, root).searchParams
      expect(Object.fromEntries(query)).toEqual({ page: '2', keyword: '安全 员&1' })
    },
  )

  it.each(['POST', 'post'])('sends method %s with the parameters as a JSON body', async (method) => {
    reply = json({ code: 1, msg: '', data: '' })
    await App.post('mobile/index/startupPage', { page: 2, keyword: '安全员' }, method)
    expect(seen[0]).toMatchObject({ method: 'POST', url: '/mobile/index/startupPage' })
    expect(seen[0].headers['content-type']).toBe('application/json')
    expect(JSON.parse(Buffer.from(seen[0].body, 'latin1').toString('utf8'))).toEqual({ page: 2, keyword: '安全员' })
  })

  it('carries no header of its own but the token', async () => {
    reply = json({ code: 1, msg: '', data: '' })
    await App.post('mobile/index/startupPage')
    // Taken from the platform's call log, since on the wire the HTTP client adds headers of its
    // own.
    const [call] = fake.callsOf('request') as [{ header: Record<string, string>; timeout: number }][]
    expect(call[0].header).toEqual({ token: '' })
    expect(call[0].timeout).toBe(60000)
  })

  it('fails with "网络出错" once 60000 ms pass without a reply', async () => {
    // Installed before the call, so that the request's timeout is set on the fake clock.
    vi.useFakeTimers()
    // A server that accepts the request and never answers.
    const silent = (_url: string, init?: RequestInit) =>
      new Promise<Response>((_, reject) =>
        init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
      )
    setPlatform(createFakePlatform({ fetch: silent }))
    // The rejection is turned into a value at once, so it is never unhandled while the clock is
    // moved by hand.
    const outcome = App.post('mobile/index/startupPage').catch((e: unknown) => e)
    let settled = false
    void outcome.then(() => (settled = true))
    // One millisecond short of the limit the call must still be pending; the next step reaches
    // 60000 and the abort comes back as the network failure.
    await vi.advanceTimersByTimeAsync(59999)
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    await expect(outcome).resolves.toEqual({ msg: '网络出错' })
  })

  it('fails with "网络出错" when nothing listens', async () => {
    App.globalData.baseUrl = await deadRoot()
    expectRefusedConnection()
    await expect(App.post('mobile/index/startupPage')).rejects.toEqual({ msg: '网络出错' })
  })
})

// Prefetched replies live in a map of the module that no hook clears. Each test here therefore
// ends with a `post` that takes its entry out, so that none is left for a later test.
describe('App.prefetch', () => {
  const dashboard = { code: 1, msg: '', data: { banner_list: [{ id: 1 }] } }

  it("hands its reply to the screen's own call, once: the next call asks again", async () => {
    reply = json(dashboard)
    // Not awaited: `prefetch` stores the pending request before it returns, so the `post` below
    // joins it in flight.
    const early = App.prefetch('mobile/index/index', {}, 'get')
    await expect(App.post('mobile/index/index', {}, 'get')).resolves.toEqual(dashboard)
    await expect(early).resolves.toEqual(dashboard)
    expect(seen.map((r) => r.url)).toEqual(['/mobile/index/index'])
    await App.post('mobile/index/index', {}, 'get')
    expect(seen).toHaveLength(2)
  })

  // A prefetched reply is found by verb, full address with query, token and body. Page 2 changes
  // the address, POST the verb and body, tok-7 the token, so each row sends a second request.
  it.each([
    ['other parameters', () => App.post('mobile/index/newsList', { page: 2, page_num: 10 }, 'get')],
    ['another method', () => App.post('mobile/index/newsList', { page: 1, page_num: 10 }, 'POST')],
    [
      'another token',
      () => {
        fake.storage.set('torvaneToken', 'tok-7')
        return App.post('mobile/index/newsList', { page: 1, page_num: 10 }, 'get')
      },
    ],
  ])('is not taken by a call with %s', async (_name, call) => {
    reply = json({ code: 1, msg: '', data: { list: [] } })
    const early = App.prefetch('mobile/index/newsList', { page: 1, page_num: 10 }, 'get')
    await early
    await call()
    expect(seen).toHaveLength(2)
    // Still there for the call it was made for.
    fake.storage.remove('torvaneToken')
    // With no token stored the key is the original one again, so this call takes the waiting reply
    // and the count stays at 2.
    await App.post('mobile/index/newsList', { page: 1, page_num: 10 }, 'get')
    expect(seen).toHaveLength(2)
  })

  it('hands a refusal or a lost request to the taking call as its own, and resolves empty itself', async () => {
    reply = json({ code: 0, msg: '请先登录', data: null })
    const refused = App.prefetch('mobile/index/index')
    // `prefetch` swallows the failure only in the promise it returns. The stored request keeps its
    // outcome, which the `post` below then reports as its own.
    await expect(refused).resolves.toBeUndefined()
    await expect(App.post('mobile/index/index')).rejects.toEqual({ code: 0, msg: '请先登录', data: null })
    expect(seen).toHaveLength(1)

    App.globalData.baseUrl = await deadRoot()
    expectRefusedConnection()
    const lost = App.prefetch('mobile/index/index')
    await expect(lost).resolves.toBeUndefined()
    await expect(App.post('mobile/index/index')).rejects.toEqual({ msg: '网络出错' })
  })

  it('is asked again once it has waited longer than it is kept', async () => {
    reply = json(dashboard)
    // Only `Date` is faked: the age check reads it, while the real request still needs working
    // timers.
    vi.useFakeTimers({ toFake: ['Date'] })
    await App.prefetch('mobile/index/index')
    // The faked date stands still by itself, so the entry is exactly 10001 ms old here. At 10000
    // it would still be handed over.
    vi.setSystemTime(Date.now() + PREFETCH_KEPT_MS + 1)
    await App.post('mobile/index/index')
    expect(seen).toHaveLength(2)
  })

  it('starts one request for the same call prefetched twice', async () => {
    reply = json(dashboard)
    await Promise.all([App.prefetch('mobile/index/index'), App.prefetch('mobile/index/index')])
    await App.post('mobile/index/index')
    expect(seen).toHaveLength(1)
  })
})

describe('App.upload', () => {
  // The limit check looks at `size`, not at the Blob, so a test can claim any size with these
  // three bytes.
  const picture = { path: 'blob:local/1', name: 'licence.png', size: 3, file: new Blob(['png'], { type: 'image/png' }) }

  it('sends one multipart request with the file, its filetype, the token and an empty device type', async () => {
    install({ torvaneToken: 'tok-7' })
    reply = json({ code: 1, msg: '', data: { yuan: '/uploads/a.png', dai: 'https://cdn/a.png' } })
    await App.upload('image', picture)
    expect(seen).toHaveLength(1)
    expect(seen[0]).toMatchObject({ method: 'POST', url: '/api/common/upload' })
    // Node lower-cases incoming header names, so the app's `XX-Device-Type` is looked up in small
    // letters.
    expect(seen[0].headers).toMatchObject({ token: 'tok-7', 'xx-device-type': '' })
    expect(seen[0].headers['content-type']).toMatch(/^multipart\/form-data; boundary=/)
    expect(seen[0].body).toMatch(/name="filetype"\r\n\r\nimage\r\n/)
    expect(seen[0].body).toMatch(/name="file"; filename="licence.png"\r\nContent-Type: image\/png\r\n\r\npng\r\n/)
  })

  // `App.upload` decides by the two addresses and ignores the code, so code 0 with both still
  // succeeds. `attachFile` checks the code first and would refuse that reply.
  it.each([
    ['code 1', { code: 1, msg: '', data: { yuan: 'y.png', dai: 'd.png' } }],
    ['code 0 with both addresses', { code: 0, msg: '失败', data: { yuan: 'y.png', dai: 'd.png' } }],
  ])('succeeds with url and showurl for %s, and hides the indicator', async (_name, body) => {
    reply = json(body)
    await expect(App.upload('audio', picture)).resolves.toEqual({ url: 'y.png', showurl: 'd.png' })
    expect(fake.calls.filter((c) => /Loading/.test(c.name))).toEqual([
      { name: 'showLoading', args: ['上传中'] },
      { name: 'hideLoading', args: [] },
    ])
  })

  // A refusal keeps its own fields and gets "上传失败" only where its message is missing. The 413
  // status plays no part: that row fails because its body is not an object.
  it.each([
    [
      'a refusal without addresses',
      json({ code: 0, msg: '文件过大', data: null }),
      { code: 0, msg: '文件过大', data: null },
    ],
    ['a refusal without a message', json({ code: 0, data: {} }), { code: 0, msg: '上传失败', data: {} }],
    [
      'a body that is not JSON',
      { body: 'Request Entity Too Large', type: 'text/plain', status: 413 },
      { code: 0, msg: '服务器返回的数据格式不正确', data: null },
    ],
  ])('fails for %s and hides the indicator', async (_name, scripted, failure) => {
    reply = scripted
    expectHttpError(scripted.status)
    await expect(App.upload('image', picture)).rejects.toEqual(failure)
    expect(fake.loading).toBeNull()
    expect(fake.callsOf('hideLoading')).toHaveLength(1)
  })

  it.each([
    ['App.upload', (file: typeof picture) => App.upload('image', file)],
    ['attachFile', (file: typeof picture) => attachFile(file)],
  ])('%s refuses a file over the limit before sending a byte, and sends one at the limit', async (_name, send) => {
    reply = json({ code: 1, msg: '', data: { yuan: 'y.png', dai: 'd.png' } })
    // The size is checked before the indicator is shown, so a refusal leaves neither a request nor
    // a loading state behind. The comparison is strict, so a file of exactly the limit passes.
    await expect(send({ ...picture, size: UPLOAD_MAX_BYTES + 1 })).rejects.toMatchObject({ msg: '文件过大，最大10MB' })
    expect(seen).toEqual([])
    expect(fake.loading).toBeNull()
    await send({ ...picture, size: UPLOAD_MAX_BYTES })
    expect(seen).toHaveLength(1)
  })

  it('fails with "网络出错" with nothing listening and hides the indicator', async () => {
    App.globalData.uploadurl = `${await deadRoot()}api/`
    expectRefusedConnection()
    const upload = App.upload('image', picture)
    // Read without awaiting: for an upload without `picture` nothing is awaited before the
    // indicator appears. An `await` added ahead of it in `App.upload` would break this check.
    expect(fake.loading).toBe('上传中')
    await expect(upload).rejects.toEqual({ msg: '网络出错' })
    expect(fake.loading).toBeNull()
  })
})

describe('uploadAttachment', () => {
  it('posts the file alone, without token, and hands back the reply text', async () => {
    install({ torvaneToken: 'tok-7' })
    const body = '{"code":1,"data":{"yuan":"f/cv.pdf","dai":"https://files/cv.pdf"}}'
    reply = { body }
    const text = await uploadAttachment({
      path: 'blob:x',
      name: 'cv.pdf',
      size: 1,
      file: new Blob(['%'], { type: 'application/pdf' }),
    })
    expect(text).toBe(body)
    expect(seen[0].url).toBe('/attach/api/common/upload')
    // A token is stored, so its absence here shows that the attachment request leaves it out on
    // purpose rather than for lack of one.
    expect(seen[0].headers.token).toBeUndefined()
    // One named part means the file alone, with no `filetype` field beside it.
    expect(seen[0].body.match(/form-data; name="/g)).toHaveLength(1)
  })
})

describe('attachFile', () => {
  const cv = { path: 'blob:x', name: 'cv.pdf', size: 1, file: new Blob(['%'], { type: 'application/pdf' }) }

  it('hands back where the attachment was stored and where it shows', async () => {
    reply = json({ code: 1, msg: '', data: { yuan: 'f/cv.pdf', dai: 'https://files/cv.pdf' } })
    await expect(attachFile(cv)).resolves.toEqual({ url: 'f/cv.pdf', showurl: 'https://files/cv.pdf' })
  })

  // The rows fail at different steps: the first two at the code, the third for want of `dai`, the
  // fourth in `JSON.parse`, and the last because `uploadAttachment` rejects a status of 400 or
  // more.
  it.each<[string, typeof reply, string]>([
    ['a refusal with its message', json({ code: 0, msg: '文件太大', data: null }), '文件太大'],
    ['a refusal without one', json({ code: 0, data: null }), '上传失败'],
    ['an accepted reply without the shown address', json({ code: 1, data: { yuan: 'f/cv.pdf' } }), '上传失败'],
    ['a reply that is not JSON', { body: '<html>busy</html>', type: 'text/html' }, '上传失败'],
    ['a server error', { body: 'oops', status: 502, type: 'text/plain' }, '上传失败'],
  ])('rejects %s with a message to show', async (_name, answer, msg) => {
    expectHttpError(answer.status)
    reply = answer
    // Matches the message only, since a refused reply is thrown with its other fields too.
    await expect(attachFile(cv)).rejects.toMatchObject({ msg })
  })
})

describe('the login token', () => {
  it('is read, kept and forgotten here alone, under one storage key', () => {
    // The second key stands for unrelated stored data, which setting and removing the token must
    // leave alone.
    install({ torvaneToken: 'tok-3', xieyi: 1 })
    expect([App.token(), App.hasToken()]).toEqual(['tok-3', true])
    App.setToken('tok-4')
    expect(fake.stored()).toEqual({ torvaneToken: 'tok-4', xieyi: 1 })
    App.forgetToken()
    expect([App.token(), App.hasToken(), fake.stored()]).toEqual(['', false, { xieyi: 1 }])
  })
})

describe('App.globalData', () => {
  it('defaults every address to the serving origin', () => {
    const origin = `${location.origin}/`
    expect(saved).toEqual({
      baseUrl: origin,
      uploadurl: `${origin}api/`,
      imgurl: origin,
      fileUploadUrl: `${origin}attach/api/common/upload`,
      shareUrl: `${origin}share`,
    })
  })
})

describe('App.logout', () => {
  // Only 'dead' is told apart in the third column. The table is built while tests are collected,
  // before `beforeAll` sets `root`, so no address can be read from it.
  it.each([
    ['the server ends the session', json({ code: 1, msg: '已退出登录', data: null }), root],
    ['the server refuses', json({ code: 0, msg: '服务器繁忙', data: null }), root],
    ['nothing listens', json({}), 'dead'],
  ])('sends the token to be ended, then removes it alone when %s', async (_name, answer, where) => {
    install({ torvaneToken: 'tok-1', xieyi: 1 })
    if (where === 'dead') {
      App.globalData.baseUrl = await deadRoot()
      expectRefusedConnection()
    }
    reply = answer
    await App.logout()
    if (where !== 'dead') {
      expect(seen).toHaveLength(1)
      expect(seen[0]).toMatchObject({ method: 'POST', url: '/mobile/user/logout', headers: { token: 'tok-1' } })
    }
    // The token is gone in all three cases because `logout` ignores a failed request. It removes
    // the token after asking, so the request could still carry tok-1.
    expect(fake.stored()).toEqual({ xieyi: 1 })
  })
})

describe('App.tipsFun and App.onLaunch', () => {
  it('shows a text toast of 1300 ms', () => {
    App.tipsFun('已保存')
    expect(fake.lastToast()).toEqual({ title: '已保存', icon: 'none', duration: 1300 })
  })

  it('hides the system tab bar at launch', () => {
    App.onLaunch()
    expect(fake.callsOf('hideTabBar')).toHaveLength(1)
  })
})
