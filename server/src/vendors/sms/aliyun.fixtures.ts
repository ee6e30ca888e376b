import crypto from 'node:crypto'
import http from 'node:http'
import type { AddressInfo } from 'node:net'

/** One request the fake vendor received, with its parsed query and whether its signature held. */
export interface FakeAliyunCall {
  query: Record<string, string>
  signatureValid: boolean
}

/**
 * A stand-in for Alibaba Cloud's SMS API on 127.0.0.1: checks each request's signature with its
 * own copy of the documented algorithm and answers `{Code: 'OK'}` or what the test scripts.
 */
export async function fakeAliyun(accessKeyId: string, accessKeySecret: string) {
  const calls: FakeAliyunCall[] = []
  let answer: { Code: string; Message: string } | 'hang' = { Code: 'OK', Message: 'OK' }
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x')
    const query = Object.fromEntries(url.searchParams)
    const { Signature, ...rest } = query
    const enc = (v: string) =>
      encodeURIComponent(v).replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase())
    const canonical = Object.entries(rest)
      .sort(([a], [b]) => (a < b ? -1 : 1))
      .map(([k, v]) => enc(k) + '=' + enc(v))
      .join('&')
    const expected = crypto
      .createHmac('sha1', accessKeySecret + '&')
      .update('GET&%2F&' + enc(canonical))
      .digest('base64')
    const signatureValid = Signature === expected && rest.AccessKeyId === accessKeyId
    calls.push({ query, signatureValid })
    if (answer === 'hang') return
    const body = signatureValid
      ? { ...answer, RequestId: crypto.randomUUID(), BizId: '900619746936498440^0' }
      : { Code: 'SignatureDoesNotMatch', Message: 'Specified signature is not matched with our calculation.' }
    res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(body))
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    endpoint: `http://127.0.0.1:${port}/`,
    calls,
    /** The next answers: a vendor error code, or 'hang' to never answer. */
    answerWith(code: string | 'hang') {
      answer = code === 'hang' ? 'hang' : { Code: code, Message: code }
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}
