// The scaled-out deployment of deploy/: server processes on one PostgreSQL behind nginx, each
// believing the client address nginx gives and no other.
import { execFileSync } from 'node:child_process'
import http from 'node:http'
import { describe, expect, it, onTestFinished } from 'vitest'
// @ts-expect-error: a plain script without types
import { startCluster } from '../../deploy/cluster.mjs'
import { postgresUrl } from './test/build.ts'

const hasNginx = (() => {
  try {
    execFileSync(process.env.NGINX_PATH || 'nginx', ['-v'], { stdio: 'ignore' })
    return true
  } catch {
    return false
  }
})()

/** A POST through nginx from a local address of our choice, with extra headers. */
function post(base: string, pathname: string, body: object, from: string, headers: Record<string, string> = {}) {
  const url = new URL(pathname, base)
  const data = JSON.stringify(body)
  return new Promise<any>((resolve, reject) => {
    const req = http.request(
      url,
      { method: 'POST', localAddress: from, headers: { 'content-type': 'application/json', ...headers } },
      (res) => {
        let text = ''
        res.on('data', (c) => (text += c))
        res.on('end', () => resolve(JSON.parse(text)))
      },
    )
    req.on('error', reject)
    req.end(data)
  })
}

describe.skipIf(!process.env.DATABASE_URL || !hasNginx)('deploy: processes behind nginx', () => {
  it(
    'counts each client by the address nginx saw, however it forges X-Forwarded-For, across processes',
    { timeout: 90_000 },
    async () => {
      const cluster = await startCluster({
        processes: 2,
        databaseUrl: await postgresUrl(),
        // nginx reaches the servers from an address of its own, so its address and a client's differ.
        proxyBind: '127.0.0.2',
        env: { NODE_ENV: 'test', LOG_LEVEL: 'silent', ACCOUNT_PROBE_LIMIT: '3' },
        stdio: 'ignore',
      })
      onTestFinished(() => cluster.stop())
      const probe = (from: string, forged?: string) =>
        post(
          cluster.base,
          'mobile/user/resetpwd',
          { mobile: '13700009999', code: '123456', newpassword: 'abc12345' },
          from,
          forged ? { 'x-forwarded-for': forged } : {},
        ).then((r) => r.msg)
      // Three tries for one client, each naming another address, spread over both processes.
      const first = []
      for (const forged of ['1.1.1.1', '2.2.2.2', '3.3.3.3']) first.push(await probe('127.0.0.1', forged))
      expect(first).toEqual(Array(3).fill('该手机号未注册'))
      expect(await probe('127.0.0.1', '4.4.4.4')).not.toBe('该手机号未注册')
      // Another client has tries of its own: the limit is not on nginx's address.
      expect(await probe('127.0.0.3')).toBe('该手机号未注册')
    },
  )
})
