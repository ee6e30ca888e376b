/*
 * Runs the compiled server as real child processes and judges it from outside: by its replies, its
 * printed output, its exit code and the rows in its database. Servers that should come up are
 * started with startProcess, asked over HTTP and ended with SIGTERM; those that should refuse run
 * under spawnSync, which waits for their exit. Each start or group of servers gets its own
 * temporary data directory, so cases share no state on disk.
 */
import { spawnSync } from 'node:child_process'
import { once } from 'node:events'
import net from 'node:net'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import { describe, expect, it } from 'vitest'
import { dialects, postgresUrl } from './test/build.ts'
import { seedStepNames } from './seed/index.ts'
import { fakeAliyun } from './vendors/sms/aliyun.fixtures.ts'
import { eventually, freePort, post, ROOT, startProcess, tempDataDir } from './test/processes.ts'

const SERVER = [process.execPath, 'server/dist/main.js']

describe.each(dialects)('three servers started at once on one fresh %s database', (dialect) => {
  it('all come up, the seed runs once, and a code sent by one is accepted by another', async () => {
    const dataDir = tempDataDir()
    const env = { DATA_DIR: dataDir, DATABASE_URL: dialect === 'postgres' ? await postgresUrl() : '' }
    // All three are launched before one is awaited, so they race to create and seed the same
    // database. The loop after it looks for traces of a lost race in the output, which a server
    // that recovered would still leave.
    const servers = await Promise.all([1, 2, 3].map(() => startProcess(SERVER, env, 30_000)))
    for (const s of servers) expect(s.output()).not.toMatch(/duplicate key|failed|Error/)

    // Asks the database directly instead of through a server. The query must name its result n;
    // each call opens and closes its own connection, read-only for SQLite.
    const counts = async (q: string) => {
      if (dialect === 'sqlite') {
        const db = new SQLite(path.join(dataDir, 'kestrava.sqlite'), { readonly: true })
        const n = (db.prepare(q).get() as { n: number }).n
        db.close()
        return n
      }
      const c = new pg.Client({ connectionString: env.DATABASE_URL })
      await c.connect()
      // The pg driver returns count(*), a bigint, as a string, so it is converted before toBe
      // compares it with a number.
      const n = Number((await c.query(q)).rows[0].n)
      await c.end()
      return n
    }
    // Every seed step logged once: as many rows as steps, and as many distinct names.
    expect(await counts('select count(*) as n from seed_log')).toBe(seedStepNames.length)
    expect(await counts('select count(distinct name) as n from seed_log')).toBe(seedStepNames.length)
    // Rows minus distinct numbers: five users with four different mobiles would give 1, so 0 means
    // no account was inserted twice. The table name is quoted because user is a reserved word in
    // PostgreSQL.
    expect(await counts(`select count(*) - count(distinct mobile) as n from "user"`)).toBe(0)
    expect(await counts(`select count(*) as n from "user" where mobile in ('13800138000', '13900139000')`)).toBe(2)
    // Steps are claimed one by one, so the loading may be shared; someone says it happened. The
    // line can reach the pipe after the health check has answered.
    expect(await eventually(() => servers.every((s) => /^Kestrava \(/m.test(s.output())))).toBe(true)
    const loaded = /seeded with demo content|new demo content loaded/
    expect(servers.some((s) => loaded.test(s.output()))).toBe(true)
    expect(await post(servers[0].port, 'mobile/sms/send', { mobile: '13700137000', event: 'register' })).toMatchObject({
      code: 1,
    })
    // The same number asked for through another server is refused, so the first send must be known
    // beyond the process that handled it.
    expect(await post(servers[1].port, 'mobile/sms/send', { mobile: '13700137000', event: 'register' })).toEqual({
      code: 0,
      msg: '发送过于频繁，请稍后再试',
      data: null,
    })
    for (const s of servers) process.kill(s.child.pid!, 'SIGTERM')
    expect(await Promise.all(servers.map((s) => s.exited))).toEqual([143, 143, 143])
  }, 60_000)
})

describe('production mode', () => {
  const KEY_ID = 'LTAI5tProduction'
  const SECRET = 'production-test-secret'
  // A complete set of settings that the production check accepts. The refusal cases below spread
  // their change over it, so what they change is what stops the start.
  const production = (endpoint: string) => ({
    NODE_ENV: 'Production',
    PUBLIC_BASE_URL: 'https://kestrava.example.com/',
    SANDBOX_SECRET: 'a-real-sandbox-secret',
    MEDIA_SECRET: 'a-real-media-secret',
    DEMO_PASSWORD: 'a-private-demo-password',
    SMS_PROVIDER: 'aliyun',
    ALIYUN_SMS_ACCESS_KEY_ID: KEY_ID,
    ALIYUN_SMS_ACCESS_KEY_SECRET: SECRET,
    ALIYUN_SMS_SIGN_NAME: '筑考通',
    ALIYUN_SMS_TEMPLATE_CODE: 'SMS_154950909',
    ALIYUN_SMS_ENDPOINT: endpoint,
  })

  it('starts with its settings, sends codes through the vendor and hides /docs', async () => {
    const vendor = await fakeAliyun(KEY_ID, SECRET)
    try {
      const srv = await startProcess(SERVER, { DATA_DIR: tempDataDir(), ...production(vendor.endpoint) })
      expect(srv.output()).toMatch(/^Kestrava \(production\): open http:\/\/127\.0\.0\.1:\d+\/ \(API only\)/)
      expect(srv.output()).not.toContain('a-private-demo-password')
      expect(await post(srv.port, 'mobile/sms/send', { mobile: '13700137000', event: 'register' })).toEqual({
        code: 1,
        msg: '发送成功',
        data: null,
      })
      // Comparing the whole list also proves that exactly one request reached the vendor.
      expect(vendor.calls.map((c) => [c.query.PhoneNumbers, c.signatureValid])).toEqual([['13700137000', true]])
      expect(await (await fetch(`http://127.0.0.1:${srv.port}/docs/json`)).json()).toMatchObject({ code: 0 })
      process.kill(srv.child.pid!, 'SIGTERM')
      expect(await srv.exited).toBe(143)
    } finally {
      await vendor.close()
    }
  })

  it.each([
    [{ SMS_PROVIDER: 'outbox' }, 'SMS provider is the development outbox'],
    [{ WX_SANDBOX: '1' }, 'WX_SANDBOX turns on the development WeChat sandbox'],
    [{ SEED: 'demo', DEMO_PASSWORD: '' }, 'demo accounts would get the development password'],
    [{ SANDBOX_SECRET: '' }, 'SANDBOX_SECRET is the development default'],
    [{ PUBLIC_BASE_URL: '' }, 'PUBLIC_BASE_URL must be set'],
    [{ MEDIA_SECRET: '' }, 'MEDIA_SECRET is the development default'],
    [{ PAY_PROVIDER: 'sandbox' }, 'PAY_PROVIDER is the development payment sandbox'],
    [{ NODE_ENV: 'prod' }, 'NODE_ENV must be development, test or production: prod'],
  ])('refuses to start with %j', (change, message) => {
    // Later spreads win: the case's change overrides the production settings, and those override
    // whatever the test run's own environment holds.
    const env = { ...process.env, DATA_DIR: tempDataDir(), ...production('https://dysmsapi.aliyuncs.com/'), ...change }
    // A server that wrongly starts would never exit by itself; the timeout kills it and leaves
    // status null, which fails the check for 1.
    const run = spawnSync(SERVER[0], SERVER.slice(1), { cwd: ROOT, env, encoding: 'utf8', timeout: 15_000 })
    expect(run.status).toBe(1)
    expect(run.stderr).toContain(message)
    // Only the message may be printed: indented lines starting with "at" would be a stack trace.
    expect(run.stderr).not.toMatch(/\n\s+at /)
  })
})

describe('settings that cannot work', () => {
  // The case's variables come last, so they can replace the temporary DATA_DIR as well as add a
  // PORT.
  const start = (env: NodeJS.ProcessEnv) =>
    spawnSync(SERVER[0], SERVER.slice(1), {
      cwd: ROOT,
      env: { ...process.env, DATA_DIR: tempDataDir(), DATABASE_URL: '', HOST: '127.0.0.1', ...env },
      encoding: 'utf8',
      timeout: 15_000,
    })

  it.each([
    [
      { PORT: 'abc' },
      'PORT must be a whole number from 0 to 65535, not "abc": set PORT=8080 (its default) or unset it',
    ],
    // Node's recursive mkdir spins for ever there: the start must give up at once instead.
    [{ DATA_DIR: '/proc/nope' }, 'DATA_DIR /proc/nope cannot be used: /proc/nope cannot be made (ENOENT)'],
    [{ DATA_DIR: '/dev/null/data' }, 'DATA_DIR /dev/null/data cannot be used'],
  ])('%j stops the start at once, naming the setting', (env, message) => {
    const run = start(env)
    // spawnSync sets error when the timeout strikes or the process cannot be launched, so
    // undefined means the server gave up by itself.
    expect(run.error).toBeUndefined()
    expect(run.status).toBe(1)
    expect(run.stderr).toContain(message)
    expect(run.stderr).not.toMatch(/\n\s+at /)
  })

  it('a port in use is told with what to do', async () => {
    const port = await freePort()
    const holder = net.createServer().listen(port, '127.0.0.1')
    // The port must be held before the server starts, or the server could bind it first.
    await once(holder, 'listening')
    try {
      // spawnSync blocks this process's event loop, but the operating system keeps the holder's
      // port bound, so the server's listen still fails.
      const run = start({ PORT: String(port) })
      expect(run.status).toBe(1)
      // The suggested port is the next number: with 5000 taken, the message ends in PORT=5001.
      expect(run.stderr).toContain(
        `could not listen on 127.0.0.1:${port}: the port is in use, most likely by another Kestrava still running. Stop it, or choose another port, e.g. PORT=${port + 1}`,
      )
    } finally {
      holder.close()
    }
  })
})
