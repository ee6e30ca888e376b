/*
 * Checks the HTTP layer as a client sees it: path matching, the error envelope, static files,
 * compression, health and the API document. The cases in the suite run once per database dialect,
 * and each builds an app and injects requests into it instead of calling handlers directly. API
 * failures are expected as HTTP 200 with code 0, while static files keep real status codes. The
 * final check compares the contract with the handlers and needs no app.
 */
import { describe, expect, it } from 'vitest'
import { ADMIN_COURSE_VIDEO_PATH, ADMIN_UPLOAD_PATH, contract, noticeContract, UploadPaths } from '@kestrava/contract'
import { build, dialects } from '../test/build.ts'
import { testSettings } from '../settings.ts'
import { handlers } from '../areas/all.ts'
import { servedPictureMatching } from '../test/pictures.ts'

describe.each(dialects)('API core on %s', (dialect) => {
  // A doubled leading slash and a trailing slash must reach the same route as the plain path, by
  // GET and POST alike.
  it.each([
    ['GET', '/mobile/index/startupPage'],
    ['POST', '/mobile/index/startupPage'],
    ['GET', '//mobile/index/startupPage'],
    ['POST', '/mobile/index/startupPage/'],
  ])('%s %s answers the start-up picture', async (method, url) => {
    const { app } = await build(dialect)
    const res = await app.inject({ method: method as 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({
      code: 1,
      data: { url: expect.stringMatching(servedPictureMatching('assets/img/startup.svg')) },
    })
  })

  // An unsupported method is reported only on a known path; PUT on an unknown one still answers
  // that the path does not exist. A `null` body differs from a missing one: it is not undefined,
  // so `declaredParams` refuses it before `?? {}` could turn it into an empty record.
  it.each([
    ['unknown path', { method: 'GET', url: '/mobile/nothing/here' }, '接口不存在'],
    [
      'malformed JSON',
      {
        method: 'POST',
        url: '/mobile/index/agreement',
        payload: '{"a":',
        headers: { 'content-type': 'application/json' },
      },
      '请求数据不是有效的 JSON',
    ],
    [
      'JSON array body',
      {
        method: 'POST',
        url: '/mobile/index/agreement',
        payload: '[1,2]',
        headers: { 'content-type': 'application/json' },
      },
      '请求参数必须是键值对象',
    ],
    [
      'unsupported type',
      {
        method: 'POST',
        url: '/mobile/index/agreement',
        payload: '<x/>',
        headers: { 'content-type': 'application/xml' },
      },
      '不支持的请求内容类型',
    ],
    [
      'JSON null body',
      {
        method: 'POST',
        url: '/mobile/index/agreement',
        payload: 'null',
        headers: { 'content-type': 'application/json' },
      },
      '请求参数必须是键值对象',
    ],
    ['PUT on an API path', { method: 'PUT', url: '/mobile/index/agreement' }, '不支持该请求方式'],
    ['DELETE on an API path with a query', { method: 'DELETE', url: '/mobile/user/login?x=1' }, '不支持该请求方式'],
    ['PATCH on an API path written oddly', { method: 'PATCH', url: '//mobile/index/agreement/' }, '不支持该请求方式'],
    ['OPTIONS on an upload address', { method: 'OPTIONS', url: '/api/common/upload' }, '不支持该请求方式'],
    ['PUT on an unknown path', { method: 'PUT', url: '/mobile/nothing/here' }, '接口不存在'],
    [
      'oversized body',
      {
        method: 'POST',
        url: '/mobile/index/agreement',
        payload: JSON.stringify({ a: 'x'.repeat(2_000_000) }),
        headers: { 'content-type': 'application/json' },
      },
      '请求内容过大',
    ],
  ] as const)('%s answers code 0 with a Chinese message', async (_name, req, msg) => {
    // The oversized body is 2,000,008 bytes. `bodyLimitOf` grows with a path's declared text
    // lengths, so if this path's parameters ever added up to 330,604 characters (times 6, plus
    // 16,384), the body would be accepted and the case would fail.
    const { app } = await build(dialect)
    const res = await app.inject(req as any)
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 0, msg, data: null })
  })

  it.each([
    ['/assets/img/addpic.png', 200, 'image/png'],
    ['/assets/img/startup.svg', 200, 'image/svg+xml'],
    ['/assets/img/nothing.png', 404, 'text/plain'],
    ['/assets/', 404, 'text/plain'],
    ['//assets/img/nothing.png?x=1', 404, 'text/plain'],
    ['/assets/img/', 404, 'text/plain'],
  ])('%s answers %i %s, never an API envelope', async (url, status, type) => {
    const { app } = await build(dialect)
    const res = await app.inject({ method: 'GET', url })
    // Only the media type is compared, so `text/plain; charset=utf-8` counts as `text/plain`.
    expect([res.statusCode, String(res.headers['content-type']).split(';')[0]]).toEqual([status, type])
    if (status === 404) expect(res.body).not.toContain('code')
  })

  // These follow the separate ways a reply leaves `registerApi`: an ordinary answer serialised by
  // Fastify, and kept rows spliced in by `withRows`, sent as one buffer up to 64 KiB and streamed
  // above that.
  it.each([
    ['built per request', '/mobile/index/agreement'],
    ['assembled from kept JSON', '/mobile/almighty/questionList?category_id=1'],
    ['assembled from kept JSON and streamed', '/mobile/almighty/questionList'],
  ])('a reply %s is typed as JSON and compressed when asked', async (_name, url) => {
    const { app } = await build(dialect)
    const plain = await app.inject({ method: 'GET', url })
    expect(plain.headers['content-type']).toBe('application/json; charset=utf-8')
    // Failures are also HTTP 200 with a JSON type, so the code is what shows that a real answer
    // was measured.
    expect(plain.json().code).toBe(1)
    // A large prepared reply is streamed with its length announced: it must be the length sent.
    expect(Number(plain.headers['content-length'])).toBe(plain.rawPayload.length)
    // A short reply ends the case here, with its compression unchecked. The length counts
    // characters, not bytes: 500 Chinese characters are about 1,500 bytes but still stop here.
    if (plain.body.length < 1024) return
    const packed = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } })
    expect(packed.headers['content-type']).toBe('application/json; charset=utf-8')
    expect(packed.headers['content-encoding']).toBe('br')
    // The first request sent no `accept-encoding`, so its raw payload is the uncompressed size; a
    // reply of 100,000 bytes must shrink below 50,000.
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2)
  })

  it('an empty JSON body counts as no parameters', async () => {
    const { app } = await build(dialect)
    // Fastify's stock JSON parser rejects an empty body sent with this content type, so the case
    // depends on the server handling it itself.
    const res = await app.inject({
      method: 'POST',
      url: '/mobile/index/agreement',
      payload: '',
      headers: { 'content-type': 'application/json' },
    })
    expect(res.json().code).toBe(1)
  })

  it('an unexpected error is logged with a request id and answered without internals', async () => {
    const { app } = await build(dialect)
    // Dropping a table the agreement path reads makes its query fail for real, an error no handler
    // raises on purpose.
    await app.db.schema.dropTable('site_config').execute()
    const res = await app.inject({ method: 'GET', url: '/mobile/index/agreement' })
    const body = res.json()
    expect(res.statusCode).toBe(200)
    expect(body.code).toBe(0)
    expect(body.msg).toBe('服务器繁忙，请稍后再试')
    expect(body.data.request_id).toEqual(expect.any(String))
    // The table name would show a leaked database message, and `at ` a leaked stack frame.
    expect(res.body).not.toMatch(/site_config|stack|at /)
  })

  it('health check reports the database', async () => {
    const { app } = await build(dialect)
    expect((await app.inject('/healthz')).json()).toEqual({ status: 'ok', database: 'reachable' })
  })

  it('serves the OpenAPI document with every contract path and the browsable page', async () => {
    const { app } = await build(dialect)
    const doc = (await app.inject('/docs/json')).json()
    // Both lists are sorted because `toEqual` compares arrays in order. An undocumented path fails
    // this, and so does a documented path that none of these sources declares.
    expect(Object.keys(doc.paths).sort()).toEqual(
      [
        ...Object.keys(contract),
        ...UploadPaths,
        ADMIN_UPLOAD_PATH,
        ADMIN_COURSE_VIDEO_PATH,
        ...Object.keys(noticeContract),
      ]
        .map((p) => '/' + p)
        .sort(),
    )
    expect((await app.inject('/docs/')).statusCode).toBe(200)
  })

  it.each([
    [{ mode: 'production' as const, docs: false }, false],
    [{ mode: 'production' as const, docs: true }, true],
  ])('serves /docs only when the settings say so: %j', async (settings, served) => {
    // Production refuses the payment sandbox, so these run without a payment provider.
    const payment = { ...testSettings().payment, provider: 'none' as const }
    const { app } = await build(dialect, { settings: { ...settings, payment } })
    const body = (await app.inject('/docs/json')).json()
    // With the docs off, their address must answer exactly as an unknown path does.
    expect(body).toEqual(
      served ? expect.objectContaining({ paths: expect.any(Object) }) : { code: 0, msg: '接口不存在', data: null },
    )
  })
})

// `registerApi` stops at the first path without a handler; this lists all of them in one failure.
// It tests only that the key is present, so a key holding undefined would pass here and still stop
// the start.
it('every contract path has a handler', () => {
  expect(Object.keys(contract).filter((p) => !(p in handlers))).toEqual([])
})
